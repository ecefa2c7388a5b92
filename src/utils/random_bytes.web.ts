import type { randomBytes as native } from './random_bytes';

// Browsers have the secure generator built in; expo-crypto's web module would only add bytes to the start.
export const randomBytes = ((count: number): Uint8Array => crypto.getRandomValues(new Uint8Array(count))) satisfies typeof native;
