import type { RelayConfig } from './handler';

type Env = Record<string, string | undefined>;

export class RelayConfigError extends Error {}

function count(env: Env, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n <= 0) throw new RelayConfigError(`${name} must be a positive whole number`);
  return n;
}

/** Whether guests are served: "on" or "off". */
export function guestsOn(env: Env, fallback: 'on' | 'off'): boolean {
  const text = env.RELAY_GUESTS?.trim() || fallback;
  if (text !== 'on' && text !== 'off') throw new RelayConfigError('RELAY_GUESTS must be on or off');
  return text === 'on';
}

/** The relay's settings from its environment; the key is passed in, from wherever the host keeps it. */
export function relayConfig(env: Env, apiKey: string): RelayConfig {
  if (!apiKey.trim()) throw new RelayConfigError('the relay has no service key (OPENAI_API_KEY)');
  const upstream = (env.RELAY_UPSTREAM?.trim() || 'https://api.openai.com').replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s/]+/i.test(upstream)) throw new RelayConfigError('RELAY_UPSTREAM must be an http(s) address');
  return {
    upstream,
    apiKey: apiKey.trim(),
    maxBodyBytes: count(env, 'RELAY_MAX_BODY_BYTES', 32 * 1024),
    quotas: {
      user: { perMinute: count(env, 'RELAY_USER_PER_MINUTE', 20), perDay: count(env, 'RELAY_USER_PER_DAY', 500) },
      guest: { perMinute: count(env, 'RELAY_GUEST_PER_MINUTE', 5), perDay: count(env, 'RELAY_GUEST_PER_DAY', 50) },
    },
    allowedOrigins: (env.RELAY_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    upstreamTimeoutMs: count(env, 'RELAY_UPSTREAM_TIMEOUT_MS', 120_000),
  };
}
