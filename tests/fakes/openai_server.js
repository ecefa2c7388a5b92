// A stand-in for the OpenAI API on 127.0.0.1: the three endpoints the app calls, answered in the
// service's shapes, with scripted answers for every way a real call goes wrong. Plain CommonJS so
// that both the Jest global set-up and the tests can load it.
const { Buffer } = require('node:buffer');
const http = require('node:http');
const zlib = require('node:zlib');

const PATHS = { completions: '/v1/completions', chat: '/v1/chat/completions', images: '/v1/images/generations' };
const ENDPOINT_OF = Object.fromEntries(Object.entries(PATHS).map(([k, v]) => [v, k]));
const IMAGE_SIZES = ['256x256', '512x512', '1024x1024'];
const MAX_IMAGES = 10;
const MAX_CONTROL_BODY = 1 << 20;

const serviceError = (message, code = null, param = null) => ({ error: { message, type: 'invalid_request_error', param, code } });
const INVALID_KEY = serviceError('Incorrect API key provided', 'invalid_api_key');
const NO_KEY = serviceError(
  "You didn't provide an API key. You need to provide your API key in an Authorization header using Bearer auth (i.e. Authorization: Bearer YOUR_KEY).",
);

// --- Small valid PNGs, one colour per file name ---------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * The bytes served for an image file name: an 8×8 PNG whose colour follows from the name. With
 * `size`, a private ancillary chunk (which image decoders skip) pads it to about that many bytes,
 * as large as a phone photo.
 */
function fakePng(name, size = 0) {
  const side = 8;
  const colour = crc32(Buffer.from(name));
  const rgb = [(colour >>> 16) & 0xff, (colour >>> 8) & 0xff, colour & 0xff];
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, default compression, filter, no interlace
  const rows = [];
  for (let y = 0; y < side; y++) rows.push(Buffer.from([0, ...Array.from({ length: side }, () => rgb).flat()]));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    ...(size > 0 ? [chunk('orVp', Buffer.alloc(size, 0x5a))] : []),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- Answers ---------------------------------------------------------------------------------

/**
 * A prompt as a reply repeats it: a text as it is; a user message of content parts (a question
 * with pictures) as its text parts and how many pictures came with them, as a model that reads
 * pictures answers it; anything else as JSON.
 */
function promptOf(value) {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && value.every((part) => part && (part.type === 'text' || part.type === 'image_url'))) {
    const text = value
      .filter((part) => part.type === 'text')
      .map((part) => part.text)
      .join(' ');
    const pictures = value.filter((part) => part.type === 'image_url').length;
    return pictures ? `${text} [${pictures} picture${pictures === 1 ? '' : 's'}]` : text;
  }
  return JSON.stringify(value);
}

/** A success body for the endpoint, carrying `text` (or, for images, `urls` or `pictures`' bytes) on its reply path. */
function success(endpoint, { text, urls, pictures, created }) {
  if (endpoint === 'completions') {
    return {
      id: 'cmpl-fake',
      object: 'text_completion',
      created,
      model: 'text-davinci-003',
      choices: [{ text, index: 0, logprobs: null, finish_reason: 'stop' }],
    };
  }
  if (endpoint === 'chat') {
    return {
      id: 'chatcmpl-fake',
      object: 'chat.completion',
      created,
      model: 'gpt-3.5-turbo',
      choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }],
    };
  }
  if (pictures) return { created, data: pictures.map((bytes) => ({ b64_json: bytes.toString('base64') })) };
  return { created, data: urls.map((url) => ({ url })) };
}

// The image model a request without "model" gets, as the service names it.
const DEFAULT_IMAGE_MODEL = 'dall-e-2';
const MODEL_NOT_FOUND = (model) => serviceError(`The model \`${model}\` does not exist or you do not have access to it.`, 'model_not_found');

/** What the real service would say to this request when nothing is scripted: [status, body]. */
function defaultAnswer(state, endpoint, record) {
  const created = 1700000000 + state.served;
  if (!/^Bearer\s+\S/.test(record.headers.authorization ?? '')) return [401, NO_KEY];
  const body = record.json;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return [400, serviceError('We could not parse the JSON body of your request.')];
  }
  // A model the fake does not serve is refused as the service refuses it.
  const model = endpoint === 'images' ? (body.model ?? DEFAULT_IMAGE_MODEL) : body.model;
  if (state.models && typeof model === 'string' && !state.models.includes(model)) return [404, MODEL_NOT_FOUND(model)];
  if (endpoint === 'completions') {
    if (typeof body.model !== 'string') return [400, serviceError('you must provide a model parameter')];
    return [200, success(endpoint, { text: `\n\nReply to: ${promptOf(body.prompt)}`, created })];
  }
  if (endpoint === 'chat') {
    if (typeof body.model !== 'string') return [400, serviceError('you must provide a model parameter')];
    if (!Array.isArray(body.messages) || body.messages.length === 0)
      return [400, serviceError("'messages' is a required property", null, 'messages')];
    const last = body.messages[body.messages.length - 1];
    return [200, success(endpoint, { text: `Reply to: ${promptOf(last?.content)}`, created })];
  }
  const n = body.n ?? 1;
  if (typeof body.prompt !== 'string' || !body.prompt) return [400, serviceError("'prompt' is a required property", null, 'prompt')];
  if (!Number.isInteger(n) || n < 1 || n > MAX_IMAGES) return [400, serviceError(`${JSON.stringify(n)} is not valid - 'n'`, null, 'n')];
  if (body.size !== undefined && !IMAGE_SIZES.includes(body.size)) {
    return [400, serviceError(`${JSON.stringify(body.size)} is not one of ${JSON.stringify(IMAGE_SIZES)} - 'size'`, null, 'size')];
  }
  const names = Array.from({ length: n }, () => `generated-${String(++state.images).padStart(6, '0')}.png`);
  // The newer image models send the pictures' bytes instead of their addresses.
  if (state.bytesImageModels.includes(model)) return [200, success(endpoint, { pictures: names.map((name) => fakePng(name)), created })];
  return [200, success(endpoint, { urls: names.map((name) => `${state.url}/images/${name}`), created })];
}

