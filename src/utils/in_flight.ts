/**
 * One run of an operation at a time: a call made while a run is under way gets that run's outcome
 * instead of starting another, so a double tap is one tap.
 */
export class InFlight<T> {
  private current?: Promise<T>;

  run(task: () => Promise<T>): Promise<T> {
    this.current ??= task().finally(() => (this.current = undefined));
    return this.current;
  }
}
