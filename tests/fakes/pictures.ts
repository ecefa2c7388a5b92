// Files as a picker or an address hands them over: pictures by their real first bytes, and files
// that only claim to be pictures.

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** The first bytes of each picture type as its encoders write them. */
const HEADS = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, ...ascii('IHDR')],
  // Start of image, then the JFIF marker segment.
  jpeg: [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...ascii('JFIF'), 0],
  // The RIFF container's size, then the WebP form and its first chunk.
  webp: [...ascii('RIFF'), 0x24, 0, 0, 0, ...ascii('WEBPVP8 ')],
  gif: ascii('GIF89a'),
  html: ascii('<!DOCTYPE html><html><head><title>404 Not Found</title></head><body>Not Found</body></html>'),
  text: ascii('shopping list: eggs, flour, milk\n'),
} as const;

export type FileKind = keyof typeof HEADS;

/** A file of `kind` that is `size` bytes long (its first bytes, then filler); at least its first bytes. */
export function fileOf(kind: FileKind, size: number = HEADS[kind].length): Uint8Array {
  const bytes = new Uint8Array(Math.max(size, HEADS[kind].length)).fill(0x5a);
  bytes.set(HEADS[kind]);
  return bytes;
}

export const base64Of = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** The file as a "data:" address of the given declared type. */
export const dataAddress = (bytes: Uint8Array, type: string) => `data:${type};base64,${base64Of(bytes)}`;

export const MIB = 1024 * 1024;
