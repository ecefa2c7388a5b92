// What a kept picture may be, wherever it is kept: the device's checks, firestore.rules and
// storage.rules hold the same limits.

/** A kept picture's bytes are fewer than this (after any scaling on the device). */
export const KEPT_PICTURE_BYTES = 10 * 1024 * 1024;

/** A kept picture's own name: 20 letters and digits, made on the device, before its extension. */
export const KEPT_PICTURE_NAME = /^[A-Za-z0-9]{20}$/;
