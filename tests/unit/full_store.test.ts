import { HomeController } from '@/controller/home_controller';
import { LoginController } from '@/controller/login_controller';
import { SettingsController } from '@/controller/settings_controller';
import { KeyValueStore } from '@/helper/key_value_store';
import { LocalStorage, localStore, openLocalStore, SECRET_KEYS } from '@/helper/local_storage';
import { locale, updateLocale } from '@/utils/language/locale';
import { appearance, applyStoredTheme, Themes } from '@/utils/theme/themes';
import { toastQueue } from '@/utils/toast_message';

import { testUser } from '../fakes/backend';
import { FakeSecureKeyStore, type FakeDeviceStorage } from '../fakes/device_storage';
import { fakeServices, type FakeServices } from '../fakes/services';
import { drainStore, freshLocalStore, settle } from '../fakes/stores';
import { resetToasts } from '../fakes/toasts';

let storage: FakeDeviceStorage;
let services: FakeServices;
const toasts = () => toastQueue.items.map((t) => `${t.title}: ${t.message}`);

beforeEach(async () => {
  storage = await freshLocalStore();
  services = fakeServices();
  services.navigator.stack = ['/loginScreen'];
  updateLocale('en', 'US');
  resetToasts();
});

/** A restart over what the device kept. */
const restart = () => openLocalStore(new KeyValueStore(storage, new FakeSecureKeyStore(), SECRET_KEYS));

// With a device that takes no more writes, each thing that writes the local store either says it
// could not be kept or, where it is a passing choice, takes effect for now and is simply not kept.
describe('a full device store', () => {
  it.each([
    {
      action: 'settings: Save',
      act: async () => {
        const settings = new SettingsController(services);
        settings.setModel('text-davinci-003');
        await settings.save();
      },
      now: () => services.navigator.calls,
      says: ['Alert: The settings could not be saved'],
      isNow: [],
      afterRestart: () => LocalStorage.getSelectedModel(),
      kept: 'gpt-3.5-turbo',
    },
    {
      action: 'sign-in with Google',
      act: async () => {
        services.backend.auth.googleAnswer = { ok: true, value: { user: testUser(), isNewUser: true } };
        await new LoginController(services).signInWithGoogle();
      },
      now: () => [services.navigator.calls, services.backend.auth.user],
      says: ['Alert: Sign-in could not be completed. Please try again.'],
      isNow: [[], null],
      afterRestart: () => LocalStorage.isLoggedIn(),
      kept: false,
    },
    {
      action: 'drawer: a language',
      act: async () => new HomeController(services).onChangeLanguage('Spanish', 1),
      now: () => locale.languageCode,
      says: [],
      isNow: 'sp',
      afterRestart: () => LocalStorage.getLanguage()[0],
      kept: 'en',
    },
    {
      action: 'drawer: the theme switch',
      act: async () => {
        applyStoredTheme(new Themes(localStore()));
        new HomeController(services).switchTheme();
      },
      now: () => appearance.mode,
      says: [],
      isNow: 'light',
      afterRestart: () => new Themes(localStore()).theme,
      kept: 'dark',
    },
  ])('$action: says $says, and after a restart reads $kept', async ({ act, now, says, isNow, afterRestart, kept }) => {
    storage.full = true;
    await act();
    await drainStore();
    await settle();
    expect(toasts()).toEqual(says);
    expect(now()).toEqual(isNow);
    await restart();
    expect(afterRestart()).toEqual(kept);
  });
});
