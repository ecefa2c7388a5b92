import { LocalStorage } from '@/helper/local_storage';
import { Get } from '@/routes/navigator';
import type { Backend } from '@/services/backend/backend';
import { currentBackend } from '@/services/backend/current_backend';
import { debugPrint } from '@/widgets/api/logger';
import { ToastMessage } from '@/widgets/api/toast_message';

export class HomeController {
  constructor(private readonly backend: Backend = currentBackend()) {}

  /** Signs out (not waited for) and leaves the sign-in screen as the only route. */
  logout(): void {
    void LocalStorage.logout();
    Get.navigator.clearAndGo('/loginScreen');
  }

  /**
   * Removes the user document, then the account, then the device's sign-in. A failed step stops
   * the removal there without a message; what was done stays done.
   */
  async deleteAccount(): Promise<void> {
    const user = this.backend.auth.currentUser();
    if (!user) return;
    const removed = await this.backend.documents.delete(['botUsers', user.uid]);
    if (!removed.ok) {
      debugPrint('account removal stopped: the user document could not be deleted');
      return;
    }
    const deleted = await this.backend.auth.deleteUser();
    if (!deleted.ok) {
      debugPrint('account removal stopped: the account could not be deleted');
      return;
    }
    void LocalStorage.logout();
    ToastMessage.success('Delete Successfully!');
    Get.navigator.clearAndGo('/splashScreen');
  }
}
