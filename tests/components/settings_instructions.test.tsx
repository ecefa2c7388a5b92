/*
 * Works the instructions part of the settings screen: switching it on, writing the text, saving,
 * and reading it back. `turnOn` and `save` act on the rendered screen and wait for pending work,
 * after which the tests look at the field, the store or the navigator's stack. A guest's text is
 * kept in the local store, a signed-in user's in the profile record. Anything that should already
 * be saved is written before the render.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LocalStorage, localStore } from '@/helper/local_storage';
import { setLanguageLabel, updateLocale } from '@/utils/language/locale';
import { SettingsScreen } from '@/views/settings_screen';

import { testUser } from '../fakes/backend';
import { settle } from '../fakes/stores';
import { firstStart, isOn, renderWith, switchNamed, toastTexts } from './support/screens';

let env: Awaited<ReturnType<typeof firstStart>>;

beforeEach(async () => {
  env = await firstStart();
  env.navigator.stack = ['/homeScreen', '/settingsScreen'];
});

const HINT = 'How should the assistant answer?';
const switchOf = (name: string) => switchNamed(screen.container, name);
const field = () => screen.getByLabelText(HINT);
/**
 * A key that was never written reads as undefined, which tells "left alone" apart from "saved as
 * off".
 */
const keys = () => Object.fromEntries(['useInstructions', 'guestInstructions'].map((k) => [k, localStore().get(k)]));

/**
 * The name is a parameter because the switch is found by its translated label in the Bengali test.
 */
async function turnOn(name = 'Instructions') {
  await fireEvent(switchOf(name), 'valueChange', true);
  await act(settle);
}

async function save() {
  await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await act(settle);
}

describe('the setting "Instructions"', () => {
  it('is off at first, with no field, and a save that leaves it alone keeps nothing of it', async () => {
    await renderWith(env.services, <SettingsScreen />);
    expect(isOn(switchOf('Instructions'))).toBe(false);
    expect(screen.queryByLabelText(HINT)).toBeNull();
    await save();
    expect(keys()).toEqual({ useInstructions: undefined, guestInstructions: undefined });
  });

  it('on, shows a field of several lines with a live count up to 1,500, and keeps what is written', async () => {
    await renderWith(env.services, <SettingsScreen />);
    await turnOn();
    expect(field()).toHaveProp('multiline', true);
    expect(field()).toHaveProp('maxLength', 1500);
    expect(screen.getByText('0 / 1,500')).toBeOnTheScreen();
    await fireEvent.changeText(field(), 'Answer in one sentence.');
    expect(screen.getByText('23 / 1,500')).toBeOnTheScreen();
    await save();
    expect(keys()).toEqual({ useInstructions: true, guestInstructions: 'Answer in one sentence.' });
    // A successful save also leaves the settings, so their entry is gone from the stack.
    expect(env.navigator.stack).toEqual(['/homeScreen']);
  });

  it('comes back as saved', async () => {
    await LocalStorage.saveUseInstructions(true);
    await LocalStorage.saveGuestInstructions('Be brief.');
    await renderWith(env.services, <SettingsScreen />);
    // Nothing is switched on by hand here: the switch, the text and the count must all come from
    // the store.
    await act(settle);
    expect(isOn(switchOf('Instructions'))).toBe(true);
    expect(field()).toHaveProp('value', 'Be brief.');
    expect(screen.getByText('9 / 1,500')).toBeOnTheScreen();
  });

  it("says how much of them a small memory budget holds, and follows the model's budget", async () => {
    // text-ada-001's window with 1790 tokens for the reply leaves (2049 - 1790 - 256) × 3 = 9 characters.
    await LocalStorage.saveSelectedModel('text-ada-001');
    await LocalStorage.saveSelectedToken(1790);
    await renderWith(env.services, <SettingsScreen />);
    await turnOn();
    await fireEvent.changeText(field(), 'Answer in one sentence.');
    const note = 'The memory budget holds only the first 9 characters of these instructions.';
    expect(screen.getByText(note)).toBeOnTheScreen();
    // With 1000 tokens for the reply the budget is (2049 - 1000 - 256) × 3 = 2379 characters, more
    // than the 23 written, so the note goes. It follows the slider without a save.
    await fireEvent(screen.getByTestId('token-slider-track'), 'valueChange', 1000);
    expect(screen.queryByText(note)).toBeNull();
  });

  it('in Bengali: the switch, the field and the count in the language and its digits', async () => {
    updateLocale('bn', 'BN');
    setLanguageLabel('Bengali');
    await renderWith(env.services, <SettingsScreen />);
    await turnOn('নির্দেশনা');
    // `field` looks for the English hint, so the Bengali label is used directly.
    await fireEvent.changeText(screen.getByLabelText('সহকারী কীভাবে উত্তর দেবে?'), 'x'.repeat(23));
    expect(screen.getByText('২৩ / ১,৫০০')).toBeOnTheScreen();
  });

  it("a signed-in user's are read from the profile record; a failed save says so and keeps the screen and the text", async () => {
    await LocalStorage.saveLoggedIn();
    await LocalStorage.saveId('uid-1');
    env.backend.auth.user = testUser();
    const record = { isActive: true, email: 'ada@example.com', image_url: '', unique_id: 'uid-1', name: 'Ada', phoneNumber: '' };
    // The record's key ends in the id saved above; that is where the screen finds the text.
    env.backend.documents.docs.set('botUsers/uid-1', { ...record, instructions: 'Be brief.' });
    await renderWith(env.services, <SettingsScreen />);
    await turnOn();
    expect(field()).toHaveProp('value', 'Be brief.');
    await fireEvent.changeText(field(), 'Be briefer.');
    // Set only after the screen has read the record, so that the save fails and not the loading.
    env.backend.documents.failing = true;
    await save();
    expect(toastTexts()).toEqual(['Alert: Your instructions could not be saved. Please try again.']);
    expect(env.navigator.stack).toEqual(['/homeScreen', '/settingsScreen']);
    // The new text is still in the field, so the second save below needs no retyping.
    expect(field()).toHaveProp('value', 'Be briefer.');
    env.backend.documents.failing = false;
    await save();
    // Compares the whole record: the save changes the instructions and leaves the other profile
    // fields as they were.
    expect(env.backend.documents.docs.get('botUsers/uid-1')).toEqual({ ...record, instructions: 'Be briefer.' });
  });
});
