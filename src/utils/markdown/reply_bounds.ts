// Bounds on what a reply may make the screen do. A service can send any text: quotes or lists
// nested a thousand deep (the renderer recurses once per level), thousands of combining marks on
// one letter (the browser lays them out as one cluster, in time that grows with their square), or
// a long run that Markdown's inline rules scan again and again ("[a](" repeated). These keep each
// of them within what the screen can draw in one frame's budget.

/** How deep quotes and lists nest when drawn; deeper lines are drawn at this depth. */
export const MAX_NESTING = 12;
/** The indentation a line keeps before its content, enough for MAX_NESTING levels of a list. */
const MAX_INDENT = 2 * MAX_NESTING;
/** Combining marks kept on one letter: more than any script writes. */
export const MAX_MARKS = 8;
/** The most of a reply one part holds: each part is parsed and drawn on its own. */
export const PART_SIZE = 4000;
/**
 * The size of the blocks a reply that is still arriving is drawn in: only the last one grows, so
 * each frame lays out and paints a block this long, not a whole part. The finished reply is drawn
 * in parts again.
 */
export const GROWING_PART_SIZE = 1000;
/** What a bubble shows before "Show all". */
export const SHOWN_SIZE = 24000;

const FENCE = /^\s*(?:>\s*)*(`{3,}|~{3,})/;
const LIST_MARKER = /^(?:[-*+]|\d{1,9}[.)])(?=[ \t]|$)/;
const MARK_RUN = new RegExp(`(\\p{M}{${MAX_MARKS}})\\p{M}+`, 'gu');

export interface BoundedText {
  text: string;
  /** Something was drawn simpler than sent: nesting flattened or combining marks dropped. */
  simplified: boolean;
}

/** The line with at most MAX_NESTING quote and list markers and MAX_INDENT spaces before its content. */
function flattenLine(line: string): string {
  let at = 0;
  let markers = 0;
  let kept = '';
  let dropped = false;
  for (;;) {
    const space = /^[ \t]*/.exec(line.slice(at))![0];
    const rest = line.slice(at + space.length);
    const marker = rest.startsWith('>') ? '>' : LIST_MARKER.exec(rest)?.[0];
    // The run of spaces before the content or the next marker: past the depth, or too wide, it is cut.
    const width = Math.min(space.length, MAX_INDENT);
    if (width < space.length) dropped = true;
    if (!marker) {
      if (!dropped) return line;
      return kept + space.slice(0, markers >= MAX_NESTING ? 1 : width) + rest;
    }
    if (markers < MAX_NESTING) kept += space.slice(0, width) + marker;
    else dropped = true;
    markers++;
    at += space.length + marker.length;
  }
}

/** Quotes and lists nested deeper than MAX_NESTING are drawn at that depth; code keeps its lines. */
export function flattenNesting(markdown: string): BoundedText {
  let fence: string | null = null;
  let simplified = false;
  const lines = markdown.split('\n').map((line) => {
    const opens = FENCE.exec(line)?.[1];
    if (fence) {
      if (opens && opens[0] === fence[0] && opens.length >= fence.length) fence = null;
      return line;
    }
    if (opens) {
      fence = opens;
      return line;
    }
    const flat = flattenLine(line);
    if (flat !== line) simplified = true;
    return flat;
  });
  return { text: simplified ? lines.join('\n') : markdown, simplified };
}

/** At most MAX_MARKS combining marks on one letter. */
export function limitMarks(text: string): BoundedText {
  const limited = text.replace(MARK_RUN, '$1');
  return { text: limited, simplified: limited.length !== text.length };
}

/** Where a part of at most `size` characters from `start` ends: at a blank line, else a line break, else a letter's edge. */
function partEnd(text: string, start: number, size: number): number {
  const limit = start + size;
  if (limit >= text.length) return text.length;
  const window = text.slice(start, limit);
  // A blank line ends a block; late enough in the window that parts stay near their size.
  const blank = window.lastIndexOf('\n\n');
  if (blank > size / 2) return start + blank + 2;
  const line = window.lastIndexOf('\n');
  if (line > size / 2) return start + line + 1;
  // No line break: never between the halves of a surrogate pair.
  const code = text.charCodeAt(limit - 1);
  return code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit;
}

/** Whether the line opens or closes a code fence, as the parts must not cut a code block in two where they can help it. */
const fenceOf = (line: string): string | undefined => FENCE.exec(line)?.[1];

/**
 * The reply in parts of at most PART_SIZE characters, each ending at a blank line where one is
 * near: each part is parsed and drawn on its own, so no part costs more than its size. A code
 * block cut by a part's end is closed there and opened again in the next part.
 */
export function replyParts(text: string, size = PART_SIZE): string[] {
  const parts: string[] = [];
  let open: string | null = null;
  for (let start = 0; start < text.length;) {
    const end = partEnd(text, start, size);
    let part = text.slice(start, end);
    const reopen = open;
    for (const line of part.split('\n')) {
      const fence = fenceOf(line);
      if (!fence) continue;
      if (open === null) open = fence;
      else if (fence[0] === open[0] && fence.length >= open.length) open = null;
    }
    if (reopen) part = `${reopen}\n${part}`;
    if (open && end < text.length) part = `${part.endsWith('\n') ? part : `${part}\n`}${open}`;
    parts.push(part);
    start = end;
  }
  return parts;
}

/** The beginning a bubble shows: whole parts up to SHOWN_SIZE characters (at least one). */
export function shownPartCount(parts: readonly string[], shown = SHOWN_SIZE): number {
  let count = 0;
  let length = 0;
  while (count < parts.length && (count === 0 || length + parts[count].length <= shown)) length += parts[count++].length;
  return count;
}

/** The reply as it is drawn: stacked marks dropped, nesting flattened when it is Markdown, in parts. */
export function boundedParts(text: string, markdown: boolean, size = PART_SIZE): { parts: string[]; simplified: boolean } {
  const marks = limitMarks(text);
  const flat = markdown ? flattenNesting(marks.text) : { text: marks.text, simplified: false };
  return { parts: replyParts(flat.text, size), simplified: marks.simplified || flat.simplified };
}

/** What a bubble shows of the reply: its beginning, or all of it once "Show all" was pressed. */
export function shownText(text: string, markdown: boolean, all: boolean): string {
  const { parts } = boundedParts(text, markdown);
  return parts.slice(0, all ? parts.length : shownPartCount(parts)).join('');
}
