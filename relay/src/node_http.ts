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

/**
 * Serves one request with the relay. `path` is the request's path below the relay's mount point;
 * `rawBody` is a body the host has already read (Cloud Functions does).
 */
export async function serveWithRelay(relay: Relay, maxBodyBytes: number, req: IncomingMessage, res: ServerResponse, path: string, rawBody?: Buffer) {
  const body = rawBody ?? (await readBody(req, maxBodyBytes));
  const answer = await relay({ method: req.method ?? 'GET', path, headers: headersOf(req), body });
  // A body cut short was never read to its end: the connection closes rather than read the rest.
  const cutShort = body.byteLength > maxBodyBytes;
  res.writeHead(answer.status, cutShort ? { ...answer.headers, Connection: 'close' } : answer.headers);
  res.end(answer.body, () => {
    if (cutShort) req.destroy();
  });
}
