import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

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
  const answer = await relay({ method: req.method ?? 'GET', path, headers: headersOf(req), body, clientAddress, signal: gone.signal });
  // A body cut short was never read to its end: the connection closes rather than read the rest.
  const cutShort = body.byteLength > maxBodyBytes;
  res.writeHead(answer.status, cutShort ? { ...answer.headers, Connection: 'close' } : answer.headers);
  if (typeof answer.body === 'string' || answer.body instanceof Uint8Array) {
    res.end(answer.body, () => {
      if (cutShort) req.destroy();
    });
    return;
  }
  // A streamed answer goes out as it comes; one that breaks off cuts the connection, so the caller
  // sees it end early rather than whole.
  await pipeline(Readable.from(answer.body, { objectMode: false }), res).catch(() => res.destroy());
}
