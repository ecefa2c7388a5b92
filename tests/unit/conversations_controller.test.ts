import { checkTitle, ConversationsController, exportTexts, FIRST_ROWS, TEXTS } from '@/controller/conversations_controller';
import { LocalStorage } from '@/helper/local_storage';
import { asJson, asMarkdown, EXPORT_VERSION, exportFileName, markdownTitle } from '@/model/chat_model/conversation_export';
import { TITLE_LIMIT, type KeptConversation } from '@/model/chat_model/kept_conversation';
import { updateLocale } from '@/utils/language/locale';
import { toastQueue } from '@/utils/toast_message';

import { FakeKeptConversations, keptConversation } from '../fakes/kept_conversations';
import { fakeServices } from '../fakes/services';
import { freshLocalStore, settle } from '../fakes/stores';
import { resetToasts } from '../fakes/toasts';

const HOUR = 3_600_000;
const T0 = Date.UTC(2025, 2, 4, 10, 30);

let kept: FakeKeptConversations;
let services: ReturnType<typeof build>;

function build() {
  kept = new FakeKeptConversations();
  return { ...fakeServices(), conversations: kept };
}

const toasts = () => toastQueue.items.map((t) => `${t.title}: ${t.message}`);

/** A controller whose list has loaded. */
async function ready(...conversations: KeptConversation[]) {
  kept.put(...conversations);
  const controller = new ConversationsController(services);
  controller.onReady();
  await settle();
  return controller;
}

beforeEach(async () => {
  await freshLocalStore();
  updateLocale('en', 'US');
  services = build();
  resetToasts();
});

describe('the list', () => {
  it('lists the conversations newest first, whatever order they come in', async () => {
    const controller = await ready(
      keptConversation('a', 'Old', T0),
      keptConversation('c', 'Newest', T0 + 2 * HOUR),
      keptConversation('b', 'Middle', T0 + HOUR),
    );
    expect(controller.state).toBe('ready');
    expect(controller.rows.map((r) => r.id)).toEqual(['c', 'b', 'a']);
    expect(controller.empty).toBe(false);
  });

  it('is loading until the store answers', async () => {
    let release!: () => void;
    kept.listGate = new Promise((resolve) => (release = resolve));
    const controller = await ready(keptConversation('a', 'One', T0));
    expect([controller.state, controller.rows.length, controller.empty]).toEqual(['loading', 0, false]);
    release();
    await settle();
    expect([controller.state, controller.rows.length]).toEqual(['ready', 1]);
  });

  it('is empty when nothing is kept', async () => {
    const controller = await ready();
    expect([controller.state, controller.empty, controller.rows]).toEqual(['ready', true, []]);
  });

  it('says a failed list once, however often it is asked for again', async () => {
    kept.failing.add('list');
    const controller = await ready(keptConversation('a', 'One', T0));
    expect(controller.state).toBe('failed');
    await controller.load();
    await controller.load();
    expect(kept.calls.filter((c) => c === 'list')).toHaveLength(3);
    expect(toasts()).toEqual([`Alert: ${TEXTS.notLoaded}`]);
    kept.failing.delete('list');
    await controller.load();
    expect([controller.state, controller.rows.length]).toEqual(['ready', 1]);
  });

  it('reads the newest rows first, then the whole list', async () => {
    const many = Array.from({ length: 100 }, (_, i) => keptConversation(`c${i}`, `Title ${i}`, T0 + i));
    const controller = await ready(...many);
    expect(kept.calls.filter((c) => c.startsWith('list'))).toEqual([`list first ${FIRST_ROWS}`, 'list']);
    expect(controller.rows).toHaveLength(100);
    expect(controller.rows[0].title).toBe('Title 99');
  });

  it('says it in the interface language', async () => {
    updateLocale('sp', 'SP');
    kept.failing.add('list');
    await ready();
    expect(toasts()).toEqual(['Alert: No se pudieron cargar las conversaciones.']);
  });
});

