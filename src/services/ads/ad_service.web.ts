import type { createAdService as Shape } from './ad_service';
import type { AdService, InterstitialAd } from './interstitial_ads';
import type { TestInterstitialHost } from './test_interstitial';

/**
 * Browsers have no interstitial network. With a test interstitial host (local backend builds, or
 * when switched on), each load gives a clearly marked test ad a person closes; otherwise loads fail
 * quietly through the cycle's failure path.
 */
export const createAdService: typeof Shape = (host: TestInterstitialHost | null) =>
  ({
    async initialize() {},
    isShowing: () => host?.showing != null,
    load(unitId, _request, callbacks) {
      if (!host) {
        setTimeout(() => callbacks.onFailed('no interstitial network in the browser'), 0);
        return;
      }
      const ad: InterstitialAd = {
        label: `TestInterstitial(${unitId})`,
        setImmersiveMode: () => undefined,
        show(full) {
          if (host.present(ad.label, () => full.onDismissed())) full.onShown();
          else full.onFailedToShow('another ad is showing');
        },
        release: () => undefined,
      };
      // Like a network ad, it arrives a moment after it was asked for.
      setTimeout(() => callbacks.onLoaded(ad), 300);
    },
  }) satisfies AdService;
