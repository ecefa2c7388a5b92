import type { SystemBars as PhoneSystemBars } from './system_bars';

/** A browser draws no system bars, and the page's own colours stay as the root sets them. */
export const SystemBars = (() => null) satisfies typeof PhoneSystemBars;
