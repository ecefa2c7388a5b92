import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import type { SystemBars as PhoneSystemBars } from './system_bars';

/** A browser draws no system bars, and the page's own colours stay as the root sets them. */
export const SystemBars = observer(function SystemBars(): ReactNode {
  return null;
}) satisfies typeof PhoneSystemBars;
