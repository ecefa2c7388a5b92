// Fixed loopback ports for the browser run: each address is baked into a web export when it is
// built. They lie below the system's range of ephemeral ports (32768 and up here), so that no
// outgoing connection of the tests running beside can hold one when its server starts.
// ORVINA_E2E_PORT_BASE moves all five together, so that two checkouts on one machine can run their
// browser tests at once.
const BASE = Number(process.env.ORVINA_E2E_PORT_BASE || 27831);
if (!Number.isInteger(BASE) || BASE < 1024 || BASE > 32760) throw new Error(`ORVINA_E2E_PORT_BASE must be a port from 1024 to 32760, not ${BASE}`);

/** The fake OpenAI service the run's builds talk to. */
export const FAKE_OPENAI_PORT = BASE;
export const FAKE_OPENAI_URL = `http://127.0.0.1:${FAKE_OPENAI_PORT}`;
/** The server of the relay-mode build. */
export const RELAY_SERVER_PORT = BASE + 2;
/** The fake service of the build set to today's model names, which refuses the older defaults. */
export const MODELS_FAKE_PORT = BASE + 3;
/** The emulators of the Firebase build. */
export const AUTH_EMULATOR_PORT = BASE + 4;
export const FIRESTORE_EMULATOR_PORT = BASE + 5;
