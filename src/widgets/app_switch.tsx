import { observer } from 'mobx-react-lite';
import { Platform, Switch, View } from 'react-native';

import { isRightToLeft } from '@/utils/language/page_language';
import { accentColor, currentTheme } from '@/utils/theme/themes';
import { withOpacity } from '@/utils/theme/with_opacity';

export interface AppSwitchProps {
  label: string;
  value: boolean;
  onChange: (on: boolean) => void;
  /** Shown, not changeable (a setting this build cannot offer). */
  disabled?: boolean;
}

/**
 * The app's on-or-off switch, in the accent when on. The browser's switch places its thumb with a
 * physical side at rest and a logical one when on, so right to left an on thumb left its track:
 * there it is laid out left to right and mirrored, and its thumb ends on the side the row reads from.
 */
export const AppSwitch = observer(function AppSwitch({ label, value, onChange, disabled = false }: AppSwitchProps) {
  const control = (
    <Switch
      accessibilityLabel={label}
      value={value}
      onValueChange={onChange}
      disabled={disabled}
      trackColor={{ true: accentColor, false: withOpacity(currentTheme().primary, 0.3) }}
      thumbColor="#FFFFFF"
      {...(Platform.OS === 'web' ? { activeThumbColor: '#FFFFFF' } : {})}
    />
  );
  if (Platform.OS !== 'web') return control;
  return <View style={{ direction: 'ltr', transform: isRightToLeft() ? [{ scaleX: -1 }] : [] }}>{control}</View>;
});
