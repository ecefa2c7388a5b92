import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { LocalStorage, localStore } from '@/helper/local_storage';
import { toastQueue } from '@/utils/toast_message';
import { ChatScreen } from '@/views/chat_screen';
import { SettingsScreen } from '@/views/settings_screen';

import type { FakeChatApi } from '../fakes/devices';
import { settle } from '../fakes/stores';
import { firstStart, isOn, renderWith, switchNamed } from './support/screens';

let api: FakeChatApi;
let env: Awaited<ReturnType<typeof firstStart>>;

beforeEach(async () => {
  jest.useFakeTimers();
  env = await firstStart();
  ({ api } = env.services);
});
afterEach(() => jest.useRealTimers());

const bubbleTexts = () => screen.queryAllByHintText('Long press to copy').map((b) => b.props.accessibilityLabel as string);

async function ask(question: string) {
  await fireEvent.changeText(screen.getByLabelText('Type your message...'), question);
  await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
}

describe('the chat with streamed replies', () => {
  beforeEach(async () => {
    await LocalStorage.saveStreamReplies(true);
    env.navigator.stack = ['/homeScreen', '/chatScreen'];
    await renderWith(env.services, <ChatScreen />);
  });

  it('Stop stands for Send while a reply arrives; the bubble grows; Stop keeps what arrived', async () => {
    await ask('Tell me a story');
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();

    await act(async () => api.stream(0, 'Once'));
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    expect(bubbleTexts()).toEqual(['Hello Guest', 'Tell me a story', 'Once']);
    await act(async () => {
      api.stream(0, ' upon a time');
      jest.advanceTimersByTime(20);
    });
    expect(bubbleTexts().at(-1)).toBe('Once upon a time');

    await fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    await act(settle);
    expect(api.signals[0]?.aborted).toBe(true);
    // The reply that stayed short says why under its text.
    expect(bubbleTexts()).toEqual(['Hello Guest', 'Tell me a story', 'Once upon a time. The reply was stopped']);
    expect(screen.getByText('The reply was stopped')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Send' })).toBeOnTheScreen();
  });

  it('the screen reader is told a reply once, when it has ended, and that Stop ended one', async () => {
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation(() => undefined);
    // What an earlier test's screen still had to draw is not this chat's.
    await act(settle);
    said.mockClear();
    const announced = () => said.mock.calls.map(([text]) => text);
    await ask('Tell me a story');
    await act(async () => api.stream(0, 'Once'));
    await act(async () => {
      api.stream(0, ' upon a time');
      jest.advanceTimersByTime(20);
    });
    // Nothing while it grows.
    expect(announced()).toEqual([]);
    await act(async () => api.finish(0));
    await act(settle);
    expect(announced()).toEqual(['Once upon a time']);
    expect(said.mock.calls[0]?.[1]).toEqual({ queue: true });

    // The same words again are a new announcement; a reply stopped says so, as its bubble does.
    await ask('Again');
    await act(async () => api.stream(0, 'Once upon a time'));
    await fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    await act(settle);
    expect(announced()).toEqual(['Once upon a time', 'Once upon a time. The reply was stopped']);

    // Stopped before its first piece: that it was stopped.
    await ask('And again');
    await fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    await act(settle);
    expect(announced()).toEqual(['Once upon a time', 'Once upon a time. The reply was stopped', 'The reply was stopped']);
    // Re-drawing the screen says nothing again.
    await fireEvent.press(screen.getByRole('button', { name: 'More options' }));
    await act(settle);
    expect(announced()).toHaveLength(3);
    said.mockRestore();
  });

  it('a reply cut at the length limit says so under its text', async () => {
    await ask('Tell me');
    await act(async () => api.stream(0, 'Partial'));
    await act(async () => api.finish(0, true));
    expect(bubbleTexts().at(-1)).toBe('Partial. The reply stopped at the length limit');
    expect(screen.getByText('The reply stopped at the length limit')).toBeOnTheScreen();
  });
});

describe('the chat with formatted replies', () => {
  beforeEach(async () => {
    await LocalStorage.saveFormatReplies(true);
    env.navigator.stack = ['/homeScreen', '/chatScreen'];
    await renderWith(env.services, <ChatScreen />);
  });

  const REPLY =
    '# Steps\n\n1. Open [the guide](https://example.com/guide)\n2. Try [this](javascript:alert(1))\n\n```js\nconst a = 1;\n```\n\n<b>raw</b>';

  it('shows the markup as structure; links open only to the web; code blocks copy their code; the plain words are read', async () => {
    await ask('How?');
    await act(async () => api.answer(0, REPLY));
    expect(screen.getByText('Steps')).toBeOnTheScreen();
    expect(screen.queryByText(/^# Steps/)).toBeNull();
    expect(screen.getByText('<b>raw</b>')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('link', { name: 'the guide' }));
    await fireEvent.press(screen.getByRole('link', { name: 'this' }));
    expect(env.services.links.opened).toEqual(['https://example.com/guide']);

    await fireEvent.press(screen.getByRole('button', { name: 'Copy code' }));
    expect(env.services.clipboard.copied).toEqual(['const a = 1;']);
    await act(settle);
    // Said, as the control itself does not change.
    expect(toastQueue.items.map((t) => `${t.title}: ${t.message}`)).toContain('Success: Copied');

    const spoken = bubbleTexts().at(-1)!;
    expect(spoken).toContain('Steps');
    expect(spoken).toContain('Open the guide');
    expect(spoken).not.toMatch(/[#`*]|\]\(/);
    await fireEvent.press(screen.getAllByRole('button', { name: 'Read aloud' }).at(-1)!);
    expect(env.services.tts.calls.find((c) => c.startsWith('speak'))).toBe(`speak ${spoken}`);
  });
});

describe('the chat menu with memory on', () => {
  it('names the new memory that Clear Conversation starts', async () => {
    await LocalStorage.saveRememberConversation(true);
    env.navigator.stack = ['/homeScreen', '/chatScreen'];
    await renderWith(env.services, <ChatScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'More options' }));
    expect(screen.getByRole('menuitem', { name: 'Clear Conversation (new memory)' })).toBeOnTheScreen();
  });
});

describe('the chat settings', () => {
  beforeEach(() => {
    env.navigator.stack = ['/homeScreen', '/settingsScreen'];
  });
  const switchOf = (name: string) => switchNamed(screen.container, name);
  const chatKeys = () =>
    Object.fromEntries(['streamReplies', 'rememberConversation', 'formatReplies', 'memoryBudget'].map((k) => [k, localStore().get(k)]));

  it('are off at first, and a save that leaves them alone writes none of them', async () => {
    await renderWith(env.services, <SettingsScreen />);
    for (const name of ['Stream replies', 'Remember the conversation', 'Format replies']) {
      expect(isOn(switchOf(name))).toBe(false);
    }
    expect(screen.queryByRole('combobox', { name: 'Memory budget' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await act(settle);
    expect(chatKeys()).toEqual({ streamReplies: undefined, rememberConversation: undefined, formatReplies: undefined, memoryBudget: undefined });
  });

  it("turned on and saved, with a budget; the model's own budget follows the chosen model", async () => {
    await renderWith(env.services, <SettingsScreen />);
    await fireEvent(switchOf('Stream replies'), 'valueChange', true);
    await fireEvent(switchOf('Remember the conversation'), 'valueChange', true);
    await fireEvent(switchOf('Format replies'), 'valueChange', true);
    const budget = () => screen.getByRole('combobox', { name: 'Memory budget' });
    expect(within(budget()).getByText("Model's default (45,315 characters)")).toBeOnTheScreen();
    await fireEvent.press(budget());
    await fireEvent.press(screen.getByRole('menuitem', { name: '8,000 characters' }));
    expect(within(budget()).getByText('8,000 characters')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await act(settle);
    expect(chatKeys()).toEqual({ streamReplies: true, rememberConversation: true, formatReplies: true, memoryBudget: 8000 });
  });

  it('come back as saved, and back to the model budget', async () => {
    await LocalStorage.saveRememberConversation(true);
    await LocalStorage.saveMemoryBudget(4000);
    await renderWith(env.services, <SettingsScreen />);
    expect(isOn(switchOf('Remember the conversation'))).toBe(true);
    await fireEvent.press(screen.getByRole('combobox', { name: 'Memory budget' }));
    await fireEvent.press(screen.getByRole('menuitem', { name: "Model's default (45,315 characters)" }));
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await act(settle);
    expect(localStore().get('memoryBudget')).toBeUndefined();
  });
});
