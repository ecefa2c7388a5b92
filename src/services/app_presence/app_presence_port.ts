/** Whether the app is in front, and when that changes: a phone's app state, a browser page's visibility. */
export interface AppPresence {
  /** The app is on screen (a phone's "active"; a page that is visible). */
  inFront(): boolean;
  /** Called at each change, with whether the app is in front now; gives the way to stop listening. */
  onChange(listener: (inFront: boolean) => void): () => void;
  /**
   * Whether the app ends a streamed reply's connection itself once it is away: a browser's hidden
   * page would go on reading, where a phone's system cuts the connection of an app in the background.
   */
  readonly cutsWhenAway: boolean;
}
