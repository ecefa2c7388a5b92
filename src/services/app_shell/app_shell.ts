/** What the app shell has to say: a start without the network, or a new version ready to be taken. */
export interface AppShellEvents {
  /** The network came or went (on phones, never said). */
  onlineChanged(online: boolean): void;
  /** A new version of the app is installed and waits for the page to take it. */
  updateReady(): void;
}

/**
 * The installed web app's shell: its service worker, which keeps the page and its files for a
 * start without the network, and takes a new version when one is deployed. Phones carry their
 * code with them: nothing to keep, nothing to take.
 */
export interface AppShell {
  /** Registers the worker and starts telling `events`; whether the page started without the network. */
  start(events: AppShellEvents): { startedOffline: boolean };
  /** Takes the waiting version and loads the page again with it. */
  takeUpdate(): void;
}

export const appShell: AppShell = {
  start: () => ({ startedOffline: false }),
  takeUpdate: () => undefined,
};
