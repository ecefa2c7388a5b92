// A picture in a chat question comes as a `data:` address carrying its bytes in base64. The relay
// takes only that: an `http(s)` address would make the service fetch whatever a caller names. The
// type the address declares and the type its first bytes show must be one of the four and agree,
// read as the app reads them (src/utils/image_signature.ts; tests/relay/relay_pictures.test.ts
// holds the two to the same answers).

export type PictureType = 'image/png' | 'image/jpeg' | 'image/webp' | 'image/gif';

const TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const at = (head: Uint8Array, offset: number, expected: readonly number[]) =>
  head.length >= offset + expected.length && expected.every((byte, i) => head[offset + i] === byte);

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];

/** The picture type the leading bytes show, or undefined when they show none of the four. */
export function signatureType(head: Uint8Array): PictureType | undefined {
  if (at(head, 0, PNG)) return 'image/png';
  if (at(head, 0, JPEG)) return 'image/jpeg';
  if (at(head, 0, ascii('RIFF')) && at(head, 8, ascii('WEBP'))) return 'image/webp';
  if (at(head, 0, ascii('GIF87a')) || at(head, 0, ascii('GIF89a'))) return 'image/gif';
  return undefined;
}

// Base64 as a `data:` address carries it: whole groups of four, padding only at the end (a plain
// run of one class, which the engine reads in one pass however long the picture).
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const isBase64 = (text: string) => text.length > 0 && text.length % 4 === 0 && BASE64.test(text);
const DATA = /^data:([^;,]*);base64,/;

export type AddressCheck = { ok: true; type: PictureType } | { ok: false; why: 'not_data' | 'not_picture' };

/** Whether `url` is a `data:` address of a PNG, JPEG, WebP or GIF picture that its bytes bear out. */
export function checkPictureAddress(url: string): AddressCheck {
  if (!/^data:/i.test(url)) return { ok: false, why: 'not_data' };
  const data = DATA.exec(url);
  if (!data) return { ok: false, why: 'not_picture' };
  const declared = data[1];
  const base64 = url.slice(data[0].length);
  if (!TYPES.includes(declared) || !isBase64(base64)) return { ok: false, why: 'not_picture' };
  // Sixteen characters are the twelve bytes the four signatures need.
  const shown = signatureType(Buffer.from(base64.slice(0, 16), 'base64'));
  return shown === declared ? { ok: true, type: shown } : { ok: false, why: 'not_picture' };
}