describe('opening', () => {
  it.each([
    ['one conversation', (c: ConversationsController) => c.open('b'), 'choose b'],
    ['a new conversation', (c: ConversationsController) => c.newConversation(), 'choose undefined'],
  ])('%s: chosen for the chat, then the chat opens', async (_, act, chosen) => {
    const controller = await ready(keptConversation('a', 'A', T0), keptConversation('b', 'B', T0 + 1));
    act(controller);
    expect(kept.calls.at(-1)).toBe(chosen);
    expect(services.navigator.calls).toEqual(['push /chatScreen']);
  });
});

describe('renaming', () => {
  const LONGEST = 'x'.repeat(TITLE_LIMIT);
  it.each<[string, string, string | { problem: 'empty' | 'tooLong' }]>([
    ['trimmed', '  Holiday plans  ', 'Holiday plans'],
    ['one character', 'a', 'a'],
    ['the longest', LONGEST, LONGEST],
    ['the longest after trimming', ` ${LONGEST} `, LONGEST],
    ['on one line', 'two\nlines\tand  spaces', 'two lines and spaces'],
    ['empty', '', { problem: 'empty' }],
    ['only spaces', '  \n ', { problem: 'empty' }],
    ['one too long', `${LONGEST}y`, { problem: 'tooLong' }],
  ])('%s', async (_, typed, expected) => {
    expect(checkTitle(typed)).toEqual(typeof expected === 'string' ? { title: expected } : expected);
    const controller = await ready(keptConversation('a', 'Old title', T0), keptConversation('b', 'Other', T0 + HOUR));
    controller.startRename('a');
    expect(controller.renameText.text).toBe('Old title');
    controller.renameText.set(typed);
    await controller.saveRename();
    if (typeof expected === 'string') {
      expect(kept.calls.at(-1)).toBe(`rename a ${expected}`);
      expect(controller.renaming).toBeUndefined();
      // Renamed is changed: it comes first.
      expect(controller.rows.map((r) => [r.id, r.title])).toEqual([
        ['a', expected],
        ['b', 'Other'],
      ]);
    } else {
      expect(kept.calls.some((c) => c.startsWith('rename'))).toBe(false);
      expect(controller.renaming?.id).toBe('a');
      expect(controller.renameProblem).toBe(expected.problem === 'empty' ? TEXTS.titleEmpty : `A title can have at most ${TITLE_LIMIT} characters.`);
    }
  });

  it('shows no problem before the person tries to save, and cancelling keeps the title', async () => {
    const controller = await ready(keptConversation('a', 'Old title', T0));
    controller.startRename('a');
    controller.renameText.set('');
    expect(controller.renameProblem).toBeUndefined();
    controller.cancelRename();
    expect([controller.renaming, controller.rows[0].title]).toEqual([undefined, 'Old title']);
    expect(kept.calls.some((c) => c.startsWith('rename'))).toBe(false);
  });

  it('keeps the old title and says so when the store refuses', async () => {
    kept.failing.add('rename');
    const controller = await ready(keptConversation('a', 'Old title', T0));
    controller.startRename('a');
    controller.renameText.set('New');
    await controller.saveRename();
    expect(controller.rows[0].title).toBe('Old title');
    expect(toasts()).toEqual([`Alert: ${TEXTS.notRenamed}`]);
  });
});

describe('deleting', () => {
  it('deletes one only after the person says yes', async () => {
    const controller = await ready(keptConversation('a', 'A', T0), keptConversation('b', 'B', T0 + 1));
    controller.askDelete('a');
    expect(controller.confirming).toEqual({ kind: 'delete', id: 'a', title: 'A' });
    await controller.answer(false);
    expect([controller.confirming, controller.rows.length, kept.records.size]).toEqual([undefined, 2, 2]);
    controller.askDelete('a');
    await controller.answer(true);
    expect(controller.rows.map((r) => r.id)).toEqual(['b']);
    expect([...kept.records.keys()]).toEqual(['b']);
  });

  it('keeps the row and says so when one cannot be deleted', async () => {
    kept.failing.add('remove');
    const controller = await ready(keptConversation('a', 'A', T0));
    controller.askDelete('a');
    await controller.answer(true);
    expect(controller.rows.map((r) => r.id)).toEqual(['a']);
    expect(toasts()).toEqual([`Alert: ${TEXTS.notDeleted}`]);
  });

  it('deletes all only after the person says yes, and then is empty', async () => {
    const controller = await ready(keptConversation('a', 'A', T0), keptConversation('b', 'B', T0 + 1));
    controller.askDeleteAll();
    expect(controller.confirming).toEqual({ kind: 'deleteAll' });
    await controller.answer(false);
    expect(kept.records.size).toBe(2);
    controller.askDeleteAll();
    await controller.answer(true);
    expect([controller.empty, kept.records.size, kept.calls.includes('removeAll')]).toEqual([true, 0, true]);
  });

  it('asks nothing for "Delete all" when there is nothing', async () => {
    const controller = await ready();
    controller.askDeleteAll();
    expect(controller.confirming).toBeUndefined();
  });

  it('lists what is left when "Delete all" fails', async () => {
    kept.failing.add('removeAll');
    const controller = await ready(keptConversation('a', 'A', T0));
    controller.askDeleteAll();
    await controller.answer(true);
    expect(controller.rows.map((r) => r.id)).toEqual(['a']);
    expect(toasts()).toEqual([`Alert: ${TEXTS.noneDeleted}`]);
  });
});

