/** Replaces the first two line breaks of a reply by spaces; later ones stay. */
export const processReply = (reply: string): string => reply.replace('\n', ' ').replace('\n', ' ');

/**
 * A reply shown formatted keeps its line breaks, which are its structure (a list, a heading, a code
 * block); only those it starts with go, as the completions models begin with them.
 */
export const processFormattedReply = (reply: string): string => reply.replace(/^\n+/, '');

/** A reply's text as the chat shows it, formatted or plain. */
export const shownReply = (reply: string, formatted: boolean): string => (formatted ? processFormattedReply(reply) : processReply(reply));
