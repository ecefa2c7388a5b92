import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Relay, RelayRequest } from './handler';

/** Reads a body up to `limit` bytes; past it, stops reading and gives what it has (one byte too many). */
function readBody(req: IncomingMessage, limit: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (part: Buffer) => {
      size += part.length;
      parts.push(part);
      if (size > limit) {
        req.pause();
        resolve(Buffer.concat(parts).subarray(0, limit + 1));
      }
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

function headersOf(req: IncomingMessage): RelayRequest['headers'] {
  const headers: RelayRequest['headers'] = {};
  for (const [name, value] of Object.entries(req.headers)) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  return headers;
}

export interface HostFacts {
  /** A body the host has already read (Cloud Functions does). */
  rawBody?: Buffer;
  /** The caller's address as the host knows it; the socket's peer when not given. */
  clientAddress?: string;
  /** The longest the caller may leave what is written unread (RELAY_WRITE_TIMEOUT_MS). */
  writeTimeoutMs?: number;
}

/** Pieces of a whole answer: each written once the caller has taken the one before. */
const WRITE_PIECE = 64 * 1024;

/** Whether `event` came within `ms`; false when it did not, or the connection closed first. */
function within(res: ServerResponse, event: 'drain' | 'finish', ms: number): Promise<boolean> {
  if (event === 'finish' && res.writableFinished) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (came: boolean) => {
      clearTimeout(timer);
      res.off(event, onEvent);
      res.off('close', onClose);
      resolve(came);
    };
    const onEvent = () => done(true);
    const onClose = () => done(event === 'finish' && res.writableFinished);
    const timer = setTimeout(() => done(false), ms);
    res.on(event, onEvent);
    res.on('close', onClose);
  });
}

/**
 * Writes an answer out, piece by piece, waiting for a caller that reads slowly but no longer than
 * `ms` each time: a caller that stops reading has its connection cut, so the relay does not hold
 * the answer for it. A stream that breaks off cuts the connection too, so the caller sees it end
 * early rather than whole. Resolves whether the answer went out whole.
 */
async function writeOut(res: ServerResponse, body: Iterable<Uint8Array> | AsyncIterable<Uint8Array>, ms: number): Promise<boolean> {
  try {
    for await (const piece of body) {
      if (res.destroyed) return false;
      if (!res.write(piece) && !(await within(res, 'drain', ms))) {
        res.destroy();
        return false;
      }
    }
  } catch {
    res.destroy();
    return false;
  }
  // A caller gone while the answer went on (a kept reply) has nothing left to wait for.
  if (res.destroyed) return false;
  res.end();
  if (await within(res, 'finish', ms)) return true;
  res.destroy();
  return false;
}

function* piecesOf(body: Uint8Array): Generator<Uint8Array> {
  for (let at = 0; at < body.byteLength; at += WRITE_PIECE) yield body.subarray(at, at + WRITE_PIECE);
}

/** Serves one request with the relay. `path` is the request's path below the relay's mount point. */
export async function serveWithRelay(
  relay: Relay,
  maxBodyBytes: number,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  host: HostFacts = {},
) {
  const body = host.rawBody ?? (await readBody(req, maxBodyBytes));
  // A caller that goes away before its answer is written out stops the service's answer too.
  const gone = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) gone.abort();
  });
  const clientAddress = host.clientAddress ?? req.socket.remoteAddress ?? 'unknown';
  const query = /\?(.*)$/s.exec(req.url ?? '')?.[1] ?? '';
  const answer = await relay({ method: req.method ?? 'GET', path, query, headers: headersOf(req), body, clientAddress, signal: gone.signal });
  // A body cut short was never read to its end: the connection closes rather than read the rest.
  const cutShort = body.byteLength > maxBodyBytes;
  res.writeHead(answer.status, cutShort ? { ...answer.headers, Connection: 'close' } : answer.headers);
  const ms = host.writeTimeoutMs ?? 30_000;
  if (typeof answer.body === 'string' || answer.body instanceof Uint8Array) {
    const whole = typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body;
    if ((await writeOut(res, piecesOf(whole), ms)) && cutShort) req.destroy();
    return;
  }
  // A streamed answer goes out as it comes, its headers at once (a kept reply's rest may be a while coming).
  res.flushHeaders();
  await writeOut(res, answer.body, ms);
  await answer.after;
}