describe("moving a guest's conversations", () => {
  it.each<[string, boolean, number, string | undefined]>([
    ['a guest', false, 2, undefined],
    ['signed in, none to move', true, 0, undefined],
    ['signed in, one', true, 1, 'Move 1 conversation from this device to your account'],
    ['signed in, three', true, 3, 'Move 3 conversations from this device to your account'],
  ])('%s: the offer as it should be', async (_, signedIn, count, offer) => {
    if (signedIn) await LocalStorage.saveLoggedIn();
    kept.guestRecords = Array.from({ length: count }, (_, i) => keptConversation(`g${i}`, `Guest ${i}`, T0 - i));
    const controller = await ready(keptConversation('a', 'Mine', T0 + HOUR));
    expect(controller.moveOffer).toBe(offer);
    // A guest's store is not asked at all.
    expect(kept.calls.includes('guestConversationCount')).toBe(signedIn);
  });

  it('moves them, says how many, and lists them with the account', async () => {
    await LocalStorage.saveLoggedIn();
    kept.guestRecords = [keptConversation('g0', 'Guest 0', T0 - 1), keptConversation('g1', 'Guest 1', T0 - 2)];
    const controller = await ready(keptConversation('a', 'Mine', T0 + HOUR));
    await controller.moveGuestConversations();
    expect(toasts()).toEqual(['Success: 2 conversations moved to your account.']);
    expect(controller.rows.map((r) => r.id)).toEqual(['a', 'g0', 'g1']);
    expect(controller.moveOffer).toBeUndefined();
  });

  it('says so when they cannot be moved, and keeps the offer', async () => {
    await LocalStorage.saveLoggedIn();
    kept.guestRecords = [keptConversation('g0', 'Guest 0', T0)];
    kept.failing.add('move');
    const controller = await ready();
    await controller.moveGuestConversations();
    expect(toasts()).toEqual([`Alert: ${TEXTS.notMoved}`]);
    expect(controller.moveOffer).toBe('Move 1 conversation from this device to your account');
  });
});

