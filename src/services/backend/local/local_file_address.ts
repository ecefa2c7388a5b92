// The addresses the local backend keeps in records for its files: short, of its own scheme, and
// with the upload's time so that a replaced photo is never shown from a cache.

const SCHEME = 'orvina-file:';

/** Profile photos are phone photos: a few megabytes, rarely more than ten. */
export const MAX_LOCAL_FILE_BYTES = 20 * 1024 * 1024;

export const localFileAddress = (key: string, at: number = Date.now()): string => `${SCHEME}${key}?v=${at}`;

/** The stored key of one of our addresses, or undefined for any other address. */
export function localFileKey(address: string): string | undefined {
  if (!address.startsWith(SCHEME)) return undefined;
  return address.slice(SCHEME.length).split('?')[0] || undefined;
}
