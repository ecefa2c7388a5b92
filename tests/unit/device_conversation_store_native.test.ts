/**
 * @jest-environment ./tests/setup/node_environment.js
 */
import fs from 'node:fs';
import path from 'node:path';
import { Paths } from 'expo-file-system';

import { TITLE_LIMIT, type ConversationSummary, type KeptMessage } from '@/model/chat_model/kept_conversation';
import {
  CONVERSATIONS_FOLDER,
  deviceConversationStore,
  FileConversationStore,
  INDEX,
  messagesFile,
} from '@/services/conversations/device_conversation_store.native';

// The phones' store, over a fake of expo-file-system's File and Directory that keeps real files in
// a temporary folder of Node's, and can run out of room part-way through a write as a full disk does.
jest.mock('expo-file-system', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
  const nodeFs = require('node:fs') as typeof import('node:fs');
  const nodePath = require('node:path') as typeof import('node:path');
  const os = require('node:os') as typeof import('node:os');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const root = nodeFs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvina-conversations-'));
  const uriOf = (parts: unknown[]) => parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  const pathOf = (uri: string) => uri.replace(/^file:\/\//, '');
  /** Bytes left before a write fails; undefined: room enough. */
  const disk: { room: number | undefined } = { room: undefined };
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = uriOf(parts);
    }
    get exists() {
      return nodeFs.existsSync(pathOf(this.uri)) && nodeFs.statSync(pathOf(this.uri)).isDirectory();
    }
    create(options?: { intermediates?: boolean; idempotent?: boolean }) {
      if (this.exists && !options?.idempotent) throw new Error(`${this.uri} exists`);
      nodeFs.mkdirSync(pathOf(this.uri), { recursive: options?.intermediates ?? false });
    }
    delete() {
      nodeFs.rmSync(pathOf(this.uri), { recursive: true });
    }
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = uriOf(parts);
    }
    get exists() {
      return nodeFs.existsSync(pathOf(this.uri)) && nodeFs.statSync(pathOf(this.uri)).isFile();
    }
    create(options?: { overwrite?: boolean }) {
      if (this.exists && !options?.overwrite) throw new Error(`${this.uri} exists`);
      nodeFs.writeFileSync(pathOf(this.uri), '');
    }
    async text() {
      return nodeFs.readFileSync(pathOf(this.uri), 'utf8');
    }
    async write(content: string, options?: { append?: boolean }) {
      if (!this.exists) throw new Error(`${this.uri} does not exist`);
      const room = disk.room ?? Infinity;
      const written = content.slice(0, room);
      if (options?.append) nodeFs.appendFileSync(pathOf(this.uri), written);
      else nodeFs.writeFileSync(pathOf(this.uri), written);
      if (disk.room !== undefined) disk.room -= written.length;
      if (written.length < content.length) throw new Error('ENOSPC: no space left on device');
    }
    async move(to: File, options?: { overwrite?: boolean }) {
      if (to.exists && !options?.overwrite) throw new Error(`${to.uri} exists`);
      nodeFs.renameSync(pathOf(this.uri), pathOf(to.uri));
      this.uri = to.uri;
    }
    delete() {
      nodeFs.unlinkSync(pathOf(this.uri));
    }
  }
  return { Directory, File, Paths: { document: new Directory(`file://${root}`) }, __disk: disk };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the fake's own control
