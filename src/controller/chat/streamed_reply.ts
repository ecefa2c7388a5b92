import { action, makeObservable, observable } from 'mobx';

import type { Conversation } from '@/model/chat_model/conversation';

/** A frame at 60 per second: where there are no page frames, a streamed reply is drawn at most this often. */
export const FRAME_MS = 16;

/**
 * Whether there are a page's animation frames to draw in (a browser). Elsewhere (a phone, a test's
 * world, whose animation frames are plain timers) a frame's time is waited for instead.
 */
const hasFrames = () => typeof document !== 'undefined' && typeof requestAnimationFrame === 'function';

/** Runs `draw` in the next frame, before it is painted, or a frame's time later where there are no page frames. */
function nextFrame(draw: () => void): () => void {
  if (hasFrames()) {
    const frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(draw, FRAME_MS);
  return () => clearTimeout(timer);
}

/** What the chat does as a streamed reply is drawn. */
export interface StreamedReplyHooks {
  /** The reply's text as the chat shows it. */
  shown(reply: string): string;
  /** The first piece has come: its bubble takes the place of the waiting sign. */
  started(): void;
  /** The bubble grew: the list keeps its end in view. */
  grew(): void;
}

/** The reply that arrives in pieces: its bubble, drawn a frame at a time, and the Stop that ends it. */
export class StreamedReply {
  /** A reply is arriving in pieces: Stop stands in for Send. */
  isStreaming = false;
  /** The streamed reply Stop ends. */
  private streaming: AbortController | null = null;
  /** The streamed text that has arrived since the last frame, not yet drawn. */
  private unshownText: string | null = null;
  /** Cancels the frame asked for after the last draw: pieces that come before it wait for it. */
  private cancelFrame: (() => void) | null = null;
  private closed = false;

  constructor(
    private readonly conversation: Conversation,
    /** Ends with the chat: a reply streaming then ends with it. */
    private readonly requests: AbortSignal,
    private readonly hooks: StreamedReplyHooks,
  ) {
    makeObservable<StreamedReply, 'drawPieces'>(this, {
      isStreaming: observable,
      begin: action,
      showPieces: action,
      drawPieces: action,
      end: action,
    });
  }

  /** A reply starts streaming: a signal that Stop ends, as does leaving the screen. */
  begin(): AbortSignal {
    const streaming = new AbortController();
    this.streaming = streaming;
    this.isStreaming = true;
    if (this.requests.aborted) streaming.abort();
    else this.requests.addEventListener('abort', () => streaming.abort(), { once: true });
    return streaming.signal;
  }

  /**
   * The reply so far: its bubble appears with the first piece and grows with the others. A piece
   * is drawn at once, unless a draw is already waiting to be painted: then the pieces that follow
   * are joined in the next animation frame's callback, drawn in the frame that paints them, so a
   * fast stream costs a draw a frame, not a draw a piece, and no piece waits past its frame.
   */
  showPieces(soFar: string): void {
    if (this.closed) return;
    if (this.cancelFrame) {
      this.unshownText = soFar;
      return;
    }
    this.drawPieces(soFar);
  }

  /** Stop: the reply that is arriving ends where it is, keeping what has arrived. */
  stop(): void {
    this.streaming?.abort();
  }

  /** The reply has ended, whole or not: what waited for a frame is not drawn (the reply's end draws it all). */
  end(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.unshownText = null;
    this.streaming = null;
    this.isStreaming = false;
  }

  /** The chat closed: nothing more is drawn. */
  close(): void {
    this.closed = true;
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  private drawPieces(soFar: string): void {
    if (this.conversation.draft) this.conversation.growReply(this.hooks.shown(soFar));
    else {
      this.hooks.started();
      this.conversation.startReply(this.hooks.shown(soFar));
    }
    this.hooks.grew();
    // A frame with nothing new lets the next piece be drawn at once again.
    this.cancelFrame = nextFrame(() => {
      this.cancelFrame = null;
      const unshown = this.unshownText;
      this.unshownText = null;
      if (unshown !== null && !this.closed) this.drawPieces(unshown);
    });
  }
}
