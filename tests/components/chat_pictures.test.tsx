import { act, fireEvent, screen } from '@testing-library/react-native';

import { LocalStorage } from '@/helper/local_storage';
import { ChatScreen } from '@/views/chat_screen';
import { SettingsScreen } from '@/views/settings_screen';

import { fixtures } from '../fakes/question_pictures';
import { settle } from '../fakes/stores';
import { firstStart, isOn, renderWith, switchNamed, toastTexts } from './support/screens';

let env: Awaited<ReturnType<typeof firstStart>>;

beforeEach(async () => {
  jest.useFakeTimers();
  env = await firstStart();
  env.navigator.stack = ['/homeScreen', '/chatScreen'];
  const { pictures, imagePicker } = env.services;
  imagePicker.picked = { uri: pictures.codec.put('file:///picked/a.png', fixtures.png(40, 30)), mimeType: 'image/png', size: 64 };
});
afterEach(() => jest.useRealTimers());

/** The pictures' own buttons (each opens its picture full screen), not the controls that remove them. */
const pictureButtons = () => screen.queryAllByRole('button', { name: /^Picture \d+ of \d+$/ });

const addPicture = async () => {
  await fireEvent.press(screen.getByRole('button', { name: 'Add picture' }));
  await act(settle);
};

describe('the chat with "Pictures in questions" on', () => {
  beforeEach(() => LocalStorage.saveQuestionPictures(true));

  it('adds pictures above the field, removes one, and sends the rest with the question, shown in its bubble', async () => {
    await renderWith(env.services, <ChatScreen />);
    await addPicture();
    await addPicture();
    expect(pictureButtons().map((b) => b.props.accessibilityLabel)).toEqual(['Picture 1 of 2', 'Picture 2 of 2']);
    await fireEvent.press(screen.getByRole('button', { name: 'Remove picture: Picture 2 of 2' }));
    expect(pictureButtons().map((b) => b.props.accessibilityLabel)).toEqual(['Picture 1 of 1']);

    await fireEvent.changeText(screen.getByPlaceholderText('Type your message...'), 'What is this?');
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await act(settle);
    expect(env.services.api.sent).toMatchObject([{ kind: 'chat', prompt: 'What is this?', detail: 'auto' }]);
    expect(env.services.api.sent[0].pictures).toHaveLength(1);
    // The composer is empty again; the picture now stands in the question's bubble, with its text under it.
    expect(screen.queryByRole('button', { name: /^Remove picture/ })).toBeNull();
    expect(pictureButtons().map((b) => b.props.accessibilityLabel)).toEqual(['Picture 1 of 1']);
    expect(screen.getByLabelText('What is this?')).toBeTruthy();
  });

  it('shows a picture full screen on a tap, and closes it', async () => {
    await renderWith(env.services, <ChatScreen />);
    await addPicture();
    await fireEvent.press(screen.getByRole('button', { name: 'Picture 1 of 1' }));
    const viewer = screen.getByRole('image', { name: 'Picture' });
    expect(viewer).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Close picture' }));
    expect(screen.queryByRole('image', { name: 'Picture' })).toBeNull();
  });

  it('says so on the control, and in a toast, while a completions model is chosen', async () => {
    await LocalStorage.saveSelectedModel('text-davinci-003');
    await renderWith(env.services, <ChatScreen />);
    const control = screen.getByRole('button', { name: 'This model cannot read pictures. Choose the chat model in the settings.' });
    await fireEvent.press(control);
    await act(settle);
    expect(toastTexts()).toEqual(['Alert: This model cannot read pictures. Choose the chat model in the settings.']);
    expect(pictureButtons()).toEqual([]);
  });

  it('names the controls in the interface language', async () => {
    await LocalStorage.saveLanguage('ES', 'sp', 'Spanish');
    await renderWith(env.services, <ChatScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Añadir imagen' }));
    await act(settle);
    expect(screen.getByRole('button', { name: 'Quitar imagen: Imagen 1 de 1' })).toBeTruthy();
  });
});

describe('with the setting off, as on a fresh install', () => {
  it('the chat has no picture control', async () => {
    await renderWith(env.services, <ChatScreen />);
    expect(screen.queryByRole('button', { name: 'Add picture' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
  });

  it('the settings show the switch off, and its choices only once it is on', async () => {
    await renderWith(env.services, <SettingsScreen />);
    const pictures = switchNamed(screen.container, 'Pictures in questions');
    expect(isOn(pictures)).toBe(false);
    expect(screen.queryByRole('combobox', { name: 'Picture detail' })).toBeNull();
    await fireEvent(pictures, 'valueChange', true);
    expect(screen.getByRole('combobox', { name: 'Picture detail' }).props.accessibilityValue).toEqual({ text: 'Automatic' });
    expect(screen.getByRole('combobox', { name: 'Longest side of a picture' }).props.accessibilityValue).toEqual({ text: '2,048 pixels' });
    expect(screen.getByRole('combobox', { name: 'Largest picture' }).props.accessibilityValue).toEqual({ text: '4 MB' });
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await act(settle);
    expect(LocalStorage.getQuestionPictures()).toBe(true);
  });
});
