import { a11y } from '@/utils/language/accessibility_names';
import { locale, tr, updateLocale } from '@/utils/language/locale';
import { LANGUAGES } from '@/utils/language/tables';

// The browser build's language tables: English is in the bundle, the others arrive on first use.
jest.mock('@/utils/language/tables', () => jest.requireActual('@/utils/language/tables.web'));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('languages loaded on first use', () => {
  afterEach(() => updateLocale('en', 'US'));

  it('keeps the current language on screen until the chosen one has arrived, then shows it', async () => {
    expect(Object.keys(LANGUAGES)).toEqual(['en_US']);
    updateLocale('sp', 'SP');
    expect([locale.languageCode, tr('Settings'), a11y('Back')]).toEqual(['en', 'Settings', 'Back']);
    await settle();
    expect([locale.languageCode, tr('Settings'), a11y('Back')]).toEqual(['sp', 'Configuración', 'Atrás']);
  });

  it('applies the latest change when an earlier one arrives after it', async () => {
    updateLocale('ar', 'AR');
    updateLocale('en', 'US');
    await settle();
    expect([locale.languageCode, tr('Settings')]).toEqual(['en', 'Settings']);
    expect(LANGUAGES.ar_AR).toBeDefined();
  });

  it('finds a language by its code when the country differs, and leaves unknown languages in English', async () => {
    updateLocale('bn', 'IN');
    await settle();
    expect(tr('Settings')).toBe(LANGUAGES.bn_BN.texts.Settings);
    updateLocale('xx', 'YY');
    expect(tr('Settings')).toBe('Settings');
  });
});
