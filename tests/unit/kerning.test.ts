import { kerningFor as onPhones } from '@/utils/kerning';
import { kerningFor as inBrowsers } from '@/utils/kerning.web';

const run = (length: number) => 'W'.repeat(length);

describe('the kerning a text is drawn with in a browser', () => {
  it.each([
    ['a sentence', 'auto', 'We want Wally to wave at Vava.'],
    ['a word of 32 letters among others', 'none', `Pasted ${run(32)} here`],
    ['words of 31 letters each, however many', 'auto', `${run(31)} `.repeat(600)],
    ['words joined by no-break spaces', 'none', `${run(20)}\u00A0${run(20)}`],
    ['a long word on a line of its own', 'none', `Here:\n${run(40)}\nthere.`],
  ])('%s: kerning %s', (_case, kerning, text) => {
    expect(inBrowsers(text)).toEqual(kerning === 'none' ? { fontKerning: 'none' } : undefined);
  });

  it('phones keep the kerning of any text', () => {
    expect(onPhones(run(20000))).toBeUndefined();
  });
});
