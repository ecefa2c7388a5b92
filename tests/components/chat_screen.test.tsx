import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { CHAT_AD_PERIOD_MS, SHARE_SUBJECT } from '@/controller/chat/chat_controller';
import { LocalStorage, localStore } from '@/helper/local_storage';
import { ChatScreen } from '@/views/chat_screen';

import type { FakeAdService } from '../fakes/ads';
import { testUser } from '../fakes/backend';
import type { FakeChatApi, FakeClipboard, FakeShare, FakeTts } from '../fakes/devices';
import { settle } from '../fakes/stores';
import { firstStart, renderWith, toastTexts } from './support/screens';
import { iconColour, rgba, styleOf } from './support/style';

// The services the chat reaches are fakes the test answers, handed over by the provider.
let api: FakeChatApi;
let tts: FakeTts;
let share: FakeShare;
let copied: FakeClipboard['copied'];
let ads: FakeAdService;

const ACCENT = rgba('#05BF84');
const GREY = rgba('rgba(255,255,255,0.24)'); // the dark theme of a first start
const HINT = 'Long press to copy';

let env: Awaited<ReturnType<typeof firstStart>>;

beforeEach(async () => {
  jest.useFakeTimers();
  env = await firstStart();
  env.navigator.stack = ['/homeScreen', '/chatScreen'];
  ({ api, tts, share, ads } = env.services);
  copied = env.services.clipboard.copied;
});

const bubbles = () => screen.queryAllByHintText(HINT);
const bubbleTexts = () => bubbles().map((b) => b.props.accessibilityLabel as string);
const bubble = (text: string) => bubbles().find((b) => b.props.accessibilityLabel === text)!;

/** The host element laying out one bubble's row. */
function rowOf(el: TestInstance): TestInstance {
  for (let node = el.parent; node; node = node.parent) {
    if (styleOf(node).flexDirection === 'row') return node;
  }
  throw new Error('no row around the bubble');
}
/** Each row as the labels of its parts, leading to trailing. */
const rows = () =>
  bubbles().map((b) =>
    rowOf(b)
      .queryAll((n) => typeof n.props.accessibilityLabel === 'string', { includeSelf: true })
      .map((n) => n.props.accessibilityLabel as string),
  );
const speakColours = () => screen.getAllByRole('button', { name: 'Read aloud' }).map((c) => rgba(iconColour(c)));
const loading = () => screen.queryByRole('progressbar', { name: 'Loading' });

async function ask(question: string) {
  await fireEvent.changeText(screen.getByLabelText('Type your message...'), question);
  await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
}
/** Answers the oldest request still waiting. */
const reply = (text: string) => act(async () => api.answer(0, text));
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('bubbles', () => {
  test.each([
    ['a guest', 'assets/user.png', false, 'Hello Guest'],
    ['a signed-in user without a photo', 'assets/person.png', true, 'Hello Ada Lovelace'],
  ])('%s is greeted by the robot with "Read aloud" trailing, and sees %s beside a question', async (_, picture, signedIn, greeting) => {
    if (signedIn) {
      await LocalStorage.saveLoggedIn();
      env.backend.auth.user = testUser({ photoURL: null });
    }
    await renderWith(env.services, <ChatScreen />);
    expect(rows()).toEqual([['Orvina', greeting, 'Read aloud']]);

    await ask('Hi');
    expect(rows()).toEqual([
      ['Orvina', greeting, 'Read aloud'],
      ['Hi', 'Your picture'],
    ]);
    expect(screen.getByLabelText('Your picture').props.source).toEqual({
      testUri: expect.stringMatching(new RegExp(`(^|/)${picture.replace('.', '\\.')}$`)),
    });
  });

  test.each([
    ['Nineteen characters', undefined],
    ['Twenty characters!!!', 1],
  ])('the bubble of the reply %j has flex %p: as wide as its text below 20 characters, the whole row from 20', async (text, flex) => {
    await renderWith(env.services, <ChatScreen />);
    await ask('width?');
    await reply(text);
    expect(styleOf(bubble(text)).flex).toBe(flex);
  });
});

describe('sending', () => {
  test.each([
    ['an empty composer shows the error toast and sends nothing', '', ['Alert: Write Something'], []],
    ['a composer of spaces sends them', '   ', [], ['   ']],
  ])('%s', async (_, text, toasts, sent) => {
    await renderWith(env.services, <ChatScreen />);
    await ask(text);
    expect(toastTexts()).toEqual(toasts);
    expect(bubbleTexts()).toEqual(['Hello Guest', ...sent]);
    expect(api.sent.map((r) => r.prompt)).toEqual(sent);
  });

  test('while a reply is awaited "Loading" shows and another question goes out; the first reply ends it', async () => {
    await renderWith(env.services, <ChatScreen />);
    expect(loading()).toBeNull();
    await ask('first');
    expect(loading()).toBeOnTheScreen();
    await ask('second');
    expect(bubbleTexts()).toEqual(['Hello Guest', 'first', 'second']);
    expect(api.pending).toHaveLength(2);

    await reply('answer to first');
    expect(loading()).toBeNull();
    expect(bubbleTexts()).toEqual(['Hello Guest', 'first', 'second', 'answer to first']);
  });
});

