// `npm run web:relay`: the web build in relay mode on one machine, on the local backend. The app
// sends its AI requests to this server, which adds OPENAI_API_KEY (from the environment only) and
// forwards them to RELAY_UPSTREAM (the public API unless set).
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const { buildWeb } = require('../make/build_web');

if (!process.env.OPENAI_API_KEY) {
  console.error('Set OPENAI_API_KEY in the environment: the relay adds it to every request, and nothing else holds it.');
  process.exit(1);
}
const port = Number(process.env.PORT ?? 8081);
const built = spawnSync('npx', ['tsc', '-p', 'relay'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
buildWeb('dist', { EXPO_PUBLIC_OPENAI_RELAY: 'on', EXPO_PUBLIC_OPENAI_API_HOST: `http://127.0.0.1:${port}` });
const served = spawnSync(process.execPath, [path.join(__dirname, 'static_server.js'), 'dist'], {
  stdio: 'inherit',
  env: { ...process.env, RELAY: 'on', PORT: String(port) },
});
process.exit(served.status ?? 0);
