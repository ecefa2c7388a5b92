import * as TrackingTransparency from 'expo-tracking-transparency';
import { Platform } from 'react-native';
import { AdsConsent, AdsConsentStatus, type AdsConsentInfo, type AdsConsentInfoOptions } from 'react-native-google-mobile-ads';

import { debugPrint } from '@/utils/logger';

/** What the person's answers allow: ads at all, and ads chosen from a profile of them. */
export interface AdsPermission {
  canRequestAds: boolean;
  personalised: boolean;
}

const NO_ADS: AdsPermission = { canRequestAds: false, personalised: false };

/** Consent as it stands after the update; an update that failed leaves what an earlier start gathered. */
async function consentInfo(options: AdsConsentInfoOptions): Promise<AdsConsentInfo | undefined> {
  try {
    await AdsConsent.requestInfoUpdate(options);
    // The form shows only where the person's region requires consent and none is kept yet.
    return await AdsConsent.loadAndShowConsentFormIfRequired();
  } catch (error) {
    debugPrint(`the ads consent could not be gathered: ${String(error)}`);
    try {
      return await AdsConsent.getConsentInfo();
    } catch {
      return undefined;
    }
  }
}

/**
 * The ads library's consent flow (Google's User Messaging Platform), run once before the first ad:
 * where consent is required, the form is shown until it is answered; ads are personalised only
 * where consent is not required or the person chose personalised ads. Never fails: a failure
 * allows no ads.
 */
export async function gatherAdsConsent(options: AdsConsentInfoOptions = {}): Promise<AdsPermission> {
  const info = await consentInfo(options);
  if (!info?.canRequestAds) return NO_ADS;
  if (info.status !== AdsConsentStatus.OBTAINED) return { canRequestAds: true, personalised: info.status === AdsConsentStatus.NOT_REQUIRED };
  try {
    const choices = await AdsConsent.getUserChoices();
    return { canRequestAds: true, personalised: choices.selectPersonalisedAds };
  } catch {
    return { canRequestAds: true, personalised: false };
  }
}

/**
 * iOS asks the person (App Tracking Transparency) before any ad may be chosen from what other apps
 * know of them; the system keeps the answer and asks only once. Other platforms need no question.
 */
export async function trackingAllowed(): Promise<boolean> {
  if (Platform.OS !== 'ios') return true;
  try {
    const known = await TrackingTransparency.getTrackingPermissionsAsync();
    if (known.granted || !known.canAskAgain) return known.granted;
    return (await TrackingTransparency.requestTrackingPermissionsAsync()).granted;
  } catch {
    return false;
  }
}
