import { HomeController } from '@/controller/home_controller';
import { LoginController } from '@/controller/login_controller';
import { LocalStorage, localStore } from '@/helper/local_storage';
import { UserModel } from '@/model/user_model/user_model';
import { LocalDocumentStore } from '@/services/backend/local/local_document_store';
import { fail } from '@/utils/result';
import { toastQueue } from '@/utils/toast_message';

import { testUser } from '../fakes/backend';
import { FakeDeviceStorage } from '../fakes/device_storage';
import { fakeServices, type FakeServices } from '../fakes/services';
import { drainStore, freshLocalStore, settle } from '../fakes/stores';
import { resetToasts } from '../fakes/toasts';

let services: FakeServices;
let backend: FakeServices['backend'];
let navigator: FakeServices['navigator'];
let apple: FakeServices['apple'];
let login: LoginController;

const toasts = () => toastQueue.items.map((t) => `${t.title}: ${t.message}`);
const DOC = 'botUsers/uid-1';

beforeEach(async () => {
  await freshLocalStore();
  services = fakeServices();
  ({ backend, navigator, apple } = services);
  navigator.stack = ['/loginScreen'];
  login = new LoginController(services);
  resetToasts();
});

describe('user record', () => {
  it('turns an authentication user without e-mail, photo or phone into six fields in order', () => {
    const json = UserModel.fromAuthUser({ uid: 'u', displayName: null, email: null, phoneNumber: null, photoURL: null }).toJson();
    expect(Object.entries(json)).toEqual([
      ['isActive', true],
      ['email', ''],
      ['image_url', ''],
      ['unique_id', 'u'],
      ['name', ''],
      ['phoneNumber', ''],
    ]);
  });
});

