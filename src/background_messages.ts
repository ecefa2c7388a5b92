// Browsers: the push worker keeps what arrives in the background (see push_inbox.web.ts); there is
// nothing to register before the app starts. Phones: background_messages.native.ts.
export {};
