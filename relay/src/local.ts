// The relay on one machine, served by the web build's own server (scripts/dev/static_server.js) when
// RELAY=on. The key comes from the environment (OPENAI_API_KEY), never from a file of the build.
import { firebaseCallers, installCallers, type FirebaseVerifiers } from './callers';
import { guestsOn, relayConfig } from './config';
import { bodyLimit, createRelay, type Log } from './handler';
import { serveWithRelay } from './node_http';
import { MemoryQuota } from './quota';

type Env = Record<string, string | undefined>;

// The Admin SDK is loaded on the first check, so the local backend's relay never loads it.
function verifiersOf(projectId: string): FirebaseVerifiers {
  let loaded: Promise<FirebaseVerifiers> | undefined;
  const load = () =>
    (loaded ??= Promise.all([import('firebase-admin/app'), import('./firebase_verifiers')]).then(([{ initializeApp }, { firebaseVerifiers }]) =>
      firebaseVerifiers(initializeApp({ projectId }, 'relay')),
    ));
  return {
    verifyIdToken: async (token) => (await load()).verifyIdToken(token),
    verifyAppCheck: async (token) => (await load()).verifyAppCheck(token),
  };
}

/**
 * A request handler for the service's paths (/v1/...), or undefined when RELAY is not on. With
 * RELAY_FIREBASE_PROJECT set, callers are checked against that Firebase project (or its Auth
 * emulator, under FIREBASE_AUTH_EMULATOR_HOST); otherwise the app runs on the local backend and
 * callers are installs.
 */
export function localRelay(env: Env, log: Log = console.log, clock: () => number = Date.now) {
  if (env.RELAY?.trim() !== 'on') return undefined;
  const config = relayConfig(env, env.OPENAI_API_KEY ?? '');
  const project = env.RELAY_FIREBASE_PROJECT?.trim();
  const callers = project ? firebaseCallers(verifiersOf(project), { guests: guestsOn(env, 'off') }) : installCallers({ guests: guestsOn(env, 'on') });
  const relay = createRelay(config, callers, new MemoryQuota(), log, clock);
  return {
    // All of the service's paths: one the relay does not take is answered as the service would,
    // never with a page of the app. And the replies it keeps (on one machine in memory, and
    // announced by the app itself, which is still running when one is ready).
    handles: (path: string) => path === '/v1' || path.startsWith('/v1/') || path.startsWith('/__orvina/replies/'),
    serve: (req: Parameters<typeof serveWithRelay>[2], res: Parameters<typeof serveWithRelay>[3], path: string) =>
      serveWithRelay(relay, bodyLimit(config, path), req, res, path, { writeTimeoutMs: config.writeTimeoutMs }),
  };
}
