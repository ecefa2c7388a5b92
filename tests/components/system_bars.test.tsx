import { act, render } from '@testing-library/react-native';
import * as SystemUI from 'expo-system-ui';
import { NativeModules } from 'react-native';

import { localStore } from '@/helper/local_storage';
import { appearance, Themes } from '@/utils/theme/themes';
import { SystemBars } from '@/widgets/others/system_bars';

import { freshLocalStore } from '../fakes/stores';

// The status bar as React Native reaches it: the native manager of its Jest preset. (Android's
// navigation bar takes the same icon style through expo-navigation-bar, whose module jest-expo
// wraps beyond a test's reach.)
const statusBar = NativeModules.StatusBarManager as { setStyle: jest.Mock };
// The library sends its settings to the phone at the end of the frame.
const endOfFrame = () => act(() => new Promise((done) => setImmediate(done)));

beforeAll(() => freshLocalStore());

test("the system bars' icons and the window's colour follow the theme, switch after switch", async () => {
  const setBackground = jest.spyOn(SystemUI, 'setBackgroundColorAsync');
  expect(appearance.mode).toBe('dark');
  await render(<SystemBars />);
  const seen: unknown[] = [];
  for (let round = 0; round < 3; round++) {
    await endOfFrame();
    seen.push([appearance.mode, statusBar.setStyle.mock.lastCall?.[0], setBackground.mock.lastCall?.[0]]);
    await act(() => new Themes(localStore()).switchTheme());
  }
  expect(seen).toEqual([
    ['dark', 'light-content', Themes.dark.background],
    ['light', 'dark-content', Themes.light.background],
    ['dark', 'light-content', Themes.dark.background],
  ]);
});
