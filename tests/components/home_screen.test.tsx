import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { LocalStorage, localStore } from '@/helper/local_storage';
import { a11y } from '@/utils/language/accessibility_names';
import { hindi } from '@/utils/language/hindi';
import { languageLabel, locale, setLanguageLabel, tr, updateLocale } from '@/utils/language/locale';
import type { RouteName } from '@/utils/pages';
import { appearance } from '@/utils/theme/themes';
import { HomeScreen } from '@/views/home_screen';

import type { FakeAdService } from '../fakes/ads';
import { testUser } from '../fakes/backend';
import { drainStore } from '../fakes/stores';
import { firstStart, isOn, renderWith, switchesIn, switchNamed } from './support/screens';

// The ads network is the one thing faked: loads are recorded and never answered.
let ads: FakeAdService;

let env: Awaited<ReturnType<typeof firstStart>>;

beforeEach(async () => {
  env = await firstStart();
  env.navigator.stack = ['/homeScreen'];
  ads = env.services.ads;
});

const TILES: [string, RouteName][] = [
  ['Chat With Orvina', '/chatScreen'],
  ['Image Generate', '/searchScreen'],
  ['Content Writing', '/contentScreen'],
  ['Key Word Generate', '/hashTagScreen'],
];
const TITLES = TILES.map(([title]) => title);

// A button is named by its label, or else by the texts it shows.
const buttonNames = (scope: Pick<typeof screen, 'queryAllByRole'> = screen) =>
  scope.queryAllByRole('button').map(
    (b) =>
      (b.props.accessibilityLabel as string | undefined) ??
      within(b)
        .queryAllByText(/./)
        .map((t) => String(t.props.children))
        .join(' '),
  );
/** Renders the screen and lets its first frame pass, as a person opening it would. */
async function open() {
  await renderWith(env.services, <HomeScreen />);
  await act(() => new Promise<void>((frame) => requestAnimationFrame(() => frame())));
}
// A tile is named by its title, then its description.
const tilesShown = () => buttonNames().flatMap((name) => TITLES.filter((title) => name.startsWith(`${title} `)));
const tile = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

async function signIn() {
  env.backend.auth.user = testUser();
  env.backend.documents.docs.set('botUsers/uid-1', { unique_id: 'uid-1' });
  await LocalStorage.saveLoggedIn();
}

describe('HomeScreen', () => {
  test.each<[string, string[], Record<string, boolean>]>([
    ['a fresh store', TITLES, {}],
    ['"contentStatus" false', TITLES.slice(0, 2), { contentStatus: false }],
    ['"chatStatus" and "imageStatus" false', TITLES.slice(2), { chatStatus: false, imageStatus: false }],
    ['all switches false', [], { chatStatus: false, imageStatus: false, contentStatus: false }],
  ])('with %s the tiles shown are %j, the others absent', async (_, shown, switches) => {
    for (const [key, value] of Object.entries(switches)) await localStore().set(key, value);
    await open();
    expect(tilesShown()).toEqual(shown);
    for (const title of TITLES.filter((t) => !shown.includes(t))) expect(screen.queryByText(title, { includeHiddenElements: true })).toBeNull();
    expect(screen.getByRole('header', { name: 'Orvina' })).toBeOnTheScreen();
    // Opening the screen asks for one advertisement.
    expect(ads.loads).toHaveLength(1);
  });

  test.each([
    ['a guest', false],
    ['a signed-in user', true],
  ])('for %s the "More options" button shows: %s', async (_, signedIn) => {
    if (signedIn) await signIn();
    await renderWith(env.services, <HomeScreen />);
    expect(screen.queryByRole('button', { name: a11y('More options') }) !== null).toBe(signedIn);
    expect(screen.getByRole('button', { name: a11y('Open menu') })).toBeOnTheScreen();
  });

  test.each(TILES)('tapping "%s" asks for one advertisement and pushes %s', async (title, route) => {
    await open();
    await fireEvent.press(tile(title));
    expect(ads.loads).toHaveLength(2);
    expect(env.navigator.calls).toEqual([`push ${route}`]);
  });

  describe('account removal', () => {
    const openConfirmation = async () => {
      await fireEvent.press(screen.getByRole('button', { name: a11y('More options') }));
      await fireEvent.press(screen.getByRole('menuitem', { name: tr('Delete Account') }));
      return screen.getByLabelText(tr('Alert!'));
    };

    test.each([
      ['Alert!', 'Cancel', 'en', 'US'],
      ['تنبيه!', 'إلغاء', 'ar', 'AR'],
    ])('the confirmation reads %s with "OK" and %s (%s); "Cancel" only closes it', async (title, cancel, language, country) => {
      await signIn();
      await act(() => updateLocale(language, country));
      await open();
      const dialog = await openConfirmation();
      expect(screen.queryByRole('menuitem')).toBeNull();
      expect(within(dialog).getByText(title)).toBeOnTheScreen();
      expect(buttonNames(within(dialog))).toEqual(['OK', cancel]);
      expect(within(dialog).getByText('OK')).toBeOnTheScreen();
      expect(ads.loads).toHaveLength(2);

      await fireEvent.press(within(dialog).getByRole('button', { name: cancel }));
      expect(screen.queryByLabelText(title)).toBeNull();
      expect(ads.loads).toHaveLength(3);
      await act(drainStore);
      expect(env.backend.documents.docs.has('botUsers/uid-1')).toBe(true);
      expect(env.backend.auth.user).not.toBeNull();
      expect(LocalStorage.isLoggedIn()).toBe(true);
      expect(env.navigator.calls).toEqual([]);
    });

    test('"OK" closes the confirmation and removes the account', async () => {
      await signIn();
      await open();
      const dialog = await openConfirmation();
      await fireEvent.press(within(dialog).getByRole('button', { name: 'OK' }));
      expect(screen.queryByLabelText('Alert!')).toBeNull();
      expect(ads.loads).toHaveLength(3);
      await waitFor(() => expect(env.navigator.stack).toEqual(['/splashScreen']));
      expect(env.backend.documents.docs.has('botUsers/uid-1')).toBe(false);
      expect(env.backend.auth.user).toBeNull();
    });
  });
});

