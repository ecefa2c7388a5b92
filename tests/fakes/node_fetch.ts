// The Expo preset's set-up installs Expo's native fetch as the global one, and in Jest its native
// half is a stub that never sends anything. Tests that talk to a local server put Node's own
// WHATWG fetch back for their duration: the test environment keeps it as `nodeFetch`
// (tests/setup/app_environment.js).

type Fetch = typeof fetch;

/** Makes the global fetch Node's own; returns the function that undoes it. */
export function useNodeFetch(): () => void {
  const g = globalThis as unknown as Record<string, Fetch | undefined>;
  const node = g.nodeFetch;
  if (typeof node !== 'function') {
    throw new Error("Node's fetch is not reachable: the tests run outside tests/setup/app_environment.js");
  }
  const previous = globalThis.fetch;
  globalThis.fetch = node;
  return () => {
    globalThis.fetch = previous;
  };
}
