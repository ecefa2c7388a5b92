import { action, makeObservable, observable, observableRef, reaction } from 'mobx';

import type { KeptConversations, SearchResult } from '@/services/conversations/kept_conversations';
import { debugPrint } from '@/utils/logger';
import { TextValue } from '@/utils/text_value';

/**
 * The conversations screen's search field, with "Search conversations" on: each change of the
 * text asks again, and only the answer to the text as it stands now is shown (an earlier one that
 * comes late is dropped).
 */
export class ConversationSearchFlow {
  readonly query = new TextValue();
  /** What the text as it stands found; undefined while nothing is typed. */
  results: readonly SearchResult[] | undefined = undefined;
  /** The search itself failed (not: it found nothing). */
  failed = false;
  private asked = 0;
  private readonly stopFollowing: () => void;

  constructor(
    private readonly conversations: KeptConversations,
    /** The setting, as it stood when the screen opened. */
    readonly available: boolean,
  ) {
    makeObservable<ConversationSearchFlow, 'show'>(this, { results: observableRef, failed: observable, show: action, clear: action });
    this.stopFollowing = available
      ? reaction(
          () => this.query.text,
          () => void this.search(),
        )
      : () => undefined;
  }

  /** Something is typed: the screen shows what it found instead of the list. */
  get active(): boolean {
    return this.available && this.query.text.trim() !== '';
  }

  /** Asks for the text as it stands (again, when the conversations changed). */
  async search(): Promise<void> {
    const asked = ++this.asked;
    if (!this.active) {
      this.show(undefined, false);
      return;
    }
    const found = await this.conversations.search(this.query.text);
    if (asked !== this.asked) return;
    if (!found.ok) debugPrint(`the conversations could not be searched: ${found.error}`);
    this.show(found.ok ? found.value : [], !found.ok);
  }

  clear(): void {
    this.query.clear();
  }

  close(): void {
    this.stopFollowing();
    this.asked++;
  }

  private show(results: readonly SearchResult[] | undefined, failed: boolean): void {
    this.results = results;
    this.failed = failed;
  }
}
