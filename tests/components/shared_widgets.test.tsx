import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import { localStore } from '@/helper/local_storage';
import { setLanguageLabel, tr, updateLocale } from '@/utils/language/locale';
import { appearance, Themes } from '@/utils/theme/themes';
import { ToastMessage } from '@/utils/toast_message';
import { CustomLoadingAPI } from '@/widgets/api/custom_loading_api';
import { TOAST_ERROR_STAY_MS, TOAST_QUICK_SLIDE_MS, TOAST_SLIDE_MS, TOAST_STAY_MS, ToastHost } from '@/widgets/api/toast_host';
import { AppNameWidget } from '@/widgets/app_name_widget';
import { AppBarWidget, type AppBarProps } from '@/widgets/appbar/appbar_widget';

import { freshLocalStore } from '../fakes/stores';
import { resetToasts } from '../fakes/toasts';
import { iconColour, rgba, styleOf } from './support/style';

const ACCENT = rgba('#05BF84');
const WHITE = rgba('#FFFFFF');
const BLACK = rgba('#000000');

beforeAll(async () => {
  await freshLocalStore();
  await MaterialIcons.loadFont();
});

afterEach(async () => {
  await act(() => {
    updateLocale('en', 'US');
    setLanguageLabel('English');
    // Every test starts in the dark theme, the one a first start shows.
    if (appearance.mode !== 'dark') new Themes(localStore()).switchTheme();
  });
});

const switchTheme = () => act(() => new Themes(localStore()).switchTheme());

describe('AppBarWidget', () => {
  const renderBar = async (props: Partial<AppBarProps> = {}) => {
    const onBack = jest.fn();
    const onMenu = jest.fn();
    await render(<AppBarWidget title="Settings" onBack={onBack} onMenu={onMenu} {...props} />);
    const back = screen.getByRole('button', { name: 'Back' });
    const trailing = screen.queryAllByRole('button').filter((b) => b !== back);
    return { onBack, onMenu, back, trailing };
  };

  test('shows the title in the current language and follows a language change', async () => {
    await renderBar({ title: 'Chat With Orvina' });
    expect(screen.getByText('Chat With Orvina')).toBeOnTheScreen();
    for (const [language, country, title] of [
      ['ar', 'AR', 'الدردشة مع Orvina'],
      ['sp', 'SP', 'Chatea con Orvina'],
      ['hn', 'HN', 'Orvina के साथ चैट करें'],
    ]) {
      await act(() => updateLocale(language, country));
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.queryByText('Chat With Orvina')).toBeNull();
    }
  });

  test('the back arrow runs the back action only', async () => {
    const { back, onBack, onMenu } = await renderBar();
    await fireEvent.press(back);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onMenu).not.toHaveBeenCalled();
  });

  test.each<[string, Partial<AppBarProps>, 'more' | 'text' | 'none']>([
    ['defaults: a "more" icon', {}, 'more'],
    ['moreVisible false: the text button', { moreVisible: false, buttonText: 'Image size' }, 'text'],
    ['actionVisible false hides the "more" icon', { actionVisible: false, moreVisible: true, buttonText: 'Image size' }, 'none'],
    ['actionVisible false hides the text button', { actionVisible: false, moreVisible: false, buttonText: 'Image size' }, 'none'],
  ])('trailing control, %s', async (_, props, expected) => {
    const { trailing, onMenu, onBack } = await renderBar(props);
    expect(screen.queryByRole('button', { name: 'More options' }) !== null).toBe(expected === 'more');
    expect(screen.queryByText('Image size') !== null).toBe(expected === 'text');
    expect(trailing).toHaveLength(expected === 'none' ? 0 : 1);
    if (expected !== 'none') {
      await fireEvent.press(trailing[0]);
      expect(onMenu).toHaveBeenCalledTimes(1);
      expect(onBack).not.toHaveBeenCalled();
    }
  });

  test('an empty text button is not drawn: no invisible control stands in the bar', async () => {
    const { trailing } = await renderBar({ moreVisible: false, buttonText: '' });
    expect(trailing).toHaveLength(0);
  });

  test('a theme switch turns the title, back arrow and "more" icon from white to black; the text button stays accent', async () => {
    const dark = await renderBar({ title: 'Image Generate', moreVisible: false, buttonText: 'Image size' });
    const colours = (back = dark.back) => ({
      title: rgba(styleOf(screen.getByText('Image Generate')).color as string),
      back: rgba(iconColour(back)),
      button: rgba(styleOf(screen.getByText('Image size')).color as string),
    });
    expect(colours()).toEqual({ title: WHITE, back: WHITE, button: ACCENT });
    await switchTheme();
    expect(colours()).toEqual({ title: BLACK, back: BLACK, button: ACCENT });
    await switchTheme();
    expect(colours()).toEqual({ title: WHITE, back: WHITE, button: ACCENT });

    await screen.unmount();
    await renderBar();
    const more = screen.getByRole('button', { name: 'More options' });
    expect(rgba(iconColour(more))).toBe(WHITE);
    await switchTheme();
    expect(rgba(iconColour(more))).toBe(BLACK);
  });
});

