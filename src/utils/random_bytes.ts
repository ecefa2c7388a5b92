import { getRandomValues } from 'expo-crypto';

/** `count` bytes from the platform's secure random generator. */
export const randomBytes = (count: number): Uint8Array => getRandomValues(new Uint8Array(count));
