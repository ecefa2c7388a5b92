// The relay as a Cloud Function (2nd gen): https://<region>-<project>.cloudfunctions.net/openaiRelay
// takes the app's three requests at /v1/... The key is the Functions secret OPENAI_API_KEY; the
// other settings come from the function's environment (relay/.env), as in the README.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { defineSecret } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';

import { forwardedClient } from './address';
import { firebaseCallers } from './callers';
import { guestsOn, relayConfig } from './config';
import { fcmPush } from './fcm_push';
import { firebaseVerifiers } from './firebase_verifiers';
import { FirestoreQuota } from './firestore_quota';
import { FirestoreReplies } from './firestore_replies';
import { bodyLimit, createRelay, type Relay } from './handler';
import { serveWithRelay } from './node_http';

const OPENAI_API_KEY = defineSecret('OPENAI_API_KEY');

const log = (line: string) => console.log(line);

let built: { relay: Relay; maxBodyBytes: (path: string) => number; writeTimeoutMs: number } | undefined;

// Built on the first request, when the secret is there to read.
function relayOnce() {
  if (!built) {
    const app = initializeApp();
    const config = relayConfig(process.env, OPENAI_API_KEY.value());
    const callers = firebaseCallers(firebaseVerifiers(app), { guests: guestsOn(process.env, 'off') });
    built = {
      relay: createRelay(config, callers, new FirestoreQuota(getFirestore(app)), log, Date.now, {
        store: new FirestoreReplies(getFirestore(app)),
        push: fcmPush(app, log),
      }),
      maxBodyBytes: (path) => bodyLimit(config, path),
      writeTimeoutMs: config.writeTimeoutMs,
    };
  }
  return built;
}

// A streamed answer may run past the platform's default minute; the relay's own time-out ends one
// that goes quiet. One instance serves up to 80 requests at once (the platform's default, set here
// on purpose): each holds at most one whole answer (RELAY_MAX_ANSWER_BYTES, 1 MiB by default, read
// and then joined, so twice that) while it is written out, 160 MiB at most beside the runtime in
// 512 MiB. A caller that stops reading is cut after RELAY_WRITE_TIMEOUT_MS.
export const openaiRelay = onRequest(
  { secrets: [OPENAI_API_KEY], cors: false, timeoutSeconds: 300, memory: '512MiB', cpu: 1, concurrency: 80 },
  async (req, res) => {
    const { relay, maxBodyBytes, writeTimeoutMs } = relayOnce();
    await serveWithRelay(relay, maxBodyBytes(req.path), req, res, req.path, {
      rawBody: req.rawBody,
      clientAddress: forwardedClient(req.headers['x-forwarded-for']) ?? req.socket.remoteAddress,
      writeTimeoutMs,
    });
  },
);
