import type { AppLog } from '../../platform/app_log.js';

/**
 * Starts `work` without waiting for it: its outcome does not matter to the caller, and a failure
 * goes to the log of uncaught errors instead of becoming an unhandled rejection.
 */
export function startDetached(log: AppLog, work: Promise<unknown>): void {
  work.catch((error: unknown) => log.uncaught(error));
}

/** Issues `request` without waiting for it; a failure, even a synchronous throw, goes to the log of uncaught errors. */
export function startRequest(log: AppLog, request: () => Promise<unknown>): void {
  try {
    startDetached(log, request());
  } catch (error) {
    log.uncaught(error);
  }
}

/** Runs `action` once after `milliseconds`, reporting a failure to the log of uncaught errors. */
export function runLater(log: AppLog, milliseconds: number, action: () => Promise<unknown>): void {
  setTimeout(() => startRequest(log, action), milliseconds);
}
