import { action, makeObservable, observable } from 'mobx';

import { LocalStorage } from '@/helper/local_storage';
import { Get } from '@/routes/navigator';
import type { Backend } from '@/services/backend/backend';
import { currentBackend } from '@/services/backend/current_backend';
import { languageLabel, setLanguageLabel } from '@/utils/language/locale';
import { debugPrint } from '@/widgets/api/logger';
import { ToastMessage } from '@/widgets/api/toast_message';

/** The interface languages, in the drawer's order: label, language code, country code. */
export const LANGUAGES = [
  ['English', 'en', 'US'],
  ['Spanish', 'sp', 'SP'],
  ['Arabic', 'ar', 'AR'],
  ['Bengali', 'bn', 'BN'],
  ['Hindi', 'hn', 'HN'],
] as const;

/** Shared by the home screen and its drawer. */
export class HomeController {
  currentLanguage = '';
  readonly languageList: readonly string[] = LANGUAGES.map(([label]) => label);
  readonly menuOptions: readonly string[] = ['Delete Account'];

  constructor(private readonly backend: Backend = currentBackend()) {
    makeObservable(this, { currentLanguage: observable, onInit: action, onChangeLanguage: action });
    this.onInit();
  }

  onInit(): void {
    this.currentLanguage = languageLabel.get();
  }

  /** Switches the interface at once and remembers the choice; an unknown index only sets the label. */
  onChangeLanguage(label: string, index: number): void {
    this.currentLanguage = label;
    const row = LANGUAGES[index];
    if (!row) return;
    const [rowLabel, languageCode, countryCode] = row;
    void LocalStorage.saveLanguage(countryCode, languageCode, rowLabel);
    setLanguageLabel(rowLabel);
  }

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
