import { failWith, ok } from '@/utils/result';

import type { AuthFailure, AuthResult } from './backend';

export const authOk = <T>(value: T): AuthResult<T> => ok(value);
export const authFail = <T = never>(failure: AuthFailure): AuthResult<T> => failWith(failure);

/** The authentication service's code for a sign-in that could not reach it (or Google's loader). */
export const SIGN_IN_UNREACHABLE = 'auth/network-request-failed';

/** Sorts an error thrown by an SDK: the authentication service's own codes start with "auth/". */
export function toAuthFailure(error: unknown, platformByDefault = false): AuthFailure {
  const e = error as { code?: unknown; message?: unknown } | undefined;
  const code = typeof e?.code === 'string' ? e.code : undefined;
  const message = typeof e?.message === 'string' ? e.message : String(error);
  if (code?.startsWith('auth/')) return { kind: 'auth', code, message };
  return { kind: platformByDefault || code ? 'platform' : 'other', code, message };
}

/** The printable form of a failure, as shown in a toast. */
export function printable(failure: AuthFailure): string {
  if (failure.kind === 'platform') return `PlatformException(${failure.code ?? 'error'}, ${failure.message})`;
  return failure.message;
}
