import { action, makeObservable, observable } from 'mobx';

import { LocalStorage } from '@/helper/local_storage';
import type { AppServices } from '@/services/app_services';
import type { AppNavigator } from '@/services/navigator';
import type { StatusDocument } from '@/services/status_service_admin';
import { setLanguageLabel, updateLocale } from '@/utils/language/locale';
import { debugPrint } from '@/utils/logger';

import { MainController } from './main_controller';
import type { RouteController } from './route_controller';

export const SPLASH_DELAY_MS = 3000;
export const STATUS_RETRY_MS = 5000;
/** How long before the splash leaves the chosen screen's code is fetched (where screens come in parts). */
export const FETCH_AHEAD_MS = 1000;

/** 'unreachable': the status could not be read; 'unusable': it was read but says nothing usable. */
export type SplashPhase = 'reading' | 'unreachable' | 'unusable' | 'leaving';

export class SplashController implements RouteController {
  phase: SplashPhase = 'reading';
  private readonly main: MainController;
  private readonly status: StatusDocument;
  private readonly navigator: AppNavigator;
  private timer?: ReturnType<typeof setTimeout>;
  private closed = false;

  constructor({ backend, status, navigator, aiAccess }: Pick<AppServices, 'backend' | 'status' | 'navigator' | 'aiAccess'>) {
    this.main = new MainController(backend.documents, aiAccess.keyOnDevice);
    this.status = status;
    this.navigator = navigator;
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
    const read = await this.status.read();
    if (this.closed) return;
    if (read.ok && read.value.live !== null) {
      this._goToScreen(read.value.live);
      return;
    }
    debugPrint(`status could not be read: ${read.ok ? 'the status document or its field "lives" is missing' : read.error}`);
    this.setPhase(read.ok ? 'unusable' : 'unreachable');
    this.timer = setTimeout(() => void this.getstatus(), STATUS_RETRY_MS);
  }

  _goToScreen(live: boolean): void {
    const next = () => (!live ? '/mains' : LocalStorage.isLoggedIn() ? '/homeScreen' : '/loginScreen');
    // Only the screen chosen is fetched, a second before the splash leaves: it then draws at once,
    // and the start's own load has ended before (its few kilobytes take a fraction of that second
    // even on a slow phone network).
    this.timer = setTimeout(() => {
      this.navigator.prefetch(next());
      this.timer = setTimeout(() => {
        this.setPhase('leaving');
        this.navigator.replace(next());
      }, FETCH_AHEAD_MS);
    }, SPLASH_DELAY_MS - FETCH_AHEAD_MS);
  }

  onClose(): void {
    this.closed = true;
    clearTimeout(this.timer);
  }

  private setPhase(phase: SplashPhase): void {
    this.phase = phase;
  }
}
