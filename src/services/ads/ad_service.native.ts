import mobileAds, {
  AdEventType,
  AdsConsentDebugGeography,
  InterstitialAd as GoogleInterstitial,
  type AdsConsentInfoOptions,
} from 'react-native-google-mobile-ads';

import type { AdsConsentDebug } from '@/utils/settings';

import type { createAdService as Shape } from './ad_service';
import { gatherAdsConsent, trackingAllowed, type AdsPermission } from './ads_consent.native';
import type { AdService, InterstitialAd, LoadCallbacks } from './interstitial_ads';

/** Phones: Google Mobile Ads; test interstitials belong to the browser only. */
export const createAdService: typeof Shape = (_testInterstitials, consentDebug) => googleAdService(consentDebug ? consentOptions(consentDebug) : {});

/** The consent SDK's options for the debug settings: none unless some are given. */
export function consentOptions(debug: AdsConsentDebug): AdsConsentInfoOptions {
  const geography = { off: undefined, eea: AdsConsentDebugGeography.EEA, other: AdsConsentDebugGeography.OTHER }[debug.geography];
  return {
    ...(geography === undefined ? {} : { debugGeography: geography }),
    ...(debug.testDevices.length ? { testDeviceIdentifiers: [...debug.testDevices] } : {}),
  };
}

// Ads between their "opened" and their "closed" (or a failed show).
let onScreen = 0;

/**
 * Google Mobile Ads behind the consent flow: the consent is gathered once, before the SDK starts
 * and before the first load; a load waits for it. Every ad is non-personalised unless the request
 * allows otherwise, the consent allows it and, on iOS, the person allowed tracking.
 */
export function googleAdService(consentOptions: AdsConsentInfoOptions = {}): AdService {
  let consent: Promise<AdsPermission> | undefined;
  let tracking: Promise<boolean> | undefined;
  const permission = () => (consent ??= gatherAdsConsent(consentOptions));

  async function personalised(allowedByRequest: boolean): Promise<boolean> {
    if (!allowedByRequest || !(await permission()).personalised) return false;
    return (tracking ??= trackingAllowed());
  }

  return {
    async initialize() {
      if ((await permission()).canRequestAds) await mobileAds().initialize();
    },
    isShowing: () => onScreen > 0,
    load(unitId, request, callbacks) {
      void (async () => {
        if (!(await permission()).canRequestAds) {
          callbacks.onFailed('no consent to request ads');
          return;
        }
        const personal = await personalised(!request.nonPersonalizedAdsOnly);
        loadInterstitial(unitId, { keywords: request.keywords, contentUrl: request.contentUrl, requestNonPersonalizedAdsOnly: !personal }, callbacks);
      })();
    },
  };
}

type GoogleRequest = { keywords: string[]; contentUrl: string; requestNonPersonalizedAdsOnly: boolean };

function loadInterstitial(unitId: string, googleRequest: GoogleRequest, callbacks: LoadCallbacks): void {
  const ad = GoogleInterstitial.createForAdRequest(unitId, googleRequest);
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
}

/** A phones' ads service without the consent SDK's debug settings. */
export const adService = googleAdService();
