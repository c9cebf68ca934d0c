import type { AppLog } from '../../platform/app_log.js';

/**
 * Starts `work` without waiting for it: its outcome does not matter to the caller, and a failure
 * goes to the log of uncaught errors instead of becoming an unhandled rejection.
 */
export function startDetached(log: AppLog, work: Promise<unknown>): void {
  work.catch((error: unknown) => log.uncaught(error));
}

/** Runs `action` once after `milliseconds`, reporting a failure to the log of uncaught errors. */
export function runLater(log: AppLog, milliseconds: number, action: () => Promise<unknown>): void {
  setTimeout(() => {
    let work: Promise<unknown>;
    try {
      work = action();
    } catch (error) {
      log.uncaught(error);
      return;
    }
    startDetached(log, work);
  }, milliseconds);
}
