// The interstitial ads service as the app needs it: initialise once, load one ad for a unit, show
// it full-screen with callbacks, release it.

export interface AdRequest {
  keywords: string[];
  contentUrl: string;
  nonPersonalizedAdsOnly: boolean;
}

export interface FullScreenCallbacks {
  onShown(): void;
  onDismissed(): void;
  onFailedToShow(error: string): void;
}

export interface InterstitialAd {
  /** How the ad names itself in log lines. */
  readonly label: string;
  /** Hides the system bars while the ad shows (Android). */
  setImmersiveMode(on: boolean): void;
  show(callbacks: FullScreenCallbacks): void;
  release(): void;
}

export interface LoadCallbacks {
  onLoaded(ad: InterstitialAd): void;
  onFailed(error: string): void;
}

export interface AdService {
  initialize(): Promise<void>;
  /** An ad of the app is on screen now. */
  isShowing(): boolean;
  load(unitId: string, request: AdRequest, callbacks: LoadCallbacks): void;
}
