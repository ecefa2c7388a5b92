import type { AppPresence } from '@/services/app_presence/app_presence_port';

/** The app's place on screen, moved by the test: in front until sent away. */
export class FakePresence implements AppPresence {
  front = true;
  cutsWhenAway = false;
  private readonly listeners = new Set<(inFront: boolean) => void>();
  inFront() {
    return this.front;
  }
  onChange(listener: (inFront: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Sent to the background (false) or brought back (true). */
  move(inFront: boolean) {
    this.front = inFront;
    this.listeners.forEach((listener) => listener(inFront));
  }
  get listening() {
    return this.listeners.size;
  }
}
