// The search's code, fetched as one piece with the first search or the first write the index
// keeps: the search, the index's store and the index share the rules of their words, which as
// separate pieces the bundler would put in the code every start loads.
export { ConversationSearch } from './conversation_search';
export { SearchableConversationStore } from './searchable_conversation_store';
