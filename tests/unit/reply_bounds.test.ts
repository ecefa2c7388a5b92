import { plainText } from '@/utils/markdown/plain_text';
import { flattenNesting, limitMarks, MAX_MARKS, MAX_NESTING, PART_SIZE, replyParts, SHOWN_SIZE, shownText } from '@/utils/markdown/reply_bounds';

const depthOf = (line: string) => (/^[>\s]*/.exec(line)![0].match(/>/g) ?? []).length;

describe('nesting past the depth is flattened', () => {
  test.each([
    ['1,500-deep quotes', `${'>'.repeat(1500)} deep`, (out: string) => expect(depthOf(out)).toBe(MAX_NESTING)],
    ['quotes with spaces', `${'> '.repeat(200)}deep`, (out: string) => expect(depthOf(out)).toBe(MAX_NESTING)],
    ['list markers on one line', `${'- '.repeat(3000)}x`, (out: string) => expect(out.match(/-/g)).toHaveLength(MAX_NESTING)],
    [
      'a 1,000-deep list',
      Array.from({ length: 1000 }, (_, i) => `${'  '.repeat(i)}- item ${i}`).join('\n'),
      (out: string) => expect(Math.max(...out.split('\n').map((l) => /^ */.exec(l)![0].length))).toBeLessThanOrEqual(2 * MAX_NESTING),
    ],
  ])('%s', (_, text, check) => {
    const { text: out, simplified } = flattenNesting(text);
    expect(simplified).toBe(true);
    check(out.split('\n').pop()!);
    // The words stay.
    expect(out).toContain(
      text.includes('item')
        ? 'item 999'
        : text
            .trim()
            .split(/[\s>-]+/)
            .pop(),
    );
  });

  test.each([
    ['ordinary Markdown', '# Title\n\n> a quote\n> > nested\n\n- one\n  - two\n    - three\n\n1. first'],
    ['code keeps its indentation', `\`\`\`py\n${' '.repeat(60)}return x\n\`\`\``],
    ['text with no markup', 'Just words.'],
  ])('%s is left as it is', (_, text) => {
    expect(flattenNesting(text)).toEqual({ text, simplified: false });
  });

  test('the plain words of any nesting are read without overflowing', () => {
    expect(plainText(`${'>'.repeat(100_000)} deep`)).toBe('deep');
    expect(plainText(Array.from({ length: 1000 }, (_, i) => `${'  '.repeat(i)}- item ${i}`).join('\n'))).toContain('item 999');
  });
});

test('stacked combining marks keep the first few', () => {
  const { text, simplified } = limitMarks(`a${'\u0301'.repeat(50_000)}b e\u0301`);
  expect(simplified).toBe(true);
  expect(text).toBe(`a${'\u0301'.repeat(MAX_MARKS)}b e\u0301`);
  expect(limitMarks('café naïve')).toEqual({ text: 'café naïve', simplified: false });
});

describe('parts', () => {
  test('a reply is cut in parts of at most the part size that join back to it, at blank lines where there are some', () => {
    const paragraphs = Array.from({ length: 200 }, (_, i) => `Paragraph ${i} ${'word '.repeat(20)}`).join('\n\n');
    const parts = replyParts(paragraphs);
    expect(parts.length).toBeGreaterThan(5);
    expect(parts.join('')).toBe(paragraphs);
    for (const part of parts) expect(part.length).toBeLessThanOrEqual(PART_SIZE);
    for (const part of parts.slice(0, -1)) expect(part.endsWith('\n\n')).toBe(true);
  });

  test('one unbroken run is cut anyway, never inside a surrogate pair', () => {
    const run = '😀'.repeat(PART_SIZE);
    const parts = replyParts(run);
    expect(parts.join('')).toBe(run);
    for (const part of parts) expect(part).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
  });

  test('a code block cut by a part is closed and opened again', () => {
    const code = `\`\`\`\n${Array.from({ length: 600 }, (_, i) => `line ${i}`).join('\n')}\n\`\`\`\n`;
    const parts = replyParts(code);
    expect(parts.length).toBeGreaterThan(1);
    for (const part of parts) expect(part.match(/^```/gm)).toHaveLength(2);
  });

  test('a bubble shows the beginning until all is asked for', () => {
    const long = '[a]('.repeat(25_000);
    const beginning = shownText(long, true, false);
    expect(beginning.length).toBeLessThanOrEqual(SHOWN_SIZE);
    expect(long.startsWith(beginning)).toBe(true);
    expect(shownText(long, true, true)).toBe(long);
    expect(shownText('short', false, false)).toBe('short');
  });
});
