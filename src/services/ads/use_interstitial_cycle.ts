import { useEffect, useState } from 'react';

import { adService } from './ad_service';
import { InterstitialCycle, unitId, type AdUnit } from './interstitial_cycle';

/** The screen's own cycle: created with the screen, its timer (if any) started, closed with it. */
export function useInterstitialCycle(unit: AdUnit, periodMs?: number): InterstitialCycle {
  const [cycle] = useState(() => new InterstitialCycle(adService, unitId(unit)));
  useEffect(() => {
    if (periodMs) cycle._startTimer(periodMs);
    return () => cycle.close();
  }, [cycle, periodMs]);
  return cycle;
}
