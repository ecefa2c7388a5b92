import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { LocalStorage } from '@/helper/local_storage';
import { EXPORT_TYPES, exportFileName, exportText, type ExportFormat, type ExportTexts } from '@/model/chat_model/conversation_export';
import { TITLE_LIMIT, type ConversationSummary, type KeptConversation } from '@/model/chat_model/kept_conversation';
import type { AppServices } from '@/services/app_services';
import type { KeptConversations } from '@/services/conversations/kept_conversations';
import type { AppNavigator } from '@/services/navigator';
import type { ShareSheet } from '@/services/share/share_sheet';
import { InFlight } from '@/utils/in_flight';
import { a11y } from '@/utils/language/accessibility_names';
import { countText } from '@/utils/language/counts';
import type { CountName } from '@/utils/language/english';
import { localDateTime } from '@/utils/language/local_date_time';
import { debugPrint } from '@/utils/logger';
import { TextValue } from '@/utils/text_value';
import { ToastMessage } from '@/utils/toast_message';

import { ConversationImportFlow } from './conversation_import_flow';
import { ConversationSearchFlow } from './conversation_search_flow';
import type { RouteController } from './route_controller';

export type ConversationsServices = Pick<AppServices, 'conversations' | 'navigator' | 'share' | 'backend' | 'textFiles'>;

/** The screen's texts that the controller says (toasts, the rename field's problems); the screen's own are in the view. */
export const TEXTS = {
  notLoaded: 'The conversations could not be loaded.',
  notRenamed: 'The conversation could not be renamed. Please try again.',
  notDeleted: 'The conversation could not be deleted. Please try again.',
  noneDeleted: 'The conversations could not be deleted. Please try again.',
  notExported: 'The conversations could not be exported. Please try again.',
  notMoved: 'The conversations could not be moved. Please try again.',
  exported: 'Exported',
  copied: 'Copied',
  titleEmpty: 'A title needs at least one character.',
  leftOut: 'Left out of the export (could not be read): {titles}',
} as const;

/** The screen's counted texts, said in the plural form of their count. */
export const COUNTED = {
  moved: '{count} conversations moved to your account.',
  offer: 'Move {count} conversations from this device to your account',
  titleLong: 'A title can have at most {count} characters.',
} as const satisfies Record<string, CountName>;

/** A Markdown export's words and dates, in the interface language as it is now. */
export const exportTexts = (): ExportTexts => ({
  you: a11y('You'),
  orvina: a11y('Orvina'),
  dates: a11y('Created {created} · last changed {updated}'),
  askedAgain: a11y('Asked again for the last reply'),
  pictureNotKept: a11y('Picture not kept in this file'),
  stopped: a11y('The reply was stopped'),
  cutShort: a11y('The reply stopped at the length limit'),
  date: localDateTime,
});

/** A name looked up in the interface language. */
const say = (name: string): string => a11y(name);

export type TitleProblem = 'empty' | 'tooLong';

/** A new title as it is kept: one line, trimmed; or why it cannot be one. */
export function checkTitle(text: string): { title: string } | { problem: TitleProblem } {
  const title = text.replace(/\s+/g, ' ').trim();
  if (title.length === 0) return { problem: 'empty' };
  if (title.length > TITLE_LIMIT) return { problem: 'tooLong' };
  return { title };
}

/** What waits for the person's yes or no. */
export type Confirmation = { kind: 'delete'; id: string; title: string } | { kind: 'deleteAll' };

export type ListState = 'loading' | 'ready' | 'failed';

/**
 * The kept conversations: the list, newest first, and what can be done with them. Operations
 * change the list the screen shows once the store has taken them; a failure says so with a toast.
 */
/** How many of the newest conversations are read first, before the whole list: more than a screen holds. */
export const FIRST_ROWS = 30;

export class ConversationsController implements RouteController {
  state: ListState = 'loading';
  /** The summaries, the last changed first; replaced whole, never changed in place, so rows need not observe it. */
  rows: readonly ConversationSummary[] = [];
  confirming: Confirmation | undefined = undefined;
  /** The conversation whose title is being changed. */
  renaming: ConversationSummary | undefined = undefined;
  readonly renameText = new TextValue();
  /** Whether the person tried to save the title shown (its problem shows only then). */
  renameTried = false;
  /** How many guest conversations on this device could move into the signed-in account. */
  guestCount = 0;
  exporting = false;
  /** Bringing a JSON export back. */
  readonly importing: ConversationImportFlow;
  /** The search field, with "Search conversations" on. */
  readonly searching: ConversationSearchFlow;

