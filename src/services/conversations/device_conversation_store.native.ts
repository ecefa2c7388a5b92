import { Directory, File, Paths } from 'expo-file-system';

import type { ConversationSummary, KeptConversation, KeptMessage } from '@/model/chat_model/kept_conversation';
import { debugPrint } from '@/utils/logger';
import { describeError, fail, ok, type Result } from '@/utils/result';

import type { ConversationStore } from './conversation_store';
import type { deviceConversationStore as declared } from './device_conversation_store';
import {
  appendProblem,
  DELETED,
  devicePictureFolder,
  isConversationId,
  messageOf,
  messagesProblem,
  planAppend,
  summaryOf,
  summaryProblem,
} from './kept_record_checks';

// Phones: a folder in the app's documents. index.json holds every summary and is replaced whole
// (written beside, then moved over), so it is always one complete version. Each conversation is a
// file of JSON lines, one message a line, only ever appended to. A message is written before the
// summary that counts it: after a crash between the two, the uncounted line is ignored on reading,
// so either both are kept or neither is.

export const CONVERSATIONS_FOLDER = 'conversations';
export const INDEX = 'index.json';
const INDEX_VERSION = 1;
const ASIDE = 'aside';

/** The folder for an owner; the guest's is the plain one. */
export const folderName = (owner?: string) => (owner ? `${CONVERSATIONS_FOLDER}-${owner.replace(/[^A-Za-z0-9_-]/g, '_')}` : CONVERSATIONS_FOLDER);

/** A conversation's file. */
export const messagesFile = (id: string) => `${id}.jsonl`;

/**
 * The messages a conversation's file holds, by place. Lines that do not parse are dropped (the torn
 * end of a write cut off by a crash or a full disk); a later line for the same place replaces an
 * earlier one (the message written again after a write that failed before its summary did).
 */
export function linesToMessages(text: string): unknown[] {
  const byPlace: unknown[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      const record = JSON.parse(line) as { seq?: unknown };
      if (Number.isSafeInteger(record?.seq) && (record.seq as number) >= 0) byPlace[record.seq as number] = record;
    } catch {
      // A torn line: everything before it is kept.
    }
  }
  return byPlace;
}

const failure = (doing: string, error: unknown) => {
  debugPrint(`conversations: ${doing} failed: ${describeError(error)}`);
  return fail(`${doing} failed: ${describeError(error)}`);
};

