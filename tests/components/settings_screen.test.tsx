import { fireEvent, screen, within } from '@testing-library/react-native';

import { LocalStorage } from '@/helper/local_storage';
import { SettingsScreen } from '@/views/settings_screen';

import { drainStore } from '../fakes/stores';
import { firstStart, renderWith, toastTexts } from './support/screens';

let env: Awaited<ReturnType<typeof firstStart>>;

beforeEach(async () => {
  env = await firstStart();
  env.navigator.stack = ['/homeScreen', '/settingsScreen'];
});

const MODEL = 'Change text model';
const SIZE = 'Image size';
const expectShown = (box: string, value: string) => expect(within(screen.getByRole('combobox', { name: box })).getByText(value)).toBeOnTheScreen();
const choose = async (box: string, option: string) => {
  await fireEvent.press(screen.getByRole('combobox', { name: box }));
  await fireEvent.press(screen.getByRole('menuitem', { name: option }));
};
// The element screen readers see, and the native track a finger drags.
const slider = () => screen.queryByLabelText('Set Token');
const track = () => screen.getByTestId('token-slider-track');
const stored = () => [LocalStorage.getSelectedModel(), LocalStorage.getSelectedImageType(), LocalStorage.getSelectedToken()];

test('shows the defaults without a token slider; a completions model brings the slider at 2000', async () => {
  await renderWith(env.services, <SettingsScreen />);
  expectShown(MODEL, 'gpt-3.5-turbo');
  expectShown(SIZE, '256x256');
  expect(screen.getByText('Smaller sizes are faster to generate.')).toBeOnTheScreen();
  expect(slider()).toBeNull();

  await choose(MODEL, 'text-davinci-003');
  expectShown(MODEL, 'text-davinci-003');
  expect(track()).toHaveProp('value', 2000);
  expect(screen.getByText('2,000')).toBeOnTheScreen();

  await choose(MODEL, 'gpt-3.5-turbo');
  expect(slider()).toBeNull();
});

test('the slider moves the number shown, fraction dropped', async () => {
  await renderWith(env.services, <SettingsScreen />);
  await choose(MODEL, 'text-ada-001');
  await fireEvent(track(), 'valueChange', 512.8);
  expect(screen.getByText('512')).toBeOnTheScreen();
  expect(track()).toHaveProp('value', 512);
});

// One step is 1% of 7..2000, rounded: 20.
test.each([
  { from: 2000, action: 'decrement', to: 1980 },
  { from: 500, action: 'increment', to: 520 },
  { from: 500, action: 'decrement', to: 480 },
  { from: 1990, action: 'increment', to: 2000 },
  { from: 2000, action: 'increment', to: 2000 },
  { from: 20, action: 'decrement', to: 7 },
  { from: 7, action: 'decrement', to: 7 },
])('the screen reader $action from $from reaches $to, reported with the ends', async ({ from, action, to }) => {
  await renderWith(env.services, <SettingsScreen />);
  await choose(MODEL, 'text-ada-001');
  await fireEvent(track(), 'valueChange', from);
  expect(slider()).toHaveAccessibilityValue({ min: 7, max: 2000, now: from });
  await fireEvent(slider()!, 'accessibilityAction', { nativeEvent: { actionName: action } });
  expect(slider()).toHaveAccessibilityValue({ min: 7, max: 2000, now: to });
  expect(screen.getByText(to.toLocaleString('en-US'))).toBeOnTheScreen();
});

test('"Back" goes back and stores nothing', async () => {
  await renderWith(env.services, <SettingsScreen />);
  await choose(MODEL, 'text-davinci-003');
  await choose(SIZE, '1024x1024');
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await drainStore();
  expect(env.navigator.calls).toEqual(['back']);
  expect(env.storage.writes).toEqual([]);
  expect(stored()).toEqual(['gpt-3.5-turbo', '256x256', 2000]);
});

test('"Save" stores the three choices and leaves home as the only route', async () => {
  await renderWith(env.services, <SettingsScreen />);
  await choose(MODEL, 'text-davinci-003');
  await choose(SIZE, '1024x1024');
  await fireEvent(track(), 'valueChange', 300);
  await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await drainStore();
  expect(stored()).toEqual(['text-davinci-003', '1024x1024', 300]);
  expect(toastTexts()).toEqual(['Success: Successfully Saved']);
  expect(env.navigator.stack).toEqual(['/homeScreen']);
});