describe('Google sign-in', () => {
  it('records a new user, writes the document and leaves home as the only route', async () => {
    backend.auth.googleAnswer = { ok: true, value: { user: testUser({ photoURL: 'https://p/x.png' }), isNewUser: true } };
    await login.signInWithGoogle();
    await settle();
    expect(toasts()).toEqual(['Success: Login Success']);
    expect(LocalStorage.isLoggedIn()).toBe(true);
    expect(LocalStorage.getId()).toBe('uid-1');
    expect(localStore().get('emailKey')).toBe('ada@example.com');
    expect(localStore().get('nameKey')).toBe('Ada Lovelace');
    expect(backend.documents.docs.get(DOC)).toEqual(UserModel.fromAuthUser(testUser({ photoURL: 'https://p/x.png' })).toJson());
    expect(navigator.stack).toEqual(['/homeScreen']);
    expect(login.isLoading).toBe(false);
  });

  it.each([
    {
      case: 'keeps an existing document of a returning user',
      existing: { name: 'Edited', phoneNumber: '555' },
      isNewUser: false,
      expected: { name: 'Edited', phoneNumber: '555' },
    },
    {
      case: 'gives a returning user without a document a fresh one',
      existing: undefined,
      isNewUser: false,
      expected: UserModel.fromAuthUser(testUser()).toJson(),
    },
    // An account made anew does not take over what an earlier one left under the same id.
    {
      case: 'writes a fresh document over one a new user finds left',
      existing: { name: 'Edited', phoneNumber: '555' },
      isNewUser: true,
      expected: UserModel.fromAuthUser(testUser()).toJson(),
    },
  ])('$case', async ({ existing, isNewUser, expected }) => {
    if (existing) backend.documents.docs.set(DOC, existing);
    backend.auth.googleAnswer = { ok: true, value: { user: testUser(), isNewUser } };
    await login.signInWithGoogle();
    await settle();
    expect(backend.documents.docs.get(DOC)).toEqual(expected);
    expect(navigator.stack).toEqual(['/homeScreen']);
  });

  it('stores "" for a user without an e-mail', async () => {
    backend.auth.googleAnswer = { ok: true, value: { user: testUser({ email: null, displayName: null }), isNewUser: true } };
    await login.signInWithGoogle();
    expect(localStore().get('emailKey')).toBe('');
    expect(localStore().get('nameKey')).toBe('');
  });

  it.each([
    { case: 'no account picked', answer: { ok: true as const, value: null }, toasts: [] },
    {
      case: 'an authentication failure',
      answer: { ok: false as const, error: { kind: 'auth' as const, code: 'auth/x', message: 'The credential is invalid.' } },
      toasts: ['Alert: The credential is invalid.'],
    },
    {
      case: 'a platform failure',
      answer: { ok: false as const, error: { kind: 'platform' as const, code: 'sign_in_failed', message: 'DEVELOPER_ERROR' } },
      toasts: [],
    },
    { case: 'any other failure', answer: { ok: false as const, error: { kind: 'other' as const, message: 'boom' } }, toasts: [] },
    {
      case: 'a sign-in that cannot reach the service',
      answer: {
        ok: false as const,
        error: { kind: 'auth' as const, code: 'auth/network-request-failed', message: 'Firebase: Error (auth/network-request-failed).' },
      },
      toasts: ['Alert: Sign-in could not start: no connection. Check the network and try again.'],
    },
  ])('ends with $case: loading cleared, nothing stored', async ({ answer, toasts: expected }) => {
    backend.auth.googleAnswer = answer;
    const run = login.signInWithGoogle();
    expect(login.isLoading).toBe(true);
    await run;
    expect(login.isLoading).toBe(false);
    expect(toasts()).toEqual(expected);
    expect(LocalStorage.isLoggedIn()).toBe(false);
    expect(navigator.calls).toEqual([]);
  });

  it.each([
    ['a new user whose document cannot be written', true, () => (backend.documents.failing = true)],
    // Only the read fails, so a write made on a guess would land.
    ['a returning user whose document cannot be read', false, () => jest.spyOn(backend.documents, 'get').mockResolvedValue(fail('unavailable'))],
  ])('%s stays on the sign-in screen, signed out again, told so, with no success said', async (_, isNewUser, fault) => {
    fault();
    backend.auth.googleAnswer = { ok: true, value: { user: testUser(), isNewUser } };
    await login.signInWithGoogle();
    await drainStore();
    expect(backend.documents.docs.size).toBe(0);
    expect(navigator.calls).toEqual([]);
    expect(LocalStorage.isLoggedIn()).toBe(false);
    expect(backend.auth.signOuts).toBe(1);
    expect(toasts()).toEqual(['Alert: Sign-in could not be completed. Please try again.']);
    expect(login.isLoading).toBe(false);
  });

  it('ends its loading and says why when the sign-in itself throws', async () => {
    backend.auth.googleAnswer = Promise.reject(new TypeError("Cannot read properties of null (reading 'uid')"));
    await login.signInWithGoogle();
    expect(login.isLoading).toBe(false);
    expect(toasts()).toEqual(["Alert: Cannot read properties of null (reading 'uid')"]);
  });
});

describe('Apple sign-in', () => {
  const authorised = (given: string | null, family: string | null) =>
    ({ status: 'authorised', identityToken: 'id.token', authorizationCode: 'code', givenName: given, familyName: family }) as const;

  it('signs in with the credential and sets the full name when both parts come', async () => {
    apple.answer = authorised('Grace', 'Hopper');
    await login.signInWithApple();
    await settle();
    expect(backend.auth.appleCredentials).toEqual([['id.token', 'code']]);
    expect(backend.auth.displayNames).toEqual(['Grace Hopper']);
    expect(localStore().get('nameKey')).toBe('Grace Hopper');
    expect(navigator.stack).toEqual(['/homeScreen']);
  });

  it('leaves the display name unchanged with only a given name', async () => {
    apple.answer = authorised('Grace', null);
    await login.signInWithApple();
    expect(backend.auth.displayNames).toEqual([]);
  });

  it.each([
    {
      case: 'a cancelled sheet',
      answer: { status: 'cancelled' as const },
      toast: 'Alert: PlatformException(ERROR_ABORTED_BY_USER, Sign in aborted by user)',
    },
    {
      case: 'a refused authorisation',
      answer: { status: 'error' as const, message: 'The operation couldn’t be completed.' },
      toast: 'Alert: PlatformException(ERROR_AUTHORIZATION_DENIED, The operation couldn’t be completed.)',
    },
    // Apple authorises, but the backend's sign-in comes back without a user.
    { case: 'a sign-in without a user', answer: authorised('Grace', 'Hopper'), toast: 'Alert: Sign in with Apple returned no user' },
  ])('ends with $case in one error toast and records nothing', async ({ answer, toast }) => {
    apple.answer = answer;
    backend.auth.appleAnswer = { ok: true, value: { user: null, isNewUser: true } };
    await login.signInWithApple();
    await drainStore();
    expect(toasts()).toEqual([toast]);
    expect(LocalStorage.isLoggedIn()).toBe(false);
    expect(backend.documents.docs.size).toBe(0);
    expect(navigator.calls).toEqual([]);
  });
});

