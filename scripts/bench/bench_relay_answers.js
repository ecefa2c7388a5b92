// Prints what whole answers that are never read cost the relay on one machine: 20 callers send a
// chat request and never read a byte of the answer. With the default RELAY_MAX_ANSWER_BYTES a
// 16 MB answer is dropped at its bound; with the bound raised to 32 MiB the answers are held until
// RELAY_WRITE_TIMEOUT_MS cuts the callers. The relay runs in a process of its own, so its figures
// are its own. Run after `npm run relay:build`: node scripts/bench/bench_relay_answers.js
// It prints; it never fails on a figure.
const { fork } = require('node:child_process');
const http = require('node:http');
const net = require('node:net');

const CALLERS = 20;
const ANSWER = 16 * 1024 * 1024;
const WRITE_TIMEOUT_MS = 5000;
const CHAT = '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Tell me all"}]}';
const MB = (bytes) => (bytes / 1024 / 1024).toFixed(0);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The relay's own process: serves, and answers each "held" with what it holds and its open connections. */
function relayProcess() {
  const { localRelay } = require('../../relay/lib/local.js');
  const relay = localRelay(process.env, () => {});
  const server = http.createServer((req, res) => void relay.serve(req, res, new URL(req.url, 'http://x').pathname));
  server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port }));
  process.on('message', () => {
    globalThis.gc();
    const { heapUsed, external } = process.memoryUsage();
    server.getConnections((_, connections) => process.send({ held: heapUsed + external, connections }));
  });
}

async function run(label, env) {
  const { startFakeOpenAi } = require('../../tests/fakes/openai_server');
  const fake = await startFakeOpenAi();
  const child = fork(__filename, ['relay'], {
    execArgv: ['--expose-gc'],
    env: {
      ...process.env,
      RELAY: 'on',
      OPENAI_API_KEY: 'sk-bench',
      RELAY_UPSTREAM: fake.url,
      RELAY_GUEST_PER_MINUTE: '1000',
      RELAY_GUEST_ADDRESS_PER_MINUTE: '1000',
      RELAY_GUEST_NETWORK_PER_MINUTE: '1000',
      RELAY_GUESTS_ALL_PER_MINUTE: '1000',
      RELAY_WRITE_TIMEOUT_MS: String(WRITE_TIMEOUT_MS),
      ...env,
    },
  });
  const next = () => new Promise((resolve) => child.once('message', resolve));
  const { port } = await next();
  const measure = () => {
    const reply = next();
    child.send('held');
    return reply;
  };
  const before = (await measure()).held;
  const answer = { json: { choices: [{ message: { role: 'assistant', content: 'x'.repeat(ANSWER) } }] } };
  fake.script(...Array.from({ length: CALLERS }, () => answer));
  const sockets = Array.from({ length: CALLERS }, () => {
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(
        `POST /v1/chat/completions HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Orvina-Install: install-0123456789abcdef\r\nContent-Length: ${CHAT.length}\r\n\r\n${CHAT}`,
      ),
    );
    socket.pause();
    return socket;
  });
  while (fake.requests.length < CALLERS) await sleep(50);
  await sleep(1000);
  const peak = (await measure()).held - before;
  const started = Date.now();
  let after;
  do {
    await sleep(100);
    after = await measure();
  } while (after.connections > 0 && Date.now() - started < 60_000);
  const letGo = Date.now() - started;
  // A second later, once the closed connections' buffers are collected.
  await sleep(1000);
  after = await measure();
  for (const socket of sockets) socket.destroy();
  child.kill();
  await fake.close();
  return { label, peak, letGo, after: after.held - before };
}

if (process.argv[2] === 'relay') relayProcess();
else {
  void (async () => {
    const rows = [await run('default bound (1 MiB)', {}), await run('bound raised to 32 MiB', { RELAY_MAX_ANSWER_BYTES: String(32 * 1024 * 1024) })];
    console.log(`${CALLERS} callers that never read, ${MB(ANSWER)} MB answers, write time-out ${WRITE_TIMEOUT_MS} ms`);
    console.log('| answers | relay holds 1 s after the last request (MB) | callers let go after (ms) | relay holds a second later (MB) | goal |');
    console.log('|---|---|---|---|---|');
    for (const { label, peak, letGo, after } of rows) {
      console.log(`| ${label} | ${MB(peak)} | ${letGo} | ${MB(after)} | let go within the time-out + 1 s; under 20 MB held a second later |`);
    }
  })();
}
