import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LocalStorage } from '@/helper/local_storage';
import { ChatScreen } from '@/views/chat_screen';

import type { FakeChatApi } from '../fakes/devices';
import { fixtures } from '../fakes/question_pictures';
import { settle } from '../fakes/stores';
import { firstStart, renderWith } from './support/screens';

// A question with pictures in a chat with "Edit questions" on, on a phone: its menu, its edit with
// its pictures, and its bubble over the version arrows.

let api: FakeChatApi;
let env: Awaited<ReturnType<typeof firstStart>>;

beforeEach(async () => {
  jest.useFakeTimers();
  env = await firstStart();
  env.navigator.stack = ['/homeScreen', '/chatScreen'];
  ({ api } = env.services);
  const { pictures, imagePicker } = env.services;
  imagePicker.picked = { uri: pictures.codec.put('file:///picked/a.png', fixtures.png(40, 30)), mimeType: 'image/png', size: 64 };
  await LocalStorage.saveQuestionPictures(true);
  await LocalStorage.saveEditQuestions(true);
});
afterEach(() => jest.useRealTimers());

const field = () => screen.getByPlaceholderText('Type your message...');
const pictureButtons = () => screen.queryAllByRole('button', { name: /^Picture \d+ of \d+$/ });
const removeButtons = () => screen.queryAllByRole('button', { name: /^Remove picture/ });
const reply = (text: string) => act(async () => api.answer(0, text));

async function askWithPicture(question: string) {
  await fireEvent.press(screen.getByRole('button', { name: 'Add picture' }));
  await act(settle);
  await fireEvent.changeText(field(), question);
  await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  await act(settle);
}

describe('a question with pictures and "Edit questions" on', () => {
  it('its menu copies and edits; the edit opens with its picture above the field and sends it', async () => {
    await renderWith(env.services, <ChatScreen />);
    await askWithPicture('What is this?');
    await reply('A cat.');
    await fireEvent(screen.getByLabelText('What is this?'), 'longPress', { nativeEvent: { pageY: 300 } });
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Copy' }));
    expect(env.services.clipboard.copied).toEqual(['What is this?']);
    await fireEvent(screen.getByLabelText('What is this?'), 'longPress', { nativeEvent: { pageY: 300 } });
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Edit' }));
    expect(field().props.value).toBe('What is this?');
    expect(screen.getByText('Editing')).toBeOnTheScreen();
    // The bubble's picture and the one waiting above the field, removable there.
    expect(pictureButtons()).toHaveLength(2);
    expect(removeButtons()).toHaveLength(1);
    await fireEvent.changeText(field(), 'And this?');
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await act(settle);
    expect(api.sent.at(-1)).toMatchObject({ prompt: 'And this?', pictures: api.sent[0].pictures });
    await reply('A dog.');
    expect(removeButtons()).toHaveLength(0);
    expect(screen.getByText('2 / 2')).toBeOnTheScreen();
    expect(pictureButtons()).toHaveLength(1);
  });

  it('a question of pictures alone opens its menu from its picture', async () => {
    await renderWith(env.services, <ChatScreen />);
    await askWithPicture('');
    await reply('A cat.');
    const [picture] = pictureButtons();
    expect(picture.props.accessibilityHint).toBe('Long press to copy or edit');
    await fireEvent(picture, 'longPress', { nativeEvent: { pageY: 300 } });
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Edit' }));
    expect(screen.getByText('Editing')).toBeOnTheScreen();
    expect(removeButtons()).toHaveLength(1);
  });

  it('the bubble with pictures stands over its arrows: the pictures, the text, then the arrows, at the end of the row', async () => {
    await renderWith(env.services, <ChatScreen />);
    await askWithPicture('Q1');
    await reply('A1');
    await fireEvent(screen.getByLabelText('Q1'), 'longPress', { nativeEvent: { pageY: 300 } });
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Edit' }));
    await fireEvent.changeText(field(), 'Q1b');
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await act(settle);
    await reply('A1b');
    const previous = screen.getByRole('button', { name: 'Previous version' });
    // The column that holds the arrows holds the question's picture and its bubble, above them.
    let column = previous.parent;
    while (column && !within(column).queryByLabelText('Q1b')) column = column.parent;
    if (!column) throw new Error('the arrows stand apart from their bubble');
    const order = within(column)
      .queryAllByLabelText(/^(Q1b|Picture 1 of 1|Previous version)$/)
      .filter((el) => typeof el.type === 'string')
      .map((el) => el.props.accessibilityLabel as string);
    expect([...new Set(order)]).toEqual(['Picture 1 of 1', 'Q1b', 'Previous version']);
    expect(StyleSheet.flatten(column.props.style)).toMatchObject({ alignItems: 'flex-end', flexShrink: 1 });
    // Back to the first version: its own picture and text, with the arrows under them.
    await fireEvent.press(previous);
    expect(screen.getByLabelText('Q1')).toBeOnTheScreen();
    expect(pictureButtons()).toHaveLength(1);
    expect(screen.getByText('1 / 2')).toBeOnTheScreen();
  });
});
