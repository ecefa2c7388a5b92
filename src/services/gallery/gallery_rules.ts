// What the gallery saver of every platform follows: the file's name and the permission it asks for.

const NAME_LENGTH = 20;
const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** A picture that came as bytes (a "data:" address): its type and its base64 text. */
export function pictureBytes(source: string): { type: string; base64: string } | undefined {
  const match = /^data:([a-z]+\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/=]+)$/i.exec(source);
  return match ? { type: match[1].toLowerCase(), base64: match[2] } : undefined;
}

/**
 * The picture's file name: the last 20 characters of its address, with everything but letters,
 * digits, ".", "_" and "-" left out and no leading dots, so an address can never shape a path.
 * A picture that came as bytes has no address: it is named by the time it is saved.
 */
export function pictureFileName(url: string, now: number = Date.now()): string {
  if (url.startsWith('data:')) return `picture-${now}`;
  const name = url
    .slice(-NAME_LENGTH)
    .replace(/[^A-Za-z0-9._-]/g, '')
    .replace(/^\.+/, '');
  return name || 'image';
}

/** A name without an extension gets the one of the picture's type (PNG when the type is unknown). */
export function withExtension(name: string, mimeType: string | null | undefined): string {
  if (name.includes('.')) return name;
  const type = (mimeType ?? '').split(';')[0].trim().toLowerCase();
  return `${name}.${EXTENSIONS[type] ?? 'png'}`;
}

export type GalleryPermission = 'photos' | 'storage' | 'addOnly';

/** Android above SDK 32 asks for the photos, at 32 or below for the storage; elsewhere add-only. */
export function galleryPermission(os: string, androidSdkLevel: number | undefined): GalleryPermission {
  if (os !== 'android') return 'addOnly';
  return (androidSdkLevel ?? 0) > 32 ? 'photos' : 'storage';
}
