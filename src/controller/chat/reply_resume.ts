import { LocalStorage } from '@/helper/local_storage';
import type { KeptMessage } from '@/model/chat_model/kept_conversation';
import { lastKeptMessage } from '@/model/chat_model/kept_versions';
import type { ApiServices, Reply, ResumedReply } from '@/services/api_services';
import type { AppPresence } from '@/services/app_presence/app_presence_port';
import type { AppServices } from '@/services/app_services';
import type { NotificationHelper } from '@/services/notifications/notification_helper';
import { a11y } from '@/utils/language/accessibility_names';
import { randomId } from '@/utils/random_id';
import { ToastMessage } from '@/utils/toast_message';

import { takingUpAtStart } from '../replies_at_start';
import type { KeptMarks } from './conversation_keeper';
import type { StreamedReply } from './streamed_reply';

/** Said once when the rest of a reply could not be fetched; what had arrived stays. */
export const RESUME_FAILED = 'The rest of the reply could not be fetched';

/** How a reply the relay finished ends in the chat. */
export interface ReplyEnd {
  cutShort: boolean;
  stopped: boolean;
  replyId: string;
  /** Kept finished already (by another tab): shown, not kept again. */
  kept?: boolean;
}

/** What the chat does around a reply the relay finishes in the background. */
export interface ReplyResumeHooks {
  /** Keeps the reply as it stands, still arriving. */
  keepUnfinished(text: string, marks: KeptMarks): void;
  /** The reply ended (finished, cut short, stopped or failed): its draft ends with this text and is kept. */
  ended(text: string, end: ReplyEnd): void;
  /** The reply as kept finished already (another tab took it up too), if it is. */
  keptFinished(replyId: string): Promise<KeptMessage | undefined>;
  /** The reply as plain words, for its notification. */
  plainText(text: string): string;
}

/** What the reply taken up again needs of the app's services. */
export type ReplyResumeServices = Pick<AppServices, 'api' | 'presence' | 'aiAccess' | 'backend' | 'notifications'>;

/** One streamed request the relay may finish: its id, the signal the app itself cuts it by, and how it went. */
export interface ResumableAsk {
  readonly options: { replyId: string; pushToken?: () => Promise<string | undefined> };
  /** Ends the request at Stop, at the chat's end, or (on the web) when the page is hidden. */
  readonly signal: AbortSignal;
  /** Marks of the kept reply. */
  readonly marks: { replyId: string };
  /** A piece has arrived: how many of the stream's events have been read. */
  grew(soFar: string, pieces: number): void;
  /** The request ended: true when its connection broke and the rest is taken up from the relay. */
  takes(reply: Reply): boolean;
}

interface Waiting {
  replyId: string;
  /** The text as it has arrived, unformatted. */
  text: string;
  pieces: number;
}

/**
 * A streamed reply that survives the app being sent away. With the setting on and the relay in
 * use, each streamed chat request carries a reply id: the relay finishes the answer when the app's
 * connection is cut (a phone's system does it in the background; the web cuts its own once the
 * page is hidden). The chat then asks the relay for the rest from the last piece it read: at once,
 * and again each time the app comes back to front, until the reply has ended. A reply kept
 * unfinished (the app was closed meanwhile) is taken up the same way when the conversation opens.
 */
export class ReplyResume {
  /** The reply to take up from the relay, while there is one. */
  private waiting: Waiting | null = null;
  /** Ends the request asked now, when the web's page is hidden. */
  private cut: AbortController | null = null;
  /** Keeps the reply asked now as unfinished (once), when the app is sent away. */
  private keepLive: (() => void) | null = null;
  /** A resume is running. */
  private resuming = false;
  private saidFailure = false;
  private closed = false;
  private readonly stopListening: () => void;
  /** The replies this chat has asked for: a tap on their notification is this chat's. */
  private readonly asked = new Set<string>();
  private readonly stopHolding: () => void;
  private readonly api: Pick<ApiServices, 'resumeReply' | 'stopReply'>;
  private readonly presence: AppPresence;
  private readonly notifications: NotificationHelper;
  /** The device's push token, where the backend has one: the relay announces a reply finished with nobody connected. */
  private readonly pushToken?: () => Promise<string | undefined>;
  /** The setting is on and the relay is in use, as they stood when the chat opened. */
  readonly enabled: boolean;

