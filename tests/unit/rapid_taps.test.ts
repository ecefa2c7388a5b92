import { ChatController } from '@/controller/chat/chat_controller';
import { ContentController } from '@/controller/content_controller';
import { HashTagController } from '@/controller/hash_tag_controller';
import { HomeController } from '@/controller/home_controller';
import { ImageController } from '@/controller/image_controller';
import { LoginController } from '@/controller/login_controller';
import { SettingsController } from '@/controller/settings_controller';
import { UpdateProfileController } from '@/controller/update_profile_controller';
import { LocalStorage } from '@/helper/local_storage';
import { toastQueue } from '@/utils/toast_message';

import { testUser } from '../fakes/backend';
import { fakeServices, type FakeServices } from '../fakes/services';
import { drainStore, freshLocalStore, settle } from '../fakes/stores';
import { resetToasts } from '../fakes/toasts';

let services: FakeServices;
const toasts = () => toastQueue.items.map((t) => `${t.title}: ${t.message}`);

beforeEach(async () => {
  await freshLocalStore();
  services = fakeServices();
  resetToasts();
});

/** Counts the calls of one method of a fake, leaving what it does unchanged. */
function counted<T extends object, K extends keyof T>(target: T, method: K): { count: number } {
  const tally = { count: 0 };
  const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
  target[method] = ((...args: unknown[]) => {
    tally.count++;
    return original(...args);
  }) as T[K];
  return tally;
}

// Each control is tapped twice in a row, the second tap landing while the first one's work is
// still under way: the work is done once, and only what the first tap says is said.
describe('a double tap is one tap', () => {
  it.each([
    {
      control: 'chat: Send',
      arrange: () => {
        const chat = new ChatController(services);
        chat.chatInput.set('Q');
        return { tap: () => chat.send(), done: () => services.api.sent.length };
      },
      says: [],
    },
    {
      control: 'content writer: Write Content',
      arrange: () => {
        const writer = new ContentController(services);
        writer.topic.set('owls');
        return { tap: () => writer.write(), done: () => services.api.sent.length };
      },
      says: [],
    },
    {
      control: 'hashtags: Generate',
      arrange: () => {
        const writer = new HashTagController(services);
        writer.topic.set('owls');
        return { tap: () => writer.write(), done: () => services.api.sent.length };
      },
      says: [],
    },
    {
      control: 'image generator: Search',
      arrange: () => {
        services.images.hold = true;
        const images = new ImageController(services);
        images.prompt.set('a fox');
        return { tap: () => void images.search(), done: () => services.images.sent.length };
      },
      says: [],
    },
    {
      control: 'settings: Save',
      arrange: () => {
        const settings = new SettingsController(services);
        return { tap: () => void settings.save(), done: () => services.navigator.calls.filter((c) => c.startsWith('clearAndGo')).length };
      },
      says: ['Success: Successfully Saved'],
    },
    {
      control: 'sign-in: Sign In with Google',
      arrange: () => {
        const signIns = counted(services.backend.auth, 'signInWithGoogle');
        const login = new LoginController(services);
        return { tap: () => void login.signInWithGoogle(), done: () => signIns.count };
      },
      says: [],
    },
    {
      control: 'sign-in: Sign in with Apple',
      arrange: () => {
        services.apple.answer = { status: 'authorised', identityToken: 'id.token', authorizationCode: 'code', givenName: null, familyName: null };
        const signIns = counted(services.apple, 'authorize');
        const login = new LoginController(services);
        return { tap: () => void login.signInWithApple(), done: () => signIns.count };
      },
      says: ['Success: Login Success'],
    },
    {
      control: 'support form: Submit',
      arrange: () => {
        const login = new LoginController(services);
        return {
          tap: () => void login.sendSupportTicket('ada@example.com', 'Ada', 'It broke'),
          done: () => [...services.backend.documents.docs.keys()].filter((k) => k.startsWith('supportData/')).length,
        };
      },
      says: ['Success: Send Your Issue Successfully'],
    },
    {
      control: 'home menu: Delete Account',
      arrange: () => {
        services.backend.auth.user = testUser();
        services.backend.documents.docs.set('botUsers/uid-1', { name: 'Ada' });
        const removals = counted(services.backend.documents, 'delete');
        const home = new HomeController(services);
        return { tap: () => void home.deleteAccount(), done: () => removals.count };
      },
      says: ['Success: Delete Successfully!'],
    },
    {
      control: 'profile editor: Update',
      arrange: () => {
        services.backend.documents.docs.set('botUsers/uid-1', { name: 'Ada', email: '', phoneNumber: '', image_url: '' });
        void LocalStorage.saveId('uid-1');
        const updates = counted(services.backend.documents, 'update');
        const editor = new UpdateProfileController(services);
        return { tap: () => void editor.save(), done: () => updates.count };
      },
      says: ['Success: Update Profile'],
    },
  ])('$control: done once, saying $says', async ({ arrange, says }) => {
    const { tap, done } = arrange();
    await drainStore();
    tap();
    tap();
    await drainStore();
    await settle();
    expect(done()).toBe(1);
    expect(toasts()).toEqual(says);
  });
});
