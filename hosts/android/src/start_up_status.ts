/**
 * Whether the shell's start-up stopped at a failing step. The root component shows a plain error
 * screen then, in place of the page: the web app is never shown from anything but the shell's own
 * server, and no web view (so no bridge) exists.
 */
export class StartUpStatus {
  #failed = false;
  readonly #listeners = new Set<() => void>();

  /** Whether start-up has failed. */
  get failed(): boolean {
    return this.#failed;
  }

  /** Records that start-up failed and tells the listeners, once. */
  fail(): void {
    if (this.#failed) return;
    this.#failed = true;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Calls `listener` when start-up fails. Returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
