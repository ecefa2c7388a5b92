import { currentBackend } from '@/services/backend/current_backend';
import { settings } from '@/settings';

import type { AdService, InterstitialAd } from './interstitial_ads';
import { testInterstitialHost } from './test_interstitial';

/**
 * Browsers have no interstitial network. With test interstitials switched on (local backend
 * builds), each load gives a clearly marked test ad a person closes; otherwise loads fail quietly
 * through the cycle's failure path.
 */
const testAdsOn = () =>
  settings.webTestInterstitials === 'on' || (settings.webTestInterstitials === 'auto' && currentBackend().kind === 'local');

export const adService = {
  async initialize() {},
  load(unitId, _request, callbacks) {
    if (!testAdsOn()) {
      setTimeout(() => callbacks.onFailed('no interstitial network in the browser'), 0);
      return;
    }
    const ad: InterstitialAd = {
      label: `TestInterstitial(${unitId})`,
      setImmersiveMode: () => undefined,
      show(full) {
        if (testInterstitialHost.present(ad.label, () => full.onDismissed())) full.onShown();
        else full.onFailedToShow('another ad is showing');
      },
      release: () => undefined,
    };
    // Like a network ad, it arrives a moment after it was asked for.
    setTimeout(() => callbacks.onLoaded(ad), 300);
  },
} satisfies AdService;
