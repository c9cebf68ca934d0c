/**
 * Lets Playwright's taps (page.tap, locator.tap, page.touchscreen.tap) reach the shell's page.
 *
 * The shell makes its page a touch phone itself (touch events, coarse pointer, five touch points),
 * but Playwright accepts a tap only on a browser context it was told has touch, and a context
 * reached with `connectOverCDP` is the browser's own default one, whose options cannot be given.
 * Playwright's client in this process keeps the context's options on its in-process server object:
 * marking them as having touch is all that its tap checks for. The touch events themselves are
 * Chromium's (`Input.dispatchTouchEvent`), which the shell's touch emulation already accepts.
 */
import type { BrowserContext } from 'playwright-core';

/** The parts of Playwright's in-process objects used here; absent in a client of another process. */
interface InProcessClient {
  readonly _connection?: { readonly toImpl?: (client: unknown) => unknown };
}
interface ServerContext {
  readonly _options?: { hasTouch?: boolean };
}

/**
 * Marks `context` as a touch device for Playwright, so its tap methods work on the shell's page.
 * Yields whether that was possible (false with a Playwright that keeps its server in another
 * process, where taps then fail with Playwright's own message about `hasTouch`).
 */
export function acceptTaps(context: BrowserContext): boolean {
  const client = context as unknown as InProcessClient;
  let server: ServerContext | undefined;
  try {
    server = client._connection?.toImpl?.(context) as ServerContext | undefined;
  } catch {
    return false;
  }
  const options = server?._options;
  if (options === undefined || typeof options !== 'object') return false;
  options.hasTouch = true;
  return true;
}
