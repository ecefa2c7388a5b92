import { EXPORT_VERSION } from '@/model/chat_model/conversation_export';
import type { KeptConversation, KeptMessage } from '@/model/chat_model/kept_conversation';
import { fail, failWith, ok, type Result } from '@/utils/result';

import type { KeptConversations } from './kept_conversations';
import { messageOf, messagesProblem, summaryOf, summaryProblem } from './kept_record_checks';

// A JSON export (conversation_export.ts) brought back: checked as the stores check what they read,
// then written through the kept conversations' own appends, one message after another.

/** The most conversations one file may bring: far more than anyone keeps, far fewer than would stall the screen. */
export const IMPORT_LIMIT = 5000;

/** The conversations of a JSON export, each exactly as it would be kept; or why the file is not one. */
export function readExport(text: string): Result<KeptConversation[]> {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return fail('the file is not JSON');
  }
  if (typeof file !== 'object' || file === null) return fail('the file is not an export');
  const { version, conversations } = file as Record<string, unknown>;
  if (version !== EXPORT_VERSION) return fail(`the export's version ${JSON.stringify(version)} is not ${EXPORT_VERSION}`);
  if (!Array.isArray(conversations) || conversations.length === 0) return fail('the export holds no conversations');
  if (conversations.length > IMPORT_LIMIT) return fail(`the export holds more than ${IMPORT_LIMIT} conversations`);
  const read: KeptConversation[] = [];
  const ids = new Set<string>();
  for (const [at, record] of conversations.entries()) {
    if (typeof record !== 'object' || record === null) return fail(`conversation ${at}: not a record`);
    const { summary, messages } = record as Record<string, unknown>;
    const problem =
      summaryProblem(summary) ??
      (Array.isArray(messages) ? messagesProblem(messages, (summary as KeptConversation['summary']).count) : 'no messages');
    if (problem) return fail(`conversation ${at}: ${problem}`);
    const kept = summaryOf(summary as KeptConversation['summary']);
    // A conversation is written from its first message: an empty one could not be kept.
    if (kept.count === 0) return fail(`conversation ${at}: no messages`);
    // A store keeps what it has of a conversation with a gap; an export is one whole copy, so a
    // count that is not its messages means a file cut or edited since.
    if ((messages as unknown[]).length !== kept.count)
      return fail(`conversation ${at}: ${kept.count} messages counted, ${(messages as unknown[]).length} there`);
    if (ids.has(kept.id)) return fail(`conversation ${at}: the id ${kept.id} twice`);
    ids.add(kept.id);
    read.push({ summary: kept, messages: (messages as KeptMessage[]).map(messageOf) });
  }
  return ok(read);
}

/** Which of the conversations are kept already (by id), so the person can be asked before any is replaced. */
export async function keptAlready(kept: KeptConversations, conversations: readonly KeptConversation[]): Promise<Result<string[]>> {
  const listed = await kept.list();
  if (!listed.ok) return listed;
  const here = new Set(listed.value.map((s) => s.id));
  return ok(conversations.filter((c) => here.has(c.summary.id)).map((c) => c.summary.id));
}

/**
 * Keeps the conversations: those whose id is in `replace` take the place of the one kept, those in
 * `skip` are left out. Gives how many were written; a failure stops there, and says how many came
 * before it.
 */
export async function keepImported(
  kept: KeptConversations,
  conversations: readonly KeptConversation[],
  { replace, skip }: { replace: ReadonlySet<string>; skip: ReadonlySet<string> },
): Promise<Result<number, { error: string; imported: number }>> {
  let imported = 0;
  for (const { summary, messages } of conversations) {
    if (skip.has(summary.id)) continue;
    if (replace.has(summary.id)) {
      const removed = await kept.remove(summary.id);
      if (!removed.ok) return failWith({ error: removed.error, imported });
    }
    // Each message with the summary as it stood after it, as the stores take them.
    for (const [at, message] of messages.entries()) {
      const written = await kept.append({ ...summary, count: at + 1 }, message);
      if (!written.ok) return failWith({ error: written.error, imported });
    }
    imported++;
  }
  return ok(imported);
}
