// The floor for the chat's streamed reply, for `npm run bench`: the smallest React DOM page that
// reads the same stream the same way (a `fetch` body read piece by piece, `eventsource-parser`),
// under the same number of earlier messages, and commits the growing text once per animation
// frame. The bench builds it from the installed packages (no bundler: React's own CommonJS files
// in a small loader, the parser as the ES module it ships) beside the app's export and serves it
// from loopback as the app is served (a page from elsewhere may not call the loopback fake), so the app's streamed figures can be printed as ratios to it in the same run.
const fs = require('node:fs');
const path = require('node:path');

const { startStaticServer } = require('../dev/static_server');
const { HEADERS_FILE, securityHeaders } = require('../make/web_headers');

const ROOT = path.resolve(__dirname, '../..');
const MODULES = {
  react: 'react/cjs/react.production.js',
  scheduler: 'scheduler/cjs/scheduler.production.js',
  'react-dom': 'react-dom/cjs/react-dom.production.js',
  'react-dom/client': 'react-dom/cjs/react-dom-client.production.js',
};
const PARSER_DIR = path.join(ROOT, 'node_modules/eventsource-parser/dist');

/** React and React DOM in one classic script, each module in the loader as Node would run it. */
function reactScript() {
  const defs = Object.entries(MODULES).map(([name, file]) => {
    const source = fs.readFileSync(path.join(ROOT, 'node_modules', file), 'utf8');
    return `defs[${JSON.stringify(name)}] = function (module, exports, require) {\n${source}\n};`;
  });
  return [
    '(function () {',
    'var defs = {}, cache = {}, process = { env: { NODE_ENV: "production" } };',
    'function require(name) { if (cache[name]) return cache[name].exports; var m = (cache[name] = { exports: {} }); defs[name](m, m.exports, require); return m.exports; }',
    ...defs,
    'window.React = require("react"); window.ReactDOM = require("react-dom"); window.ReactDOMClient = require("react-dom/client");',
    '})();',
  ].join('\n');
}

/**
 * The page itself: the earlier messages as paragraphs in a scrolling list, then the reply. Each
 * piece that arrives is joined to the text; one animation-frame callback commits it (flushSync, so
 * the commit is in that frame) and keeps the list's end in view.
 */
function pageScript({ apiUrl, chatPath }) {
  return `import { createParser } from './eventsource-parser/index.js';
const { createElement: h, useState } = React;
let setReply = null;
function Reply() {
  const [text, set] = useState('');
  setReply = set;
  return text ? h('p', { className: 'bubble', 'data-reply': text.slice(0, 80) }, text) : null;
}
function Page({ earlier }) {
  return h('div', { id: 'list' }, earlier.map((t, i) => h('p', { key: i, className: 'bubble' }, t)), h(Reply));
}
window.__showEarlier = (earlier) => ReactDOMClient.createRoot(document.getElementById('root')).render(h(Page, { earlier }));
window.__ask = async (question) => {
  const response = await fetch(${JSON.stringify(apiUrl + chatPath)}, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer reference' },
    body: JSON.stringify({ model: 'gpt-3.5-turbo', stream: true, messages: [{ role: 'user', content: question }] }),
  });
  let text = '';
  let frame = 0;
  const draw = () => {
    frame = 0;
    ReactDOM.flushSync(() => setReply(text));
    const list = document.getElementById('list');
    list.scrollTop = list.scrollHeight;
  };
  const parser = createParser({
    onEvent(event) {
      if (event.data === '[DONE]') return;
      const piece = JSON.parse(event.data).choices[0]?.delta?.content;
      if (!piece) return;
      text += piece;
      if (!frame) frame = requestAnimationFrame(draw);
    },
  });
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parser.feed(decoder.decode(value, { stream: true }));
  }
  return text.length;
};
`;
}

const PAGE_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>Streamed reply reference</title>
<style>
html, body, #root { height: 100%; margin: 0; }
body { font: 18px system-ui, sans-serif; }
#list { height: 100%; overflow-y: auto; }
.bubble { margin: 10px 10px 10px 56px; padding: 12px; border-radius: 15px; background: #05bf84; color: #fff; white-space: pre-wrap; overflow-wrap: anywhere; }
</style>
<script src="react.js"></script>
<script type="module" src="page.js"></script>
</head><body><div id="root"></div></body></html>`;

/**
 * Builds the reference page into `outDir` (beside the app's export, to be read) and serves it as
 * the app is served. Resolves to its address and a way to stop serving it.
 */
async function serveReference(outDir, { apiUrl, chatPath }) {
  fs.rmSync(outDir, { recursive: true, force: true });
  const files = { 'index.html': PAGE_HTML, 'react.js': reactScript(), 'page.js': pageScript({ apiUrl, chatPath }) };
  for (const name of fs.readdirSync(PARSER_DIR).filter((n) => n.endsWith('.js'))) {
    files[`eventsource-parser/${name}`] = fs.readFileSync(path.join(PARSER_DIR, name), 'utf8');
  }
  for (const [name, body] of Object.entries(files)) {
    const file = path.join(outDir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
  }
  // The app's own security headers, with the fake service the app was built to talk to.
  const headers = securityHeaders({ ...process.env, EXPO_PUBLIC_OPENAI_API_HOST: apiUrl }, PAGE_HTML);
  fs.writeFileSync(path.join(outDir, HEADERS_FILE), JSON.stringify(headers));
  const server = await startStaticServer({ root: outDir });
  return { url: `${server.url}/`, close: () => server.close() };
}

module.exports = { serveReference };
