// Fixed loopback ports for the browser run: each address is baked into a web export when it is
// built. They lie below the system's range of ephemeral ports (32768 and up here), so that no
// outgoing connection of the tests running beside can hold one when its server starts.
/** The fake OpenAI service the run's builds talk to. */
export const FAKE_OPENAI_PORT = 27831;
export const FAKE_OPENAI_URL = `http://127.0.0.1:${FAKE_OPENAI_PORT}`;
/** The server of the relay-mode build. */
export const RELAY_SERVER_PORT = 27833;
/** The fake service of the build set to today's model names, which refuses the older defaults. */
export const MODELS_FAKE_PORT = 27834;
/** The emulators of the Firebase build. */
export const AUTH_EMULATOR_PORT = 27835;
export const FIRESTORE_EMULATOR_PORT = 27836;
/** The quick start's server (scripts/start.sh with a key), and the fake service it relays to. */
export const QUICK_START_PORT = 27837;
export const QUICK_START_FAKE_PORT = 27838;
