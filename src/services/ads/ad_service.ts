// Each platform has its own file: ad_service.native.ts (Google Mobile Ads, which must never reach
// the web bundle) and ad_service.web.ts. This file only gives both one type.
import type { AdService } from './interstitial_ads';
import type { TestInterstitialHost } from './test_interstitial';

/** The ads service; browsers show marked test ads on the given host, or fail each load without one. */
export declare function createAdService(testInterstitials: TestInterstitialHost | null): AdService;