const disk = (require('expo-file-system') as { __disk: { room: number | undefined } }).__disk;
const root = () => path.join(Paths.document.uri.replace(/^file:\/\//, ''), CONVERSATIONS_FOLDER);
const onDisk = (name: string) => path.join(root(), name);
const read = (name: string) => fs.readFileSync(onDisk(name), 'utf8');

const idOf = (n: number) => `c${String(n).padStart(19, '0')}`;
const summary = (n: number, count: number, updatedAt = 1000 + count, title = `Conversation ${n}`): ConversationSummary => ({
  id: idOf(n),
  title,
  createdAt: 1000,
  updatedAt,
  count,
});
const message = (seq: number, text = `message ${seq}`): KeptMessage => ({ seq, kind: seq % 2 ? 'reply' : 'question', text });
const messages = (count: number, text?: (seq: number) => string) => Array.from({ length: count }, (_, seq) => message(seq, text?.(seq)));

let store: FileConversationStore;
beforeEach(() => {
  fs.rmSync(root(), { recursive: true, force: true });
  disk.room = undefined;
  store = new FileConversationStore();
});
afterAll(() => fs.rmSync(Paths.document.uri.replace(/^file:\/\//, ''), { recursive: true, force: true }));

async function keep(target: FileConversationStore, n: number, count: number, from = 0) {
  for (let seq = from; seq < count; seq++) {
    const kept = await target.append(summary(n, seq + 1), message(seq));
    if (!kept.ok) throw new Error(kept.error);
  }
}
/** The same folder, read by a store that starts afresh, as after a restart. */
const restarted = () => new FileConversationStore();

describe('the device conversation store on phones', () => {
  it('keeps conversations in the documents folder and reads them back after a restart, last changed first', async () => {
    expect(deviceConversationStore()).toBeInstanceOf(FileConversationStore);
    await keep(store, 1, 3);
    await keep(store, 2, 1);
    const again = restarted();
    const listed = await again.list();
    expect(listed.ok && listed.value).toEqual([summary(1, 3), summary(2, 1)]);
    expect(await again.open(idOf(1))).toEqual({ ok: true, value: { summary: summary(1, 3), messages: messages(3) } });
    expect(await again.open(idOf(3))).toEqual({ ok: true, value: undefined });
    expect(JSON.parse(read(INDEX)).summaries.length).toBe(2);
  });

  it('keeps a reply unfinished under its id at the relay, then finished under the same id, and reads both back after a restart', async () => {
    const unfinished: KeptMessage = { seq: 2, kind: 'reply', text: '', replyId: 'Reply0123456789abcdef', unfinished: true };
    const finished: KeptMessage = { seq: 3, kind: 'reply', text: 'All of it.', replyId: 'Reply0123456789abcdef', cutShort: true };
    await keep(store, 1, 2);
    expect((await store.append(summary(1, 3), unfinished)).ok).toBe(true);
    expect((await store.append(summary(1, 4), finished)).ok).toBe(true);
    const opened = await restarted().open(idOf(1));
    expect(opened.ok && opened.value?.messages.slice(2)).toEqual([unfinished, finished]);
  });

  // What a crash part-way through an append leaves at the end of the conversation's file.
  const torn: { name: string; tail: string }[] = [
    { name: 'a line cut inside its text', tail: `\n{"seq":3,"kind":"reply","text":"half a rep` },
    { name: 'a line cut after its first byte', tail: '\n{' },
    { name: 'a whole line whose summary was never written', tail: `\n${JSON.stringify(message(3, 'never counted'))}` },
  ];
  it.each(torn)('drops $name and keeps everything before it, and goes on after it', async ({ tail }) => {
    await keep(store, 1, 3);
    fs.appendFileSync(onDisk(messagesFile(idOf(1))), tail);
    const again = restarted();
    expect(await again.open(idOf(1))).toEqual({ ok: true, value: { summary: summary(1, 3), messages: messages(3) } });
    await keep(again, 1, 5, 3);
    expect(await restarted().open(idOf(1))).toEqual({ ok: true, value: { summary: summary(1, 5), messages: messages(5) } });
  });

  // The disk fills part-way through the message's line, or through the index written after it.
  const full: { name: string; room: (line: number) => number }[] = [
    { name: 'the message', room: () => 10 },
    { name: 'the index', room: (line) => line + 40 },
  ];
  it.each(full)('reports a full disk during $name, keeps the index whole and the conversation as it was', async ({ room }) => {
    await keep(store, 1, 2);
    await keep(store, 2, 1);
    const index = read(INDEX);
    disk.room = room(`\n${JSON.stringify(message(2))}`.length);
    const result = await store.append(summary(1, 3), message(2));
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toContain('ENOSPC');
    expect(read(INDEX)).toBe(index);
    for (const reader of [store, restarted()]) {
      expect(await reader.open(idOf(1))).toEqual({ ok: true, value: { summary: summary(1, 2), messages: messages(2) } });
      const listed = await reader.list();
      expect(listed.ok && listed.value.map((s) => s.count)).toEqual([2, 1]);
    }
    disk.room = undefined;
    await keep(store, 1, 3, 2);
    expect(await restarted().open(idOf(1))).toEqual({ ok: true, value: { summary: summary(1, 3), messages: messages(3) } });
  });

  const badSummaries: { name: string; entry: unknown }[] = [
    { name: 'a title that is a number', entry: { ...summary(9, 1), title: 7 } },
    { name: 'an id of the wrong shape', entry: { ...summary(9, 1), id: '../escape' } },
    { name: 'no last change', entry: { ...summary(9, 1), updatedAt: null } },
    { name: 'nothing but a number', entry: 42 },
  ];
  it.each(badSummaries)('sets aside a summary with $name and lists the others', async ({ entry }) => {
    await keep(store, 1, 2);
    const index = JSON.parse(read(INDEX));
    fs.writeFileSync(onDisk(INDEX), JSON.stringify({ ...index, summaries: [...index.summaries, entry] }));
    const listed = await restarted().list();
    expect(listed.ok && listed.value).toEqual([summary(1, 2)]);
    expect(JSON.parse(read(INDEX)).summaries).toEqual([summary(1, 2)]);
    const aside = fs.readdirSync(onDisk('aside'));
    expect(aside.length).toBe(1);
    expect(JSON.parse(read(`aside/${aside[0]}`))[0].entry).toEqual(entry);
  });

  it('sets an unreadable index aside and lists nothing rather than failing', async () => {
    await keep(store, 1, 1);
    fs.writeFileSync(onDisk(INDEX), '{"version":1,"summ');
    expect(await restarted().list()).toEqual({ ok: true, value: [] });
    expect(fs.readdirSync(onDisk('aside')).length).toBe(1);
  });

  const badFiles: { name: string; spoil: (lines: string[]) => string[] }[] = [
    { name: 'a message of an unknown kind', spoil: (lines) => [lines[0], lines[1], JSON.stringify({ seq: 1, kind: 'shout', text: 'x' }), lines[3]] },
  ];

  // An older build skipped a place after a write that failed: the conversation opens with the rest.
  const holes: { name: string; spoil: (lines: string[]) => string[] }[] = [
    { name: 'a message missing', spoil: (lines) => [lines[0], lines[1], lines[3]] },
    { name: 'a line of noise in place of a message', spoil: (lines) => [lines[0], lines[1], 'noise', lines[3]] },
  ];
  it.each(holes)('opens a conversation with $name with every message it has, and goes on with it', async ({ spoil }) => {
    await keep(store, 9, 3);
    const file = onDisk(messagesFile(idOf(9)));
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    expect(lines.length).toBe(4);
    fs.writeFileSync(file, spoil(lines).join('\n'));
    const again = restarted();
    const opened = await again.open(idOf(9));
    expect(opened.ok && opened.value?.messages.map((m) => m.seq)).toEqual([0, 2]);
    expect((await again.append(summary(9, 4), message(3))).ok).toBe(true);
    const reopened = await restarted().open(idOf(9));
    expect(reopened.ok && reopened.value?.messages.map((m) => m.seq)).toEqual([0, 2, 3]);
  });
  it.each(badFiles)('sets aside a conversation with $name: it opens as a failure naming it, the others list and open', async ({ spoil }) => {
    await keep(store, 1, 2);
    await keep(store, 9, 3);
    const file = onDisk(messagesFile(idOf(9)));
    // The file starts with a line break: line 0 is empty, message n is line n + 1.
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    expect(lines.length).toBe(4);
    fs.writeFileSync(file, spoil(lines).join('\n'));
    const again = restarted();
    const opened = await again.open(idOf(9));
    expect(opened.ok).toBe(false);
    expect(!opened.ok && opened.error).toContain(idOf(9));
    const listed = await again.list();
    expect(listed.ok && listed.value.map((s) => s.id)).toEqual([idOf(1)]);
    expect(await again.open(idOf(1))).toEqual({ ok: true, value: { summary: summary(1, 2), messages: messages(2) } });
    expect(fs.existsSync(file)).toBe(false);
    expect(fs.readdirSync(onDisk('aside')).filter((name) => name.startsWith(idOf(9))).length).toBe(2);
  });

  it('keeps a burst of 200 appends, a rename and a removal in the order they were asked for', async () => {
    await keep(store, 2, 1);
    const calls: Promise<{ ok: boolean }>[] = [];
    for (let seq = 0; seq < 200; seq++) {
      calls.push(store.append(summary(1, seq + 1, 2000 + seq), message(seq)));
      if (seq === 100) calls.push(store.rename(idOf(1), 'Midway', 2100), store.remove(idOf(2)));
    }
    expect(calls.length).toBe(202);
    expect((await Promise.all(calls)).filter((r) => !r.ok)).toEqual([]);
    // The appends after the rename keep the title it gave.
    expect(await restarted().open(idOf(1))).toEqual({ ok: true, value: { summary: summary(1, 200, 2199, 'Midway'), messages: messages(200) } });
    expect(fs.existsSync(onDisk(messagesFile(idOf(2))))).toBe(false);
  });

  it('lists a renamed conversation by its new title and change, forgets a removed one, and a restart sees the same', async () => {
    await keep(store, 1, 2);
    await keep(store, 2, 1);
    await keep(store, 3, 1);
    const longest = 'x'.repeat(TITLE_LIMIT);
    expect(await store.rename(idOf(1), longest, 5000)).toEqual({ ok: true, value: undefined });
    expect(await store.remove(idOf(3))).toEqual({ ok: true, value: undefined });
    const shown = [summary(1, 2, 5000, longest), summary(2, 1)];
    for (const target of [store, restarted()]) expect(await target.list()).toEqual({ ok: true, value: shown });
    expect(await restarted().open(idOf(3))).toEqual({ ok: true, value: undefined });
    expect(fs.existsSync(onDisk(messagesFile(idOf(3))))).toBe(false);
    // A title past the limit, or a conversation no longer there, is refused and changes nothing.
    expect((await store.rename(idOf(2), 'x'.repeat(TITLE_LIMIT + 1), 6000)).ok).toBe(false);
    expect((await store.rename(idOf(3), 'Gone', 6000)).ok).toBe(false);
    expect(await restarted().list(1)).toEqual({ ok: true, value: [shown[0]] });
  });

  it('removes everything, what was set aside too', async () => {
    await keep(store, 1, 2);
    fs.mkdirSync(onDisk('aside'));
    expect(await store.removeAll()).toEqual({ ok: true, value: undefined });
    expect(fs.existsSync(root())).toBe(false);
    expect(await restarted().list()).toEqual({ ok: true, value: [] });
    await keep(store, 3, 1);
    expect(await restarted().open(idOf(3))).toEqual({ ok: true, value: { summary: summary(3, 1), messages: messages(1) } });
  });
});
