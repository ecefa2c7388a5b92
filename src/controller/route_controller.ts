/** What a controller may do when its route opens and closes. */
export interface RouteController {
  /** Runs once after the route's first frame. */
  onReady?(): void;
  /** Runs when the route is removed: timers, listeners and held resources end here. */
  onClose?(): void;
}
