/*
 * Cuts a streamed reply off while the app is away and checks that the chat asks for the remainder
 * from the right place, keeps one whole copy and announces it only if it ended in the background.
 * `phoneGoes` reports a change of app state to the listeners, and the fake API's `stream`,
 * `breakOff`, `resumeStream` and `endResume` play the connection. The settings are saved before
 * the chat is rendered, and each step settles before the next. The first group covers the switch
 * that turns this on, with the relay and without it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, Platform } from 'react-native';

import { LocalStorage, localStore } from '@/helper/local_storage';
import { settledMessages } from '@/model/chat_model/kept_conversation';
import { relayAccess } from '@/services/ai_access';
import { appPresence } from '@/services/app_presence/app_presence';
import type { AppPresence } from '@/services/app_presence/app_presence_port';
import { GUEST_OWNER } from '@/services/conversations/kept_conversations_service';
import { ChatScreen } from '@/views/chat_screen';
import { SettingsScreen } from '@/views/settings_screen';

import type { FakeServices } from '../fakes/services';
import { settle } from '../fakes/stores';
import { firstStart, isOn, renderWith, switchNamed } from './support/screens';

// A phone sends the app to the background while a reply streams (a call, the lock screen): the
// system cuts its connection, and the chat takes the rest up from the relay when it comes back.
// Through the phone's own app state (react-native's AppState, as its Jest mock stands in for it).

const appState = AppState as unknown as { currentState: string; addEventListener: jest.Mock };
/**
 * The fake presence gives way to the real one, which is how a change reported through `AppState`
 * reaches the chat.
 */
let services: Omit<FakeServices, 'presence'> & { presence: AppPresence };

/** The app state changes as the phone's system reports it to each listener. */
function phoneGoes(state: 'active' | 'background' | 'inactive') {
  // Set before the listeners run, so one that reads the current state instead of its argument sees
  // the same value.
  appState.currentState = state;
  const listeners = appState.addEventListener.mock.calls
    .filter(([event]) => event === 'change')
    .map(([, listener]) => listener as (s: string) => void);
  // Without a listener the loop below would do nothing, and the test would go on as if the phone
  // had never left.
  expect(listeners.length).toBeGreaterThan(0);
  listeners.forEach((listener) => listener(state));
}

/**
 * Bubbles are recognised by their hint, so the greeting "Hello Guest" is among them.
 */
const bubbleTexts = () => screen.queryAllByHintText('Long press to copy').map((b) => b.props.accessibilityLabel as string);

