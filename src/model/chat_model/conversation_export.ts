import type { KeptConversation, KeptKind } from './kept_conversation';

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

const SPEAKERS: Record<KeptKind, string> = {
  greeting: '**Orvina:**',
  question: '**You:**',
  marker: '**You:**',
  reply: '**Orvina:**',
  failed: '**Orvina:**',
};

const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * A title as plain text in a heading: Markdown's marks are escaped and HTML's angle brackets and
 * ampersands written as entities, so a title never turns into a link, a tag or other formatting.
 */
export function markdownTitle(title: string): string {
  const line = title.replace(/\s+/g, ' ').trim();
  return line
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/[\\`*_{}[\]()#+\-.!|~]/g, (mark) => `\\${mark}`);
}

/** One message: the speaker, then the text as written; a text of several lines starts below the speaker so its blocks stay intact. */
function markdownMessage(kind: KeptKind, text: string): string {
  const speaker = SPEAKERS[kind];
  return text.includes('\n') ? `${speaker}\n\n${text}` : `${speaker} ${text}`;
}

function markdownConversation({ summary, messages }: KeptConversation): string {
  const lines = [`# ${markdownTitle(summary.title)}`, '', `Created ${iso(summary.createdAt)} · last changed ${iso(summary.updatedAt)}`];
  for (const message of messages) lines.push('', markdownMessage(message.kind, message.text));
  return lines.join('\n');
}

export function asMarkdown(conversations: readonly KeptConversation[]): string {
  return `${conversations.map(markdownConversation).join('\n\n---\n\n')}\n`;
}

export function asJson(conversations: readonly KeptConversation[], exportedAt: number): string {
  const records = conversations.map(({ summary, messages }) => ({ summary, messages }));
  return `${JSON.stringify({ version: EXPORT_VERSION, exportedAt: iso(exportedAt), conversations: records }, null, 2)}\n`;
}

export function exportText(format: ExportFormat, conversations: readonly KeptConversation[], exportedAt: number): string {
  return format === 'markdown' ? asMarkdown(conversations) : asJson(conversations, exportedAt);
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
