import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { plainText } from '@/utils/markdown/plain_text';
import { safeLink } from '@/utils/safe_link';
import { FormattedText } from '@/widgets/formatted_text';

import { freshLocalStore } from '../fakes/stores';
import { styleOf } from './support/style';

const COPY = 'Copy code';
const THEMED = { code: { ink: '#FFFFFF', fill: 'rgba(0,0,0,0.3)' }, scrollHint: 'Scroll sideways for more' };

beforeAll(freshLocalStore);

async function show(text: string) {
  const onCopyCode = jest.fn<void, [string]>();
  const onOpenLink = jest.fn<void, [string]>();
  await render(
    <FormattedText text={text} color="#FFFFFF" fontSize={15} onCopyCode={onCopyCode} onOpenLink={onOpenLink} copyLabel={COPY} {...THEMED} />,
  );
  return { onCopyCode, onOpenLink };
}

/** The writing direction a text is drawn in: its own, or the block's it stands in. */
function writingDirectionOf(el: TestInstance): string | undefined {
  for (let node: TestInstance | null = el; node; node = node.parent) {
    const direction = styleOf(node).writingDirection;
    if (direction) return direction;
  }
  return undefined;
}

const hosts = (type: string) => screen.container.queryAll((n: TestInstance) => n.type === type);

describe('hostile replies', () => {
  const shownAsText: [string, string, string][] = [
    ['a script block', '<script>alert(1)</script>', '<script>alert(1)</script>'],
    ['an HTML block', '<div onclick="steal()">hi</div>', '<div onclick="steal()">hi</div>'],
    ['inline tags', 'before <b>x</b> <img src=x onerror=alert(1)> after', 'before <b>x</b> <img src=x onerror=alert(1)> after'],
    ['an iframe', '<iframe src="https://evil.test"></iframe>', '<iframe src="https://evil.test"></iframe>'],
  ];
  test.each(shownAsText)('%s is shown as its source text', async (_, markdown, shown) => {
    await show(markdown);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(hosts('Image')).toHaveLength(0);
    expect(hosts('RCTWebView')).toHaveLength(0);
  });

  const links: [string, string, string, boolean][] = [
    ['a script address', '[click me](javascript:alert(1))', 'javascript:alert(1)', false],
    ['a data address', '[open](data:text/html;base64,PHNjcmlwdD4=)', 'data:text/html;base64,PHNjcmlwdD4=', false],
    ['a file address', '[notes](file:///etc/passwd)', 'file:///etc/passwd', false],
    ['a web address', '[docs](https://example.com/a?b=1)', 'https://example.com/a?b=1', true],
    ['a mail address', '[write](mailto:ada@example.com)', 'mailto:ada@example.com', true],
  ];
  test.each(links)('%s is handed over as written, and only a safe one passes the check', async (_, markdown, href, safe) => {
    const { onOpenLink } = await show(markdown);
    const link = screen.getByRole('link');
    // Drawing a link opens nothing; a tap hands the address over, and nothing else.
    expect(onOpenLink).not.toHaveBeenCalled();
    await fireEvent.press(link);
    expect(onOpenLink.mock.calls).toEqual([[href]]);
    expect(safeLink(onOpenLink.mock.calls[0][0]) !== undefined).toBe(safe);
  });

  const images: [string, string, string][] = [
    ['an image', 'look ![a red cat](https://img.test/cat.png)', 'a red cat'],
    ['an SVG image', '![a chart](https://img.test/chart.svg)', 'a chart'],
    ['a linked image', '[![the logo](https://img.test/logo.png)](https://example.com)', 'the logo'],
    ['a tracking pixel', '![](https://track.test/p.gif "seen")', 'seen'],
  ];
  test.each(images)('%s shows its description and fetches nothing', async (_, markdown, description) => {
    await show(markdown);
    expect(screen.getByText(description)).toBeOnTheScreen();
    expect(hosts('Image')).toHaveLength(0);
    expect(hosts('RNSVGSvgView')).toHaveLength(0);
    const sources = screen.container.queryAll((n: TestInstance) => n.props.source !== undefined || n.props.uri !== undefined);
    expect(sources).toHaveLength(0);
  });

  test('a 500-row table draws every row', async () => {
    const table = ['| n | square |', '|---|---|', ...Array.from({ length: 500 }, (_, i) => `| ${i} | ${i * i} |`)].join('\n');
    await show(table);
    expect(screen.getByText('square')).toBeOnTheScreen();
    expect(screen.getByText('499')).toBeOnTheScreen();
    expect(screen.getByText(String(499 * 499))).toBeOnTheScreen();
  });

  test('a 10,000-line code block draws, and Copy hands over all of it', async () => {
    const code = Array.from({ length: 10000 }, (_, i) => `line ${i} = ${'x'.repeat(i % 80)};`).join('\n');
    const { onCopyCode } = await show(`\`\`\`\n${code}\n\`\`\``);
    await fireEvent.press(screen.getByRole('button', { name: COPY }));
    expect(onCopyCode.mock.calls).toEqual([[code]]);
  });
});

