import { observer } from 'mobx-react-lite';

import { tr } from '@/utils/language/locale';

import { AppSwitch } from '../app_switch';
import { DrawerEntry } from './drawer_entry';

/** The drawer's "Theme Change": a sun in the dark theme, a moon in the light one, and the switch. */
export const ThemeSwitchEntry = observer(function ThemeSwitchEntry({ dark, onToggle }: { dark: boolean; onToggle: () => void }) {
  return (
    <DrawerEntry
      label="Theme Change"
      glyph={{ name: dark ? 'sun' : 'moon' }}
      trailing={<AppSwitch label={tr('Theme Change')} value={dark} onChange={onToggle} />}
    />
  );
});