describe('guest switch', () => {
  it.each([
    ['yes', true],
    ['Yes', false],
    ['no', false],
    [true, false],
    [undefined, false],
  ])('"testing" = %p offers the guest option: %p', async (testing, expected) => {
    backend.documents.docs.set('auths/appStatus', testing === undefined ? { lives: 'yes' } : { testing });
    await login.getstatus();
    expect(login.guestAllowed).toBe(expected);
  });

  it('stays hidden when the status cannot be read', async () => {
    backend.documents.failing = true;
    await login.getstatus();
    expect(login.guestAllowed).toBe(false);
  });

  it('pushes home over the sign-in screen and writes nothing', () => {
    login.goToHomePage();
    expect(navigator.stack).toEqual(['/loginScreen', '/homeScreen']);
    expect(LocalStorage.isLoggedIn()).toBe(false);
  });
});

describe('support tickets', () => {
  const fill = (name: string, email: string, issue: string) => {
    login.nameField.set(name);
    login.emailField.set(email);
    login.issueField.set(issue);
  };

  it('files two tickets with the same e-mail under one document, and keeps the form texts', async () => {
    fill('Ada', 'ada@example.com', 'It broke');
    login.openSupportForm();
    login.submitSupportForm();
    expect(login.supportFormOpen).toBe(false);
    await settle();
    await login.sendSupportTicket('ada@example.com', 'Ada', 'Again');
    const tickets = [...backend.documents.docs.entries()].filter(([k]) => k.startsWith('supportData/ada@example.com/issues/'));
    expect(tickets.map(([, v]) => v)).toEqual([
      { email: 'ada@example.com', name: 'Ada', note: 'It broke' },
      { email: 'ada@example.com', name: 'Ada', note: 'Again' },
    ]);
    expect(toasts()).toEqual(['Success: Send Your Issue Successfully', 'Success: Send Your Issue Successfully']);
    expect(login.emailField.text).toBe('ada@example.com');
    expect(login.isLoading).toBe(false);
  });

  it.each([
    ['', 'a@b.c', 'x'],
    ['Ada', '', 'x'],
    ['Ada', 'a@b.c', ''],
  ])('refuses a form with an empty field (%p, %p, %p)', (name, email, issue) => {
    fill(name, email, issue);
    login.openSupportForm();
    login.submitSupportForm();
    expect(toasts()).toEqual(['Alert: !! Fill the Form']);
    expect(login.supportFormOpen).toBe(true);
    expect(backend.documents.docs.size).toBe(0);
  });

  it('counts a blank as filled', async () => {
    fill(' ', ' ', ' ');
    login.submitSupportForm();
    await settle();
    expect(toasts()).toEqual(['Success: Send Your Issue Successfully']);
  });

  // Through the local backend, which refuses what the cloud's rules refuse: the e-mail names one
  // document, so a hostile one is either filed under exactly itself or refused, never elsewhere.
  it.each([
    { email: 'ada@example.com', outcome: 'filed under itself' },
    { email: ' ada@example.com ', outcome: 'filed under itself' },
    { email: 'not an e-mail at all', outcome: 'filed under itself' },
    { email: '<img src=x onerror=alert(1)>', outcome: 'filed under itself' },
    { email: '<script>alert(1)</script>', outcome: 'refused' },
    { email: "ada@example.com' OR '1'='1", outcome: 'filed under itself' },
    { email: 'ada@例え.jp', outcome: 'filed under itself' },
    { email: 'x'.repeat(320), outcome: 'filed under itself' },
    { email: 'x'.repeat(321), outcome: 'refused' },
    { email: 'ada@example.com/issues/x', outcome: 'refused' },
    { email: '../botUsers/uid-1', outcome: 'refused' },
    { email: '..', outcome: 'refused' },
    { email: '.', outcome: 'refused' },
    { email: '__name__', outcome: 'refused' },
    { email: 'ada\uD800', outcome: 'refused' },
  ])('a ticket from the e-mail $email is $outcome', async ({ email, outcome }) => {
    const storage = new FakeDeviceStorage();
    const documents = new LocalDocumentStore(storage, async () => ({}));
    login = new LoginController({ ...services, backend: { ...backend, documents } });
    await login.sendSupportTicket(email, 'Ada', 'It broke');
    const stored = [...storage.entries.keys()].map((key) => key.replace(/^orvina\.docs:/, '').replace(/[^/]+$/, '<id>'));
    if (outcome === 'refused') {
      expect(stored).toEqual([]);
      expect(toasts()).toEqual(['Alert: Your issue could not be sent. Please try again.']);
      expect(login.supportFormOpen).toBe(true);
    } else {
      expect(stored).toEqual([`supportData/${email}/issues/<id>`]);
      expect(toasts()).toEqual(['Success: Send Your Issue Successfully']);
    }
  });

  it('says the ticket was not sent when the write is refused, opens the form again, and clears the loading state', async () => {
    backend.documents.failing = true;
    await login.sendSupportTicket('ada@example.com', 'Ada', 'x');
    expect(toasts()).toEqual(['Alert: Your issue could not be sent. Please try again.']);
    expect(login.supportFormOpen).toBe(true);
    expect(login.isLoading).toBe(false);
  });
});

