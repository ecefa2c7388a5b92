// The Expo preset's set-up installs Expo's native fetch as the global one, and in Jest its native
// half is a stub that never sends anything. Tests that talk to a local server put Node's own
// WHATWG fetch back for their duration. Expo's installer keeps the replaced global under
// "original" + name (spelt "originalfetch" in this Expo version).

type Fetch = typeof fetch;

/** Makes the global fetch Node's own; returns the function that undoes it. */
export function useNodeFetch(): () => void {
  const g = globalThis as unknown as Record<string, Fetch | undefined>;
  const node = g.originalFetch ?? g.originalfetch;
  if (typeof node !== 'function') {
    throw new Error("Node's fetch is not reachable: the Expo preset no longer keeps the global it replaces");
  }
  const previous = globalThis.fetch;
  globalThis.fetch = node;
  return () => {
    globalThis.fetch = previous;
  };
}
