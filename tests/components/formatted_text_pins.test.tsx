import { fireEvent, render, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { FormattedText } from '@/widgets/formatted_text';

import { freshLocalStore } from '../fakes/stores';
import { styleOf } from './support/style';

beforeAll(freshLocalStore);

// The colours and hint a bubble hands its formatted text.
const THEMED = { code: { ink: '#FFFFFF', fill: 'rgba(0,0,0,0.3)' }, scrollHint: 'Scroll sideways for more' };

async function show(text: string) {
  const onOpenLink = jest.fn<void, [string]>();
  await render(
    <FormattedText text={text} color="#FFFFFF" fontSize={15} onCopyCode={jest.fn()} onOpenLink={onOpenLink} copyLabel="Copy code" {...THEMED} />,
  );
  return { onOpenLink };
}

/** How a text is aligned: its own alignment, or the block's it stands in. */
function alignmentOf(el: TestInstance): string | undefined {
  for (let node: TestInstance | null = el; node; node = node.parent) {
    const align = styleOf(node).textAlign;
    if (align) return align;
  }
  return undefined;
}

describe('alignment follows the reply’s direction', () => {
  const cases: [string, string, string, string][] = [
    ['an Arabic paragraph', 'هذا نص عربي', 'هذا نص عربي', 'right'],
    ['an Arabic heading', '## مرحبا بكم\n\nنص', 'مرحبا بكم', 'right'],
    ['an Arabic list item', '- عنصر أول', 'عنصر أول', 'right'],
    ['an English paragraph', 'Some plain text', 'Some plain text', 'left'],
    ['an English heading', '# Hello there', 'Hello there', 'left'],
    ['code in an Arabic reply stays left to right', 'هذا كود\n\n```\nlet a = 1;\n```', 'let a = 1;', 'left'],
  ];
  test.each(cases)('%s', async (_, markdown, words, align) => {
    await show(markdown);
    expect(alignmentOf(screen.getByText(words))).toBe(align);
  });
});

describe('a linked image', () => {
  const cases: [string, string, string][] = [
    ['shows its description', '[![a red cat](https://img.test/cat.png)](https://a.test/page)', 'a red cat'],
    ['without one, its title', '[![](https://img.test/cat.png "The cat")](https://a.test/page)', 'The cat'],
    ['with neither, the address', '[![](https://img.test/cat.png)](https://a.test/page)', 'https://a.test/page'],
  ];
  test.each(cases)('%s, as a link that hands over the page’s address, never the picture’s', async (_, markdown, shown) => {
    const { onOpenLink } = await show(markdown);
    const link = screen.getByRole('link');
    expect(link).toHaveTextContent(shown);
    expect(screen.container.queryAll((n: TestInstance) => n.type === 'Image')).toHaveLength(0);
    await fireEvent.press(link);
    expect(onOpenLink.mock.calls).toEqual([['https://a.test/page']]);
  });
});
