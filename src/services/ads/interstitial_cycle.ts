import { debugPrint } from '@/utils/logger';

import type { AdRequest, AdService, InterstitialAd } from './interstitial_ads';

/** The one ad request every screen sends. */
export const adRequestFor = (contentUrl: string): AdRequest => ({ keywords: ['foo', 'bar'], contentUrl, nonPersonalizedAdsOnly: true });

/** Unit A serves the feature and home screens, unit B the web mode. */
export type AdUnit = 'screens' | 'webMode';

/** The unit of the platform the app runs on: iOS has its own, every other platform the Android one. */
export const platformUnit = (units: { android: string; ios: string }, os: string): string => (os === 'ios' ? units.ios : units.android);

/** Gives each screen a cycle of its own over the one ads service, for the screen's unit. */
export class Interstitials {
  constructor(
    private readonly ads: AdService,
    private readonly units: Record<AdUnit, string>,
    private readonly request: AdRequest,
  ) {}

  cycle(unit: AdUnit): InterstitialCycle {
    return new InterstitialCycle(this.ads, this.units[unit], this.request);
  }
}

/**
 * One screen's interstitial cycle: load, show at once, retry a failed load at once up to three
 * times in a row. A screen owns one cycle and closes it when it closes: the timer stops, a held
 * ad is released, and no new load starts (a load already under way still shows its ad).
 */
export class InterstitialCycle {
  _loadedAd: InterstitialAd | null = null;
  _loadAttempts = 0;
  readonly maxLoadAttempts = 3;
  _adTimer: ReturnType<typeof setInterval> | null = null;
  private closed = false;

  constructor(
    private readonly ads: AdService,
    private readonly unit: string,
    private readonly request: AdRequest,
    private readonly log: (line: string) => void = debugPrint,
  ) {}

  /** Ticks every period, the first one a period after the start. */
  _startTimer(periodMs: number): void {
    if (this.closed || this._adTimer) return;
    this._adTimer = setInterval(() => this._createInterstitialAd(), periodMs);
  }

  _createInterstitialAd(): void {
    // One ad at a time: while one of the app's ads is on screen no new load starts (the next tick
    // or tap tries again), so ads never queue up behind each other.
    if (this.closed || this.ads.isShowing()) return;
    this.ads.load(this.unit, this.request, {
      onLoaded: (ad) => {
        this.log(`${ad.label} loaded`);
        this._loadedAd = ad;
        this._loadAttempts = 0;
        ad.setImmersiveMode(true);
        this._showInterstitialAd();
      },
      onFailed: (error) => {
        this.log(`InterstitialAd failed to load: ${error}.`);
        this._loadAttempts += 1;
        this._loadedAd = null;
        if (this._loadAttempts < this.maxLoadAttempts) this._createInterstitialAd();
      },
    });
  }

  _showInterstitialAd(): void {
    const ad = this._loadedAd;
    if (!ad) {
      this.log('Warning: attempt to show interstitial before loaded.');
      return;
    }
    ad.show({
      onShown: () => this.log('ad onAdShowedFullScreenContent.'),
      onDismissed: () => {
        this.log(`${ad.label} onAdDismissedFullScreenContent.`);
        ad.release();
      },
      onFailedToShow: (error) => {
        this.log(`${ad.label} onAdFailedToShowFullScreenContent: ${error}`);
        ad.release();
        this._createInterstitialAd();
      },
    });
    this._loadedAd = null;
  }

  close(): void {
    this.closed = true;
    if (this._adTimer) clearInterval(this._adTimer);
    this._adTimer = null;
    this._loadedAd?.release();
    this._loadedAd = null;
  }
}