describe('Drawer', () => {
  const openDrawer = async () => {
    await renderWith(env.services, <HomeScreen />);
    await fireEvent.press(screen.getByRole('button', { name: a11y('Open menu') }));
    return within(screen.getByLabelText(a11y('Drawer')));
  };
  const entries = (drawer: Awaited<ReturnType<typeof openDrawer>>) => [
    ...buttonNames(drawer).filter((name) => !name.startsWith('Language')),
    ...switchesIn(screen.getByLabelText(a11y('Drawer'))).map((s) => s.props.accessibilityLabel as string),
  ];
  const COMMON = ['Settings', 'Privacy Policy', 'Terms & Condition', 'Theme Change'];

  test('is closed until "Open menu" is pressed', async () => {
    await renderWith(env.services, <HomeScreen />);
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
  });

  test('holds its close control only while open: a screen reader finds none on the closed drawer', async () => {
    await renderWith(env.services, <HomeScreen />);
    const closeDrawer = () => screen.queryByRole('button', { name: a11y('Close drawer') });
    expect(closeDrawer()).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: a11y('Open menu') }));
    const close = closeDrawer();
    expect(close).toBeOnTheScreen();
    await fireEvent.press(close!);
    expect(screen.queryByLabelText(a11y('Drawer'))).toBeNull();
    expect(closeDrawer()).toBeNull();
  });

  test.each([
    ['a guest', false, ['Log In', ...COMMON]],
    ['a signed-in user', true, ['Update Profile', ...COMMON, 'Log Out']],
  ])('for %s the entries are exactly those of its kind', async (_, signedIn, expected) => {
    if (signedIn) await signIn();
    const drawer = await openDrawer();
    expect(entries(drawer).sort()).toEqual([...expected].sort());
  });

  test.each<[string, boolean, string, RouteName]>([
    ['Log In', false, 'clearAndGo', '/loginScreen'],
    ['Update Profile', true, 'push', '/updateProfileScreen'],
    ['Settings', false, 'push', '/settingsScreen'],
    ['Privacy Policy', false, 'push', '/privacyPolicy'],
    ['Terms & Condition', false, 'push', '/termsAndCondition'],
    ['Log Out', true, 'clearAndGo', '/loginScreen'],
  ])('"%s" (signed in: %s) asks the navigator to %s %s', async (entry, signedIn, call, route) => {
    if (signedIn) await signIn();
    const drawer = await openDrawer();
    await fireEvent.press(drawer.getByRole('button', { name: entry }));
    expect(env.navigator.calls).toEqual([`${call} ${route}`]);
  });

  test('the theme switch flips the running theme and its own value, twice back to the start', async () => {
    await openDrawer();
    const themeSwitch = () => switchNamed(screen.getByLabelText(a11y('Drawer')), 'Theme Change');
    expect([appearance.mode, isOn(themeSwitch())]).toEqual(['dark', true]);
    for (const [mode, on] of [
      ['light', false],
      ['dark', true],
    ] as const) {
      await fireEvent(themeSwitch(), 'valueChange', !isOn(themeSwitch()));
      expect([appearance.mode, isOn(themeSwitch())]).toEqual([mode, on]);
    }
  });

  test('the language dialog lists the five names untranslated, marks the current one, switches to Hindi, and marks Hindi when opened again', async () => {
    await act(() => {
      updateLocale('sp', 'SP');
      setLanguageLabel('Spanish');
    });
    const drawer = await openDrawer();
    await fireEvent.press(drawer.getByRole('button', { name: `${a11y('Language')}: ${tr('Spanish')}` }));

    const languages = () => within(screen.getByLabelText(a11y('Languages')));
    const marked = () =>
      languages()
        .getAllByRole('menuitem')
        .filter((o) => o.props.accessibilityState?.selected)
        .map((o) => o.props.accessibilityLabel);
    const options = languages().getAllByRole('menuitem');
    expect(options.map((o) => within(o).getByText(/./).props.children)).toEqual(['English', 'Spanish', 'Arabic', 'Bengali', 'Hindi']);
    expect(marked()).toEqual(['Spanish']);

    await fireEvent.press(languages().getByRole('menuitem', { name: 'Hindi' }));
    expect(screen.queryByLabelText(a11y('Languages'))).toBeNull();
    expect(locale).toMatchObject({ languageCode: 'hn', countryCode: 'HN' });
    expect(languageLabel.get()).toBe('Hindi');
    const inHindi = within(screen.getByLabelText(a11y('Drawer')));
    expect(inHindi.getByRole('button', { name: hindi['Settings'] })).toBeOnTheScreen();
    // The mark moves with the choice, not only the drawer's own label.
    await fireEvent.press(inHindi.getByRole('button', { name: `${a11y('Language')}: ${hindi['Hindi']}` }));
    expect(marked()).toEqual(['Hindi']);
  });
});
