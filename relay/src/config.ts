import { bodyRules } from './app_requests';
import type { Limits, RelayConfig } from './handler';

type Env = Record<string, string | undefined>;

export class RelayConfigError extends Error {}

function count(env: Env, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n <= 0) throw new RelayConfigError(`${name} must be a positive whole number`);
  return n;
}

/** `<prefix>_PER_MINUTE` and `<prefix>_PER_DAY`. */
function limits(env: Env, prefix: string, perMinute: number, perDay: number): Limits {
  return { perMinute: count(env, `${prefix}_PER_MINUTE`, perMinute), perDay: count(env, `${prefix}_PER_DAY`, perDay) };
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
    maxPictureBodyBytes: count(env, 'RELAY_MAX_PICTURE_BODY_BYTES', 20 * 1024 * 1024),
    quotas: {
      user: limits(env, 'RELAY_USER', 20, 500),
      install: limits(env, 'RELAY_GUEST', 5, 50),
      address: limits(env, 'RELAY_GUEST_ADDRESS', 10, 100),
      network: limits(env, 'RELAY_GUEST_NETWORK', 20, 250),
      appCheck: limits(env, 'RELAY_GUEST_APPCHECK', 5, 50),
      allGuests: limits(env, 'RELAY_GUESTS_ALL', 60, 1000),
    },
    allowedOrigins: (env.RELAY_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    upstreamTimeoutMs: count(env, 'RELAY_UPSTREAM_TIMEOUT_MS', 120_000),
    maxAnswerBytes: count(env, 'RELAY_MAX_ANSWER_BYTES', 1024 * 1024),
    writeTimeoutMs: count(env, 'RELAY_WRITE_TIMEOUT_MS', 30_000),
    streamMaxMs: count(env, 'RELAY_STREAM_MAX_MS', 300_000),
    body: { ...bodyRules(env), picturesPerBody: count(env, 'RELAY_MAX_BODY_PICTURES', 16) },
    replies: {
      maxMs: count(env, 'RELAY_REPLY_MAX_MS', 300_000),
      maxBytes: count(env, 'RELAY_REPLY_MAX_BYTES', 2 * 1024 * 1024),
      ttlMs: { user: count(env, 'RELAY_REPLY_TTL_MS', 900_000), guest: count(env, 'RELAY_GUEST_REPLY_TTL_MS', 300_000) },
      pollMs: count(env, 'RELAY_REPLY_POLL_MS', 1000),
      reads: limits(env, 'RELAY_REPLY_READS', 30, 1000),
    },
  };
}