export class FileConversationStore implements ConversationStore {
  // The index as last read or written: listing after the first time reads no file.
  private summaries?: Promise<Map<string, ConversationSummary>>;
  // Each write waits for the one before it, so they land in the order they were asked for.
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly folder: string = CONVERSATIONS_FOLDER) {}

  async list(limit?: number): Promise<Result<ConversationSummary[]>> {
    await this.writes;
    try {
      // The index is one file: read whole either way, the limit only shortens the answer.
      const summaries = [...(await this.index()).values()].sort((a, b) => b.updatedAt - a.updatedAt);
      return ok(limit === undefined ? summaries : summaries.slice(0, limit));
    } catch (error) {
      return failure('listing the conversations', error);
    }
  }

  async open(id: string): Promise<Result<KeptConversation | undefined>> {
    await this.writes;
    try {
      const summary = (await this.index()).get(id);
      if (!summary) return ok(undefined);
      const file = new File(this.dir(), messagesFile(id));
      const messages = file.exists ? linesToMessages(await file.text()) : [];
      // Lines past the count are messages whose summary never made it: not part of the conversation.
      // A place with no line (skipped by an older build after a failed write) is passed over.
      const counted = messages.slice(0, summary.count).filter((m) => m !== undefined);
      const problem = messagesProblem(counted, summary.count, devicePictureFolder(id));
      if (problem) {
        await this.setAside(id, problem);
        return fail(`conversation ${id} could not be read (${problem}); it was set aside`);
      }
      return ok({ summary, messages: (counted as KeptMessage[]).map(messageOf) });
    } catch (error) {
      return failure(`opening conversation ${id}`, error);
    }
  }

  async append(summary: ConversationSummary, message: KeptMessage, answering?: KeptMessage): Promise<Result<ConversationSummary>> {
    const problem = appendProblem(summary, message, devicePictureFolder(summary.id));
    if (problem) return fail(problem);
    let kept: ConversationSummary | undefined;
    const written = await this.write(`keeping message ${message.seq} of ${summary.id}`, async (summaries) => {
      // The place is the index's next one, whatever place the writer expected.
      const stored = summaries.get(summary.id);
      const file = new File(this.folderMade(), messagesFile(summary.id));
      // The place the writer meant is read only when it is taken (a write tried again after it went through).
      const atItsPlace = stored && message.seq < stored.count && file.exists ? linesToMessages(await file.text())[message.seq] : undefined;
      const plan = planAppend(stored, summary, message, answering, atItsPlace);
      if ('deleted' in plan) throw new Error(DELETED);
      if (plan.messages.length === 0) {
        kept = plan.summary;
        return;
      }
      // A first message starts the file afresh: whatever an earlier crash left there never counted.
      if (!summaries.has(summary.id)) file.create({ overwrite: true });
      else if (!file.exists) file.create();
      // Each line starts on a line of its own, even after the torn end of a write that failed.
      await file.write(plan.messages.map((m) => `\n${JSON.stringify(m)}`).join(''), { append: true });
      await this.change(summaries, summary.id, plan.summary);
      kept = plan.summary;
    });
    if (!written.ok) return written.error.endsWith(DELETED) ? fail(DELETED) : written;
    return kept ? ok(kept) : fail('the message was not kept');
  }

  rename(id: string, title: string, updatedAt: number): Promise<Result<void>> {
    return this.write(`renaming ${id}`, async (summaries) => {
      const summary = summaries.get(id);
      if (!summary) throw new Error('there is no such conversation');
      const renamed = { ...summary, title, updatedAt };
      const problem = summaryProblem(renamed);
      if (problem) throw new Error(problem);
      await this.change(summaries, id, renamed);
    });
  }

  remove(id: string): Promise<Result<void>> {
    return this.write(`removing ${id}`, async (summaries) => {
      // The summary goes first: a crash before the file is gone leaves a file nothing lists.
      if (summaries.has(id)) await this.change(summaries, id, undefined);
      const file = new File(this.dir(), messagesFile(id));
      if (isConversationId(id) && file.exists) file.delete();
    });
  }

  /** Everything, with what was set aside: the person asked for nothing to be kept. */
  removeAll(): Promise<Result<void>> {
    return this.write('removing every conversation', async (summaries) => {
      const dir = this.dir();
      if (dir.exists) dir.delete();
      summaries.clear();
    });
  }

  private dir(): Directory {
    return new Directory(Paths.document, this.folder);
  }

  private write(doing: string, step: (summaries: Map<string, ConversationSummary>) => Promise<void>): Promise<Result<void>> {
    const run = this.writes.then(async (): Promise<Result<void>> => {
      try {
        await step(await this.index());
        return ok(undefined);
      } catch (error) {
        return failure(doing, error);
      }
    });
    this.writes = run;
    return run;
  }

  /** One summary changed (or removed), kept in memory only once the index on disk holds it. */
  private async change(summaries: Map<string, ConversationSummary>, id: string, summary: ConversationSummary | undefined): Promise<void> {
    const before = summaries.get(id);
    if (summary) summaries.set(id, summary);
    else summaries.delete(id);
    try {
      await this.writeIndex(summaries);
    } catch (error) {
      if (before) summaries.set(id, before);
      else summaries.delete(id);
      throw error;
    }
  }

  private folderMade(): Directory {
    const dir = this.dir();
    dir.create({ intermediates: true, idempotent: true });
    return dir;
  }

  private async writeIndex(summaries: Map<string, ConversationSummary>): Promise<void> {
    const dir = this.folderMade();
    const incoming = new File(dir, `${INDEX}.incoming`);
    incoming.create({ overwrite: true });
    await incoming.write(JSON.stringify({ version: INDEX_VERSION, summaries: [...summaries.values()] }));
    // Only a whole index takes the place of the one before it.
    await incoming.move(new File(dir, INDEX), { overwrite: true });
  }

  private index(): Promise<Map<string, ConversationSummary>> {
    // A read that failed is tried again next time.
    this.summaries ??= this.readIndex().catch((error: unknown) => {
      this.summaries = undefined;
      throw error;
    });
    return this.summaries;
  }

  /** The summaries on disk; unreadable entries (or an unreadable index) are set aside. */
  private async readIndex(): Promise<Map<string, ConversationSummary>> {
    const file = new File(this.dir(), INDEX);
    const summaries = new Map<string, ConversationSummary>();
    if (!file.exists) return summaries;
    const text = await file.text();
    let entries: unknown[];
    try {
      const parsed = JSON.parse(text) as { summaries?: unknown };
      if (!Array.isArray(parsed?.summaries)) throw new Error('no list of summaries');
      entries = parsed.summaries;
    } catch (error) {
      await this.keepAside(`index-${Date.now()}.json`, text);
      file.delete();
      debugPrint(`conversations: the index was unreadable (${describeError(error)}) and was set aside`);
      return summaries;
    }
    const unreadable: { entry: unknown; reason: string }[] = [];
    for (const entry of entries) {
      const problem = summaryProblem(entry);
      if (problem) unreadable.push({ entry, reason: problem });
      else summaries.set((entry as ConversationSummary).id, summaryOf(entry as ConversationSummary));
    }
    if (unreadable.length) {
      await this.keepAside(`summaries-${Date.now()}.json`, JSON.stringify(unreadable));
      await this.writeIndex(summaries);
      debugPrint(`conversations: ${unreadable.length} unreadable summaries set aside`);
    }
    return summaries;
  }

  /** Moves an unreadable conversation's file and summary aside and out of the index. */
  private setAside(id: string, reason: string): Promise<Result<void>> {
    return this.write(`setting ${id} aside`, async (summaries) => {
      const at = Date.now();
      await this.keepAside(`${id}-${at}.json`, JSON.stringify({ reason, summary: summaries.get(id) }));
      const file = new File(this.dir(), messagesFile(id));
      if (file.exists) await file.move(new File(this.asideDir(), `${id}-${at}.jsonl`), { overwrite: true });
      await this.change(summaries, id, undefined);
      debugPrint(`conversations: ${id} set aside (${reason})`);
    });
  }

  private asideDir(): Directory {
    const dir = new Directory(this.folderMade(), ASIDE);
    dir.create({ intermediates: true, idempotent: true });
    return dir;
  }

  private async keepAside(name: string, text: string): Promise<void> {
    const file = new File(this.asideDir(), name);
    file.create({ overwrite: true });
    await file.write(text);
  }
}

export function deviceConversationStore(owner?: string): ConversationStore {
  return new FileConversationStore(folderName(owner));
}

deviceConversationStore satisfies typeof declared;