describe('sign-out and account removal', () => {
  beforeEach(async () => {
    backend.auth.user = testUser();
    backend.documents.docs.set(DOC, { name: 'Ada' });
    await LocalStorage.saveLoggedIn();
    await LocalStorage.saveId('uid-1');
    navigator.stack = ['/homeScreen', '/settingsScreen'];
  });

  it('signs out and leaves the sign-in screen as the only route', async () => {
    new HomeController(services).logout();
    expect(navigator.stack).toEqual(['/loginScreen']);
    await settle();
    expect(LocalStorage.isLoggedIn()).toBe(false);
    expect(backend.auth.signOuts).toBe(1);
  });

  it('removes the document, the photo, the account and the device sign-in, then restarts at the splash', async () => {
    await new HomeController(services).deleteAccount();
    await settle();
    expect(backend.documents.docs.has(DOC)).toBe(false);
    expect(backend.files.removed).toEqual(['profileImage/uid-1']);
    expect(backend.auth.user).toBeNull();
    expect(LocalStorage.isLoggedIn()).toBe(false);
    expect(toasts()).toEqual(['Success: Delete Successfully!']);
    expect(navigator.stack).toEqual(['/splashScreen']);
  });

  // The document goes first, so a refused step leaves the account and the device's sign-in in place.
  it.each([
    { case: 'the user document cannot be deleted', fault: () => (backend.documents.failing = true), docKept: true, photos: [] },
    {
      case: 'the account deletion is refused, the document already gone',
      fault: () => (backend.auth.deleteFails = true),
      docKept: false,
      photos: ['profileImage/uid-1'],
    },
  ])('stops, and says so, when $case', async ({ fault, docKept, photos }) => {
    fault();
    await new HomeController(services).deleteAccount();
    await drainStore();
    expect(backend.documents.docs.has(DOC)).toBe(docKept);
    expect(backend.files.removed).toEqual(photos);
    expect(backend.auth.user).toEqual(testUser());
    expect(backend.auth.signOuts).toBe(0);
    expect(LocalStorage.isLoggedIn()).toBe(true);
    expect(toasts()).toEqual(['Alert: The account could not be deleted. Please try again.']);
    expect(navigator.calls).toEqual([]);
  });

  describe('with kept conversations in the cloud', () => {
    const MINE = 'botUsers/uid-1/conversations';
    const THEIRS = 'botUsers/uid-2/conversations/TheirConversation001';
    const deletes: string[] = [];

    beforeEach(() => {
      deletes.length = 0;
      for (const [key, data] of [
        [`${MINE}/MyConversation00001`, { title: 'Tides', createdAt: 1, updatedAt: 2, count: 2 }],
        [`${MINE}/MyConversation00001/messages/0`, { seq: 0, kind: 'question', text: 'Why?' }],
        [`${MINE}/MyConversation00001/messages/1`, { seq: 1, kind: 'reply', text: 'Because.' }],
        // Unreadable, and removed all the same.
        [`${MINE}/MyConversation00002`, { title: 7 }],
        [THEIRS, { title: 'Theirs', createdAt: 1, updatedAt: 2, count: 0 }],
      ] as const) {
        backend.documents.docs.set(key, { ...data });
      }
      const { delete: deleteOne, deleteMany } = backend.documents;
      jest.spyOn(backend.documents, 'delete').mockImplementation((path) => {
        deletes.push(path.join('/'));
        return deleteOne.call(backend.documents, path);
      });
      jest.spyOn(backend.documents, 'deleteMany').mockImplementation((paths) => {
        deletes.push(...paths.map((p) => p.join('/')));
        return deleteMany.call(backend.documents, paths);
      });
    });

    it('deletes the user’s conversations, messages first, before the profile, and no one else’s', async () => {
      await new HomeController(services).deleteAccount();
      await settle();
      expect([...backend.documents.docs.keys()].filter((k) => k.startsWith(MINE))).toEqual([]);
      expect(backend.documents.docs.has(THEIRS)).toBe(true);
      expect(deletes).toEqual([
        `${MINE}/MyConversation00001/messages/1`,
        `${MINE}/MyConversation00001/messages/0`,
        `${MINE}/MyConversation00001`,
        `${MINE}/MyConversation00002`,
        DOC,
      ]);
      expect(backend.auth.user).toBeNull();
      expect(toasts()).toEqual(['Success: Delete Successfully!']);
    });

    it('stops before the profile, and says so, when they cannot be deleted', async () => {
      jest.spyOn(backend.documents, 'deleteMany').mockResolvedValue(fail('unavailable'));
      await new HomeController(services).deleteAccount();
      await drainStore();
      expect(backend.documents.docs.has(DOC)).toBe(true);
      expect(backend.documents.docs.has(`${MINE}/MyConversation00001`)).toBe(true);
      expect(backend.files.removed).toEqual([]);
      expect(backend.auth.user).toEqual(testUser());
      expect(LocalStorage.isLoggedIn()).toBe(true);
      expect(toasts()).toEqual(['Alert: The account could not be deleted. Please try again.']);
      expect(navigator.calls).toEqual([]);
    });
  });

  it("removes this device's copies of the account's conversations, and no guest's", async () => {
    const summary = { id: 'MyConversation00001', title: 'Tides', createdAt: 1, updatedAt: 2, count: 1 };
    const message = { seq: 0, kind: 'question' as const, text: 'Why?' };
    await services.conversations.deviceStore('uid-1').append(summary, message);
    await services.conversations.deviceStore('guest').append({ ...summary, id: 'GuestConversation001' }, message);
    await new HomeController(services).deleteAccount();
    await settle();
    expect(services.conversations.deviceStore('uid-1').summaries.size).toBe(0);
    expect(services.conversations.deviceStore('guest').summaries.size).toBe(1);
    expect(toasts()).toEqual(['Success: Delete Successfully!']);
  });

  it('does nothing without a current user', async () => {
    backend.auth.user = null;
    await new HomeController(services).deleteAccount();
    expect(backend.documents.docs.has(DOC)).toBe(true);
    expect(navigator.calls).toEqual([]);
  });
});
