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
export declare class ShellBridgeError extends Error {
    readonly name: string;
    /** The handler name the page called. */
    readonly handlerName: string;
    constructor(handlerName: string, message: string, options?: {
        cause?: unknown;
    });
}
/** A call made where there is no shell bridge (a plain browser tab, or a test without a mock). */
export declare class ShellUnavailableError extends ShellBridgeError {
    readonly name: string;
    constructor(handlerName: string);
}
/** How long a call waits for a bridge that the host installs after the page's first script, in ms. */
export declare const BRIDGE_WAIT_MS = 2000;
/** Whether the page runs inside the shell, that is, whether a shell bridge is installed. */
export declare function isInShell(): boolean;
/**
 * Calls any handler by name, untyped, as `window.shellBridge.callHandler` does. Rejects with a
 * `ShellBridgeError` when the handler fails, and with a `ShellUnavailableError` outside the shell: at
 * once, or after `BRIDGE_WAIT_MS` in a web view whose bridge may follow. A name the shell does not
 * know yields null.
 */
export declare function callHandler(name: string, ...args: unknown[]): Promise<unknown>;
/**
 * Calls the handler `name` with `args`, typed from the handler table: `call('getVersionName')` is a
 * `Promise<string>`, and a handler that yields its argument list yields the tuple of the arguments given.
 * Rejects as `callHandler` does.
 */
export declare function call<N extends HandlerName, const A extends HandlerArgs<N>>(name: N, ...args: A): Promise<HandlerResult<N, A>>;
/** The client in one object: `shell.call(...)`, `shell.callHandler(...)`, `shell.isInShell()`. */
export declare const shell: {
    readonly call: typeof call;
    readonly callHandler: typeof callHandler;
    readonly isInShell: typeof isInShell;
};