  constructor(
    services: ReplyResumeServices,
    private readonly stream: StreamedReply,
    private readonly hooks: ReplyResumeHooks,
  ) {
    ({ api: this.api, presence: this.presence, notifications: this.notifications } = services);
    const { messaging } = services.backend;
    this.pushToken = messaging.pushToken?.bind(messaging);
    this.enabled = LocalStorage.getFinishRepliesInBackground() && !services.aiAccess.keyOnDevice;
    this.stopListening = this.enabled ? this.presence.onChange((inFront) => this.moved(inFront)) : () => undefined;
    // A tap on the notification of a reply this chat asked for is this chat's: it goes on as the app comes to front.
    this.stopHolding = this.enabled ? this.notifications.holdReplies((replyId) => this.asked.has(replyId)) : () => undefined;
  }

  /** A streamed chat request is sent: with the setting on, under a new reply id; undefined otherwise. */
  ask(stop: AbortSignal): ResumableAsk | undefined {
    if (!this.enabled) return undefined;
    const replyId = randomId();
    this.asked.add(replyId);
    const cut = new AbortController();
    this.cut = cut;
    const ended = new AbortController();
    const end = () => ended.abort();
    if (stop.aborted) end();
    stop.addEventListener('abort', end, { once: true });
    cut.signal.addEventListener('abort', end, { once: true });
    let kept = false;
    let pieces = 0;
    // Kept unfinished once the app is sent away or the connection breaks: a phone may end an app in
    // the background, and the conversation opened again asks the relay for it. A reply that ends
    // in front is kept once, as it ends.
    const keepUnfinished = () => {
      if (kept) return;
      kept = true;
      this.hooks.keepUnfinished('', { replyId, unfinished: true });
    };
    this.keepLive = keepUnfinished;
    return {
      options: { replyId, ...(this.pushToken ? { pushToken: this.pushToken } : {}) },
      marks: { replyId },
      signal: ended.signal,
      grew: (_soFar, read) => {
        pieces = read;
      },
      takes: (reply) => {
        if (this.cut === cut) this.cut = null;
        if (this.keepLive === keepUnfinished) this.keepLive = null;
        if (stop.aborted) {
          void this.api.stopReply(replyId);
          return false;
        }
        if (!reply.broken && !(reply.stopped && cut.signal.aborted)) {
          // Finished while the app was away (a phone's connection that held): the person is told.
          if (!reply.failed && !reply.stopped && !this.presence.inFront()) this.readyWhileAway(replyId, reply.text);
          return false;
        }
        keepUnfinished();
        this.waiting = { replyId, text: reply.text, pieces: reply.pieces ?? pieces };
        void this.takeUp();
        return true;
      },
    };
  }

  /** A kept conversation opened: a last reply kept unfinished is taken up from where it was kept. */
  pickUp(messages: readonly KeptMessage[] | undefined): void {
    // The message the reopened conversation ends on: a choice kept after it (another device) is passed over.
    const last = lastKeptMessage(messages ?? []);
    if (!last?.unfinished || last.replyId === undefined || this.closed) return;
    // The setting was turned off, or the relay is not in use: nothing is asked, the reply ends as it was kept.
    if (!this.enabled) {
      this.hooks.ended(last.text, { cutShort: false, stopped: true, replyId: last.replyId });
      return;
    }
    // Kept unfinished as it began: the relay gives it from its first piece.
    this.asked.add(last.replyId);
    const waiting: Waiting = { replyId: last.replyId, text: last.text, pieces: 0 };
    this.waiting = waiting;
    const atStart = takingUpAtStart(last.replyId);
    if (atStart) void this.afterStart(waiting, atStart);
    else void this.takeUp();
  }

