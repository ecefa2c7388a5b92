import { settledMessages, type KeptConversation, type KeptMessage } from './kept_conversation';
import { chosenPath } from './kept_versions';

/**
 * Kept conversations as the person's own copy: a Markdown file to read, or a JSON file that holds
 * the records as kept.
 */
export type ExportFormat = 'markdown' | 'json';

/** Raised when the JSON's shape changes, so a reader of an older file can tell. */
export const EXPORT_VERSION = 1;

export const EXPORT_TYPES: Record<ExportFormat, { mimeType: string; extension: string }> = {
  markdown: { mimeType: 'text/markdown', extension: 'md' },
  json: { mimeType: 'application/json', extension: 'json' },
};

const iso = (ms: number): string => new Date(ms).toISOString();

/** The words and dates of a Markdown export, in the interface language. */
export interface ExportTexts {
  you: string;
  orvina: string;
  /** The line under a title; `{created}` and `{updated}` stand for the dates. */
  dates: string;
  /** What stands for the line that asked for the last reply again (never shown as something the person said). */
  askedAgain: string;
  stopped: string;
  cutShort: string;
  /** Said where a question's picture stood: the export is one file, and the picture's bytes are not in it. */
  pictureNotKept: string;
  date: (ms: number) => string;
}

/** English with ISO dates: what an export says when no language is given. */
export const ENGLISH_EXPORT: ExportTexts = {
  you: 'You',
  orvina: 'Orvina',
  dates: 'Created {created} · last changed {updated}',
  askedAgain: 'Asked again for the last reply',
  stopped: 'The reply was stopped',
  cutShort: 'The reply stopped at the length limit',
  pictureNotKept: 'Picture not kept in this file',
  date: iso,
};

/**
 * A title as plain text in a heading: Markdown's marks are escaped and HTML's angle brackets and
 * ampersands written as entities, so a title never turns into a link, a tag or other formatting.
 */
export function markdownTitle(title: string): string {
  const line = title.replace(/\s+/g, ' ').trim();
  return (
    line
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      // ":" and "@" too, so that no address or e-mail in a title is turned into a link.
      .replace(/[\\`*_{}[\]()#+\-.!|~:@]/g, (mark) => `\\${mark}`)
  );
}

/**
 * One message: the speaker, then the text as written (a text of several lines starts below the
 * speaker so its blocks stay intact), then its marks. The line that asked again is a note, no one's words.
 */
function markdownMessage(message: KeptMessage, texts: ExportTexts): string {
  if (message.kind === 'marker') return `*${texts.askedAgain}*`;
  const speaker = `**${message.kind === 'question' ? texts.you : texts.orvina}:**`;
  const written = message.text.includes('\n') ? `${speaker}\n\n${message.text}` : `${speaker} ${message.text}`;
  const said = message.pictures?.length ? `${written}${pictureNotes(message, texts)}` : written;
  // A reply kept while it still arrived, never kept finished: the service's reply is not all there.
  const marks = [message.cutShort && texts.cutShort, (message.stopped || message.unfinished) && texts.stopped].filter(Boolean);
  return marks.length ? `${said}\n\n*(${marks.join(' · ')})*` : said;
}

/** Where each of a question's pictures was: the file is one, so a note stands for each, with the picture's kept path as code. */
function pictureNotes(message: KeptMessage, texts: ExportTexts): string {
  return (message.pictures ?? []).map((p) => `\n\n*(${texts.pictureNotKept}: \`${p.path}\`, ${p.type}, ${p.width} × ${p.height})*`).join('');
}

function markdownConversation({ summary, messages }: KeptConversation, texts: ExportTexts): string {
  const dates = texts.dates.replace('{created}', texts.date(summary.createdAt)).replace('{updated}', texts.date(summary.updatedAt));
  const lines = [`# ${markdownTitle(summary.title)}`, '', dates];
  // A conversation with versions is read as it is shown: its chosen path (the JSON holds every version).
  const versioned = messages.some((m) => m.parent !== undefined || m.kind === 'choice');
  for (const message of versioned ? chosenPath(messages) : settledMessages(messages)) lines.push('', markdownMessage(message, texts));
  return lines.join('\n');
}

export function asMarkdown(conversations: readonly KeptConversation[], texts: ExportTexts = ENGLISH_EXPORT): string {
  return `${conversations.map((c) => markdownConversation(c, texts)).join('\n\n---\n\n')}\n`;
}

export function asJson(conversations: readonly KeptConversation[], exportedAt: number): string {
  const records = conversations.map(({ summary, messages }) => ({ summary, messages }));
  return `${JSON.stringify({ version: EXPORT_VERSION, exportedAt: iso(exportedAt), conversations: records }, null, 2)}\n`;
}

export function exportText(
  format: ExportFormat,
  conversations: readonly KeptConversation[],
  exportedAt: number,
  texts: ExportTexts = ENGLISH_EXPORT,
): string {
  return format === 'markdown' ? asMarkdown(conversations, texts) : asJson(conversations, exportedAt);
}

/** A file name every system accepts: the title's letters and digits (any script), the date, the extension. */
export function exportFileName(format: ExportFormat, title: string | undefined, exportedAt: number): string {
  const words = (title ?? '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40)
    .replace(/-+$/, '');
  const name = title === undefined ? 'conversations' : words || 'conversation';
  return `orvina-${name}-${iso(exportedAt).slice(0, 10)}.${EXPORT_TYPES[format].extension}`;
}
