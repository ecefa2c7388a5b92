import { action, makeObservable, observableRef } from 'mobx';

import { a11y } from '@/utils/language/accessibility_names';
import { plainText } from '@/utils/markdown/plain_text';
import { shownText } from '@/utils/markdown/reply_bounds';

/** One thing for a screen reader to say; a new key is a new announcement, even of the same words. */
export interface Announcement {
  readonly key: number;
  readonly text: string;
}

/**
 * What a screen reader is told of a streamed reply: nothing while it grows (its bubble changes every
 * frame), then, once it has ended, its words as its bubble names them, with why it ended short;
 * and that it was stopped when Stop ended it before its first piece.
 */
export class ReplyAnnouncement {
  current: Announcement | null = null;
  private said = 0;

  constructor(private readonly formatted: boolean) {
    makeObservable<ReplyAnnouncement, 'say'>(this, { current: observableRef, say: action });
  }

  /** A streamed reply has ended, whole or not. */
  replyEnded(text: string, { cutShort, stopped }: { cutShort: boolean; stopped: boolean }): void {
    const shown = shownText(text, this.formatted, false);
    const words = this.formatted ? plainText(shown) : shown;
    const notes = [cutShort && a11y('The reply stopped at the length limit'), stopped && a11y('The reply was stopped')].filter(Boolean);
    this.say([words, ...notes].filter(Boolean).join('. '));
  }

  /** Stop ended the reply before anything of it had come. */
  stoppedBeforeAnything(): void {
    this.say(a11y('The reply was stopped'));
  }

  private say(text: string): void {
    this.said += 1;
    this.current = { key: this.said, text };
  }
}
