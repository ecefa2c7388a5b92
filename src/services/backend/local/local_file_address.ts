// The addresses the local backend keeps in records for its files: short, of its own scheme, and
// with the upload's time so that a replaced photo is never shown from a cache.

const SCHEME = 'orvina-file:';

let last = 0;

/** Each upload's address differs from the one before, even within one millisecond. */
export function localFileAddress(key: string): string {
  last = Math.max(last + 1, Date.now());
  return `${SCHEME}${key}?v=${last}`;
}

/** The stored key of one of our addresses, or undefined for any other address. */
export function localFileKey(address: string): string | undefined {
  if (!address.startsWith(SCHEME)) return undefined;
  return address.slice(SCHEME.length).split('?')[0] || undefined;
}
