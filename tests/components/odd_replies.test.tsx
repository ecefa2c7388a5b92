import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChatMessageType } from '@/model/chat_model/chat_model';
import { setLanguageLabel, updateLocale } from '@/utils/language/locale';
import { SHOWN_SIZE } from '@/utils/markdown/reply_bounds';
import { ChatMessageWidget, type ChatMessageProps } from '@/widgets/chat_message_widget';
import { RenderGuard } from '@/widgets/render_guard';

import { freshLocalStore } from '../fakes/stores';

beforeAll(freshLocalStore);
afterEach(async () => {
  await act(() => {
    updateLocale('en', 'US');
    setLanguageLabel('English');
  });
});

const FORMATTED = { copyLabel: 'Copy code', onCopyCode: jest.fn(), onOpenLink: jest.fn() };

function reply(text: string, formatted: boolean): ChatMessageProps {
  return {
    id: 7,
    type: ChatMessageType.bot,
    text,
    speaking: false,
    signedIn: false,
    pictureAddress: '',
    displayAddress: () => Promise.resolve(undefined),
    onSpeak: jest.fn(),
    onStop: jest.fn(),
    onCopy: jest.fn(),
    formatted: formatted ? FORMATTED : undefined,
  };
}

const bubble = () => screen.getByHintText('Long press to copy');
const SIMPLIFIED = 'Part of this reply is shown simplified';

describe('replies no person writes stay in their bubble', () => {
  const deepList = Array.from({ length: 1000 }, (_, i) => `${'  '.repeat(i)}- item ${i}`).join('\n');
  const cases: [string, string, string, boolean][] = [
    ['1,500-deep quotes', `${'>'.repeat(1500)} the bottom`, 'the bottom', true],
    ['a 1,000-deep list', deepList, 'item 100', true],
    ['list markers 3,000 deep on one line', `${'- '.repeat(3000)}x`, 'x', true],
    ['"[a](" repeated', '[a]('.repeat(5000), '[a]([a](', false],
    ['combining marks on one letter', `Zalgo a${'\u0301'.repeat(20_000)}`, 'Zalgo', true],
  ];
  test.each(
    cases.flatMap(([name, text, words, simplified]) => [true, false].map((formatted) => [name, formatted, text, words, simplified] as const)),
  )('%s (formatted: %s) is drawn, and said when simplified', async (_, formatted, text, words, simplified) => {
    await render(<ChatMessageWidget {...reply(text, formatted)} />);
    expect(bubble().props.accessibilityLabel).toContain(words);
    // Without formatting only stacked marks are simplified: nesting is Markdown's.
    const said = simplified && (formatted || text.startsWith('Zalgo'));
    expect(screen.queryAllByText(SIMPLIFIED)).toHaveLength(said ? 1 : 0);
  });
});

describe('RenderGuard', () => {
  function Fails({ text }: { text: string }): never {
    throw new Error(`cannot draw ${text}`);
  }
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  test('shows its fallback where drawing failed, and tries a new text again', async () => {
    await render(
      <RenderGuard resetKey="one" fallback={<Text>plain one</Text>}>
        <Fails text="one" />
      </RenderGuard>,
    );
    expect(screen.getByText('plain one')).toBeOnTheScreen();
    await screen.rerender(
      <RenderGuard resetKey="two" fallback={<Text>plain two</Text>}>
        <Text>drawn two</Text>
      </RenderGuard>,
    );
    expect(screen.getByText('drawn two')).toBeOnTheScreen();
  });
});

describe('a reply longer than the bubble shows', () => {
  const paragraphs = Array.from({ length: 1200 }, (_, i) => `Paragraph ${i} says something.`).join('\n\n');

  test.each([true, false])('shows its beginning and Show all, which draws the rest (formatted: %s)', async (formatted) => {
    expect(paragraphs.length).toBeGreaterThan(SHOWN_SIZE);
    await render(<ChatMessageWidget {...reply(paragraphs, formatted)} />);
    await waitFor(() => expect(screen.getByText(/Paragraph 50 says/)).toBeOnTheScreen());
    expect(screen.queryByText(/Paragraph 1199 says/)).toBeNull();
    expect(bubble().props.accessibilityLabel).not.toContain('Paragraph 1199');
    await fireEvent.press(screen.getByRole('button', { name: 'Show all' }));
    await waitFor(() => expect(screen.getByText(/Paragraph 1199 says/)).toBeOnTheScreen());
    expect(bubble().props.accessibilityLabel).toContain('Paragraph 1199');
    expect(screen.queryByRole('button', { name: 'Show all' })).toBeNull();
  });

  test('Show all is named in the interface language', async () => {
    await act(() => {
      updateLocale('ar', 'AR');
      setLanguageLabel('Arabic');
    });
    await render(<ChatMessageWidget {...reply(paragraphs, true)} />);
    expect(screen.getByRole('button', { name: 'عرض الكل' })).toBeOnTheScreen();
  });

  test('a row the list reuses for another message shows that one from its beginning', async () => {
    await render(<ChatMessageWidget {...reply(paragraphs, true)} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Show all' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Show all' })).toBeNull());
    await screen.rerender(<ChatMessageWidget {...reply(paragraphs.replaceAll('Paragraph', 'Section'), true)} id={8} />);
    expect(screen.getByRole('button', { name: 'Show all' })).toBeOnTheScreen();
    expect(screen.queryByText(/Section 1199 says/)).toBeNull();
  });

  test('a short reply has no Show all', async () => {
    await render(<ChatMessageWidget {...reply('A short answer.', true)} />);
    expect(screen.queryByRole('button', { name: 'Show all' })).toBeNull();
  });
});
