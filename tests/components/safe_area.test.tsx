// Every screen's controls lie inside a real phone's safe area: the title bar's below the status bar
// and the notch, the last controls above the gesture bar or the home indicator, and in landscape
// clear of the notch at the side. There is no layout in Jest, so a control counts as inside when
// the padding and margins of the views around it add up to at least the inset on that side:
// controls drawn from y = 0 have none there.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import type { ReactElement } from 'react';
import { Platform } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';
import type { TestInstance } from 'test-renderer';

import { LocalStorage, localStore } from '@/helper/local_storage';
import { TestInterstitialHost } from '@/services/ads/test_interstitial';
import { a11y } from '@/utils/language/accessibility_names';
import { appearance, Themes } from '@/utils/theme/themes';
import { ToastMessage, toastQueue } from '@/utils/toast_message';
import { ChatScreen } from '@/views/chat_screen';
import { ContentWritingScreen } from '@/views/content_screen';
import { ConversationsScreen } from '@/views/conversations_screen';
import { HashTagScreen } from '@/views/hash_tag_screen';
import { HomeScreen } from '@/views/home_screen';
import { ImageScreen } from '@/views/image_screen';
import { LogInScreen } from '@/views/login_screen';
import { SettingsScreen } from '@/views/settings_screen';
import { UpdateProfileScreen } from '@/views/update_profile_screen';
import { WebModeScreen } from '@/views/web_mode_screen';
import { PrivacyPolicyScreen } from '@/views/web_page_screens';
import { ToastHost } from '@/widgets/api/toast_host';
import { SystemBars } from '@/widgets/others/system_bars';
import { TestInterstitialView } from '@/widgets/others/test_interstitial_view';

import { fixtures } from '../fakes/question_pictures';
import { settle } from '../fakes/stores';
import { firstStart, phoneMetrics, renderWith } from './support/screens';
import { styleOf } from './support/style';

// The status bar's library, seen from the props it is given.
jest.mock('expo-status-bar', () => ({ StatusBar: jest.fn(() => null) }));

type Side = 'top' | 'bottom' | 'left' | 'right';
const SIDES: readonly Side[] = ['top', 'bottom', 'left', 'right'];

/** The style keys that set one side's padding or margin, the most specific first (as React Native reads them). */
const KEYS: Record<Side, (kind: 'padding' | 'margin') => string[]> = {
  top: (k) => [`${k}Top`, `${k}Vertical`, k],
  bottom: (k) => [`${k}Bottom`, `${k}Vertical`, k],
  left: (k) => [`${k}Left`, `${k}Start`, `${k}Horizontal`, k],
  right: (k) => [`${k}Right`, `${k}End`, `${k}Horizontal`, k],
};

/** The points between `el` and the screen's edge on `side` that the views around it keep free. */
function clearance(el: TestInstance, side: Side): number {
  let points = 0;
  for (let node: TestInstance | null = el; node; node = node.parent) {
    const style = styleOf(node) as Record<string, unknown>;
    // A control's own padding lies inside it: only its margin and what stands around it count.
    for (const kind of node === el ? (['margin'] as const) : (['padding', 'margin'] as const)) {
      const value = KEYS[side](kind)
        .map((key) => style[key])
        .find((v) => v !== undefined);
      if (typeof value === 'number') points += value;
    }
  }
  return points;
}

const button = (name: string) => () => screen.getByRole('button', { name });
const lastButton = () => screen.getAllByRole('button').at(-1)!;
/** The web view's stand-in, named by its address. */
const webPage = () => screen.getByLabelText(/^Web page /);

interface Case {
  /** The screen as the root shows it, and what to do once it stands. */
  element: () => ReactElement;
  before?: () => Promise<void>;
  after?: () => Promise<void>;
  /** Controls that must lie below the status bar and the notch. */
  top: (() => TestInstance)[];
  /** Controls that must lie above the gesture bar or the home indicator. */
  bottom: (() => TestInstance)[];
}

let env: Awaited<ReturnType<typeof firstStart>>;
const signIn = async () => {
  await LocalStorage.saveId('uid-1');
  await LocalStorage.saveLoggedIn();
  env.backend.documents.docs.set('botUsers/uid-1', {
    isActive: true,
    email: 'ana@example.com',
    image_url: '',
    unique_id: 'uid-1',
    name: 'Ana',
    phoneNumber: '',
  });
};
const ads = new TestInterstitialHost();

