import { memo, useMemo, useRef, type ComponentProps, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { useMarkdown, type MarkedStyles, type RendererInterface } from 'react-native-marked';

import { inter } from '@/utils/fonts';
import { kerningFor } from '@/utils/kerning';
import { plainText } from '@/utils/markdown/plain_text';
import { textDirection, type TextDirection } from '@/utils/text_direction';

import { AppText } from './app_text';
import { SideScroll } from './side_scroll';

export interface FormattedTextProps {
  /** The reply, as Markdown. */
  text: string;
  color: string;
  fontSize: number;
  onCopyCode: (code: string) => void;
  /** Called with the link's address as the reply wrote it; the caller decides whether to open it. */
  onOpenLink: (url: string) => void;
  /** The code block's Copy control, already in the interface language. */
  copyLabel: string;
  /** Code's own ink and fill, from the theme. */
  code: { ink: string; fill: string };
  /** Said beside a wide table or a long code line, which scroll sideways. */
  scrollHint: string;
}

// The platform's own monospace face: phones have one under these names, and browsers pick theirs.
const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'ui-monospace, Menlo, Consolas, "Liberation Mono", monospace' });
// Faint fills and rules that read on the light and on the dark bubble alike.
const FAINT = 'rgba(127,127,127,0.16)';
const RULE = 'rgba(127,127,127,0.4)';
const HEADING_SCALE = [1.5, 1.3, 1.15, 1.05, 1, 1];
const CELL_WIDTH = 140;

// Each weight of Inter is its own face on a phone, so bold is a face there, and a weight in a browser.
const weight = (w: 600 | 800): TextStyle => ({ ...inter(w), fontWeight: inter(w).fontWeight ?? 'normal' });

type Callbacks = Pick<FormattedTextProps, 'onCopyCode' | 'onOpenLink'>;
type CodeColors = FormattedTextProps['code'];

/** The library's styles for the inline parts it nests; the blocks are laid out by the renderer below. */
function markedStyles(color: string, fontSize: number, code: CodeColors): MarkedStyles {
  const text: TextStyle = { color, fontSize, lineHeight: Math.round(fontSize * 1.45) };
  const heading = (depth: number): TextStyle => {
    const size = Math.round(fontSize * HEADING_SCALE[depth - 1]);
    return { ...text, ...weight(depth <= 2 ? 800 : 600), fontSize: size, lineHeight: Math.round(size * 1.3) };
  };
  return {
    text,
    em: { ...text, fontStyle: 'italic' },
    strong: { ...text, ...weight(600) },
    strikethrough: { ...text, textDecorationLine: 'line-through' },
    link: { color, textDecorationLine: 'underline' },
    // Its own colours: left to the library, inline code was dark grey whatever the theme.
    codespan: { fontFamily: MONOSPACE, fontWeight: 'normal', color: code.ink, backgroundColor: code.fill },
    h1: heading(1),
    h2: heading(2),
    h3: heading(3),
    h4: heading(4),
    h5: heading(5),
    h6: heading(6),
  };
}

/**
 * Draws the parsed reply with the app's text. Nothing is fetched or opened here: an image shows its
 * description, a link hands its address to the caller, and raw HTML shows as the text it is.
 */
class ReplyRenderer implements RendererInterface {
  private next = 0;

  constructor(
    private readonly base: TextStyle,
    private readonly direction: TextDirection,
    private readonly copyLabel: string,
    private readonly callbacks: { current: Callbacks },
    private readonly codeColors: CodeColors,
    private readonly scrollHint: string,
  ) {}

  private key(): string {
    return `md-${this.next++}`;
  }

  /** A block of text: the app's text widget, in the reply's colour, size and direction. */
  private block(children: ReactNode, style?: TextStyle, extra: Partial<ComponentProps<typeof AppText>> = {}): ReactNode {
    const align: TextStyle = { writingDirection: this.direction, textAlign: this.direction === 'rtl' ? 'right' : 'left' };
    return (
      <AppText key={this.key()} style={[this.base, style, align]} {...extra}>
        {children}
      </AppText>
    );
  }

