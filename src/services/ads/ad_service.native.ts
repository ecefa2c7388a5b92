import mobileAds, { AdEventType, InterstitialAd as GoogleInterstitial } from 'react-native-google-mobile-ads';

import type { createAdService as Shape } from './ad_service';
import type { AdService, InterstitialAd } from './interstitial_ads';

/** Phones: Google Mobile Ads; test interstitials belong to the browser only. */
export const createAdService: typeof Shape = () => adService;

// Ads between their "opened" and their "closed" (or a failed show).
let onScreen = 0;

export const adService = {
  async initialize() {
    await mobileAds().initialize();
  },
  isShowing: () => onScreen > 0,
  load(unitId, request, callbacks) {
    const ad = GoogleInterstitial.createForAdRequest(unitId, {
      keywords: request.keywords,
      contentUrl: request.contentUrl,
      requestNonPersonalizedAdsOnly: request.nonPersonalizedAdsOnly,
    });
    let immersive = false;
    const unsubscribers: (() => void)[] = [];
    const release = () => unsubscribers.splice(0).forEach((off) => off());
    const wrapped: InterstitialAd = {
      label: `InterstitialAd(${unitId})`,
      setImmersiveMode: (on) => (immersive = on),
      show(full) {
        let open = false;
        const closed = () => {
          if (open) onScreen -= 1;
          open = false;
        };
        unsubscribers.push(
          ad.addAdEventListener(AdEventType.OPENED, () => {
            if (!open) onScreen += 1;
            open = true;
            full.onShown();
          }),
          ad.addAdEventListener(AdEventType.CLOSED, () => {
            closed();
            full.onDismissed();
          }),
          ad.addAdEventListener(AdEventType.ERROR, (error) => {
            closed();
            full.onFailedToShow(String(error?.message ?? error));
          }),
        );
        ad.show({ immersiveModeEnabled: immersive }).catch((error: unknown) => full.onFailedToShow(String(error)));
      },
      release,
    };
    const offLoaded = ad.addAdEventListener(AdEventType.LOADED, () => {
      offLoaded();
      offError();
      callbacks.onLoaded(wrapped);
    });
    const offError = ad.addAdEventListener(AdEventType.ERROR, (error) => {
      offLoaded();
      offError();
      callbacks.onFailed(String(error?.message ?? error));
    });
    ad.load();
  },
} satisfies AdService;
