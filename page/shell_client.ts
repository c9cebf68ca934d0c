/**
 * The page side of the shell's JavaScript bridge. The shell installs `window.shellBridge` before the
 * page's first script runs; this module looks it up at every call (so a bridge installed later, such
 * as a test's mock, is found too), types the calls from the handler table and turns every failure into
 * a `ShellBridgeError`.
 *
 * One host cannot always install the bridge first: on an Android web view without document-start
 * scripts the shell's script arrives shortly after the page has started. There the web view's own
 * message channel (`window.ReactNativeWebView`) is present from the start, and a call made before the
 * bridge waits for it, up to `BRIDGE_WAIT_MS`.
 */
import type { HandlerArgs, HandlerName, HandlerResult } from './handlers.js';

/** The object the shell puts on `window` as `shellBridge`. */
export interface ShellBridge {
  /** Calls the handler `name` with `args`; the promise rejects with an `Error` carrying the handler's error text. */
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

/** A failed handler call: `message` is the shell's error text, `handlerName` the handler that was called. */
export class ShellBridgeError extends Error {
  override readonly name: string = 'ShellBridgeError';
  /** The handler name the page called. */
  readonly handlerName: string;

  constructor(handlerName: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.handlerName = handlerName;
  }
}

/** A call made where there is no shell bridge (a plain browser tab, or a test without a mock). */
export class ShellUnavailableError extends ShellBridgeError {
  override readonly name: string = 'ShellUnavailableError';

  constructor(handlerName: string) {
    super(
      handlerName,
      `cannot call "${handlerName}": window.shellBridge is missing, so this page is not running inside the shell`,
    );
  }
}

/** The installed bridge, or undefined when there is none. */
function currentBridge(): ShellBridge | undefined {
  const candidate: unknown = (globalThis as { shellBridge?: unknown }).shellBridge;
  if (typeof candidate !== 'object' || candidate === null) return undefined;
  return typeof (candidate as Partial<ShellBridge>).callHandler === 'function'
    ? (candidate as ShellBridge)
    : undefined;
}

/** How long a call waits for a bridge that the host installs after the page's first script, in ms. */
export const BRIDGE_WAIT_MS = 2000;
/** How often a waiting call looks for the bridge, in ms. */
const BRIDGE_POLL_MS = 10;

/** Whether the page runs in a web view whose host may install the bridge after the page has started. */
function bridgeMayFollow(): boolean {
  const channel: unknown = (globalThis as { ReactNativeWebView?: unknown }).ReactNativeWebView;
  return typeof channel === 'object' && channel !== null;
}

/**
 * Waits for a bridge that is not installed yet, where one may still follow; undefined at once where
 * none can, or when none came within `BRIDGE_WAIT_MS`.
 */
async function waitForBridge(): Promise<ShellBridge | undefined> {
  if (!bridgeMayFollow()) return undefined;
  let bridge: ShellBridge | undefined;
  for (let waited = 0; bridge === undefined && waited < BRIDGE_WAIT_MS; waited += BRIDGE_POLL_MS) {
    await new Promise<void>((resolve) => setTimeout(() => resolve(), BRIDGE_POLL_MS));
    bridge = currentBridge();
  }
  return bridge;
}

/** Whether the page runs inside the shell, that is, whether a shell bridge is installed. */
export function isInShell(): boolean {
  return currentBridge() !== undefined;
}

/** The text of a rejection: an `Error`'s message, anything else as a string. */
function rejectionText(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

/**
 * Calls any handler by name, untyped, as `window.shellBridge.callHandler` does. Rejects with a
 * `ShellBridgeError` when the handler fails, and with a `ShellUnavailableError` outside the shell: at
 * once, or after `BRIDGE_WAIT_MS` in a web view whose bridge may follow. A name the shell does not
 * know yields null.
 */
export async function callHandler(name: string, ...args: unknown[]): Promise<unknown> {
  const bridge = currentBridge() ?? (await waitForBridge());
  if (bridge === undefined) throw new ShellUnavailableError(name);
  try {
    return await bridge.callHandler(name, ...args);
  } catch (error) {
    if (error instanceof ShellBridgeError) throw error;
    throw new ShellBridgeError(name, rejectionText(error), { cause: error });
  }
}

/**
 * Calls the handler `name` with `args`, typed from the handler table: `call('getVersionName')` is a
 * `Promise<string>`, and a handler that yields its argument list yields the tuple of the arguments given.
 * Rejects as `callHandler` does.
 */
export function call<N extends HandlerName, const A extends HandlerArgs<N>>(
  name: N,
  ...args: A
): Promise<HandlerResult<N, A>> {
  return callHandler(name, ...args) as Promise<HandlerResult<N, A>>;
}

/** The client in one object: `shell.call(...)`, `shell.callHandler(...)`, `shell.isInShell()`. */
export const shell = { call, callHandler, isInShell } as const;
