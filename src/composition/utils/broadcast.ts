/** A listener's handle on a channel. */
export interface Subscription {
  /** Stops deliveries to this listener. */
  cancel(): void;
}

/** A listenable view of a channel. */
export interface Listenable<T> {
  /** Delivers every value sent after this call to `listener`. */
  listen(listener: (value: T) => void): Subscription;
}

/**
 * A broadcast channel that does not replay: each listener receives only the values sent after it
 * subscribed, asynchronously (after `send` has returned). Any number of listeners; never closed.
 */
export class BroadcastChannel<T> {
  readonly #listeners = new Set<(value: T) => void>();

  /** Sends `value` to the current listeners. */
  send(value: T): void {
    const receivers = [...this.#listeners];
    queueMicrotask(() => {
      for (const receive of receivers) {
        if (this.#listeners.has(receive)) receive(value);
      }
    });
  }

  /** A new listenable view of this channel. */
  view(): Listenable<T> {
    return {
      listen: (listener) => {
        // Each subscription gets its own entry, so one listener function may subscribe twice.
        const entry = (value: T): void => listener(value);
        this.#listeners.add(entry);
        return { cancel: () => this.#listeners.delete(entry) };
      },
    };
  }
}
