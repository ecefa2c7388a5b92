import { marked } from 'marked';

import { plainText } from '@/utils/markdown/plain_text';
import { safeLink } from '@/utils/safe_link';
import { textDirection } from '@/utils/text_direction';

describe('plainText', () => {
  const cases: [string, string, string][] = [
    ['plain text stays as it is', 'Hello there', 'Hello there'],
    ['heading marks go', '# Title\n\n## Sub *title*', 'Title\nSub title'],
    ['emphasis, strong and struck-through keep their words', 'a *b* **c** ~~d~~ _e_ __f__', 'a b c d e f'],
    ['bullet items each on their own line', '- one\n- two\n* three', 'one\ntwo\nthree'],
    ['numbered items keep their numbers', '3. three\n4. four', '3. three\n4. four'],
    ['nested items on their own lines', '- outer\n  - inner\n- last', 'outer\ninner\nlast'],
    ['a code span keeps its text, entities and all', 'use `a < b &lt; c` here', 'use a < b &lt; c here'],
    ['a fenced block keeps its code', 'Run:\n\n```js\nconst a = `x` * 2;\n# not a heading\n```', 'Run:\nconst a = `x` * 2;\n# not a heading'],
    ['an indented block keeps its code', 'Code:\n\n    let x = 1;\n    let y = 2;', 'Code:\nlet x = 1;\nlet y = 2;'],
    ['a link keeps its text, not its address', 'see [the docs](https://example.com/a) now', 'see the docs now'],
    ['an image keeps its description', 'look ![a red cat](https://img.test/cat.png)', 'look a red cat'],
    ['table rows on their own lines, without pipes', '| Name | Age |\n|---|---:|\n| Ada | 36 |\n| *Bob* | 4 |', 'Name, Age\nAda, 36\nBob, 4'],
    ['a quote keeps its words', '> quoted **bold**', 'quoted bold'],
    ['a rule goes', 'above\n\n---\n\nbelow', 'above\nbelow'],
    ['entities in text are read as characters', 'Tom &amp; Jerry &lt;3 &#x41;&#66;', 'Tom & Jerry <3 AB'],
    ['escaped marks are kept as the marks', '\\*not emphasis\\* and \\# sign', '*not emphasis* and # sign'],
    ['raw HTML is kept as its text', '<b>bold</b> and <script>x()</script>', '<b>bold</b> and <script>x()</script>'],
    ['a hard line break is a line break', 'one  \ntwo', 'one\ntwo'],
    ['an empty reply is empty', '', ''],
  ];
  test.each(cases)('%s', (_, markdown, expected) => {
    expect(plainText(markdown)).toBe(expected);
  });

  test('no markup survives a reply mixing every kind', () => {
    const mixed = '# H\n\n**b** *i* `c`\n\n- [l](https://x.test)\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n```\ncode\n```';
    const out = plainText(mixed);
    expect(out).toBe('H\nb i c\nl\na, b\n1, 2\ncode');
    expect(out).not.toMatch(/[*#`|]/);
  });
});

describe('safeLink', () => {
  const passes: [string, string][] = [
    ['https://example.com/a?b=c#d', 'https://example.com/a?b=c#d'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://Example.COM/Path', 'https://example.com/Path'],
    ['  https://example.com/x  ', 'https://example.com/x'],
    ['mailto:ada@example.com', 'mailto:ada@example.com'],
    // The address a browser makes of it: a web address, given without its slashes.
    ['https:example.com', 'https://example.com/'],
  ];
  test.each(passes)('%s opens as %s', (href, url) => {
    expect(safeLink(href)).toBe(url);
  });

  const refused = [
    'javascript:alert(1)',
    'JavaScript:alert(document.cookie)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'data:image/png;base64,iVBORw0KGgo=',
    'file:///etc/passwd',
    'vbscript:msgbox(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'tel:+15551234',
    'ftp://example.com/file',
    '/relative/path',
    'relative/page.html',
    '//example.com/protocol-relative',
    '#fragment',
    'https:',
    'http://',
    '',
    'not a url',
  ];
  test.each(refused)('%j is refused', (href) => {
    expect(safeLink(href)).toBeUndefined();
  });
});

describe('textDirection', () => {
  const cases: [string, string, 'ltr' | 'rtl'][] = [
    ['English', 'Hello', 'ltr'],
    ['Arabic', 'مرحبا بك', 'rtl'],
    ['Hebrew', 'שלום', 'rtl'],
    ['Arabic after digits and marks', '1. **مرحبا** hello', 'rtl'],
    ['English before Arabic', 'Hi مرحبا', 'ltr'],
    ['Bengali', 'আমি', 'ltr'],
    ['Hindi', 'नमस्ते', 'ltr'],
    ['no strong character', '123 ... !!', 'ltr'],
    ['empty', '', 'ltr'],
  ];
  test.each(cases)('%s reads %s', (_, text, direction) => {
    expect(textDirection(text)).toBe(direction);
  });
});

describe('plainText of a growing reply', () => {
  test('parses only the part that changed as the reply grows, and reads it as a whole reply', () => {
    // Three parts of about 4,000 characters, ending at blank lines, as a long streamed reply.
    const paragraph = (n: number) => `Paragraph **${n}** ${'word '.repeat(60)}\n\n`;
    const grown = Array.from({ length: 40 }, (_, n) => paragraph(n)).join('');
    const lexer = jest.spyOn(marked, 'lexer');
    try {
      const before = plainText(grown);
      expect(lexer.mock.calls.length).toBeGreaterThan(1);
      lexer.mockClear();
      const longer = `${grown}More *words* at the end`;
      const read = plainText(longer);
      // Only the last part, which grew, is parsed again.
      expect(lexer).toHaveBeenCalledTimes(1);
      expect(read.split('\n')).toHaveLength(41);
      expect(read.startsWith(before)).toBe(true);
      expect(read.endsWith('More words at the end')).toBe(true);
      expect(read).not.toMatch(/\*/);
    } finally {
      lexer.mockRestore();
    }
  });
});