const SCREENS: [string, Case][] = [
  ['the home screen', { element: () => <HomeScreen />, top: [button(a11y('Open menu'))], bottom: [lastButton] }],
  [
    'the home screen, signed in',
    { element: () => <HomeScreen />, before: signIn, top: [button(a11y('Open menu')), button(a11y('More options'))], bottom: [lastButton] },
  ],
  [
    'the chat',
    {
      element: () => <ChatScreen />,
      top: [button(a11y('Back')), button(a11y('More options'))],
      bottom: [() => screen.getByPlaceholderText('Type your message...'), button(a11y('Send'))],
    },
  ],
  ['the image generator', { element: () => <ImageScreen />, top: [button(a11y('Back')), button('Image size')], bottom: [lastButton] }],
  ['the content writer', { element: () => <ContentWritingScreen />, top: [button(a11y('Back'))], bottom: [button('Write Content')] }],
  ['the key word writer', { element: () => <HashTagScreen />, top: [button(a11y('Back'))], bottom: [lastButton] }],
  ['the settings', { element: () => <SettingsScreen />, top: [button(a11y('Back'))], bottom: [button('Save')] }],
  ['the profile', { element: () => <UpdateProfileScreen />, before: signIn, top: [button(a11y('Back'))], bottom: [button('Update Profile')] }],
  ['the conversations', { element: () => <ConversationsScreen />, top: [button(a11y('Back'))], bottom: [button(a11y('New conversation'))] }],
  ['the sign-in screen', { element: () => <LogInScreen />, top: [button(a11y('Help'))], bottom: [button('Sign In with Google')] }],
  ['a policy page', { element: () => <PrivacyPolicyScreen />, top: [button(a11y('Back'))], bottom: [() => webPage()] }],
];

const OVERLAYS: [string, Case][] = [
  [
    "a question's menu, with Edit questions on",
    {
      element: () => <ChatScreen />,
      before: async () => {
        await LocalStorage.saveEditQuestions(true);
      },
      after: async () => {
        await fireEvent.changeText(screen.getByPlaceholderText('Type your message...'), 'Q1');
        await fireEvent.press(screen.getByRole('button', { name: a11y('Send') }));
        await fireEvent(screen.getByLabelText('Q1'), 'longPress', { nativeEvent: { pageY: 500 } });
      },
      top: [() => screen.getAllByRole('menuitem')[0]],
      bottom: [() => screen.getAllByRole('menuitem').at(-1)!],
    },
  ],
  [
    "the chat's menu",
    {
      element: () => <ChatScreen />,
      after: () => fireEvent.press(screen.getByRole('button', { name: a11y('More options') })),
      top: [() => screen.getAllByRole('menuitem')[0]],
      bottom: [() => screen.getAllByRole('menuitem').at(-1)!],
    },
  ],
  [
    "a question's picture, full screen",
    {
      element: () => <ChatScreen />,
      before: async () => {
        await LocalStorage.saveQuestionPictures(true);
        const { pictures, imagePicker } = env.services;
        imagePicker.picked = { uri: pictures.codec.put('file:///picked/a.png', fixtures.png(40, 30)), mimeType: 'image/png', size: 64 };
      },
      after: async () => {
        await fireEvent.press(screen.getByRole('button', { name: a11y('Add picture') }));
        await act(settle);
        await fireEvent.press(screen.getByRole('button', { name: 'Picture 1 of 1' }));
      },
      top: [button(a11y('Close picture'))],
      bottom: [() => screen.getByRole('image', { name: a11y('Picture') })],
    },
  ],
  [
    "the home screen's drawer",
    {
      element: () => <HomeScreen />,
      after: () => fireEvent.press(screen.getByRole('button', { name: a11y('Open menu') })),
      top: [button('Settings')],
      bottom: [button('Terms & Condition')],
    },
  ],
  [
    'the account removal question',
    {
      element: () => <HomeScreen />,
      before: signIn,
      after: async () => {
        await fireEvent.press(screen.getByRole('button', { name: a11y('More options') }));
        await fireEvent.press(screen.getAllByRole('menuitem').at(-1)!);
      },
      top: [() => screen.getByLabelText('Alert!')],
      bottom: [button('OK')],
    },
  ],
  [
    'the support form',
    {
      element: () => <LogInScreen />,
      after: () => fireEvent.press(screen.getByRole('button', { name: a11y('Help') })),
      top: [button(a11y('Close'))],
      bottom: [button(a11y('Send'))],
    },
  ],
  [
    'a toast',
    { element: () => <ToastHost />, after: () => act(() => ToastMessage.success('Saved')), top: [() => screen.getByRole('alert')], bottom: [] },
  ],
  [
    'the test advertisement',
    {
      element: () => <TestInterstitialView host={ads} />,
      after: () => act(() => void ads.present('chat', () => undefined)),
      top: [() => screen.getByText('TEST AD')],
      bottom: [button(a11y('Close ad'))],
    },
  ],
];

/** The web mode has no control of its own: its page fills the safe area, every side. */
const WEB_MODE: Case = {
  element: () => <WebModeScreen />,
  top: [() => webPage()],
  bottom: [() => webPage()],
};

beforeEach(async () => {
  env = await firstStart();
  env.navigator.stack = ['/homeScreen', '/chatScreen'];
  while (toastQueue.current) toastQueue.dismissCurrent();
  if (ads.showing) ads.dismiss();
});

async function show(c: Case, metrics: Metrics) {
  await c.before?.();
  await renderWith(env.services, c.element(), metrics);
  await act(settle);
  await c.after?.();
}

