import { render } from '@testing-library/react-native';
import * as SystemUI from 'expo-system-ui';
import { NativeModules, Platform } from 'react-native';

import { Themes } from '@/utils/theme/themes';
import { SystemBars } from '@/widgets/others/system_bars';

// The native modules as the libraries reach them: React Native's status bar manager (its Jest
// preset's stand-in) and Android's navigation bar module (the set-up's).
const statusBar = NativeModules.StatusBarManager as { setStyle: jest.Mock };
const navigationBar = (globalThis as unknown as { expo: { modules: { ExpoNavigationBar: { setStyle: jest.Mock } } } }).expo.modules.ExpoNavigationBar;
// Both libraries send their settings to the phone at the end of the frame.
const endOfFrame = () => new Promise((done) => setImmediate(done));

describe('the system bars', () => {
  it.each([
    { theme: Themes.dark, icons: 'light-content', buttons: 'light' },
    { theme: Themes.light, icons: 'dark-content', buttons: 'dark' },
  ])('draw their icons for the $theme.brightness theme and give the window its colour', async ({ theme, icons, buttons }) => {
    const setBackground = jest.spyOn(SystemUI, 'setBackgroundColorAsync');
    statusBar.setStyle.mockClear();
    navigationBar.setStyle.mockClear();
    await render(<SystemBars dark={theme.brightness === 'dark'} background={theme.background} />);
    await endOfFrame();
    expect(statusBar.setStyle.mock.lastCall?.[0]).toBe(icons);
    expect(setBackground).toHaveBeenLastCalledWith(theme.background);
    expect(navigationBar.setStyle.mock.calls).toEqual(Platform.OS === 'android' ? [[buttons]] : []);
  });
});
