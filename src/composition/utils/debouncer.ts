/** Runs an action once after a burst of calls has been quiet for `delayMilliseconds`. */
export class Debouncer {
  /** The timer started by the last `run`; undefined before the first. */
  pendingTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly delayMilliseconds: number) {}

  /** Cancels the pending action, if any, and schedules `action` after the delay. Returns at once. */
  run(action: () => void): void {
    clearTimeout(this.pendingTimer);
    this.pendingTimer = setTimeout(action, this.delayMilliseconds);
  }
}
