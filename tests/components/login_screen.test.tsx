import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { AuthResult, SignInOutcome } from '@/services/backend/backend';
import { a11y } from '@/utils/language/accessibility_names';
import { updateLocale } from '@/utils/language/locale';
import { spanish } from '@/utils/language/spanish';
import { LogInScreen } from '@/views/login_screen';

import type { FakeApple } from '../fakes/apple';
import { settle } from '../fakes/stores';
import { firstStart, renderWith, toastTexts } from './support/screens';

// The device's Sign in with Apple service is a fake the test answers.
let apple: FakeApple;
let env: Awaited<ReturnType<typeof firstStart>>;
/** Where the sign-in screen reads its guest switch. */
let statusPath: string;

beforeEach(async () => {
  env = await firstStart();
  env.navigator.stack = ['/loginScreen'];
  apple = env.services.apple;
  statusPath = env.services.status.path.join('/');
});
const checkApple = () => act(() => env.services.appleSignIn.check());

const button = (name: string) => screen.queryByRole('button', { name });
const GOOGLE = 'Sign In with Google';
const GUEST = 'Continue as Guest';
const APPLE = 'Sign In with Apple';
const FORM_FIELDS = ['Enter Your Name', 'Enter Your Email', 'Describe Your Issue'];

/** Renders the screen and lets its status read finish. */
async function open() {
  await renderWith(env.services, <LogInScreen />);
  await act(settle);
}

test.each([
  ['"yes"', true, { testing: 'yes' }],
  ['"Yes"', false, { testing: 'Yes' }],
  ['true', false, { testing: true }],
  ['no status document', false, undefined],
])('status "testing" %s: Google always, guest button %s', async (_, guest, status) => {
  if (status) env.backend.documents.docs.set(statusPath, status);
  await open();
  expect(button(GOOGLE)).toBeOnTheScreen();
  expect(button(GUEST) !== null).toBe(guest);
  if (!guest) return;
  await fireEvent.press(button(GUEST)!);
  expect(env.navigator.stack).toEqual(['/loginScreen', '/homeScreen']);
});

test('the Apple button shows once the availability check says yes and starts the Apple flow', async () => {
  await open();
  await checkApple();
  expect(button(APPLE)).toBeNull();

  apple.available = true;
  await checkApple();
  await fireEvent.press(button(APPLE)!);
  await waitFor(() => expect(toastTexts()).toHaveLength(1));
  expect(toastTexts()[0]).toMatch(/^Alert: .*ERROR_ABORTED_BY_USER.*Sign in aborted by user/);
  // The Apple sheet never hides the buttons.
  expect(button(GOOGLE)).toBeOnTheScreen();
});

test('a pending Google sign-in shows only the loading indicator; a cancelled one brings the buttons back', async () => {
  let answer!: (result: AuthResult<SignInOutcome | null>) => void;
  env.backend.auth.googleAnswer = new Promise((resolve) => (answer = resolve));
  env.backend.documents.docs.set(statusPath, { testing: 'yes' });
  await open();

  await fireEvent.press(button(GOOGLE)!);
  expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
  expect([button(GOOGLE), button(GUEST)]).toEqual([null, null]);

  await act(async () => answer({ ok: true, value: null }));
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(button(GOOGLE)).toBeOnTheScreen();
  expect(button(GUEST)).toBeOnTheScreen();
  expect(toastTexts()).toEqual([]);
});

test('the help form needs all three fields (a blank counts) and then files the ticket', async () => {
  await open();
  expect(screen.queryByText('Face Any Problem?')).toBeNull();
  await fireEvent.press(button(a11y('Help'))!);
  expect(screen.getByRole('header', { name: 'Face Any Problem?' })).toBeOnTheScreen();
  const [name, email, issue] = FORM_FIELDS.map((label) => screen.getByLabelText(label));
  expect(issue.props.multiline).toBe(true);

  await fireEvent.changeText(name, 'Ada');
  await fireEvent.changeText(email, 'ada@example.com');
  await fireEvent.press(button('Send')!);
  expect(toastTexts()).toEqual(['Alert: !! Fill the Form']);
  expect(screen.getByText('Face Any Problem?')).toBeOnTheScreen();

  await fireEvent.changeText(issue, ' ');
  await fireEvent.press(button('Send')!);
  expect(screen.queryByText('Face Any Problem?')).toBeNull();
  await waitFor(() => expect(toastTexts()).toContain('Success: Send Your Issue Successfully'));
  expect([...env.backend.documents.docs.keys()]).toEqual(['supportData/ada@example.com/issues/doc1']);
});

test('texts follow the interface language', async () => {
  env.backend.documents.docs.set(statusPath, { testing: 'yes' });
  apple.available = true;
  await checkApple();
  await open();
  await act(() => updateLocale('sp', 'SP'));

  for (const text of [GOOGLE, GUEST, APPLE]) {
    expect(button(spanish[text])).toBeOnTheScreen();
    expect(screen.queryByText(text)).toBeNull();
  }
  await fireEvent.press(button(a11y('Help'))!);
  for (const text of ['Face Any Problem?', ...FORM_FIELDS]) expect(screen.getByText(spanish[text])).toBeOnTheScreen();
});
