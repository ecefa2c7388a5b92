// A streamed answer (server-sent events) cut into its events: each one's raw bytes up to and
// including the blank line that ends it, so the events joined are the answer's bytes exactly.

const LF = 0x0a;
const CR = 0x0d;

/**
 * Cuts bytes into events as they come. A line ends at LF, CR or CRLF; an event ends at a line
 * that is empty. Whatever follows the last blank line is held until more comes, or given by `rest`.
 */
export class EventCutter {
  private held: Uint8Array[] = [];
  private heldBytes = 0;
  /** Bytes of the current line before its end. */
  private lineLength = 0;
  /** The last byte was a CR: an LF now belongs to it. */
  private afterCr = false;
  /** An empty line ended with a CR: the event ends after it, or after an LF right after it. */
  private cutAfterCr = false;

  /** The bytes held, not yet an event. */
  get pending(): number {
    return this.heldBytes;
  }

  /** The events that `chunk` completes. */
  push(chunk: Uint8Array): Uint8Array[] {
    const events: Uint8Array[] = [];
    let start = 0;
    const cut = (end: number) => {
      this.held.push(chunk.subarray(start, end));
      events.push(Buffer.concat(this.held));
      this.held = [];
      this.heldBytes = 0;
      start = end;
    };
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i];
      if (this.cutAfterCr) {
        this.cutAfterCr = false;
        // "\r\n" as the blank line: its LF is the event's last byte.
        if (byte === LF) {
          cut(i + 1);
          continue;
        }
        cut(i);
      }
      if (byte === LF && this.afterCr) {
        this.afterCr = false;
        continue;
      }
      this.afterCr = byte === CR;
      if (byte !== LF && byte !== CR) {
        this.lineLength++;
      } else if (this.lineLength > 0) {
        this.lineLength = 0;
      } else if (byte === CR) {
        // An empty line ended by a CR: the event ends after it, or after the LF that may follow.
        this.cutAfterCr = true;
        this.afterCr = false;
      } else {
        cut(i + 1);
      }
    }
    if (start < chunk.length) {
      this.held.push(chunk.subarray(start));
      this.heldBytes += chunk.length - start;
    }
    return events;
  }

  /** What is left once the answer has ended: its last bytes, which no blank line closed. */
  rest(): Uint8Array | undefined {
    this.cutAfterCr = false;
    if (this.heldBytes === 0) return undefined;
    const last = Buffer.concat(this.held);
    this.held = [];
    this.heldBytes = 0;
    return last;
  }
}
