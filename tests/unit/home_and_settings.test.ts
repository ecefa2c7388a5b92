import { HomeController } from '@/controller/home_controller';
import { SettingsController } from '@/controller/settings_controller';
import { LocalStorage, localStore } from '@/helper/local_storage';
import { languageLabel, locale, setLanguageLabel, updateLocale } from '@/utils/language/locale';
import { toastQueue } from '@/utils/toast_message';

import type { FakeDeviceStorage } from '../fakes/device_storage';
import { fakeServices, type FakeServices } from '../fakes/services';
import { drainStore, freshLocalStore } from '../fakes/stores';
import { resetToasts } from '../fakes/toasts';

let storage: FakeDeviceStorage;
let services: FakeServices;
let navigator: FakeServices['navigator'];

beforeEach(async () => {
  storage = await freshLocalStore();
  services = fakeServices();
  navigator = services.navigator;
  updateLocale('en', 'US');
  setLanguageLabel('English');
});

describe('language change', () => {
  it('starts from the running label and lists the five languages in order', () => {
    setLanguageLabel('Arabic');
    const home = new HomeController(services);
    expect(home.currentLanguage).toBe('Arabic');
    expect(home.languageList).toEqual(['English', 'Spanish', 'Arabic', 'Bengali', 'Hindi']);
    expect(home.menuOptions).toEqual(['Delete Account']);
  });

  it('switches the interface at once, then writes the three keys in order', async () => {
    const home = new HomeController(services);
    home.onChangeLanguage('Hindi', 4);
    expect(home.currentLanguage).toBe('Hindi');
    expect(locale).toMatchObject({ languageCode: 'hn', countryCode: 'HN' });
    expect(languageLabel.get()).toBe('Hindi');
    await drainStore();
    expect(storage.writes).toEqual(['smallLanguage', 'capitalLanguage', 'language'].map((k) => `orvina.store:${k}`));
    expect(LocalStorage.getLanguage()).toEqual(['hn', 'HN', 'Hindi']);
  });

  it('only sets the label for an index outside the list', async () => {
    const home = new HomeController(services);
    home.onChangeLanguage('Klingon', 5);
    await drainStore();
    expect(home.currentLanguage).toBe('Klingon');
    expect(locale.languageCode).toBe('en');
    expect(storage.writes).toEqual([]);
  });
});

describe('home tiles', () => {
  it.each([
    [{}, ['/chatScreen', '/searchScreen', '/contentScreen', '/hashTagScreen']],
    [{ contentStatus: false }, ['/chatScreen', '/searchScreen']],
    [{ chatStatus: false, imageStatus: false }, ['/contentScreen', '/hashTagScreen']],
    [{ chatStatus: false, imageStatus: false, contentStatus: false }, []],
  ])('with switches %o shows %o', async (switches, routes) => {
    const home = new HomeController(services);
    for (const [key, value] of Object.entries(switches)) await localStore().set(key, value);
    expect(home.tiles.map((t) => t.route)).toEqual(routes);
  });
});

describe('home interstitials', () => {
  it('asks for one at each showing, at each tile and at both answers of the removal dialog; none once closed', () => {
    const home = new HomeController(services);
    const loads = () => services.ads.loads.map((l) => l.unitId);
    home.onReady();
    home.openTile('/chatScreen');
    expect(home.chooseMenuOption(0)).toBe(true);
    home.answerRemoval(false);
    expect(loads()).toEqual(['unit-A', 'unit-A', 'unit-A', 'unit-A']);
    expect(navigator.calls).toEqual(['push /chatScreen']);

    home.onClose();
    home.openTile('/searchScreen');
    expect(loads()).toHaveLength(4);
    // Shown again after it closed, a controller starts a cycle of its own and asks once more.
    home.onReady();
    expect(loads()).toHaveLength(5);
  });
});

describe('settings', () => {
  it('starts from the defaults: no token section for gpt-3.5-turbo', () => {
    const settings = new SettingsController(services);
    expect([settings.selectedModel.get(), settings.selectedImageSize.get(), settings.selectedToken]).toEqual(['gpt-3.5-turbo', '256x256', 2000]);
    expect(settings.showsTokens).toBe(false);
    settings.setModel('text-davinci-003');
    expect(settings.showsTokens).toBe(true);
  });

  it.each([
    [7.9, 7],
    [0, 7],
    [1999.99, 1999],
    [2000, 2000],
  ])('takes the slider at %p as %p', (position, tokens) => {
    const settings = new SettingsController(services);
    settings.setToken(position);
    expect(settings.selectedToken).toBe(tokens);
  });

  it('saves all three values, the token count too while hidden, and leaves home as the only route', async () => {
    navigator.stack = ['/homeScreen', '/settingsScreen'];
    resetToasts();
    const settings = new SettingsController(services);
    settings.setModel('text-davinci-003');
    settings.setToken(500.5);
    settings.setModel('gpt-3.5-turbo');
    settings.setImageSize('1024x1024');
    settings.save();
    await drainStore();
    expect(storage.writes).toEqual(['selectedModel', 'selectedImageType', 'selectedToken'].map((k) => `orvina.store:${k}`));
    expect([LocalStorage.getSelectedModel(), LocalStorage.getSelectedImageType(), LocalStorage.getSelectedToken()]).toEqual([
      'gpt-3.5-turbo',
      '1024x1024',
      500,
    ]);
    expect(toastQueue.items.map((t) => t.message)).toEqual(['Successfully Saved']);
    expect(navigator.stack).toEqual(['/homeScreen']);
  });

  it('with a full store says the settings were not saved and stays, with no success said', async () => {
    navigator.stack = ['/homeScreen', '/settingsScreen'];
    resetToasts();
    storage.failWritesOf.add('orvina.store:selectedImageType');
    const settings = new SettingsController(services);
    settings.setImageSize('1024x1024');
    await settings.save();
    expect(toastQueue.items.map((t) => `${t.title}: ${t.message}`)).toEqual(['Alert: The settings could not be saved']);
    expect(navigator.calls).toEqual([]);
  });

  it('offers the configured lists; a stored choice they no longer offer shows as the first entry, and the store keeps it until saved', async () => {
    await LocalStorage.saveSelectedModel('text-davinci-003');
    await LocalStorage.saveSelectedImageType('512x512');
    const models = { ...services.models, chat: 'gpt-4o-mini', textModels: ['gpt-4o-mini', 'gpt-4.1-nano'], imageSizes: ['1024x1024', '1536x1024'] };
    const settings = new SettingsController({ ...services, models });
    expect([settings.modelList, settings.imageSizeList]).toEqual([models.textModels, models.imageSizes]);
    expect([settings.selectedModel.get(), settings.selectedImageSize.get(), settings.showsTokens]).toEqual(['gpt-4o-mini', '1024x1024', false]);
    expect([LocalStorage.getSelectedModel(), LocalStorage.getSelectedImageType()]).toEqual(['text-davinci-003', '512x512']);
    settings.setModel('gpt-4.1-nano');
    expect(settings.showsTokens).toBe(true);
    await settings.save();
    await drainStore();
    expect([LocalStorage.getSelectedModel(), LocalStorage.getSelectedImageType()]).toEqual(['gpt-4.1-nano', '1024x1024']);
  });

  it('discards changes that are not saved; a new visit reads the store afresh', async () => {
    await LocalStorage.saveSelectedModel('text-curie-001');
    const first = new SettingsController(services);
    first.setModel('text-ada-001');
    expect(new SettingsController(services).selectedModel.get()).toBe('text-curie-001');
  });
});