describe('reading aloud', () => {
  test.each<[string, string, Record<string, string>]>([
    ['nothing stored', 'en-US', {}],
    ['Spanish stored (interface still English)', 'sp-SP', { smallLanguage: 'sp', capitalLanguage: 'SP' }],
  ])('with %s a reply is read in %s; only its control turns accent, for two seconds', async (_, language, stored) => {
    for (const [key, value] of Object.entries(stored)) await localStore().set(key, value);
    await renderWith(env.services, <ChatScreen />);
    await ask('Say something');
    await reply('Something');
    tts.calls.length = 0;

    await fireEvent.press(screen.getAllByRole('button', { name: 'Read aloud' })[1]);
    await act(settle);
    expect(tts.calls).toEqual(expect.arrayContaining([`language ${language}`, 'speak Something']));
    expect(speakColours()).toEqual([GREY, ACCENT]);
    await advance(1999);
    expect(speakColours()).toEqual([GREY, ACCENT]);
    await advance(1);
    expect(speakColours()).toEqual([GREY, GREY]);
  });
});

describe('menu', () => {
  const outcome = () => ({
    bubbles: bubbleTexts(),
    toasts: toastTexts(),
    shared: share.shared.map((s) => s.subject),
    navigation: env.navigator.calls,
    sent: api.sent.length,
  });
  const untouched = { bubbles: ['Hello Guest'], toasts: [], shared: [], navigation: [], sent: 0 };

  test.each<[string, string[], Partial<ReturnType<typeof outcome>>]>([
    ['"Regenerate Response" before any question only closes the menu', ['Regenerate Response'], {}],
    [
      '"Share" after "Clear Conversation" shows "OH No!!" and shares nothing',
      ['Clear Conversation', 'Share'],
      { bubbles: [], toasts: ['OH No!!: No Conversation yet'] },
    ],
    ['"Share" with the greeting shares the conversation', ['Share'], { shared: [SHARE_SUBJECT] }],
    ['"Change text model" opens the settings on top', ['Change text model'], { navigation: ['push /settingsScreen'] }],
  ])('%s', async (_, entries, changed) => {
    await renderWith(env.services, <ChatScreen />);
    for (const entry of entries) {
      await fireEvent.press(screen.getByRole('button', { name: 'More options' }));
      await fireEvent.press(screen.getByRole('menuitem', { name: entry }));
      expect(screen.queryByRole('menuitem')).toBeNull();
    }
    expect(outcome()).toEqual({ ...untouched, ...changed });
  });
});

describe('controls', () => {
  test.each<[string, () => Promise<void>, { stops: number; navigation: string[]; copied: string[] }]>([
    [
      'the back control stops reading aloud and goes back',
      () => fireEvent.press(screen.getByRole('button', { name: 'Back' })),
      { stops: 1, navigation: ['back'], copied: [] },
    ],
    ['a tap on a bubble stops reading aloud', () => fireEvent.press(bubble('Hello Guest')), { stops: 1, navigation: [], copied: [] }],
    [
      'a long press on a bubble copies its text and shows nothing',
      () => fireEvent(bubble('Hello Guest'), 'longPress'),
      { stops: 0, navigation: [], copied: ['Hello Guest'] },
    ],
  ])('%s', async (_, run, expected) => {
    await renderWith(env.services, <ChatScreen />);
    await run();
    await act(settle);
    expect({ stops: tts.calls.filter((c) => c === 'stop').length, navigation: env.navigator.calls, copied: [...copied] }).toEqual(expected);
    expect(toastTexts()).toEqual([]);
  });
});

test('the ad cadence loads nothing on opening, one ad per 20 s tick, and none once the chat has closed', async () => {
  ads.answer = 'load';
  const { unmount } = await renderWith(env.services, <ChatScreen />);
  expect(ads.loads).toHaveLength(0);
  // The screen's first frame, its earliest timer, starts the cadence.
  await act(() => jest.advanceTimersToNextTimer());
  expect(ads.loads).toHaveLength(0);
  await advance(CHAT_AD_PERIOD_MS - 1);
  expect(ads.loads).toHaveLength(0);
  await advance(1);
  expect(ads.loads).toHaveLength(1);

  await unmount();
  await advance(3 * CHAT_AD_PERIOD_MS);
  expect(ads.loads).toHaveLength(1);
});

test('device back waits until reading aloud has stopped, then leaves the chat', async () => {
  const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  let stopped!: () => void;
  const stop = jest.spyOn(tts, 'stop').mockImplementation(() => new Promise<void>((resolve) => (stopped = resolve)));
  try {
    await renderWith(env.services, <ChatScreen />);
    // React Native hands its listeners the press as an event.
    expect(handlers.at(-1)!({ type: 'hardwareBackPress', timeStamp: 0 })).toBe(true);
    await act(settle);
    expect(env.navigator.calls).toEqual([]);
    await act(async () => stopped());
    expect(env.navigator.calls).toEqual(['back']);
  } finally {
    stop.mockRestore();
    spy.mockRestore();
  }
});
