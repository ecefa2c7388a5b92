// Each platform has its own file: ad_service.native.ts (Google Mobile Ads, which must never reach
// the web bundle) and ad_service.web.ts. This file only gives both one type.
import type { AdsConsentDebug } from '@/utils/settings';

import type { AdService } from './interstitial_ads';
import type { TestInterstitialHost } from './test_interstitial';

/**
 * The ads service; browsers show marked test ads on the given host, or fail each load without one.
 * Phones ask for consent first, with the consent SDK's debug settings when given.
 */
export declare function createAdService(testInterstitials: TestInterstitialHost | null, consentDebug?: AdsConsentDebug): AdService;
