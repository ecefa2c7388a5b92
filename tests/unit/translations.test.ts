import { a11y } from '@/utils/language/accessibility_names';
import { tr, updateLocale } from '@/utils/language/locale';
import { LANGUAGES } from '@/utils/language/tables';

const CONTENT_WRITER_BLURB = 'Generate your content with Kelto now! with powerful AI· Content Writer for all your content writing needs·';

/** Every key, in table order; "Bengali" and "Hindi" exist only in the Bengali and Hindi tables. */
const ALL_KEYS = [
  'Orvina',
  'Chat With Orvina',
  'Chatting with Orvina can be a fun and interactive way to explore language and learn new things. ',
  'Settings',
  'Token',
  'Cancel',
  'Save',
  'Sign In with Google',
  'Continue as Guest',
  'Sign-in could not start: no connection. Check the network and try again.',
  'Search Something',
  'Image Generate',
  'Image generation in AI refers to the process of creating new images using artificial intelligence algorithms.',
  'Type your message...',
  'Write Something',
  'Regenerate Response',
  'Regenerating Response..',
  'Clear Conversation',
  'Hello Guest',
  'Hello',
  'English',
  'Arabic',
  'Bengali',
  'Hindi',
  'Spanish',
  'Share',
  'Download',
  'Sign In with Facebook',
  'Enter Your Name',
  'Enter Your Email',
  'Describe Your Issue',
  'Face Any Problem?',
  'Empty Announcement!',
  'Log Out',
  'Support & Feedback',
  'Delete Account',
  'Do you want to Delete your Account?',
  'Alert!',
  'Privacy Policy',
  'Terms & Condition',
  'Refund Policy',
  'Chat Status',
  'Image Generate Status',
  'Ad Show Status',
  'Sign In with Apple',
  'Update Profile',
  'Change text model',
  'Set Token',
  'Image size',
  'Smaller sizes are faster to generate.',
  'Full Name',
  'Email Address',
  'Mobile Number',
  'Theme Change',
  'Log In',
  'Description',
  'Write Content',
  'Content Writing',
  CONTENT_WRITER_BLURB,
  'Select Type',
  'Select Your Social Media',
  'Topic',
  'About',
  'For',
  'Hash Tag Number',
  'Create',
  'Idea',
  'Copy',
  'Hash Tags',
  'Key Word Generate',
  'Generate your hashTags with Kelto now for your Social Media·',
];
const ONLY_BN_HN = ['Bengali', 'Hindi'];
const COMMON_KEYS = ALL_KEYS.filter((key) => !ONLY_BN_HN.includes(key));

const byLocale = (kind: 'texts' | 'names') => Object.fromEntries(Object.entries(LANGUAGES).map(([name, tables]) => [name, tables[kind]]));
const tables = byLocale('texts');
const TRANSLATED = ['ar_AR', 'sp_SP', 'bn_BN', 'hn_HN'] as const;

/** Rows whose texts are fixed: key, then Arabic, Spanish, Bengali, Hindi (undefined = no entry). */
const FIXED_ROWS: [string, string | undefined, string | undefined, string, string][] = [
  ['Orvina', 'Orvina', 'Orvina', 'Orvina', 'Orvina'],
  ['English', 'إنجليزي', 'Inglés', 'ইংরেজি', 'अंग्रेज़ी'],
  ['Spanish', 'الأسبانية', 'Español', 'স্পেনীয়', 'स्पैनिश'],
  ['Arabic', 'عربي', 'Arábica', 'আরবি', 'अरबी'],
  ['Bengali', undefined, undefined, 'বাংলা', 'बंगाली'],
  ['Hindi', undefined, undefined, 'হিন্দি', 'हिंदी'],
  ['Write Content', 'اكتب المحتوى', 'Escribir contenido', 'সামগ্রী লিখুন', 'सामग्री लिखें'],
  ['About', 'عن', 'Acerca de', 'সম্পর্কিত', 'के बारे में'],
  ['For', 'ل', 'Para', 'জন্য', 'के लिए'],
  ['Create', 'يخلق', 'Crear', 'সৃষ্টি', 'बनाएं'],
  ['Hash Tags', 'علامات التجزئة', 'Etiquetas', 'হ্যাশট্যাগস', 'हैशटैग'],
];

/** The only entries of each translated table whose text stays the English key. */
const LEFT_IN_ENGLISH: Record<(typeof TRANSLATED)[number], string[]> = {
  ar_AR: ['Orvina', 'Sign In with Facebook'],
  sp_SP: ['Orvina', 'Sign In with Facebook', CONTENT_WRITER_BLURB, 'Idea'],
  bn_BN: ['Orvina'],
  hn_HN: ['Orvina'],
};

