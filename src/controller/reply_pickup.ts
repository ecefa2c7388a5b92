import { LocalStorage } from '@/helper/local_storage';
import { keepable, type ConversationSummary, type KeptMessage } from '@/model/chat_model/kept_conversation';
import { lastKeptMessage } from '@/model/chat_model/kept_versions';
import { shownReply } from '@/model/chat_model/reply_text';
import type { AppServices } from '@/services/app_services';
import { plainText } from '@/utils/markdown/plain_text';

import { runAtStart, type PickedUp } from './replies_at_start';
import { REPLY_SEARCH_LIMIT } from './reply_opening';

/** What taking up replies at start needs of the app's services. */
export type ReplyPickupServices = Pick<AppServices, 'api' | 'aiAccess' | 'conversations' | 'notifications'>;

/**
 * How many of the newest conversations are looked through at start: a reply is cut in the
 * conversation written last (a reply kept unfinished moves its conversation to the top), and the
 * tap on "Your reply is ready" looks through as many, so it finds every one taken up here.
 */
export const PICKUP_LIMIT = REPLY_SEARCH_LIMIT;

/** The app's services each run has taken its replies up for: once per start of the app. */
const started = new WeakSet<object>();
/**
 * At start, with "Finish replies in the background" on and the relay in use: the newest kept
 * conversations whose last reply is still unfinished (the app was closed while it arrived) have
 * the whole reply asked from the relay, in the background, without the conversation being opened.
 * Finished, it is kept once under its relay id and announced ("Your reply is ready", whose tap
 * opens it); one the relay no longer has ends with what arrived, marked as stopped; one that could
 * not be fetched stays unfinished, for the conversation opened later to ask again. Runs once per
 * start; resolves with what became of each reply.
 */
export function pickUpReplies(services: ReplyPickupServices): Promise<PickedUp[]> {
  if (started.has(services)) return Promise.resolve([]);
  started.add(services);
  return pickUp(services);
}

async function pickUp(services: ReplyPickupServices): Promise<PickedUp[]> {
  const { conversations, aiAccess } = services;
  if (!LocalStorage.getFinishRepliesInBackground() || aiAccess.keyOnDevice || !conversations.enabled) return [];
  const listed = await conversations.list(PICKUP_LIMIT);
  if (!listed.ok) return [];
  const outcomes: PickedUp[] = [];
  // One after another: a start asks the relay for one reply at a time.
  for (const summary of listed.value) {
    const opened = await conversations.open(summary.id);
    const last = opened.ok && opened.value ? lastKeptMessage(opened.value.messages) : undefined;
    if (last?.kind === 'reply' && last.unfinished && last.replyId !== undefined) {
      const { replyId } = last;
      outcomes.push(await runAtStart(replyId, finish(services, summary, replyId)));
    }
  }
  return outcomes;
}

/** Asks the relay for the whole reply (it was kept unfinished as it began) and keeps how it ended. */
async function finish(services: ReplyPickupServices, summary: ConversationSummary, replyId: string): Promise<PickedUp> {
  const { api, conversations, notifications } = services;
  const answer = await api.resumeReply(replyId, 0, {});
  if (answer.outcome === 'broken' || answer.outcome === 'stopped') return 'failed';
  // Kept finished meanwhile (another tab, or the conversation opened in the chat): shown from there.
  const now = await conversations.open(summary.id);
  if (!now.ok || !now.value) return 'failed';
  if (now.value.messages.some((m) => m.replyId === replyId && !m.unfinished)) return 'kept already';
  const formatted = LocalStorage.getFormatReplies();
  const { text, cut } = keepable(shownReply(answer.text, formatted));
  const done = answer.outcome === 'done';
  const stands = now.value.summary;
  // In the first record's place, as the chat keeps a reply it finished: the later record stands for it.
  const message: KeptMessage = {
    seq: stands.count,
    kind: 'reply',
    text,
    ...((done && answer.cutShort) || cut ? { cutShort: true } : {}),
    ...(done ? {} : { stopped: true }),
    replyId,
  };
  const written = await conversations.append({ ...stands, updatedAt: Math.max(Date.now(), stands.updatedAt), count: stands.count + 1 }, message);
  if (!written.ok) return 'failed';
  if (!done) return 'gone';
  await notifications.replyReady(replyId, formatted ? plainText(text) : text);
  return 'finished';
}