describe('the setting', () => {
  const NAME = 'Finish replies in the background';
  const NEEDS = 'Needs the relay (not with a key on this device)';

  it('off at first through the relay; turned on and saved', async () => {
    const env = await firstStart();
    env.navigator.stack = ['/homeScreen', '/settingsScreen'];
    await renderWith({ ...env.services, aiAccess: relayAccess(env.services.backend) }, <SettingsScreen />);
    // A function, so that each use finds the switch as it is drawn at that moment.
    const toggle = () => switchNamed(screen.container, NAME);
    expect(isOn(toggle())).toBe(false);
    expect(screen.queryByText(NEEDS, { includeHiddenElements: true })).toBeNull();
    await fireEvent(toggle(), 'valueChange', true);
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await act(settle);
    expect(localStore().get('finishRepliesInBackground')).toBe(true);
  });

  it('with the key on the device: says it needs the relay, and stays off', async () => {
    const env = await firstStart();
    // Saved as on beforehand: the switch must show off because the relay is absent, not because
    // nothing was stored.
    await LocalStorage.saveFinishRepliesInBackground(true);
    env.navigator.stack = ['/homeScreen', '/settingsScreen'];
    await renderWith(env.services, <SettingsScreen />);
    const toggle = switchNamed(screen.container, `${NAME}: ${NEEDS}`);
    expect(screen.getByText(NEEDS, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(isOn(toggle)).toBe(false);
    // The native switch carries `disabled` on one platform and `enabled` on the other; the second
    // is read only where the first is not set.
    expect(toggle.props.disabled ?? toggle.props.enabled === false).toBe(true);
  });
});

describe('a phone sent away mid-stream', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    // The mock remembers listeners from earlier tests, and `phoneGoes` would call those too. This
    // has to come before the render, which registers the ones that count.
    appState.addEventListener.mockClear();
    appState.currentState = 'active';
    const env = await firstStart();
    services = { ...env.services, presence: appPresence, aiAccess: relayAccess(env.services.backend) };
    await LocalStorage.saveStreamReplies(true);
    await LocalStorage.saveKeepConversations(true);
    await LocalStorage.saveFinishRepliesInBackground(true);
    env.navigator.stack = ['/homeScreen', '/chatScreen'];
    await renderWith(services, <ChatScreen />);
  });
  afterEach(() => jest.useRealTimers());

  it.each(['background', 'inactive'] as const)(
    `${Platform.OS}: sent to the %s mid-stream and brought back, the reply is complete and kept once`,
    async (away) => {
      const { api } = services;
      await fireEvent.changeText(screen.getByLabelText('Type your message...'), 'Tell me a story');
      await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
      // Two pieces arrive before the break, which is why both resumes below ask from 2. The
      // position counts pieces, not the 9 characters of "Once upon".
      await act(async () => api.stream(0, 'Once', ' upon'));
      await act(async () => {
        // The app leaves first and the connection breaks after it, so the chat meets the break
        // while in the background.
        phoneGoes(away);
        // The system cuts the connection of an app in the background.
        api.breakOff(0);
        await settle();
      });
      const [{ replyId }] = api.sent;
      expect(replyId).toBeDefined();
      await act(async () => {
        // The resume tried from the background fails too, without bringing any text; the return to
        // the front has to start another.
        api.endResume(0, 'broken');
        await settle();
      });
      await act(async () => {
        phoneGoes('active');
        await settle();
      });
      // The second resume starts from 2 again, because the first one added nothing.
      expect(api.resumed).toEqual([
        { replyId, from: 2 },
        { replyId, from: 2 },
      ]);
      // The reply still counts as running after two broken connections, so the composer offers
      // Stop and not Send.
      expect(screen.getByRole('button', { name: 'Stop' })).toBeOnTheScreen();
      await act(async () => {
        api.resumeStream(0, ' a time.');
        // The clock is a fake one, so timed work runs only when it is moved on by hand.
        jest.advanceTimersByTime(20);
      });
      expect(bubbleTexts().at(-1)).toBe('Once upon a time.');
      await act(async () => {
        api.endResume(0, 'done');
        await settle();
      });
      expect(bubbleTexts()).toEqual(['Hello Guest', 'Tell me a story', 'Once upon a time.']);
      expect(screen.getByRole('button', { name: 'Send' })).toBeOnTheScreen();
      // Reads the first conversation in the guest's device store; its texts must match the
      // bubbles, with the resumed reply there once and not as two halves.
      const [kept] = [...services.conversations.deviceStore(GUEST_OWNER).messages.values()];
      expect(settledMessages(kept).map((m) => m.text)).toEqual(['Hello Guest', 'Tell me a story', 'Once upon a time.']);
      // Finished in front: nothing to announce.
      expect(services.systemNotifications.shown).toEqual([]);
    },
  );

  it(`${Platform.OS}: a reply that finishes while the phone is in the background is announced`, async () => {
    const { api } = services;
    await fireEvent.changeText(screen.getByLabelText('Type your message...'), 'Tell me a story');
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await act(async () => api.stream(0, 'Once'));
    await act(async () => {
      phoneGoes('background');
      api.breakOff(0);
      await settle();
    });
    await act(async () => {
      api.resumeStream(0, ' upon a time.');
      api.endResume(0, 'done');
      await settle();
    });
    // The phone never returns to the front here. The body holds the whole reply, the piece from
    // before the break joined to the resumed one.
    expect(services.systemNotifications.shown.map((n) => [n.title, n.body])).toEqual([['Your reply is ready', 'Once upon a time.']]);
  });
});
