import { action, makeObservable, observable } from 'mobx';

import type { InterstitialCycle } from '@/services/ads/interstitial_cycle';
import type { AppServices } from '@/services/app_services';

import type { RouteController } from './route_controller';

export const WEB_MODE_AD_PERIOD_MS = 30000;

/** The full-screen web mode: its start page, the first page's progress, the cadence with unit B. */
export class WebModeController implements RouteController {
  /** The first page has not finished loading yet; later pages load without the indicator. */
  isLoading = true;
  readonly startPage: string;
  private readonly ads: InterstitialCycle;

  constructor({ pages, interstitials }: Pick<AppServices, 'pages' | 'interstitials'>) {
    this.startPage = pages.webMode;
    this.ads = interstitials.cycle('webMode');
    makeObservable(this, { isLoading: observable, pageFinished: action });
  }

  onReady(): void {
    this.ads._startTimer(WEB_MODE_AD_PERIOD_MS);
  }

  onClose(): void {
    this.ads.close();
  }

  pageFinished(): void {
    this.isLoading = false;
  }
}
