import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';

import { debugPrint } from '@/utils/logger';
import { currentTheme } from '@/utils/theme/themes';

/**
 * The phone's status bar and Android's navigation bar in the running theme, whatever the system's:
 * the phone draws the app edge to edge, so both bars lie over the screen's own background (light
 * icons on the dark theme, dark icons on the light one). Both names say the colour of the icons
 * (expo-navigation-bar's Android module turns "dark" into dark buttons on a light bar). Dialogs take
 * the status bar's style from the screen (React Native's modal copies it); the interstitial ad hides
 * both bars. The window behind the screens takes the theme's colour too, so a screen change or the
 * keyboard never shows the launch colour.
 */
export const SystemBars = observer(function SystemBars(): ReactNode {
  const theme = currentTheme();
  const icons = theme.brightness === 'dark' ? 'light' : 'dark';
  useEffect(() => {
    SystemUI.setBackgroundColorAsync(theme.background).catch(() => debugPrint('the window colour could not be set'));
  }, [theme.background]);
  return (
    <>
      <StatusBar style={icons} />
      <NavigationBar style={icons} />
    </>
  );
});
