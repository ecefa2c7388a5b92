import { observer } from 'mobx-react-lite';
import { Platform, Switch } from 'react-native';

import { tr } from '@/utils/language/locale';
import { accentColor, currentTheme } from '@/utils/theme/themes';
import { withOpacity } from '@/utils/theme/with_opacity';

import { DrawerEntry } from './drawer_entry';

/** The drawer's "Theme Change": a sun in the dark theme, a moon in the light one, and the switch. */
export const ThemeSwitchEntry = observer(function ThemeSwitchEntry({ dark, onToggle }: { dark: boolean; onToggle: () => void }) {
  return (
    <DrawerEntry
      label="Theme Change"
      glyph={{ name: dark ? 'sun' : 'moon' }}
      trailing={
        <Switch
          accessibilityLabel={tr('Theme Change')}
          value={dark}
          onValueChange={onToggle}
          trackColor={{ true: accentColor, false: withOpacity(currentTheme().primary, 0.3) }}
          thumbColor="#FFFFFF"
          {...(Platform.OS === 'web' ? { activeThumbColor: '#FFFFFF' } : {})}
        />
      }
    />
  );
});
