/**
 * What an outside call gives back instead of throwing across an interface. The failure is a text
 * unless the interface names a richer one (sign-in failures carry their kind and code).
 */
export type Result<T, E = string> = { ok: true; value: T } | { ok: false; error: E };

export const ok = <T>(value: T): Result<T, never> => ({ ok: true, value });
export const fail = <T = never>(error: unknown): Result<T> => ({ ok: false, error: describeError(error) });
/** A failure that keeps its own shape. */
export const failWith = <E, T = never>(error: E): Result<T, E> => ({ ok: false, error });

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