describe('ToastMessage and ToastHost', () => {
  const TOAST_MS = TOAST_SLIDE_MS + TOAST_STAY_MS + TOAST_SLIDE_MS;
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  const shown = () => screen.queryAllByRole('alert').map((a) => a.props.accessibilityLabel as string);

  // The test runtime's native animation module ends every native-driven animation one frame after
  // it starts; here it runs for the animation's own length (its precomputed 60 fps frames), as on a device.
  let nativeTiming: jest.SpyInstance;
  beforeAll(() => {
    nativeTiming = jest.spyOn(NativeModules.NativeAnimatedModule, 'startAnimatingNode').mockImplementation((...args: unknown[]) => {
      const [, , config, end] = args as [number, number, { frames?: number[] }, (r: { finished: boolean }) => void];
      setTimeout(() => end({ finished: true }), ((config.frames?.length ?? 2) - 1) * (1000 / 60));
    });
  });
  afterAll(() => nativeTiming.mockRestore());

  beforeEach(() => {
    jest.useFakeTimers();
    resetToasts();
  });
  afterEach(async () => {
    await screen.unmount();
    jest.useRealTimers();
  });

  test.each([
    ['success', ToastMessage.success, 'Success', 'green'],
    ['error', ToastMessage.error, 'Alert', 'red'],
  ])('the %s toast has its English title, coloured card and white text, also in Arabic', async (_, show, title, background) => {
    await act(() => {
      updateLocale('ar', 'AR');
      setLanguageLabel('Arabic');
    });
    await render(<ToastHost />);
    const message = tr('Save');
    await act(() => show(message));

    const card = screen.getByRole('alert');
    expect(styleOf(card).backgroundColor).toBe(background);
    for (const text of [title, message]) {
      expect(rgba(styleOf(within(card).getByText(text)).color as string)).toBe(WHITE);
    }
  });

  test('a lone toast shows for its full time', async () => {
    await render(<ToastHost />);
    await act(() => ToastMessage.success('one'));
    await expectShown([
      [TOAST_MS - 200, ['Success: one']],
      [TOAST_MS + 200, []],
    ]);
  });

  test('a newer toast replaces a waiting or showing one at once; a failure stays readable, and every failure is shown', async () => {
    await render(<ToastHost />);
    await act(() => ToastMessage.success('one'));
    await advance(400);
    await act(() => ToastMessage.error('two'));
    await advance(400);
    await act(() => ToastMessage.plain('Push', 'three'));
    await act(() => ToastMessage.error('four'));
    await act(() => ToastMessage.plain('Push', 'five'));
    // "one" makes way at 400; "two" is in 250 ms later and stays readable, then "four" (a failure)
    // and "five" (the newest); "three" gave way to "five".
    const twoIn = 400 + 2 * TOAST_QUICK_SLIDE_MS;
    const twoOut = twoIn + TOAST_ERROR_STAY_MS + TOAST_QUICK_SLIDE_MS;
    const fourOut = twoOut + TOAST_QUICK_SLIDE_MS + TOAST_ERROR_STAY_MS + TOAST_QUICK_SLIDE_MS;
    const fiveOut = fourOut + TOAST_QUICK_SLIDE_MS + TOAST_STAY_MS + TOAST_SLIDE_MS;
    await expectShown(
      [
        [twoIn, ['Alert: two']],
        [twoOut - 100, ['Alert: two']],
        [twoOut + 100, ['Alert: four']],
        [fourOut - 100, ['Alert: four']],
        [fourOut + 100, ['Push: five']],
        [fiveOut - 100, ['Push: five']],
        [fiveOut + 100, []],
      ],
      800,
    );
  });

  test('a repeat of the toast showing is not shown again', async () => {
    await render(<ToastHost />);
    await act(() => ToastMessage.error('Write Something'));
    await act(() => ToastMessage.error('Write Something'));
    const out = TOAST_SLIDE_MS + TOAST_ERROR_STAY_MS + TOAST_QUICK_SLIDE_MS;
    await expectShown([
      [out - 100, ['Alert: Write Something']],
      [out + 100, []],
    ]);
  });

  /** Checks what shows at each moment, counted from `start` ms after the first toast. */
  async function expectShown(checkpoints: [number, string[]][], start = 0) {
    expect(checkpoints.length).toBeGreaterThan(0);
    let now = start;
    for (const [at, expected] of checkpoints) {
      await advance(at - now);
      now = at;
      expect({ at, shown: shown() }).toEqual({ at, shown: expected });
    }
  }
});

describe('AppNameWidget', () => {
  const runs = () => {
    const logo = screen.getByRole('header', { name: 'Orvina' });
    const texts = logo.queryAll((n) => n.type === 'Text');
    expect(texts.map((t) => t.props.children).join('')).toBe('Orvina');
    expect(texts).toHaveLength(2);
    return texts.map((t) => rgba(styleOf(t).color as string));
  };

  const COLOUR = { accent: ACCENT, primary: WHITE };
  test.each<[string, keyof typeof COLOUR, keyof typeof COLOUR]>([
    ['English', 'accent', 'primary'],
    ['Spanish', 'accent', 'primary'],
    ['Arabic', 'primary', 'accent'],
  ])('language label %s: first run %s, second run %s', async (label, first, second) => {
    await act(() => setLanguageLabel(label));
    await render(<AppNameWidget />);
    expect(runs()).toEqual([COLOUR[first], COLOUR[second]]);
  });

  test('a theme switch turns the primary run from white to black and keeps the accent run', async () => {
    await render(<AppNameWidget />);
    expect(runs()).toEqual([ACCENT, WHITE]);
    await switchTheme();
    expect(runs()).toEqual([ACCENT, BLACK]);
  });
});

describe('CustomLoadingAPI', () => {
  test('is a progress bar labelled "Loading" drawn as three dots in the given colour', async () => {
    await render(<CustomLoadingAPI color="#05BF84" />);
    const bar = screen.getByRole('progressbar', { name: 'Loading' });
    const dots = bar.queryAll((n) => styleOf(n).backgroundColor !== undefined, { includeSelf: true });
    expect(dots.map((d) => rgba(styleOf(d).backgroundColor as string))).toEqual([ACCENT, ACCENT, ACCENT]);
  });
});