  private readonly conversations: KeptConversations;
  private readonly navigator: AppNavigator;
  private readonly share: ShareSheet;
  private readonly loading = new InFlight<void>();
  private readonly moving = new InFlight<void>();
  private readonly exports = new InFlight<void>();
  private failureSaid = false;
  private closed = false;
  /** A change came while the list was being read: it is read once more after. */
  private readAgain = false;
  private stopListening: (() => void) | undefined;

  constructor({ conversations, navigator, share, textFiles }: ConversationsServices) {
    this.conversations = conversations;
    this.importing = new ConversationImportFlow(conversations, textFiles, () => this.load());
    this.searching = new ConversationSearchFlow(conversations, LocalStorage.getSearchConversations());
    this.navigator = navigator;
    this.share = share;
    makeObservable<ConversationsController, 'setRows' | 'setExporting'>(this, {
      state: observable,
      rows: observableRef,
      confirming: observableRef,
      renaming: observableRef,
      renameTried: observable,
      guestCount: observable,
      exporting: observable,
      setRows: action,
      setExporting: action,
      startRename: action,
      cancelRename: action,
      askDelete: action,
      askDeleteAll: action,
      answer: action,
    });
  }

  onReady(): void {
    void this.load();
    // Live: a chat's writes (this screen stays under the chat it opened) and another tab's changes.
    this.stopListening = this.conversations.onChange(() => this.changed());
  }

  onClose(): void {
    this.closed = true;
    this.stopListening?.();
    this.searching.close();
  }

  /** The screen is shown again (Back from a chat, the app or tab in front again): the list is read afresh. */
  onShown(): void {
    if (this.state !== 'loading' || this.rows.length > 0) this.changed();
  }

  private changed(): void {
    this.readAgain = true;
    void this.load();
    // What was found may have changed with the list.
    if (this.searching.active) void this.searching.search();
  }

  get empty(): boolean {
    return this.state === 'ready' && this.rows.length === 0;
  }

  /** The offer to move a guest's conversations into the account; undefined when there is none. */
  get moveOffer(): string | undefined {
    if (this.guestCount <= 0 || !LocalStorage.isLoggedIn()) return undefined;
    return countText(COUNTED.offer, this.guestCount);
  }

  /** The rename field's problem, once the person has tried to save it. */
  get renameProblem(): string | undefined {
    if (!this.renameTried) return undefined;
    const checked = checkTitle(this.renameText.text);
    if (!('problem' in checked)) return undefined;
    return checked.problem === 'empty' ? say(TEXTS.titleEmpty) : countText(COUNTED.titleLong, TITLE_LIMIT);
  }

  /** Lists the conversations; a failure is said once a visit, however often the list is asked for again. */
  load(): Promise<void> {
    return this.loading.run(async () => {
      do {
        this.readAgain = false;
        await this.loadOnce();
      } while (this.readAgain && !this.closed);
    });
  }

  private async loadOnce(): Promise<void> {
    if (this.rows.length === 0) {
      runInAction(() => (this.state = 'loading'));
      // The first rows come first: a long list reads its newest without waiting for the rest.
      const first = await this.conversations.list(FIRST_ROWS);
      if (this.closed) return;
      if (first.ok && this.rows.length === 0) {
        this.setRows(first.value);
        runInAction(() => (this.state = 'ready'));
      }
    }
    const listed = await this.conversations.list();
    if (this.closed) return;
    if (!listed.ok) {
      debugPrint(`the conversations could not be listed: ${listed.error}`);
      runInAction(() => (this.state = 'failed'));
      if (!this.failureSaid) ToastMessage.error(say(TEXTS.notLoaded));
      this.failureSaid = true;
      return;
    }
    this.setRows(listed.value);
    runInAction(() => (this.state = 'ready'));
    const guests = LocalStorage.isLoggedIn() ? await this.conversations.guestConversationCount() : 0;
    runInAction(() => (this.guestCount = guests));
  }

  private setRows(rows: readonly ConversationSummary[]): void {
    // Newest first, whatever order the store gave.
    this.rows = [...rows].sort((a, b) => b.updatedAt - a.updatedAt);
  }

  private setExporting(on: boolean): void {
    this.exporting = on;
  }

  /** `at`: the message the chat shows first (a search's first match) instead of its end. */
  open(id: string, at?: number): void {
    this.conversations.choose(id, at);
    this.navigator.push('/chatScreen');
  }

  newConversation(): void {
    this.conversations.choose(undefined);
    this.navigator.push('/chatScreen');
  }

  back(): void {
    this.navigator.back();
  }

  startRename(id: string): void {
    const row = this.rows.find((r) => r.id === id);
    if (!row) return;
    this.renaming = row;
    this.renameTried = false;
    this.renameText.set(row.title);
  }

  cancelRename(): void {
    this.renaming = undefined;
    this.renameTried = false;
  }

