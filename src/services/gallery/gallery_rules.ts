// What the gallery saver of every platform follows: the file's name and the permission it asks for.
import { PICTURE_EXTENSIONS, type PictureType } from '@/utils/image_signature';

const NAME_LENGTH = 40;

/** A picture that came as bytes (a "data:" address): its declared type and its base64 text. */
export function pictureBytes(source: string): { type: string; base64: string } | undefined {
  const match = /^data:([a-z]+\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/=]+)$/i.exec(source);
  return match ? { type: match[1].toLowerCase(), base64: match[2] } : undefined;
}

/** The last segment of an address's path, decoded; never its host, its query or its fragment. */
function lastSegment(url: string): string {
  const path = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/\\?#]*/i, '').split(/[?#]/)[0];
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // A stray "%" is kept as it is, and left out below.
  }
  return decoded.split(/[/\\]/).pop() ?? '';
}

/**
 * The picture's file name without its extension, which the saver adds from the type the bytes
 * show: the last segment of the address's path without its extension, with everything but
 * letters, digits, "_" and "-" left out, so an address can never shape a path. A picture that
 * came as bytes, or whose address gives no such name, is named by the time it is saved.
 */
export function pictureFileName(url: string, now: number = Date.now()): string {
  const name = url.startsWith('data:')
    ? ''
    : lastSegment(url)
        .replace(/\.[^.]*$/, '')
        .replace(/[^A-Za-z0-9_-]/g, '')
        .slice(-NAME_LENGTH);
  return name || `picture-${now}`;
}

/** The saved file's whole name: the name with the extension of the type its bytes show. */
export function savedName(name: string, type: PictureType): string {
  return `${name}.${PICTURE_EXTENSIONS[type]}`;
}

/** A name without an extension gets the one of the declared type (PNG when the type is unknown); for sharing. */
export function withExtension(name: string, mimeType: string | null | undefined): string {
  if (name.includes('.')) return name;
  const type = (mimeType ?? '').split(';')[0].trim().toLowerCase();
  return `${name}.${(PICTURE_EXTENSIONS as Record<string, string | undefined>)[type] ?? 'png'}`;
}

export type GalleryPermission = 'photos' | 'storage' | 'addOnly';

/** Android above SDK 32 asks for the photos, at 32 or below for the storage; elsewhere add-only. */
export function galleryPermission(os: string, androidSdkLevel: number | undefined): GalleryPermission {
  if (os !== 'android') return 'addOnly';
  return (androidSdkLevel ?? 0) > 32 ? 'photos' : 'storage';
}
