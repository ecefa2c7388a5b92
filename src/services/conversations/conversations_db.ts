/** The name of the guest's IndexedDB database of conversations; a user's, and the search index's, begin with it. */
export const CONVERSATIONS_DB = 'orvina.conversations';
