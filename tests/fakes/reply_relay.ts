// A stand-in for the relay's replies it finishes in the background, in front of the fake service:
// a streamed chat request that carries X-Orvina-Reply is read to its end even when its caller goes
// away, its pieces (one server-sent event each) kept; GET /__orvina/replies/{id}?from=N gives the
// pieces from N and follows the rest; DELETE stops it. Every other request goes to `fallback`.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface RelayHandler {
  handles(path: string): boolean;
  serve(req: IncomingMessage, res: ServerResponse, path: string): Promise<void>;
}

interface KeptReply {
  pieces: string[];
  done: boolean;
  followers: Set<ServerResponse>;
  stop: AbortController;
}

const REPLIES = '/__orvina/replies/';
const STREAM_HEADERS = { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' };

const readBody = (req: IncomingMessage) =>
  new Promise<string>((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });

/** The relay with its replies: `upstream` is the fake service, `fallback` the relay for everything else. */
export function replyRelay(upstream: string, fallback: RelayHandler) {
  const replies = new Map<string, KeptReply>();
  /** What reached it: "POST <path> <reply id>[ push <token>]", "GET <id> from <n>", "DELETE <id>", and "left <id>" when a caller went away. */
  const log: string[] = [];

  async function finish(id: string, body: string, caller: ServerResponse): Promise<void> {
    const kept: KeptReply = { pieces: [], done: false, followers: new Set([caller]), stop: new AbortController() };
    replies.set(id, kept);
    caller.on('close', () => {
      if (!caller.writableFinished) log.push(`left ${id}`);
      kept.followers.delete(caller);
    });
    const answer = await fetch(`${upstream}/v1/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer sk-fake-relay' },
      body,
      signal: kept.stop.signal,
    });
    caller.writeHead(answer.status, STREAM_HEADERS);
    const reader = answer.body!.getReader();
    const decoder = new TextDecoder();
    let buffered = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        buffered += done ? decoder.decode() : decoder.decode(value, { stream: true });
        // One piece a server-sent event, up to and including its blank line.
        for (let end = buffered.indexOf('\n\n'); end >= 0; end = buffered.indexOf('\n\n')) {
          const piece = buffered.slice(0, end + 2);
          buffered = buffered.slice(end + 2);
          kept.pieces.push(piece);
          kept.followers.forEach((follower) => follower.write(piece));
        }
        if (done) break;
      }
    } catch {
      // Stopped: the followers' streams end as the service's did.
    }
    kept.done = true;
    kept.followers.forEach((follower) => follower.end());
    kept.followers.clear();
  }

  function resume(id: string, from: number, res: ServerResponse): void {
    const kept = replies.get(id);
    log.push(`GET ${id} from ${from}`);
    if (!kept) {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: { message: 'No such reply', type: 'invalid_request_error', param: null, code: null } }));
      return;
    }
    res.writeHead(200, STREAM_HEADERS);
    kept.pieces.slice(from).forEach((piece) => res.write(piece));
    if (kept.done) return void res.end();
    kept.followers.add(res);
    res.on('close', () => kept.followers.delete(res));
  }

  const handler: RelayHandler & { log: string[]; forget(): void } = {
    log,
    forget() {
      replies.forEach((kept) => kept.stop.abort());
      replies.clear();
      log.length = 0;
    },
    handles: (path) => path.startsWith(REPLIES) || fallback.handles(path),
    async serve(req, res, path) {
      const id = path.startsWith(REPLIES) ? decodeURIComponent(path.slice(REPLIES.length)) : undefined;
      if (id !== undefined && req.method === 'GET') {
        return resume(id, Number(new URL(req.url ?? '/', 'http://relay').searchParams.get('from') ?? 0), res);
      }
      if (id !== undefined && req.method === 'DELETE') {
        log.push(`DELETE ${id}`);
        replies.get(id)?.stop.abort();
        replies.delete(id);
        res.writeHead(204);
        return void res.end();
      }
      const replyId = req.headers['x-orvina-reply'];
      if (req.method === 'POST' && path === '/v1/chat/completions' && typeof replyId === 'string') {
        const push = req.headers['x-orvina-push'];
        log.push(`POST ${path} ${replyId}${typeof push === 'string' ? ` push ${push}` : ''}`);
        return finish(replyId, await readBody(req), res);
      }
      return fallback.serve(req, res, path);
    },
  };
  return handler;
}
