// Fixed loopback ports for the browser run. The fake OpenAI service needs one known before the
// web export is built, since its address is baked into the bundle.
export const FAKE_OPENAI_PORT = 47831;
export const FAKE_OPENAI_URL = `http://127.0.0.1:${FAKE_OPENAI_PORT}`;
// The server of the relay-mode build, whose address is baked into that build the same way.
export const RELAY_SERVER_PORT = 47833;
// The fake service of the build set to today's model names, which refuses the older defaults.
export const MODELS_FAKE_PORT = 47834;
// The emulators of the Firebase build, whose addresses are baked into it too.
export const AUTH_EMULATOR_PORT = 47835;
export const FIRESTORE_EMULATOR_PORT = 47836;
