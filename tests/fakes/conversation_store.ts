import type { ConversationSummary, KeptConversation, KeptMessage } from '@/model/chat_model/kept_conversation';
import type { ConversationStore } from '@/services/conversations/conversation_store';
import { DELETED, planAppend } from '@/services/conversations/kept_record_checks';
import { fail, ok, type Result } from '@/utils/result';

/**
 * Conversations kept in memory for controller tests: the records are open to assertions, every
 * call is noted, and `failNextWrite` makes the next write fail as a full disk would (nothing of it
 * kept), or `failWrites` every write until it is turned off.
 */
export class MemoryConversationStore implements ConversationStore {
  readonly summaries = new Map<string, ConversationSummary>();
  readonly messages = new Map<string, KeptMessage[]>();
  /** Every call, in order, as [name, ...arguments]. */
  readonly calls: unknown[][] = [];
  failNextWrite: string | undefined;
  failWrites: string | undefined;

  /** Puts conversations in place, as an earlier run would have kept them. */
  seed(...conversations: KeptConversation[]): this {
    for (const { summary, messages } of conversations) {
      this.summaries.set(summary.id, summary);
      this.messages.set(summary.id, [...messages]);
    }
    return this;
  }

  async list(limit?: number): Promise<Result<ConversationSummary[]>> {
    this.calls.push(['list']);
    return ok([...this.summaries.values()].sort((a, b) => b.updatedAt - a.updatedAt).slice(0, limit));
  }

  async open(id: string): Promise<Result<KeptConversation | undefined>> {
    this.calls.push(['open', id]);
    const summary = this.summaries.get(id);
    return ok(summary && { summary, messages: [...(this.messages.get(id) ?? [])] });
  }

  /** Takes the next place as the real stores do (a deleted conversation is refused). */
  async append(summary: ConversationSummary, message: KeptMessage, answering?: KeptMessage): Promise<Result<ConversationSummary>> {
    this.calls.push(['append', summary, message]);
    const atItsPlace = this.messages.get(summary.id)?.find((m) => m.seq === message.seq);
    const plan = planAppend(this.summaries.get(summary.id), summary, message, answering, atItsPlace);
    if ('deleted' in plan) return fail(DELETED);
    const written = this.write(() => {
      this.summaries.set(summary.id, plan.summary);
      this.messages.set(summary.id, [...(this.messages.get(summary.id) ?? []), ...plan.messages]);
    });
    return written.ok ? ok(plan.summary) : written;
  }

  async rename(id: string, title: string, updatedAt: number): Promise<Result<void>> {
    this.calls.push(['rename', id, title, updatedAt]);
    const summary = this.summaries.get(id);
    if (!summary) return fail('renaming failed: there is no such conversation');
    return this.write(() => this.summaries.set(id, { ...summary, title, updatedAt }));
  }

  async remove(id: string): Promise<Result<void>> {
    this.calls.push(['remove', id]);
    return this.write(() => {
      this.summaries.delete(id);
      this.messages.delete(id);
    });
  }

  async removeAll(): Promise<Result<void>> {
    this.calls.push(['removeAll']);
    return this.write(() => {
      this.summaries.clear();
      this.messages.clear();
    });
  }

  private write(change: () => void): Result<void> {
    const failure = this.failNextWrite ?? this.failWrites;
    this.failNextWrite = undefined;
    if (failure !== undefined) return fail(failure);
    change();
    return ok(undefined);
  }
}
