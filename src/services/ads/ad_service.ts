// Each platform has its own file: ad_service.native.ts (Google Mobile Ads, which must never reach
// the web bundle) and ad_service.web.ts. This file only gives both one type.
import type { AdService } from './interstitial_ads';

export declare const adService: AdService;
