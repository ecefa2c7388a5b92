import { StatusBar } from 'expo-status-bar';
import { observer } from 'mobx-react-lite';

import { currentTheme } from '@/utils/theme/themes';

/**
 * The status bar's icons in the colour that reads on the running theme: the phone draws the app
 * edge to edge, so the bar lies over the screen's own background (light icons on the dark theme,
 * dark icons on the light one).
 */
export const ThemedStatusBar = observer(function ThemedStatusBar() {
  return <StatusBar style={currentTheme().brightness === 'dark' ? 'light' : 'dark'} />;
});