describe('translation tables', () => {
  it('has the five locale tables, with exactly the listed keys in order', () => {
    expect(ALL_KEYS).toHaveLength(71);
    expect(Object.keys(tables)).toEqual(['en_US', 'ar_AR', 'sp_SP', 'bn_BN', 'hn_HN']);
    for (const name of ['en_US', 'ar_AR', 'sp_SP']) expect(Object.keys(tables[name])).toEqual(COMMON_KEYS);
    for (const name of ['bn_BN', 'hn_HN']) expect(Object.keys(tables[name])).toEqual(ALL_KEYS);
  });

  it('shows every English text as written', () => {
    for (const [key, value] of Object.entries(tables.en_US)) expect(value).toBe(key);
  });

  it.each(FIXED_ROWS)('reads %j as fixed in every table', (key, ar, sp, bn, hn) => {
    expect([tables.ar_AR[key], tables.sp_SP[key], tables.bn_BN[key], tables.hn_HN[key]]).toEqual([ar, sp, bn, hn]);
  });

  it.each(TRANSLATED)('%s translates every text except the ones kept in English', (name) => {
    const table = tables[name];
    expect(Object.keys(table).filter((key) => table[key] === key)).toEqual(LEFT_IN_ENGLISH[name]);
    for (const value of Object.values(table)) expect(value.trim()).not.toBe('');
  });

  it.each(TRANSLATED)('%s keeps the product words in Latin letters', (name) => {
    const keys = ALL_KEYS.filter((text) => /Orvina|Kelto/.test(text) && text in tables[name]);
    expect(keys).toContain('Chat With Orvina');
    for (const key of keys) {
      const word = key.includes('Kelto') ? 'Kelto' : 'Orvina';
      expect(tables[name][key]).toContain(word);
    }
  });
});

describe('accessibility names', () => {
  const names = byLocale('names');
  const englishNames = Object.keys(names.en_US);

  it('has the same five locales as the text tables, each with exactly the English names', () => {
    expect(Object.keys(names)).toEqual(Object.keys(tables));
    // The names the screens' buttons carry are among them, so the loops below check something.
    expect(englishNames).toEqual(expect.arrayContaining(['Open menu', 'Back', 'Send', 'More options', 'Close ad']));
    for (const table of Object.values(names)) expect(Object.keys(table)).toEqual(englishNames);
    for (const [key, value] of Object.entries(names.en_US)) expect(value).toBe(key);
  });

  it.each(TRANSLATED)('%s translates every name, none left empty', (name) => {
    expect(Object.keys(names[name])).toEqual(englishNames);
    expect(englishNames.length).toBeGreaterThan(0);
    for (const [key, value] of Object.entries(names[name])) {
      expect(value.trim()).not.toBe('');
      expect(value).not.toBe(key);
    }
  });
});

describe('tr', () => {
  afterEach(() => updateLocale('en', 'US'));

  it.each([
    ['en', 'US', 'Write Content', 'Write Content'],
    ['sp', 'SP', 'Write Content', 'Escribir contenido'],
    ['bn', 'BN', 'Bengali', 'বাংলা'],
    ['hn', 'HN', 'Hindi', 'हिंदी'],
    ['ar', 'AR', 'Bengali', 'Bengali'], // no Arabic entry and no fallback language
    ['sp', 'SP', 'Not a key', 'Not a key'],
    ['en', 'GB', 'English', 'English'], // found by the language part
    ['ar', 'SA', 'English', 'إنجليزي'], // found by the language part
    ['es', 'ES', 'Write Content', 'Write Content'], // Spanish is "sp" in this app
  ])('under %s/%s turns %j into %j', (language, country, text, expected) => {
    updateLocale(language, country);
    expect(tr(text)).toBe(expected);
  });
});

describe('a11y', () => {
  afterEach(() => updateLocale('en', 'US'));

  it.each([
    ['en', 'US', 'Send', 'Send'],
    ['sp', 'SP', 'Send', 'Enviar'],
    ['ar', 'AR', 'Open menu', 'فتح القائمة'],
    ['ar', 'SA', 'Close', 'إغلاق'], // found by the language part
    ['xx', 'XX', 'Back', 'Back'], // unknown language keeps the English name
    ['sp', 'SP', 'Not a name', 'Not a name'],
  ])('under %s/%s turns %j into %j', (language, country, name, expected) => {
    updateLocale(language, country);
    expect(a11y(name)).toBe(expected);
  });
});
