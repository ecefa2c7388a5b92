// What a kept picture may be, wherever it is kept: the device's checks, firestore.rules and
// storage.rules hold the same limits.

/**
 * A kept picture's bytes are fewer than this: the most the service takes of one picture, so any
 * picture a question sent can be kept with it.
 */
export const KEPT_PICTURE_BYTES = 20 * 1024 * 1024;

/** A kept picture's own name: 20 letters and digits, made on the device, before its extension. */
export const KEPT_PICTURE_NAME = /^[A-Za-z0-9]{20}$/;