/** The body a scripted answer sends: [status, text, content type]. */
function scriptedBody(state, endpoint, record, answer) {
  const json = (status, value) => [status, JSON.stringify(value), 'application/json'];
  const status = answer.status ?? (answer.errorObject ? 401 : 200);
  const created = 1700000000 + state.served;
  const empty = endpoint === 'images' ? { created, data: [] } : { ...success(endpoint, { text: '', created }), choices: [] };
  if (answer.errorObject) return json(status, INVALID_KEY);
  if (answer.html)
    return [status, '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>', 'text/html'];
  if (answer.malformed) return [status, '{"choices":[{"text":"cut off', 'application/json'];
  if (answer.emptyChoices) return json(status, empty);
  if (answer.wrongType) {
    return json(status, endpoint === 'images' ? { created, data: [{ url: 42 }] } : success(endpoint, { text: 42, created }));
  }
  if ('json' in answer) return json(status, answer.json);
  if ('reply' in answer) {
    const urls = Array.isArray(answer.reply) ? answer.reply : [answer.reply];
    return json(status, success(endpoint, { text: answer.reply, urls, created }));
  }
  const [defaultStatus, body] = defaultAnswer(state, endpoint, record);
  return json(answer.status ?? defaultStatus, body);
}

/** One server-sent event of a streamed answer, carrying `piece` where the endpoint's chunks carry text. */
function streamEvent(endpoint, piece, created, finishReason = null) {
  // The last chunk, which gives the reason to finish, carries no text (chat: an empty delta).
  const chunk =
    endpoint === 'completions'
      ? {
          id: 'cmpl-fake',
          object: 'text_completion',
          created,
          model: 'text-davinci-003',
          choices: [{ text: piece ?? '', index: 0, logprobs: null, finish_reason: finishReason }],
        }
      : {
          id: 'chatcmpl-fake',
          object: 'chat.completion.chunk',
          created,
          model: 'gpt-3.5-turbo',
          choices: [{ index: 0, delta: piece === undefined ? {} : { content: piece }, finish_reason: finishReason }],
        };
  return `data: ${JSON.stringify(chunk)}\n\n`;
}

// --- Server ----------------------------------------------------------------------------------

/** The headers the service sends with every API answer: its request id, timings and rate limits. */
function serviceHeaders(record) {
  return {
    'x-request-id': record.requestId,
    'openai-processing-ms': '12',
    'openai-version': '2020-10-01',
    'openai-organization': 'org-fake-operator',
    'x-ratelimit-limit-requests': '5000',
    'x-ratelimit-remaining-requests': '4999',
    'x-ratelimit-reset-requests': '12ms',
  };
}

function corsHeaders(req) {
  return { 'Access-Control-Allow-Origin': req.headers.origin ?? '*', Vary: 'Origin' };
}

