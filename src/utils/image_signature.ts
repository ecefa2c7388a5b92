// What a file's first bytes say it is. A name, an extension and a declared type are the sender's
// word; the bytes are the file. Four formats, each a fixed signature at the start, so a few
// comparisons serve here rather than a library that reads dozens of formats.

import type { PictureType } from '@/model/chat_model/question_picture';

export type { PictureType };

/** How many leading bytes tell the types apart (WebP's mark ends at the twelfth). */
export const SIGNATURE_LENGTH = 12;

export const PICTURE_EXTENSIONS: Readonly<Record<PictureType, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const at = (head: Uint8Array, offset: number, expected: readonly number[]) =>
  head.length >= offset + expected.length && expected.every((byte, i) => head[offset + i] === byte);

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];

/** The picture type the leading bytes show, or undefined when they show none of the four. */
export function pictureType(head: Uint8Array): PictureType | undefined {
  if (at(head, 0, PNG)) return 'image/png';
  if (at(head, 0, JPEG)) return 'image/jpeg';
  if (at(head, 0, ascii('RIFF')) && at(head, 8, ascii('WEBP'))) return 'image/webp';
  if (at(head, 0, ascii('GIF87a')) || at(head, 0, ascii('GIF89a'))) return 'image/gif';
  return undefined;
}

/** The leading bytes of a base64 text, decoding only as much of it as the signature needs. */
export function base64Head(base64: string): Uint8Array {
  try {
    // Sixteen characters are twelve bytes.
    const text = atob(base64.slice(0, (SIGNATURE_LENGTH / 3) * 4).replace(/=+$/, ''));
    return Uint8Array.from(text, (c) => c.charCodeAt(0));
  } catch {
    // Not base64: no bytes, so no picture.
    return new Uint8Array(0);
  }
}

/**
 * The leading bytes of a blob. Browsers read them with `arrayBuffer`; React Native's blobs have no
 * such method, but its FileReader reads a slice as bytes.
 */
export async function blobHead(blob: Blob): Promise<Uint8Array> {
  const slice = blob.slice(0, SIGNATURE_LENGTH);
  if (typeof slice.arrayBuffer === 'function') return new Uint8Array(await slice.arrayBuffer());
  const buffer = await new Promise<ArrayBuffer>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsArrayBuffer(slice);
  });
  return new Uint8Array(buffer);
}
