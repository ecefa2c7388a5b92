import { readEventStream, type StreamedReply } from '@/services/reply_stream';
import { base64Head, blobHead, pictureType } from '@/utils/image_signature';
import { plainText } from '@/utils/markdown/plain_text';

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('pictureType', () => {
  const cases: [string, Uint8Array, string | undefined][] = [
    ['a WebP picture', bytes('RIFF\x10\x00\x00\x00WEBPVP8 '), 'image/webp'],
    ['a RIFF file of sound, not WebP', bytes('RIFF\x10\x00\x00\x00WAVEfmt '), undefined],
    ['a RIFF film, not WebP', bytes('RIFF\x10\x00\x00\x00AVI LIST'), undefined],
    ['a RIFF mark cut short before its kind', bytes('RIFF\x10\x00\x00\x00WE'), undefined],
    ['WEBP without RIFF before it', bytes('RIFX\x10\x00\x00\x00WEBPVP8 '), undefined],
  ];
  test.each(cases)('%s', (_, head, type) => {
    expect(pictureType(head)).toBe(type);
    expect(pictureType(base64Head(btoa(String.fromCharCode(...head))))).toBe(type);
  });
});

describe('blobHead on phones, whose blobs have no arrayBuffer', () => {
  const realReader = globalThis.FileReader;
  afterEach(() => {
    globalThis.FileReader = realReader;
  });

  /** A phone's blob: slices, and is read only through a FileReader. */
  const phoneBlob = (content: Uint8Array) => {
    const sliced: [number, number][] = [];
    const blob = {
      slice: (start: number, end: number) => {
        sliced.push([start, end]);
        return { bytes: content.slice(start, end) };
      },
    };
    return { blob: blob as unknown as Blob, sliced };
  };
  /** React Native's FileReader as far as blobHead uses it: the read slice, or a failure. */
  const phoneReader = (failure?: Error) =>
    class {
      result: ArrayBuffer | null = null;
      error: Error | null = null;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      readAsArrayBuffer(slice: { bytes: Uint8Array }) {
        setTimeout(() => {
          if (failure) {
            this.error = failure;
            this.onerror?.();
            return;
          }
          this.result = slice.bytes.slice().buffer;
          this.onload?.();
        }, 0);
      }
    } as unknown as typeof FileReader;

  it('reads the first twelve bytes of the file through a FileReader', async () => {
    globalThis.FileReader = phoneReader();
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5, 6, 7, 8]);
    const { blob, sliced } = phoneBlob(png);
    const head = await blobHead(blob);
    expect(sliced).toEqual([[0, 12]]);
    expect([...head]).toEqual([...png.slice(0, 12)]);
    expect(pictureType(head)).toBe('image/png');
  });

  it('fails as the reader does when the file cannot be read', async () => {
    globalThis.FileReader = phoneReader(new Error('gone'));
    await expect(blobHead(phoneBlob(new Uint8Array(4)).blob)).rejects.toThrow('gone');
  });
});

describe('plainText and characters by reference', () => {
  const cases: [string, string, string][] = [
    ['past the last code point, kept as written', 'a &#x110000; b', 'a &#x110000; b'],
    ['far past it, in decimal, kept as written', 'a &#99999999999; b', 'a &#99999999999; b'],
    ['zero, kept as written', 'a &#0; b', 'a &#0; b'],
    ['the last code point, read', 'a &#x10FFFF; b', 'a \u{10ffff} b'],
    ['an emoji by number, read', 'a &#128512; b', 'a 😀 b'],
    ['a number in upper-case hex, read', '&#X41;&#x42;', 'AB'],
    [
      'quotes, apostrophes, a greater-than and a no-break space (read as a space), as themselves',
      'He said "hi" & it\'s > that&nbsp;one',
      'He said "hi" & it\'s > that one',
    ],
    ['an HTML block, kept as its text', '<div>hi</div>\n\nafter', '<div>hi</div>\nafter'],
    ['the same written as references', '&quot;a&quot; &apos;b&apos; &gt; c', '"a" \'b\' > c'],
  ];
  test.each(cases)('%s', (_, markdown, expected) => {
    expect(plainText(markdown)).toBe(expected);
  });
});

describe("readEventStream stops at the service's last word", () => {
  /** A body that sends the given texts, then stays open (a service that keeps the connection). */
  function openBody(...texts: string[]) {
    const cancelled = jest.fn();
    const queue = [...texts];
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = queue.shift();
        if (next !== undefined) controller.enqueue(new TextEncoder().encode(next));
        // Nothing more, and no end: the reading must stop on its own.
        return next === undefined ? new Promise<void>(() => undefined) : undefined;
      },
      cancel: cancelled,
    });
    return { body, cancelled };
  }
  const chunk = (text: string) => `data: ${JSON.stringify({ choices: [{ delta: { content: text } }] })}\n\n`;
  const piece = (choice: Record<string, unknown>) => ({ text: (choice.delta as { content?: string }).content });

  const cases: [string, string[], Partial<StreamedReply>][] = [
    ['"[DONE]"', [chunk('Hi'), 'data: [DONE]\n\n', chunk(' more')], { text: 'Hi', complete: true }],
    ['"[DONE]" with more in the same read', [chunk('Hi') + 'data: [DONE]\n\n' + chunk(' more')], { text: 'Hi', complete: true }],
    [
      'an error event',
      [chunk('Hi'), 'event: error\ndata: {"error":{"message":"overloaded"}}\n\n', chunk(' more')],
      { text: 'Hi', error: 'overloaded' },
    ],
    [
      'an error event with more in the same read',
      [chunk('Hi') + 'event: error\ndata: {}\n\n' + chunk(' more')],
      { text: 'Hi', error: 'the service sent an error event' },
    ],
  ];
  test.each(cases)('%s ends the reading at once and ends the request', async (_, texts, reply) => {
    const { body, cancelled } = openBody(...texts);
    const progress: string[] = [];
    const read = await readEventStream(body, piece, (r) => progress.push(r.text));
    expect(read).toMatchObject(reply);
    expect(progress).toEqual(['Hi']);
    expect(cancelled).toHaveBeenCalledTimes(1);
  });
});