/** Each control's clearance on a side, beside the inset there, as [control, clearance, inset]. */
function outside(controls: (() => TestInstance)[], sides: readonly Side[], metrics: Metrics) {
  expect(controls.length).toBeGreaterThan(0);
  return controls.flatMap((find, i) => {
    const el = find();
    expect(el).toBeTruthy();
    return sides.filter((side) => clearance(el, side) < metrics.insets[side]).map((side) => [i, side, clearance(el, side), metrics.insets[side]]);
  });
}

describe(`inside the safe area of ${Platform.OS === 'android' ? 'an Android phone' : 'an iPhone'} (${JSON.stringify(phoneMetrics().insets)})`, () => {
  test.each([...SCREENS, ...OVERLAYS])('%s: its top controls are below the status bar, its last ones above the gesture bar', async (_, c) => {
    const metrics = phoneMetrics();
    await show(c, metrics);
    expect(outside(c.top, ['top', 'left', 'right'], metrics)).toEqual([]);
    if (c.bottom.length) expect(outside(c.bottom, ['bottom', 'left', 'right'], metrics)).toEqual([]);
  });

  test('the web mode: its page lies inside on every side', async () => {
    const metrics = phoneMetrics();
    await show(WEB_MODE, metrics);
    expect(outside(WEB_MODE.top, SIDES, metrics)).toEqual([]);
  });
});

// A tablet that cannot hold the upright lock turns: the notch and the rounded corners are at the sides.
const LANDSCAPE: Metrics = { frame: { x: 0, y: 0, width: 852, height: 393 }, insets: { top: 0, bottom: 21, left: 59, right: 59 } };

describe('turned to landscape, clear of the notch at either side', () => {
  test.each(SCREENS.filter(([name]) => ['the chat', 'the settings', 'the sign-in screen'].includes(name)))('%s', async (_, c) => {
    await show(c, LANDSCAPE);
    expect(outside([...c.top, ...c.bottom], ['left', 'right'], LANDSCAPE)).toEqual([]);
    expect(outside(c.bottom, ['bottom'], LANDSCAPE)).toEqual([]);
  });
});

test('with no insets (the web) nothing moves: the title bar is its own 56 points with its own side padding', async () => {
  const none: Metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, bottom: 0, left: 0, right: 0 } };
  await show(SCREENS.find(([name]) => name === 'the chat')![1], none);
  const [bar] = screen.container.queryAll((n: TestInstance) => typeof n.type === 'string' && n.props.accessibilityRole === 'header');
  expect([styleOf(bar).height, styleOf(bar).paddingTop ?? 0]).toEqual([56, 0]);
  expect(SIDES.map((side) => clearance(button(a11y('Back'))(), side))).toEqual([0, 0, 12, 12]);
});

describe('the status bar, drawn over the screen', () => {
  test('has light icons on the dark theme and dark ones on the light theme, following each switch', async () => {
    await renderWith(env.services, <SystemBars />);
    const style = () => jest.mocked(StatusBar).mock.calls.at(-1)?.[0].style;
    expect([appearance.mode, style()]).toEqual(['dark', 'light']);
    for (const [mode, icons] of [
      ['light', 'dark'],
      ['dark', 'light'],
    ] as const) {
      await act(() => new Themes(localStore()).switchTheme());
      expect([appearance.mode, style()]).toEqual([mode, icons]);
    }
  });
});

// What the phone says as its keyboard comes up: iOS before it moves, Android once it is there.
const KEYBOARD_UP = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';

/** The nearest view around `el` that lays itself out by the keyboard (it listens to its own layout). */
function keyboardAvoider(el: TestInstance): TestInstance {
  for (let node: TestInstance | null = el.parent; node; node = node.parent) if (typeof node.props.onLayout === 'function') return node;
  throw new Error('no view around the control follows the keyboard');
}

describe('with the keyboard up, the field being typed in stays above it', () => {
  test.each([
    ['the chat', SCREENS, () => screen.getByPlaceholderText('Type your message...')],
    ['the support form', OVERLAYS, button(a11y('Send'))],
  ])('%s', async (name, table, field) => {
    const metrics = phoneMetrics();
    await show(table.find(([n]) => n === name)![1], metrics);
    const before = clearance(field(), 'bottom');
    // The view laid out from below the title bar to above the gesture bar; the keyboard covers
    // the bottom 336 points of the screen.
    const frame = { x: 0, y: 100, width: metrics.frame.width, height: metrics.frame.height - 100 - metrics.insets.bottom };
    const keyboardTop = metrics.frame.height - 336;
    await act(() => fireEvent(keyboardAvoider(field()), 'layout', { nativeEvent: { layout: frame }, persist: () => undefined }));
    await act(async () => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the emitter React Native's Keyboard listens on
      const { default: emitter } = require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter') as {
        default: { emit(name: string, event: unknown): void };
      };
      emitter.emit(KEYBOARD_UP, {
        endCoordinates: { screenX: 0, screenY: keyboardTop, width: metrics.frame.width, height: 336 },
        duration: 0,
        easing: 'keyboard',
      });
      await settle();
    });
    expect(clearance(field(), 'bottom') - before).toBe(frame.y + frame.height - keyboardTop);
  });
});
