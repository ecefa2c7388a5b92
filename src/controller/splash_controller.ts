import { action, makeObservable, observable } from 'mobx';

import { LocalStorage } from '@/helper/local_storage';
import type { RouteController } from '@/routes/controller_registry';
import { Get } from '@/routes/navigator';
import { currentBackend } from '@/services/backend/current_backend';
import { statusDocumentPath } from '@/services/status_service_admin';
import { setLanguageLabel, updateLocale } from '@/utils/language/locale';
import { debugPrint } from '@/widgets/api/logger';

import { MainController } from './main_controller';

export const SPLASH_DELAY_MS = 3000;
export const STATUS_RETRY_MS = 5000;

export type SplashPhase = 'reading' | 'unreachable' | 'leaving';

/** Reads the operator's status document: live unless its field "lives" is the text "no". */
export async function readLiveStatus(): Promise<{ ok: true; live: boolean } | { ok: false; error: string }> {
  const read = await currentBackend().documents.get(statusDocumentPath());
  if (!read.ok) return read;
  if (!read.value) return { ok: false, error: 'the status document does not exist' };
  if (!Object.hasOwn(read.value, 'lives')) return { ok: false, error: 'the status document has no field "lives"' };
  return { ok: true, live: read.value.lives !== 'no' };
}

export class SplashController implements RouteController {
  phase: SplashPhase = 'reading';
  private timer?: ReturnType<typeof setTimeout>;
  private closed = false;

  constructor(private readonly main = new MainController()) {
    makeObservable<SplashController, 'setPhase'>(this, { phase: observable, setPhase: action });
  }

  /** After the first frame: restore the saved language, then fetch the key (not waited for). */
  onReady(): void {
    const [languageCode, countryCode, label] = LocalStorage.getLanguage();
    updateLocale(languageCode, countryCode);
    setLanguageLabel(label);
    void this.main.getCredentials();
  }

  /**
   * Reads the status and schedules the route change. The route is never chosen without a status:
   * while the document cannot be read the splash says so and tries again.
   */
  async getstatus(): Promise<void> {
    this.setPhase('reading');
    const status = await readLiveStatus();
    if (this.closed) return;
    if (status.ok) {
      this._goToScreen(status.live);
      return;
    }
    debugPrint(`status could not be read: ${status.error}`);
    this.setPhase('unreachable');
    this.timer = setTimeout(() => void this.getstatus(), STATUS_RETRY_MS);
  }

  _goToScreen(live: boolean): void {
    this.timer = setTimeout(() => {
      this.setPhase('leaving');
      if (!live) Get.navigator.replace('/mains');
      else Get.navigator.replace(LocalStorage.isLoggedIn() ? '/homeScreen' : '/loginScreen');
    }, SPLASH_DELAY_MS);
  }

  onClose(): void {
    this.closed = true;
    clearTimeout(this.timer);
  }

  private setPhase(phase: SplashPhase): void {
    this.phase = phase;
  }
}
