// The local backend's push message source, part of the app's own server (static_server.js): pages
// listen at /__orvina/messages (server-sent events) and a message posted to /__orvina/notify
// (notify.js) reaches every page that listens. Only this machine's own callers may post:
// a page on another site must not be able to put messages into the app, and a listener that
// never reads must not make the server hold its messages without end.

const MESSAGES = '/__orvina/messages';
const NOTIFY = '/__orvina/notify';

const LIMITS = {
  /** A posted message's body, in bytes. */
  messageBytes: 16 * 1024,
  /** Open message streams; one per open page is what the app needs. */
  listeners: 256,
  /** What one listener may have waiting unsent before it is dropped. */
  bufferedBytes: 64 * 1024,
};

/** A loopback name, with or without a port: never a name a DNS answer could point here. */
const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::(\d{1,5}))?$/i;
const LOOPBACK_ADDRESS = /^(?:::ffff:)?127(?:\.\d{1,3}){3}$|^::1$/;

/** Why a request may not reach the message source, or undefined when it may. */
function foreignCaller(req, port) {
  if (!LOOPBACK_ADDRESS.test(req.socket.remoteAddress ?? '')) return 'only this machine may send messages';
  const host = LOOPBACK_HOST.exec(req.headers.host ?? '');
  if (!host || (host[2] !== undefined && Number(host[2]) !== port)) return 'the Host is not this server';
  // A browser names the page that sent a request; only the app's own pages (or no page) may.
  for (const name of ['origin', 'referer']) {
    const value = req.headers[name];
    if (value === undefined) continue;
    let origin;
    try {
      origin = new URL(value);
    } catch {
      return `the ${name} is not this server`;
    }
    const own = origin.protocol === 'http:' && LOOPBACK_HOST.test(origin.hostname === '::1' ? '[::1]' : origin.hostname);
    if (!own || Number(origin.port || 80) !== port) return `the ${name} is not this server`;
  }
  return undefined;
}

const isText = (value) => typeof value === 'string';
const isRecord = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The message to send on, or why it is refused: a notification's title and body are texts, and
 * data is texts by name, as a push service carries them. Other fields are not passed on.
 */
function messageOf(value) {
  if (!isRecord(value)) return { refused: 'a message is a JSON object' };
  const message = {};
  if (value.notification !== undefined && value.notification !== null) {
    const { title, body } = value.notification;
    if (!isRecord(value.notification) || ![title, body].every((part) => part === undefined || part === null || isText(part))) {
      return { refused: "a notification's title and body are texts" };
    }
    message.notification = { title: title ?? null, body: body ?? null };
  }
  if (value.data !== undefined) {
    if (!isRecord(value.data) || !Object.values(value.data).every(isText)) return { refused: "a message's data are texts" };
    message.data = value.data;
  }
  return { message };
}

const isJson = (req) => (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase() === 'application/json';

/**
 * The body's text, or undefined when it is longer than the limit. Past the limit the rest is read
 * and dropped, so the caller gets its answer rather than a reset, up to a point past which the
 * connection is cut.
 */
function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    const parts = [];
    let size = 0;
    req.on('data', (part) => {
      size += part.length;
      if (size <= limit) parts.push(part);
      else if (size > 64 * limit) req.destroy();
    });
    req.on('end', () => resolve(size > limit ? undefined : Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
    req.on('close', () => resolve(undefined));
  });
}

function refuse(res, status, why, headers = {}) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers }).end(`${why}\n`);
}

/** The message source of one server. */
function createPushSource() {
  const listeners = new Set();
  let sent = 0;

  function listen(req, res) {
    if (listeners.size >= LIMITS.listeners) return refuse(res, 503, 'too many pages are listening', { 'Retry-After': '10', Connection: 'close' });
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
    res.write(': listening\n\n');
    listeners.add(res);
    res.on('close', () => listeners.delete(res));
  }

  function deliver(event) {
    const frame = `data: ${event}\n\n`;
    for (const listener of listeners) {
      // A page that does not read its stream is dropped, rather than its messages kept for it.
      if (listener.writableLength + Buffer.byteLength(frame) > LIMITS.bufferedBytes) {
        listeners.delete(listener);
        listener.destroy();
      } else listener.write(frame);
    }
  }

  async function notify(req, res) {
    if (!isJson(req)) return refuse(res, 415, 'a message is sent as application/json');
    const text = await readBody(req, LIMITS.messageBytes).catch(() => undefined);
    if (text === undefined) return refuse(res, 413, `a message is at most ${LIMITS.messageBytes} bytes`);
    let parsed;
    try {
      parsed = JSON.parse(text);
    } catch {
      return refuse(res, 400, 'a message is a JSON object');
    }
    const { message, refused } = messageOf(parsed);
    if (refused) return refuse(res, 400, refused);
    deliver(JSON.stringify({ messageId: `local-${++sent}`, ...message }));
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(JSON.stringify({ delivered: listeners.size }));
  }

  return {
    handles: (pathname) => pathname === MESSAGES || pathname === NOTIFY,
    /** Serves a request for one of the two paths on the server at `port`. */
    async serve(req, res, pathname, port) {
      const method = pathname === MESSAGES ? 'GET' : 'POST';
      if (req.method !== method) return refuse(res, 405, `${pathname} takes ${method}`, { Allow: method });
      const foreign = foreignCaller(req, port);
      if (foreign) return refuse(res, 403, foreign);
      return pathname === MESSAGES ? listen(req, res) : notify(req, res);
    },
    close() {
      for (const listener of listeners) listener.end();
    },
  };
}

module.exports = { createPushSource };
