import type { AdRequest, AdService, FullScreenCallbacks, InterstitialAd, LoadCallbacks } from '@/services/ads/interstitial_ads';

export class FakeAd implements InterstitialAd {
  released = false;
  immersive = false;
  callbacks?: FullScreenCallbacks;
  constructor(readonly label: string) {}
  setImmersiveMode(on: boolean) {
    this.immersive = on;
  }
  show(callbacks: FullScreenCallbacks) {
    this.callbacks = callbacks;
  }
  release() {
    this.released = true;
  }
}

/** An ads service whose loads are answered by the test, one by one or all the same way. */
export class FakeAdService implements AdService {
  readonly loads: { unitId: string; request: AdRequest; callbacks: LoadCallbacks }[] = [];
  /** When set, every load is answered at once this way. */
  answer?: 'fail' | 'load';
  private count = 0;

  /** An ad is on screen, as the test says. */
  showing = false;

  async initialize() {}

  isShowing() {
    return this.showing;
  }

  load(unitId: string, request: AdRequest, callbacks: LoadCallbacks) {
    this.loads.push({ unitId, request, callbacks });
    if (this.answer === 'fail') callbacks.onFailed('No fill');
    if (this.answer === 'load') callbacks.onLoaded(new FakeAd(`ad${++this.count}`));
  }
}