describe('export', () => {
  const TRICKY = '<b>Tags</b> & *stars* [link](x) #1 `code` _under_';
  const tricky = (): KeptConversation => ({
    summary: { id: 't', title: TRICKY, createdAt: T0, updatedAt: T0 + HOUR, count: 4 },
    messages: [
      { seq: 0, kind: 'greeting', text: 'Hello! How can I help?' },
      { seq: 1, kind: 'question', text: 'Show <html> code' },
      { seq: 2, kind: 'reply', text: 'Here:\n\n```html\n<p>hi</p>\n```', cutShort: true },
      { seq: 3, kind: 'marker', text: 'Regenerate Response' },
    ],
  });

  it('writes the title as plain text in the heading, the speakers and the dates', () => {
    expect(markdownTitle(TRICKY)).toBe('&lt;b&gt;Tags&lt;/b&gt; &amp; \\*stars\\* \\[link\\]\\(x\\) \\#1 \\`code\\` \\_under\\_');
    expect(asMarkdown([tricky()])).toBe(
      [
        `# ${markdownTitle(TRICKY)}`,
        '',
        'Created 2025-03-04T10:30:00.000Z · last changed 2025-03-04T11:30:00.000Z',
        '',
        '**Orvina:** Hello! How can I help?',
        '',
        '**You:** Show <html> code',
        '',
        // A text of several lines starts below its speaker, so its code block stays one.
        '**Orvina:**',
        '',
        'Here:',
        '',
        '```html',
        '<p>hi</p>',
        '```',
        '',
        '*(The reply stopped at the length limit)*',
        '',
        // The line that asked again is a note, not something the person said.
        '*Asked again for the last reply*',
        '',
      ].join('\n'),
    );
  });

  it('keeps the records as they are in JSON, with its version', () => {
    const parsed = JSON.parse(asJson([tricky()], T0 + 2 * HOUR));
    expect(parsed).toEqual({ version: EXPORT_VERSION, exportedAt: '2025-03-04T12:30:00.000Z', conversations: [tricky()] });
  });

  it.each([
    ['markdown', 'Holiday: plans / 2025!', 'orvina-holiday-plans-2025-2025-03-04.md'],
    ['json', 'Holiday: plans / 2025!', 'orvina-holiday-plans-2025-2025-03-04.json'],
    ['markdown', 'خطة السفر', 'orvina-خطة-السفر-2025-03-04.md'],
    ['json', '*** ???', 'orvina-conversation-2025-03-04.json'],
    ['markdown', undefined, 'orvina-conversations-2025-03-04.md'],
  ] as const)('names a %s file of %j %j', (format, title, name) => {
    expect(exportFileName(format, title, T0)).toBe(name);
  });

  type Case = [string, 'markdown' | 'json', string | undefined, string, string[]];
  it.each<Case>([
    ['one, Markdown', 'markdown', 't', 'text/markdown', ['t']],
    ['one, JSON', 'json', 't', 'application/json', ['t']],
    ['all, Markdown', 'markdown', undefined, 'text/markdown', ['b', 't']],
    ['all, JSON', 'json', undefined, 'application/json', ['b', 't']],
  ])('%s: shares one file with the conversations, newest first', async (_, format, id, mimeType, ids) => {
    const controller = await ready(tricky(), keptConversation('b', 'Second', T0 + 2 * HOUR));
    await controller.exportConversations(format, id);
    expect(services.share.sharedFiles).toHaveLength(1);
    const [file] = services.share.sharedFiles;
    expect(file.mimeType).toBe(mimeType);
    expect(file.name).toMatch(
      new RegExp(
        `^orvina-${id ? 'b-tags-b-stars-link-x-1-code-under' : 'conversations'}-\\d{4}-\\d\\d-\\d\\d\\.${format === 'json' ? 'json' : 'md'}$`,
      ),
    );
    const records = ids.map((each) => kept.records.get(each)!);
    if (format === 'json') expect(JSON.parse(file.text)).toEqual({ version: EXPORT_VERSION, exportedAt: expect.any(String), conversations: records });
    else expect(file.text).toBe(asMarkdown(records, exportTexts()));
    expect(controller.exporting).toBe(false);
    // Said once it is done: nothing else on screen shows that the file went.
    expect(toasts()).toEqual(['Success: Exported']);
  });

  it('exports a conversation of 1,000 messages whole, in order', async () => {
    const long = keptConversation('long', 'Long one', T0, 1000);
    const controller = await ready(long);
    await controller.exportConversations('markdown', 'long');
    await controller.exportConversations('json', 'long');
    expect(services.share.sharedFiles).toHaveLength(2);
    const [markdown, json] = services.share.sharedFiles.map((f) => f.text);
    const speakers = markdown.split('\n').filter((line) => line.startsWith('**'));
    expect(speakers).toHaveLength(1000);
    expect(speakers[0]).toBe('**You:** Question 0');
    expect(speakers[999]).toBe('**Orvina:** Reply 999');
    expect(JSON.parse(json).conversations[0].messages).toEqual(long.messages);
  });

  it.each([
    ['the share fails', () => (services.share.outcome = 'failed'), 1],
    ['a conversation cannot be read', () => kept.failing.add('open'), 0],
  ])('says so when %s', async (_, breakIt, shared) => {
    const controller = await ready(tricky());
    breakIt();
    await controller.exportConversations('json');
    expect(services.share.sharedFiles).toHaveLength(shared);
    expect(toasts()).toEqual([`Alert: ${TEXTS.notExported}`]);
  });

  it('Export all exports every readable conversation, says which it left out, and those leave the list at once', async () => {
    const controller = await ready(tricky(), keptConversation('b', 'Second', T0 + 2 * HOUR), keptConversation('c', 'Third', T0 + 3 * HOUR));
    kept.unreadable.add('b').add('c');
    await controller.exportConversations('json');
    expect(services.share.sharedFiles).toHaveLength(1);
    expect(JSON.parse(services.share.sharedFiles[0].text).conversations.map((c: KeptConversation) => c.summary.id)).toEqual(['t']);
    expect(toasts()).toEqual(['Alert: Left out of the export (could not be read): “Third”, “Second”']);
    expect(controller.rows.map((r) => r.id)).toEqual(['t']);
  });

  const stopped = (): KeptConversation => ({
    summary: { id: 's', title: 'See https://example.com or www.example.com, mail a@example.com', createdAt: T0, updatedAt: T0 + HOUR, count: 4 },
    messages: [
      { seq: 0, kind: 'question', text: 'Tell a story' },
      { seq: 1, kind: 'reply', text: 'Once upon', stopped: true },
      { seq: 2, kind: 'marker', text: 'Regenerating Response..' },
      { seq: 3, kind: 'reply', text: 'A fox.' },
    ],
  });
  it.each([
    [
      'en',
      'US',
      ['**You:** Tell a story', '**Orvina:** Once upon', '*(The reply was stopped)*', '*Asked again for the last reply*', '**Orvina:** A fox.'],
      'Created',
    ],
    [
      'ar',
      'SA',
      ['**أنت:** Tell a story', '**Orvina:** Once upon', '*(تم إيقاف الرد)*', '*طُلب الرد الأخير مرة أخرى*', '**Orvina:** A fox.'],
      'أُنشئت',
    ],
  ])('a Markdown export in %s: its labels and dates, the stopped mark, the marker as a note', async (language, country, lines, created) => {
    updateLocale(language, country);
    const controller = await ready(stopped());
    await controller.exportConversations('markdown', 's');
    expect(services.share.sharedFiles).toHaveLength(1);
    const text = services.share.sharedFiles[0].text;
    const body = text.split('\n').filter((line) => line.startsWith('*'));
    expect(body).toEqual(lines);
    expect(text.split('\n')[2].startsWith(created)).toBe(true);
    expect(text).not.toContain('2025-03-04T');
    expect(text).not.toContain('Regenerating Response..');
  });

  it('writes a title with addresses so that no Markdown reader makes a link of it', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the renderer the app formats replies with
    const { marked } = require('marked') as typeof import('marked');
    const heading = await marked.parse(`# ${markdownTitle(stopped().summary.title)}`);
    expect(heading).not.toContain('<a');
    expect(heading).toContain('https://example.com');
  });
});

describe('a live list', () => {
  it.each<[string, (c: ConversationsController) => void]>([
    ['a write here or in another tab', () => kept.changed()],
    ['the screen shown again', (c) => c.onShown()],
  ])('after %s, the list shows what the store holds', async (_, tell) => {
    const controller = await ready(keptConversation('a', 'First', T0));
    kept.put(keptConversation('a', 'First', T0 + 2 * HOUR, 4), keptConversation('b', 'Second', T0 + HOUR));
    tell(controller);
    await settle();
    expect(controller.rows.map((r) => `${r.id} ${r.count}`)).toEqual(['a 4', 'b 2']);
  });

  it('a change while the list is read is read too; once closed, none is', async () => {
    const controller = await ready(keptConversation('a', 'First', T0));
    let release = () => {};
    kept.listGate = new Promise((resolve) => (release = resolve));
    kept.changed();
    kept.put(keptConversation('b', 'Second', T0 + HOUR));
    kept.changed();
    kept.listGate = undefined;
    release();
    await settle();
    expect(controller.rows.map((r) => r.id)).toEqual(['b', 'a']);
    controller.onClose();
    const reads = kept.calls.length;
    kept.changed();
    await settle();
    expect(kept.calls.length).toBe(reads);
  });
});