  /** A part nested in a block: it takes the block's face and adds its own. */
  private inline(children: string | ReactNode[], style?: TextStyle): ReactNode {
    return (
      <Text key={this.key()} style={[style, typeof children === 'string' ? kerningFor(children) : undefined]}>
        {children}
      </Text>
    );
  }

  private view(children: ReactNode, style?: ViewStyle): ReactNode {
    return (
      <View key={this.key()} style={style}>
        {children}
      </View>
    );
  }

  paragraph(children: ReactNode[]): ReactNode {
    return this.view(children, styles.paragraph);
  }

  blockquote(children: ReactNode[]): ReactNode {
    return this.view(children, styles.quote);
  }

  heading(text: string | ReactNode[], style?: TextStyle): ReactNode {
    return this.block(text, style, { accessibilityRole: 'header' });
  }

  code(text: string): ReactNode {
    const code = text;
    return (
      <View key={this.key()} style={[styles.code, LEFT_TO_RIGHT, { backgroundColor: this.codeColors.fill }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={this.copyLabel}
          onPress={() => this.callbacks.current.onCopyCode(code)}
          hitSlop={8}
          style={styles.copy}>
          <AppText style={[this.base, styles.copyText]}>{this.copyLabel}</AppText>
        </Pressable>
        {/* Code keeps its lines: a long one scrolls sideways instead of wrapping. */}
        <SideScroll hint={this.scrollHint} color={this.codeColors.ink} contentStyle={styles.codeScroll}>
          <AppText style={[this.base, styles.codeText, { color: this.codeColors.ink }]}>{code}</AppText>
        </SideScroll>
      </View>
    );
  }

  hr(): ReactNode {
    return this.view(null, styles.hr);
  }

  listItem(children: ReactNode[]): ReactNode {
    return this.view(children, styles.itemBody);
  }

  list(ordered: boolean, items: ReactNode[], _listStyle?: ViewStyle, _textStyle?: TextStyle, startIndex = 1): ReactNode {
    // The row follows the layout direction, so the marker leads on either side.
    return this.view(
      items.map((item, i) => (
        <View key={this.key()} style={styles.item}>
          {this.block(ordered ? `${startIndex + i}.` : '•', styles.marker)}
          {item}
        </View>
      )),
      styles.list,
    );
  }

  escape(text: string, style?: TextStyle): ReactNode {
    return this.inline(text, style);
  }

  link(children: string | ReactNode[], href: string, style?: TextStyle): ReactNode {
    return (
      <Text key={this.key()} accessibilityRole="link" onPress={() => this.callbacks.current.onOpenLink(href)} style={style}>
        {children}
      </Text>
    );
  }

  image(_uri: string, alt?: string, _style?: unknown, title?: string): ReactNode {
    const description = alt || title;
    return description ? this.block(description, styles.imageText) : null;
  }

  linkImage(href: string, _imageUrl: string, alt?: string, _style?: unknown, title?: string | null): ReactNode {
    return this.block(alt || title || href, styles.link, { accessibilityRole: 'link', onPress: () => this.callbacks.current.onOpenLink(href) });
  }

  strong(children: string | ReactNode[], style?: TextStyle): ReactNode {
    return this.inline(children, style);
  }

  em(children: string | ReactNode[], style?: TextStyle): ReactNode {
    return this.inline(children, style);
  }

  del(children: string | ReactNode[], style?: TextStyle): ReactNode {
    return this.inline(children, style);
  }

  codespan(text: string, style?: TextStyle): ReactNode {
    return this.inline(text, style);
  }

  br(): ReactNode {
    return this.inline('\n');
  }

  text(text: string | ReactNode[], style?: TextStyle): ReactNode {
    // A string is a run of a block; a list of parts is a block of its own (a paragraph's text).
    return typeof text === 'string' ? this.inline(text, style) : this.block(text, style);
  }

  html(text: string | ReactNode[], style?: TextStyle): ReactNode {
    // Shown as written: the tags are text, never markup.
    return this.block(typeof text === 'string' ? text.trimEnd() : text, style);
  }

  table(header: ReactNode[][], rows: ReactNode[][][]): ReactNode {
    const row = (cells: ReactNode[][], head: boolean) => (
      <View key={this.key()} style={styles.row}>
        {cells.map((cell) => (
          <View key={this.key()} style={[styles.cell, head ? { backgroundColor: FAINT } : null]}>
            {this.block(cell, head ? weight(600) : undefined)}
          </View>
        ))}
      </View>
    );
    // Columns keep a readable width; a wide table scrolls sideways.
    return (
      <SideScroll key={this.key()} hint={this.scrollHint} color={String(this.base.color)} style={styles.table}>
        <View>
          {row(header, true)}
          {rows.map((cells) => row(cells, false))}
        </View>
      </SideScroll>
    );
  }
}

/**
 * A reply shown as Markdown: headings, lists, emphasis, tables, code (with a Copy control) and
 * links, laid out right to left when the reply starts in a right-to-left script. Parsing runs again
 * only when the text, its colour, size or the Copy label change.
 */
export const FormattedText = memo(function FormattedText({
  text,
  color,
  fontSize,
  onCopyCode,
  onOpenLink,
  copyLabel,
  code,
  scrollHint,
}: FormattedTextProps) {
  // The latest callbacks, so that a new function from the screen does not draw the reply again.
  const callbacks = useRef<Callbacks>({ onCopyCode, onOpenLink });
  callbacks.current = { onCopyCode, onOpenLink };

  const direction = useMemo(() => textDirection(plainText(text)), [text]);
  const options = useMemo(() => {
    const marked = markedStyles(color, fontSize, code);
    // A fresh renderer for each text: its keys then start again at the same place.
    return { styles: marked, renderer: new ReplyRenderer(marked.text!, direction, copyLabel, callbacks, code, scrollHint) };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new text needs a new renderer, whose keys start afresh
  }, [text, color, fontSize, direction, copyLabel, code.ink, code.fill, scrollHint]);
  const elements = useMarkdown(text, options);

  return <View style={{ direction }}>{elements}</View>;
});

// Outside the style sheet: the web's sheet takes no layout direction (it warns and drops it).
const LEFT_TO_RIGHT: ViewStyle = { direction: 'ltr' };

const styles = StyleSheet.create({
  paragraph: { marginVertical: 3 },
  quote: { borderStartWidth: 3, borderColor: RULE, paddingStart: 10, marginVertical: 4 },
  code: { backgroundColor: FAINT, borderRadius: 6, marginVertical: 6 },
  copy: { alignSelf: 'flex-end', paddingHorizontal: 10, paddingVertical: 4 },
  copyText: { fontSize: 13, textDecorationLine: 'underline' },
  codeScroll: { paddingHorizontal: 10, paddingBottom: 10 },
  // Code reads left to right whatever the reply's direction.
  codeText: { fontFamily: MONOSPACE, fontWeight: 'normal', writingDirection: 'ltr', textAlign: 'left' },
  hr: { height: StyleSheet.hairlineWidth, marginVertical: 8, backgroundColor: RULE },
  list: { marginVertical: 3 },
  item: { flexDirection: 'row' },
  marker: { minWidth: 22, paddingEnd: 6 },
  itemBody: { flex: 1 },
  imageText: { fontStyle: 'italic', opacity: 0.8 },
  link: { textDecorationLine: 'underline' },
  table: { marginVertical: 6 },
  row: { flexDirection: 'row' },
  cell: { width: CELL_WIDTH, padding: 6, borderWidth: StyleSheet.hairlineWidth, borderColor: RULE },
});