/** The phone's own monospace face. */
const MONOSPACE = Platform.OS === 'android' ? 'monospace' : 'Menlo';

describe('formatting', () => {
  test('headings, lists and emphasis show their words, without their marks', async () => {
    await show('# Big title\n\n## Smaller\n\nSome *soft* and **strong** and ~~gone~~ words.\n\n- first\n- second\n\n1. one\n2. two');
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['Big title', 'Smaller']);
    expect(screen.getByText('Some soft and strong and gone words.')).toBeOnTheScreen();
    for (const item of ['first', 'second', 'one', 'two']) expect(screen.getByText(item)).toBeOnTheScreen();
    expect(screen.getAllByText('•')).toHaveLength(2);
    expect(screen.getByText('1.')).toBeOnTheScreen();
    expect(screen.getByText('2.')).toBeOnTheScreen();
    expect(screen.queryByText(/[*#~]/)).toBeNull();
  });

  test('emphasis is drawn as such', async () => {
    await show('a *soft* **strong** ~~gone~~ `code`');
    expect(styleOf(screen.getByText('soft')).fontStyle).toBe('italic');
    expect(styleOf(screen.getByText('strong')).fontFamily).toMatch(/SemiBold|Inter/);
    expect(styleOf(screen.getByText('gone')).textDecorationLine).toBe('line-through');
    expect(styleOf(screen.getByText('code')).fontFamily).toBe(MONOSPACE);
  });

  const blocks: [string, string, string][] = [
    ['fenced', '```python\nprint("hi")\n  indented()\n```', 'print("hi")\n  indented()'],
    ['indented', 'Code:\n\n    let a = 1;\n    let b = a * 2;', 'let a = 1;\nlet b = a * 2;'],
    ['holding markup', '```\n# not a heading **nor bold** <b>\n```', '# not a heading **nor bold** <b>'],
  ];
  test.each(blocks)('a %s code block is monospaced, scrolls sideways and its Copy hands over the exact code', async (_, markdown, code) => {
    const { onCopyCode } = await show(markdown);
    const text = screen.getByText(code);
    expect(styleOf(text).fontFamily).toBe(MONOSPACE);
    expect(text.parent && hosts('RCTScrollView').some((s) => s.props.horizontal && s.queryAll((n) => n === text).length === 1)).toBe(true);
    const copy = screen.getByRole('button', { name: COPY });
    expect(copy).toHaveTextContent(COPY);
    await fireEvent.press(copy);
    expect(onCopyCode.mock.calls).toEqual([[code]]);
  });

  test('each code block copies its own code', async () => {
    const { onCopyCode } = await show('```\nfirst()\n```\n\ntext\n\n```\nsecond()\n```');
    const copies = screen.getAllByRole('button', { name: COPY });
    expect(copies).toHaveLength(2);
    await fireEvent.press(copies[1]);
    await fireEvent.press(copies[0]);
    expect(onCopyCode.mock.calls).toEqual([['second()'], ['first()']]);
  });

  const directions: [string, string, 'ltr' | 'rtl'][] = [
    ['Arabic', '## مرحبا\n\nهذا **نص** عربي', 'rtl'],
    ['Hebrew after a list marker', '- שלום עולם', 'rtl'],
    ['English', '# Hello\n\nSome text', 'ltr'],
    ['English quoting Arabic', 'The word مرحبا means hello', 'ltr'],
  ];
  test.each(directions)('%s lays out %s', async (_, markdown, direction) => {
    await show(markdown);
    expect(styleOf(screen.container.children[0] as TestInstance).direction).toBe(direction);
    const words = plainText(markdown).split('\n')[0];
    expect(writingDirectionOf(screen.getByText(words))).toBe(direction);
  });
});

test('new callbacks neither draw the reply again nor go unused', async () => {
  const props = { text: '# Title\n\n[x](https://a.test)', color: '#000000', fontSize: 15, copyLabel: COPY, ...THEMED };
  const first = jest.fn();
  await render(<FormattedText {...props} onCopyCode={jest.fn()} onOpenLink={first} />);
  const title = screen.getByText('Title');
  const second = jest.fn();
  await screen.rerender(<FormattedText {...props} onCopyCode={jest.fn()} onOpenLink={second} />);
  // The same element: the reply was not parsed and mounted again.
  expect(screen.getByText('Title')).toBe(title);
  await fireEvent.press(screen.getByRole('link', { name: 'x' }));
  expect(first).not.toHaveBeenCalled();
  expect(second.mock.calls).toEqual([['https://a.test']]);
});
