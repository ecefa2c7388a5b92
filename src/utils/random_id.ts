import { randomBytes } from './random_bytes';

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;

/** A new document's id: 20 random letters and digits, as the cloud's own ids are. */
export function randomId(): string {
  // 248 is the largest multiple of 62 below 256: bytes above it are redrawn, so every letter is as likely.
  let id = '';
  while (id.length < ID_LENGTH) {
    for (const byte of randomBytes(32)) {
      if (byte < 248 && id.length < ID_LENGTH) id += ID_CHARS[byte % ID_CHARS.length];
    }
  }
  return id;
}
