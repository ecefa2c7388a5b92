import { observer } from 'mobx-react-lite';

import MoonGlyph from '@/assets/icon/glyph/fa-moon.svg';
import SunGlyph from '@/assets/icon/glyph/fa-sun.svg';
import { tr } from '@/utils/language/locale';

import { AppSwitch } from '../app_switch';
import { DrawerEntry } from './drawer_entry';

/** The drawer's "Theme Change": a sun in the dark theme, a moon in the light one, and the switch. */
export const ThemeSwitchEntry = observer(function ThemeSwitchEntry({ dark, onToggle }: { dark: boolean; onToggle: () => void }) {
  return (
    <DrawerEntry
      label="Theme Change"
      glyph={dark ? SunGlyph : MoonGlyph}
      trailing={<AppSwitch label={tr('Theme Change')} value={dark} onChange={onToggle} />}
    />
  );
});
