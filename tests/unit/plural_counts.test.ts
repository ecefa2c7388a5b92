import { countText, FALLBACK_RULES, formatNumber, pluralCategory } from '@/utils/language/counts';
import { updateLocale } from '@/utils/language/locale';
import { LANGUAGES } from '@/utils/language/tables';

// The app's own language codes and the standard tags of the same languages.
const LOCALES = [
  ['en', 'US', 'en', 'en_US'],
  ['sp', 'SP', 'es', 'sp_SP'],
  ['ar', 'AR', 'ar', 'ar_AR'],
  ['bn', 'BN', 'bn', 'bn_BN'],
  ['hn', 'HN', 'hi', 'hn_HN'],
] as const;

const COUNTS = [0, 1, 2, 3, 11, 100, 101];

afterEach(() => updateLocale('en', 'US'));

describe('counted texts in each language', () => {
  test.each(LOCALES)('every counted text of %s has exactly the plural forms its language has', (_code, _country, tag, table) => {
    const categories = new Intl.PluralRules(tag).resolvedOptions().pluralCategories;
    const counted = Object.entries(LANGUAGES[table].counts);
    expect(counted.length).toBe(Object.keys(LANGUAGES.en_US.counts).length);
    for (const [name, forms] of counted) expect([name, Object.keys(forms).sort()]).toEqual([name, [...categories].sort()]);
  });

  // The messages of a conversation row, by count, in every language.
  test.each([
    ['en', 'US', ['0 messages', '1 message', '2 messages', '3 messages', '11 messages', '100 messages', '101 messages']],
    ['sp', 'SP', ['0 mensajes', '1 mensaje', '2 mensajes', '3 mensajes', '11 mensajes', '100 mensajes', '101 mensajes']],
    ['ar', 'AR', ['لا رسائل', 'رسالة واحدة', 'رسالتان', '3 رسائل', '11 رسالة', '100 رسالة', '101 رسالة']],
    ['bn', 'BN', ['০টি বার্তা', '১টি বার্তা', '২টি বার্তা', '৩টি বার্তা', '১১টি বার্তা', '১০০টি বার্তা', '১০১টি বার্তা']],
    ['hn', 'HN', ['0 संदेश', '1 संदेश', '2 संदेश', '3 संदेश', '11 संदेश', '100 संदेश', '101 संदेश']],
  ])('in %s, 0, 1, 2, 3, 11, 100 and 101 messages read as the language says them', (code, country, said) => {
    updateLocale(code, country);
    expect(COUNTS.map((n) => countText('{count} messages', n))).toEqual(said);
  });

  test.each([
    ['en', 'US', 'en', '45,315 characters'],
    ['sp', 'SP', 'es', '45.315 caracteres'],
    ['ar', 'AR', 'ar', '45,315 حرفًا'],
    ['bn', 'BN', 'bn', '৪৫,৩১৫টি অক্ষর'],
    ['hn', 'HN', 'hi', '45,315 अक्षर'],
  ])('in %s a large figure is grouped as the language groups it', (code, country, tag, said) => {
    updateLocale(code, country);
    expect(countText('{count} characters', 45315)).toBe(said);
    expect(formatNumber(1_234_567, tag)).toBe(new Intl.NumberFormat(tag).format(1_234_567));
  });

  test('a million in Spanish takes its own form', () => {
    updateLocale('sp', 'SP');
    expect(countText('{count} messages', 1_000_000)).toBe('1.000.000 de mensajes');
  });
});

describe('an engine without Intl.PluralRules', () => {
  test.each(LOCALES)('the fallback rules of %s give the categories Intl gives, for every whole count people see', (_code, _country, tag) => {
    const engine = new Intl.PluralRules(tag);
    const counts = [...Array.from({ length: 2_500 }, (_, n) => n), 1_000_000, 2_000_000, 1_000_001, 10_000_003];
    expect(counts.map((n) => FALLBACK_RULES[tag](n))).toEqual(counts.map((n) => engine.select(n)));
  });

  test('counts are still said in the right form, the figure in plain digits where Intl.NumberFormat is missing too', () => {
    const { PluralRules, NumberFormat } = Intl;
    const bare = Intl as { PluralRules?: unknown; NumberFormat?: unknown };
    try {
      delete bare.PluralRules;
      delete bare.NumberFormat;
      // Tags not seen before, so no rule set or formatter made earlier is used.
      expect([pluralCategory(2, 'ar-EG'), pluralCategory(1_000_000, 'es-MX'), formatNumber(45315, 'bn-IN')]).toEqual(['two', 'many', '45315']);
    } finally {
      Object.assign(Intl, { PluralRules, NumberFormat });
    }
  });
});
