import { createParser, type EventSourceMessage } from 'eventsource-parser';

/** What one chunk of a streamed reply adds: text, or a refusal that stands in for it. */
export interface StreamedPiece {
  text?: string;
  refusal?: string;
}

/** A streamed reply as far as it has arrived. */
export interface StreamedReply {
  text: string;
  /** The service stopped it at the length limit. */
  cutShort: boolean;
  /** The service said it was done ("[DONE]", or a chunk that gave its reason to finish). */
  complete: boolean;
  /** Why it broke off, when the service said so in the stream. */
  error?: string;
}

/** The first entry of a reply's "choices", when it is an object. */
export const firstChoice = (reply: Record<string, unknown>): Record<string, unknown> | undefined => {
  const choices = reply.choices;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  return typeof first === 'object' && first !== null ? (first as Record<string, unknown>) : undefined;
};

const parseData = (data: string): Record<string, unknown> | undefined => {
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
};

/**
 * Counts a stream's pieces as the relay numbers them: each event up to and including the blank
 * line that ends it, comments and empty events too (the parser passes those over, and a count
 * short of the relay's would ask it for pieces already shown). A line ends at LF, CR or CRLF.
 */
export class PieceCounter {
  pieces = 0;
  private lineLength = 0;
  private afterCr = false;

  add(text: string): void {
    for (const char of text) {
      if (char === '\n' && this.afterCr) {
        this.afterCr = false;
        continue;
      }
      this.afterCr = char === '\r';
      if (char !== '\n' && char !== '\r') this.lineLength++;
      else if (this.lineLength > 0) this.lineLength = 0;
      else this.pieces++;
    }
  }
}

/**
 * Reads a body of server-sent events (the service's streamed chunks) until it ends or the service
 * says it is done, calling `onProgress` once per read that added text, with how many events have
 * been read by then (where a relay takes the reply up again). Throws as the body does
 * when the connection breaks; an error event from the service ends the reading with `error` set.
 */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  piece: (choice: Record<string, unknown>) => StreamedPiece,
  onProgress: (reply: StreamedReply, pieces: number) => void,
): Promise<StreamedReply> {
  let text = '';
  let refusal = '';
  let cutShort = false;
  let complete = false;
  let error: string | undefined;
  const counted = new PieceCounter();
  const now = (): StreamedReply => ({ text: text || refusal, cutShort, complete, ...(error === undefined ? {} : { error }) });

  const onEvent = (event: EventSourceMessage) => {
    if (complete || error !== undefined) return;
    if (event.data === '[DONE]') {
      complete = true;
      return;
    }
    const chunk = parseData(event.data);
    if (event.event === 'error' || chunk === undefined || chunk.error !== undefined) {
      const message = (chunk?.error as { message?: unknown } | undefined)?.message;
      error = typeof message === 'string' ? message : 'the service sent an error event';
      return;
    }
    const choice = firstChoice(chunk);
    if (!choice) return;
    const added = piece(choice);
    text += added.text ?? '';
    refusal += added.refusal ?? '';
    if (typeof choice.finish_reason === 'string') cutShort = choice.finish_reason === 'length';
  };
  const parser = createParser({ onEvent });
  const decoder = new TextDecoder();
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      const before = text.length + refusal.length;
      const chunk = done ? decoder.decode() : decoder.decode(value, { stream: true });
      counted.add(chunk);
      // A body that ends without the blank line after its last event still holds that event.
      parser.feed(done ? `${chunk}\n\n` : chunk);
      if (text.length + refusal.length > before) onProgress(now(), counted.pieces);
      if (done || complete || error !== undefined) break;
    }
  } finally {
    // Ends the request too when the reading stopped before the body did.
    void reader.cancel().catch(() => undefined);
  }
  return now();
}