  /** Keeps the new title when it is one; otherwise the field says why and the dialog stays. */
  async saveRename(): Promise<void> {
    const row = this.renaming;
    if (!row) return;
    const checked = checkTitle(this.renameText.text);
    if ('problem' in checked) {
      runInAction(() => (this.renameTried = true));
      return;
    }
    this.cancelRename();
    if (checked.title === row.title) return;
    const renamed = await this.conversations.rename(row.id, checked.title);
    if (!renamed.ok) {
      debugPrint(`a conversation could not be renamed: ${renamed.error}`);
      ToastMessage.error(say(TEXTS.notRenamed));
      return;
    }
    const changed = { ...row, title: checked.title, updatedAt: Date.now() };
    this.setRows(this.rows.map((r) => (r.id === row.id ? changed : r)));
  }

  askDelete(id: string): void {
    const row = this.rows.find((r) => r.id === id);
    if (row) this.confirming = { kind: 'delete', id, title: row.title };
  }

  askDeleteAll(): void {
    if (this.rows.length > 0) this.confirming = { kind: 'deleteAll' };
  }

  /** The confirmation's answer: yes deletes, no changes nothing. */
  answer(confirmed: boolean): Promise<void> {
    const asked = this.confirming;
    this.confirming = undefined;
    if (!confirmed || !asked) return Promise.resolve();
    return asked.kind === 'delete' ? this.removeOne(asked.id) : this.removeAll();
  }

  private async removeOne(id: string): Promise<void> {
    const removed = await this.conversations.remove(id);
    if (!removed.ok) {
      debugPrint(`a conversation could not be deleted: ${removed.error}`);
      ToastMessage.error(say(TEXTS.notDeleted));
      return;
    }
    this.setRows(this.rows.filter((r) => r.id !== id));
  }

  private async removeAll(): Promise<void> {
    const removed = await this.conversations.removeAll();
    if (!removed.ok) {
      debugPrint(`the conversations could not be deleted: ${removed.error}`);
      ToastMessage.error(say(TEXTS.noneDeleted));
      // Some may have gone before the failure: the list shows what is left.
      await this.load();
      return;
    }
    this.setRows([]);
  }

  /** Moves the guest's conversations into the account, then lists them with the account's. */
  moveGuestConversations(): Promise<void> {
    return this.moving.run(async () => {
      const moved = await this.conversations.moveGuestConversations();
      if (!moved.ok) {
        debugPrint(`the guest conversations could not be moved: ${moved.error}`);
        ToastMessage.error(say(TEXTS.notMoved));
      } else {
        ToastMessage.success(countText(COUNTED.moved, moved.value));
      }
      // Whatever moved before a failure is in the account now; the offer counts what is left.
      await this.load();
    });
  }

  /** One conversation, or every one (id undefined), as a file the person keeps. */
  exportConversations(format: ExportFormat, id?: string): Promise<void> {
    return this.exports.run(async () => {
      this.setExporting(true);
      try {
        await this.exportOnce(format, id);
      } finally {
        this.setExporting(false);
      }
    });
  }

  private async exportOnce(format: ExportFormat, id: string | undefined): Promise<void> {
    const rows = id === undefined ? this.rows : this.rows.filter((r) => r.id === id);
    if (rows.length === 0) return;
    const kept: KeptConversation[] = [];
    const skipped: ConversationSummary[] = [];
    // One at a time: a long history is read without holding every request open at once.
    for (const row of rows) {
      const opened = await this.conversations.open(row.id);
      if (!opened.ok) {
        debugPrint(`a conversation could not be read for export: ${opened.error}`);
        skipped.push(row);
      } else if (opened.value) {
        kept.push(opened.value);
      }
      // Deleted meanwhile (on another device): nothing of it to keep.
    }
    // What could not be read was set aside: it leaves the list now, not at the next visit.
    if (skipped.length) this.setRows(this.rows.filter((r) => !skipped.includes(r)));
    if (kept.length === 0) {
      ToastMessage.error(say(TEXTS.notExported));
      return;
    }
    const now = Date.now();
    const name = exportFileName(format, id === undefined ? undefined : kept[0].summary.title, now);
    const outcome = await this.share.shareFile(name, EXPORT_TYPES[format].mimeType, exportText(format, kept, now, exportTexts()));
    if (outcome === 'failed') ToastMessage.error(say(TEXTS.notExported));
    else if (skipped.length) ToastMessage.error(a11y(TEXTS.leftOut).replace('{titles}', skipped.map((r) => `“${r.title}”`).join(', ')));
    else ToastMessage.success(say(outcome === 'copied' ? TEXTS.copied : TEXTS.exported));
  }
}
