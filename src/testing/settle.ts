// The runtimes the tests run on (Node, the test runner) have setImmediate; the platform-free core's
// type check does not know it, so it is reached through globalThis.
const runtime = globalThis as unknown as { setImmediate(callback: () => void): unknown };

/**
 * Lets every pending promise chain of the in-memory fakes run to its next real wait: resolves on
 * the next turn of the event loop, after all queued microtasks. Not affected by fake timers that
 * fake only `setTimeout`.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => {
    runtime.setImmediate(resolve);
  });
}