  /** The start of the app is taking the reply up already: the chat shows what it keeps, asking only if it kept nothing. */
  private async afterStart(waiting: Waiting, atStart: Promise<unknown>): Promise<void> {
    this.resuming = true;
    const signal = this.stream.begin();
    await atStart;
    this.resuming = false;
    if (this.closed || this.waiting !== waiting) return;
    const kept = await this.hooks.keptFinished(waiting.replyId);
    if (this.closed || this.waiting !== waiting) return;
    // Kept by the start: shown as kept, even after a Stop meanwhile (nothing more was asked).
    if (kept) this.showKept(waiting, kept);
    else if (signal.aborted) this.finish(waiting, { outcome: 'stopped', text: '', pieces: 0, cutShort: false });
    else await this.takeUp();
  }

  /** Kept finished already (another tab, or the start): shown as kept, not kept again. */
  private showKept(waiting: Waiting, kept: KeptMessage): void {
    this.waiting = null;
    this.stream.end();
    this.hooks.ended(kept.text, { cutShort: kept.cutShort === true, stopped: kept.stopped === true, replyId: waiting.replyId, kept: true });
  }

  /** Stop, while the reply is being taken up: the relay stops too. */
  stop(): void {
    const waiting = this.waiting;
    if (!waiting || this.resuming) return;
    // Waiting for the app to come back: it ends here with what arrived.
    this.finish(waiting, { outcome: 'stopped', text: '', pieces: 0, cutShort: false });
  }

  close(): void {
    this.closed = true;
    this.stopListening();
    this.stopHolding();
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) void this.api.stopReply(waiting.replyId);
  }

  /** The reply finished while the app was away: the person is told. */
  private readyWhileAway(replyId: string, text: string): void {
    void this.notifications.replyReady(replyId, this.hooks.plainText(text));
  }

  private moved(inFront: boolean): void {
    if (!inFront) {
      this.keepLive?.();
      if (this.presence.cutsWhenAway) this.cut?.abort();
      return;
    }
    if (this.waiting && !this.resuming) void this.takeUp();
  }

  /** Asks the relay for the rest, growing the reply's bubble as it comes. */
  private async takeUp(): Promise<void> {
    const waiting = this.waiting;
    if (!waiting || this.resuming || this.closed) return;
    this.resuming = true;
    const signal = this.stream.begin();
    const answer = await this.api.resumeReply(
      waiting.replyId,
      waiting.pieces,
      { onText: (added) => this.stream.showPieces(waiting.text + added) },
      signal,
    );
    this.resuming = false;
    if (this.closed || this.waiting !== waiting) return;
    waiting.text += answer.text;
    waiting.pieces += answer.pieces;
    // Broken off again while away: tried again when the app comes back.
    if (answer.outcome === 'broken' && !this.presence.inFront()) {
      this.stream.end();
      return;
    }
    await this.finishOnce(waiting, answer);
  }

  /** Ends the reply, unless another tab has kept it finished already: then that one is shown. */
  private async finishOnce(waiting: Waiting, answer: ResumedReply): Promise<void> {
    const kept = await this.hooks.keptFinished(waiting.replyId);
    if (this.closed || this.waiting !== waiting) return;
    if (kept) this.showKept(waiting, kept);
    else this.finish(waiting, answer);
  }

  private finish(waiting: Waiting, answer: ResumedReply): void {
    this.waiting = null;
    this.stream.end();
    const { replyId, text } = waiting;
    if (answer.outcome === 'stopped') void this.api.stopReply(replyId);
    if (answer.outcome === 'broken' && !this.saidFailure) {
      this.saidFailure = true;
      ToastMessage.error(a11y(RESUME_FAILED));
    }
    this.hooks.ended(text, {
      cutShort: answer.outcome === 'done' && answer.cutShort,
      // Gone from the relay, failed or stopped: cut short with what arrived, marked as a reply the
      // service did not finish ("cutShort" says the length limit, which it is not).
      stopped: answer.outcome !== 'done',
      replyId,
    });
    if (answer.outcome === 'done' && !this.presence.inFront()) this.readyWhileAway(replyId, text);
  }
}
