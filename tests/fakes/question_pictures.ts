// Pictures made in code for the chat's questions: each format's real header with the size in
// pixels where its decoder reads it, and a codec that "decodes" them from those headers, so the
// app's reading rule runs on them as on a phone or in a browser.
import { pictureReader, type PictureCodec } from '@/services/pictures/picture_reader';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const be16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];

function padded(head: number[], size: number): Uint8Array {
  const bytes = new Uint8Array(Math.max(size, head.length)).fill(0x5a);
  bytes.set(head);
  return bytes;
}

export const fixtures = {
  /** Signature, then the IHDR chunk: width and height, big-endian. */
  png: (width: number, height: number, size = 64) =>
    padded([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, ...ascii('IHDR'), ...be32(width), ...be32(height), 8, 6, 0, 0, 0], size),
  /** Start of image, then a baseline frame (SOF0): height, then width. */
  jpeg: (width: number, height: number, size = 64) => padded([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, ...be16(height), ...be16(width), 3], size),
  /** RIFF, WEBP, then the extended header (VP8X): width and height less one, 24-bit little-endian. */
  webp: (width: number, height: number, size = 64) =>
    padded([...ascii('RIFF'), 0x24, 0, 0, 0, ...ascii('WEBPVP8X'), 10, 0, 0, 0, 0, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)], size),
  /** GIF89a, then the logical screen: width and height, little-endian. */
  gif: (width: number, height: number, size = 64) => padded([...ascii('GIF89a'), ...le16(width), ...le16(height), 0, 0, 0], size),
  html: () => padded(ascii('<!DOCTYPE html><html><body>Not Found</body></html>'), 0),
};

function sizeOf(bytes: Uint8Array): { width: number; height: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes[0] === 0x89) return { width: view.getUint32(16), height: view.getUint32(20) };
  if (bytes[0] === 0xff) return { width: view.getUint16(9), height: view.getUint16(7) };
  if (bytes[0] === 0x52) return { width: (view.getUint32(24, true) & 0xffffff) + 1, height: (view.getUint32(26, true) >> 8) + 1 };
  if (bytes[0] === 0x47) return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  throw new Error('not a picture this decoder reads');
}

/**
 * Files by address, decoded from their headers; a scaled picture's JPEG takes a byte for every
 * `pixelsPerByte` pixels at quality 1, fewer at a lower quality, as an encoder's output shrinks.
 */
export class FakePictureCodec implements PictureCodec {
  readonly files = new Map<string, Uint8Array>();
  readonly encoded: { width: number; height: number; quality: number }[] = [];
  pixelsPerByte = 4;

  put(uri: string, bytes: Uint8Array): string {
    this.files.set(uri, bytes);
    return uri;
  }

  private at(uri: string): Uint8Array {
    const bytes = this.files.get(uri);
    if (!bytes) throw new Error(`no file at ${uri}`);
    return bytes;
  }

  async head(uri: string) {
    const bytes = this.at(uri);
    return { head: bytes.slice(0, 12), size: bytes.length };
  }

  async base64(uri: string) {
    return Buffer.from(this.at(uri)).toString('base64');
  }

  async measure(uri: string) {
    return sizeOf(this.at(uri));
  }

  async encodeJpeg(uri: string, width: number, height: number, quality: number) {
    sizeOf(this.at(uri));
    this.encoded.push({ width, height, quality });
    const size = Math.ceil((width * height * quality) / this.pixelsPerByte);
    const base64 = Buffer.from(fixtures.jpeg(width, height, size)).toString('base64');
    return { base64, size };
  }
}

/** The reader the app builds, over the fake codec. */
export function fakePictures() {
  const codec = new FakePictureCodec();
  return Object.assign(pictureReader(codec), { codec });
}