function readBody(req, limit = Infinity) {
  return new Promise((resolve, reject) => {
    const parts = [];
    let size = 0;
    req.on('data', (part) => {
      size += part.length;
      if (size > limit) req.destroy(new Error('body too large'));
      else parts.push(part);
    });
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

function parseJson(text) {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Starts the fake service on 127.0.0.1 (port 0: any free port).
 * Resolves to { url, port, requests, script, reset, close }.
 */
function startFakeOpenAi({ port = 0, models, bytesImageModels = [] } = {}) {
  const state = { url: '', served: 0, images: 0, requestIds: 0, models, bytesImageModels };
  const requests = [];
  const queue = [];
  /** Requests held open (hanging or waiting out a delay); reset and close end them. */
  const held = new Set();
  const sockets = new Set();

  const send = (req, res, status, content, type, extra = {}) => {
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(content), ...corsHeaders(req), ...extra });
    res.end(content);
  };
  const sendJson = (req, res, status, value) => send(req, res, status, JSON.stringify(value), 'application/json');

  const endHeld = () => {
    for (const entry of held) {
      clearTimeout(entry.timer);
      entry.res.destroy();
    }
    held.clear();
  };

  function answerApi(req, res, endpoint, record) {
    // An answer with "match" is for the first request whose body holds that text; the others for
    // whichever request comes next. Tests that run side by side keep their answers apart this way.
    const index = queue.findIndex((a) => a.match === undefined || record.body.includes(a.match));
    const answer = index >= 0 ? queue.splice(index, 1)[0] : {};
    if (answer.destroy) {
      req.socket.destroy();
      return;
    }
    const headers = { ...serviceHeaders(record), ...answer.headers };
    // One event per piece, `gapMs` apart, then the end of the stream.
    const stream = () => {
      const created = 1700000000 + state.served;
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', ...corsHeaders(req), ...headers });
      const next = () => {
        if (res.destroyed) return;
        if (record.streamed === answer.cutAfter) return void req.socket.destroy();
        if (record.streamed === answer.errorAfter) {
          held.delete(entry);
          return void res.end(
            `data: ${JSON.stringify({ error: { message: 'The server had an error while processing your request.', type: 'server_error', param: null, code: null } })}\n\n`,
          );
        }
        if (record.streamed < answer.stream.length) {
          res.write(streamEvent(endpoint, answer.stream[record.streamed++], created));
          if (record.streamed < answer.stream.length || record.streamed === answer.cutAfter || record.streamed === answer.errorAfter) {
            return void (entry.timer = setTimeout(next, answer.gapMs ?? 0));
          }
        }
        held.delete(entry);
        if (answer.finishReason) res.write(streamEvent(endpoint, undefined, created, answer.finishReason));
        res.end('data: [DONE]\n\n');
      };
      held.add(entry);
      next();
    };
    const reply = () => {
      held.delete(entry);
      if (res.destroyed) return;
      state.served++;
      if (answer.stream) return stream();
      const [status, text, type] = scriptedBody(state, endpoint, record, answer);
      send(req, res, status, text, type, headers);
    };
    const entry = { res, timer: undefined };
    if (answer.hang) {
      held.add(entry);
    } else if (answer.delayMs) {
      entry.timer = setTimeout(reply, answer.delayMs);
      held.add(entry);
    } else {
      reply();
    }
    res.on('close', () => {
      clearTimeout(entry.timer);
      held.delete(entry);
      if (!res.writableFinished) record.cut = true;
    });
  }

  async function handleControl(req, res, path) {
    if (req.method === 'POST' && path === '/__fake/script') {
      const answers = parseJson(await readBody(req, MAX_CONTROL_BODY));
      if (!Array.isArray(answers)) return sendJson(req, res, 400, { error: 'the body must be a JSON array of answers' });
      api.script(...answers);
      return send(req, res, 204, '', 'text/plain');
    }
    if (req.method === 'GET' && path === '/__fake/requests') return sendJson(req, res, 200, requests);
    if (req.method === 'POST' && path === '/__fake/reset') {
      api.reset();
      return send(req, res, 204, '', 'text/plain');
    }
    return sendJson(req, res, 404, { error: `no control route ${req.method} ${path}` });
  }

  const server = http.createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          ...corsHeaders(req),
          'Access-Control-Allow-Headers': 'authorization, content-type',
          'Access-Control-Allow-Methods': 'POST, OPTIONS',
          'Access-Control-Max-Age': '600',
        });
        return res.end();
      }
      if (path.startsWith('/__fake/')) return await handleControl(req, res, path);
      const image = /^\/images\/([\w.-]+\.png)$/.exec(path);
      if (req.method === 'GET' && image) {
        return send(req, res, 200, fakePng(image[1]), 'image/png', { 'Cache-Control': 'no-store' });
      }
      const body = await readBody(req);
      const requestId = `req_${++state.requestIds}`;
      const record = { method: req.method, path, headers: { ...req.headers }, body, json: parseJson(body), requestId, streamed: 0, cut: false };
      requests.push(record);
      const endpoint = ENDPOINT_OF[path];
      if (!endpoint || req.method !== 'POST') {
        return send(req, res, 404, JSON.stringify(serviceError(`Invalid URL (${req.method} ${path})`)), 'application/json', serviceHeaders(record));
      }
      answerApi(req, res, endpoint, record);
    } catch {
      if (!res.headersSent) res.writeHead(500, corsHeaders(req));
      res.end();
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const api = {
    url: '',
    port: 0,
    requests,
    /** Queues answers for the next API requests, first in first out, whatever their endpoint. */
    script(...answers) {
      queue.push(...answers);
    },
    /** Forgets the recorded requests and the queued answers, and ends the requests held open. */
    reset() {
      requests.length = 0;
      queue.length = 0;
      state.served = 0;
      state.images = 0;
      endHeld();
    },
    close() {
      endHeld();
      return new Promise((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      api.port = server.address().port;
      api.url = state.url = `http://127.0.0.1:${api.port}`;
      resolve(api);
    });
  });
}

module.exports = { startFakeOpenAi, fakePng, PATHS };
