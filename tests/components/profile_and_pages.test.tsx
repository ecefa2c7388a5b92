import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { WEB_MODE_AD_PERIOD_MS } from '@/controller/web_mode_controller';
import { LocalStorage } from '@/helper/local_storage';
import { a11y } from '@/utils/language/accessibility_names';
import { updateLocale } from '@/utils/language/locale';
import { spanish } from '@/utils/language/spanish';
import { UpdateProfileScreen } from '@/views/update_profile_screen';
import { WebModeScreen } from '@/views/web_mode_screen';
import { PrivacyPolicyScreen, RefundPolicyScreen, TermsAndConditionScreen } from '@/views/web_page_screens';

import { settle } from '../fakes/stores';
import { firstStart, renderWith, toastTexts } from './support/screens';

let env: Awaited<ReturnType<typeof firstStart>>;

beforeEach(async () => {
  env = await firstStart();
  env.navigator.stack = ['/homeScreen', '/updateProfileScreen'];
  await LocalStorage.saveId('uid-1');
});
afterEach(() => updateLocale('en', 'US'));

const RECORD = { isActive: true, email: 'ana@example.com', image_url: '', unique_id: 'uid-1', name: 'Ana', phoneNumber: '600' };
const sourceOf = (label: string) => JSON.stringify(screen.getByLabelText(label).props.source);

async function openEditor(record: Record<string, unknown> = RECORD, button = 'Update Profile') {
  env.backend.documents.docs.set('botUsers/uid-1', record);
  await renderWith(env.services, <UpdateProfileScreen />);
  await waitFor(() => expect(screen.getByRole('button', { name: button })).toBeOnTheScreen());
}

describe('UpdateProfileScreen', () => {
  it('shows the record: the placeholder photo, the name, the read-only e-mail with its mark, the number', async () => {
    await openEditor();
    expect(sourceOf('No photo')).toMatch(/person\.png/);
    expect(screen.getByLabelText('Full Name').props.value).toBe('Ana');
    expect(screen.getByLabelText('Email Address').props.editable).toBe(false);
    expect(screen.getByLabelText('Read only')).toBeOnTheScreen();
    expect(screen.getByLabelText('Mobile Number').props.value).toBe('600');
  });

  it('shows the loading indicator in place of the form while the record loads', async () => {
    const documents = env.backend.documents;
    documents.docs.set('botUsers/uid-1', RECORD);
    let answer: () => void = () => {};
    const read = documents.get.bind(documents);
    documents.get = (path) => new Promise((resolve) => (answer = () => resolve(read(path))));
    await renderWith(env.services, <UpdateProfileScreen />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Update Profile' })).toBeNull();
    await act(async () => {
      answer();
      await settle();
    });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Update Profile' })).toBeOnTheScreen());
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
  });

  it('hides the e-mail when the record has none, and speaks the interface language', async () => {
    updateLocale('sp', 'SP');
    await openEditor({ ...RECORD, email: '' }, spanish['Update Profile']);
    expect(screen.queryByLabelText(spanish['Email Address'])).toBeNull();
    expect(screen.getByLabelText(spanish['Full Name'])).toBeOnTheScreen();
  });

  it('shows the stored photo, then a picked one at once, and saves it', async () => {
    await openEditor({ ...RECORD, image_url: 'https://files.test/profileImage/uid-1' });
    await waitFor(() => expect(screen.getByLabelText('Stored photo')).toBeOnTheScreen());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Profile photo' })));
    expect(sourceOf('Picked photo')).toContain('file:///picked/photo.jpg');
    expect(toastTexts()).toEqual(['Success: Image Selected']);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update Profile' })));
    expect(env.backend.files.uploads.map((u) => u.path)).toEqual(['profileImage/uid-1']);
    expect(env.navigator.calls).toEqual(['clearAndGo /homeScreen']);
  });
});

describe('the web pages', () => {
  it.each([
    [PrivacyPolicyScreen, 'Privacy Policy', 'https://pages.test/privacy'],
    [TermsAndConditionScreen, 'Terms & Condition', 'https://pages.test/terms'],
    [RefundPolicyScreen, 'Refund Policy', 'https://pages.test/refund'],
  ])('a policy page shows its page under an English title in every language, and back closes it', async (Screen, title, url) => {
    updateLocale('sp', 'SP');
    await renderWith(env.services, <Screen />);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByLabelText(`Web page ${url}`)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: a11y('Back') }));
    expect(env.navigator.calls).toEqual(['back']);
  });

  it('the web mode shows its indicator until the first page has loaded, and asks for unit B every 30 seconds', async () => {
    jest.useFakeTimers();
    try {
      const { unmount } = await renderWith(env.services, <WebModeScreen />);
      const page = screen.getByLabelText('Web page https://start.test/');
      expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
      await act(() => page.props.onLoadEnd());
      expect(screen.queryByLabelText('Loading')).toBeNull();
      await act(() => page.props.onLoadEnd());
      await act(() => jest.advanceTimersByTime(WEB_MODE_AD_PERIOD_MS * 2 + 100));
      expect(env.services.ads.loads.map((l) => l.unitId)).toEqual(['unit-B', 'unit-B']);
      await unmount();
      await act(() => jest.advanceTimersByTime(WEB_MODE_AD_PERIOD_MS * 2));
      expect(env.services.ads.loads).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
    await settle();
  });
});
