/* eslint-disable @typescript-eslint/no-unsafe-return, @typescript-eslint/no-unsafe-argument -- marked's Token union holds Tokens.Generic, whose fields are any */
// The parser alone, not the renderer around it: reading aloud needs no drawing code.
import { marked, type Token, type Tokens } from 'marked';

import { boundedParts } from './reply_bounds';

// The entities the lexer leaves in text, as a person reads them.
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
const ENTITY = /&(#x[0-9a-f]+|#\d+|[a-z]+);/gi;

function decode(text: string): string {
  return text.replace(ENTITY, (whole, name: string) => {
    if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole;
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

function inline(tokens: Token[] | undefined): string {
  return (tokens ?? []).map(inlineToken).join('');
}

function inlineToken(token: Token): string {
  switch (token.type) {
    case 'br':
      return '\n';
    case 'image':
      // An image is not shown; what it is said to show is.
      return (token as Tokens.Image).text;
    case 'codespan':
      // Code is kept as written: an entity in it is not one.
      return token.text;
    case 'escape':
      return token.text;
    case 'html':
      return token.raw;
    case 'text':
      return token.tokens ? inline(token.tokens) : decode(token.text);
    default:
      // Links, emphasis, strong and struck-through text: what they hold.
      return 'tokens' in token && token.tokens ? inline(token.tokens) : decode((token as { text?: string }).text ?? '');
  }
}

function blocks(tokens: Token[]): string[] {
  return tokens.flatMap(block);
}

function block(token: Token): string[] {
  switch (token.type) {
    case 'space':
    case 'hr':
    case 'def':
      return [];
    case 'code':
      return [token.text];
    case 'html':
      return [token.raw.trimEnd()];
    case 'heading':
    case 'paragraph':
      return [inline(token.tokens)];
    case 'text':
      return [token.tokens ? inline(token.tokens) : decode(token.text)];
    case 'blockquote':
      return blocks(token.tokens ?? []);
    case 'list': {
      const list = token as Tokens.List;
      const start = typeof list.start === 'number' ? list.start : 1;
      // Each item on its own line; a numbered one keeps its number, which the reply may refer to.
      return list.items.flatMap((item, i) => {
        const [first = '', ...rest] = blocks(item.tokens);
        return [list.ordered ? `${start + i}. ${first}` : first, ...rest];
      });
    }
    case 'table': {
      const table = token as Tokens.Table;
      const row = (cells: Tokens.TableCell[]) => cells.map((cell) => inline(cell.tokens)).join(', ');
      return [row(table.header), ...table.rows.map(row)];
    }
    default:
      return 'tokens' in token && token.tokens ? [inline(token.tokens)] : [];
  }
}

// The lines of the parts read lately, by part: a streamed reply's name is read again each frame, and
// only its last part has changed. Enough for the parts a bubble shows, and a few replies more.
const KEPT_PARTS = 32;
const partLines = new Map<string, string[]>();

function linesOf(part: string): string[] {
  const kept = partLines.get(part);
  if (kept) return kept;
  const lines = blocks(marked.lexer(part, { gfm: true }));
  if (partLines.size >= KEPT_PARTS) partLines.delete(partLines.keys().next().value!);
  partLines.set(part, lines);
  return lines;
}

/** The reply without its markup, as it is read aloud and as a screen reader hears the bubble. */
export function plainText(markdown: string): string {
  // In the parts the reply is drawn in, flattened as drawn: any reply is read in time that grows with
  // its length, and a part already read is not parsed again as the reply grows.
  const { parts } = boundedParts(markdown, true);
  return parts
    .flatMap(linesOf)
    .filter((line) => line.length > 0)
    .join('\n')
    .trim();
}
