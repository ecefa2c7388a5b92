/*
 * Plays short conversations against a fake chat API and checks which version of a question or
 * reply the screen shows. `ask` sends through the composer, `reply` answers the waiting request,
 * and `shownTexts` and `place` then read the screen back. `env` and `api` are set before each test
 * and belong together: `reply` reaches the chat only because the screen is rendered with the same
 * services. The chat tests save the setting or switch the language before they render.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LocalStorage, localStore } from '@/helper/local_storage';
import { a11y } from '@/utils/language/accessibility_names';
import { setLanguageLabel, tr, updateLocale } from '@/utils/language/locale';
import { ChatScreen } from '@/views/chat_screen';
import { SettingsScreen } from '@/views/settings_screen';

import type { FakeChatApi } from '../fakes/devices';
import { settle } from '../fakes/stores';
import { firstStart, isOn, renderWith, switchNamed } from './support/screens';

// "Edit questions" as a person uses it on a phone: a question's menu, the composer's editing state,
// and the arrows that move between the versions of a question or a reply.

let api: FakeChatApi;
let env: Awaited<ReturnType<typeof firstStart>>;

beforeEach(async () => {
  jest.useFakeTimers();
  env = await firstStart();
  env.navigator.stack = ['/homeScreen', '/chatScreen'];
  ({ api } = env.services);
});

/**
 * Both labels are looked up at the time of the call, so this also works after a test has switched
 * the language.
 */
async function ask(question: string) {
  await fireEvent.changeText(screen.getByLabelText(tr('Type your message...')), question);
  await fireEvent.press(screen.getAllByRole('button').find((b) => b.props.accessibilityLabel === a11y('Send'))!);
}
/** A long press, as a finger makes it: the menu opens beside it. */
const longPress = (text: string) => fireEvent(bubble(text), 'longPress', { nativeEvent: { pageY: 300 } });
/**
 * The index is 0 for the second question of a conversation too: an answered request no longer
 * counts.
 */
const reply = (text: string) => act(async () => api.answer(0, text));
const bubble = (text: string) => screen.getByLabelText(text);
/**
 * The result follows the order of this list, not the order on the screen, and a text missing from
 * the list goes unnoticed. Labels match in full, so 'Q1' does not find 'Q1b'.
 */
const shownTexts = () => ['Q1', 'A1', 'Q1b', 'A1b', 'Q2', 'A2'].filter((t) => screen.queryByLabelText(t));
/**
 * Finds the counter by its spoken name, "Version 2 of 2", but returns the drawn text, "2 / 2". The
 * pattern is English, so the Spanish test looks for its own label.
 */
const place = () => screen.queryAllByLabelText(/^Version \d of \d$/).map((p) => p.props.children as string);

describe('the setting', () => {
  it('is off at first; turned on, it is saved', async () => {
    env.navigator.stack = ['/homeScreen', '/settingsScreen'];
    await renderWith(env.services, <SettingsScreen />);
    expect(isOn(switchNamed(screen.container, 'Edit questions'))).toBe(false);
    await fireEvent(switchNamed(screen.container, 'Edit questions'), 'valueChange', true);
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await act(settle);
    expect(localStore().get('editQuestions')).toBe(true);
  });

  it('off, a question has no menu and no bubble shows arrows', async () => {
    await renderWith(env.services, <ChatScreen />);
    await ask('Q1');
    await reply('A1');
    // No touch position is passed: with the setting off, the press copies the text at once and
    // opens no menu.
    await fireEvent(bubble('Q1'), 'longPress');
    expect(screen.queryByRole('menuitem', { name: 'Edit' })).toBeNull();
    expect(env.services.clipboard.copied).toEqual(['Q1']);
    expect(screen.queryByRole('button', { name: 'Previous version' })).toBeNull();
  });
});

describe('with "Edit questions" on', () => {
  // Runs after the outer `beforeEach`, so the setting is saved once `firstStart` is through and
  // before a test renders the chat.
  beforeEach(() => LocalStorage.saveEditQuestions(true));

  // Edits the first of two questions, so that a later exchange exists for the edit to replace.
  async function editFirst() {
    await renderWith(env.services, <ChatScreen />);
    await ask('Q1');
    await reply('A1');
    await ask('Q2');
    await reply('A2');
    await longPress('Q1');
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Edit' }));
  }

  it('Edit opens the question in the composer, marked as being edited, and Cancel leaves it as it was', async () => {
    await editFirst();
    expect(screen.getByLabelText('Type your message...').props.value).toBe('Q1');
    expect(screen.getByText('Editing')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel editing' }));
    expect(screen.queryByText('Editing')).toBeNull();
    expect(screen.getByLabelText('Type your message...').props.value).toBe('');
    expect(shownTexts()).toEqual(['Q1', 'A1', 'Q2', 'A2']);
  });

  it('the edited question replaces what followed it, shows "2 / 2", and the arrows go back to the first version', async () => {
    await editFirst();
    await ask('Q1b');
    await reply('A1b');
    // Q2 and A2 followed the first version of the question, so they leave the screen with it.
    expect(shownTexts()).toEqual(['Q1b', 'A1b']);
    expect(place()).toEqual(['2 / 2']);
    expect(screen.getByRole('button', { name: 'Next version' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Previous version' }));
    // Q2 and A2 come back as well: the edit hid the rest of the conversation and did not delete
    // it.
    expect(shownTexts()).toEqual(['Q1', 'A1', 'Q2', 'A2']);
    expect(place()).toEqual(['1 / 2']);
    await fireEvent.press(screen.getByRole('button', { name: 'Next version' }));
    expect(shownTexts()).toEqual(['Q1b', 'A1b']);
  });

  it('Regenerate Response adds a version of the reply', async () => {
    await renderWith(env.services, <ChatScreen />);
    await ask('Q1');
    await reply('A1');
    await fireEvent.press(screen.getByRole('button', { name: 'More options' }));
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Regenerate Response' }));
    // Lets the new request go out before `reply` answers it.
    await act(settle);
    await reply('A1b');
    // Here the versions belong to the reply: Q1 stays, and A1b takes the place of A1.
    expect(shownTexts()).toEqual(['Q1', 'A1b']);
    expect(screen.queryByLabelText('Regenerating Response..')).toBeNull();
    expect(place()).toEqual(['2 / 2']);
    await fireEvent.press(screen.getByRole('button', { name: 'Previous version' }));
    expect(shownTexts()).toEqual(['Q1', 'A1']);
  });

  it('the arrows and the menu are named in the interface language', async () => {
    await act(() => {
      updateLocale('sp', 'SP');
      setLanguageLabel('Spanish');
    });
    await renderWith(env.services, <ChatScreen />);
    await ask('Q1');
    await reply('A1');
    await fireEvent.press(screen.getByRole('button', { name: 'Más opciones' }));
    // Picked by position, as its name is translated: the first item is the one that regenerates
    // the reply.
    await fireEvent.press(screen.getAllByRole('menuitem')[0]);
    await act(settle);
    await reply('A1b');
    expect(screen.getByRole('button', { name: 'Versión anterior' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Versión siguiente' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Versión 2 de 2')).toBeOnTheScreen();
    await longPress('Q1');
    expect(screen.getByRole('menuitem', { name: 'Editar' })).toBeOnTheScreen();
  });
});
