/** A failed handler call: `message` is the shell's error text, `handlerName` the handler that was called. */
export class ShellBridgeError extends Error {
    name = 'ShellBridgeError';
    /** The handler name the page called. */
    handlerName;
    constructor(handlerName, message, options) {
        super(message, options);
        this.handlerName = handlerName;
    }
}
/** A call made where there is no shell bridge (a plain browser tab, or a test without a mock). */
export class ShellUnavailableError extends ShellBridgeError {
    name = 'ShellUnavailableError';
    constructor(handlerName) {
        super(handlerName, `cannot call "${handlerName}": window.shellBridge is missing, so this page is not running inside the shell`);
    }
}
/** The installed bridge, or undefined when there is none. */
function currentBridge() {
    const candidate = globalThis.shellBridge;
    if (typeof candidate !== 'object' || candidate === null)
        return undefined;
    return typeof candidate.callHandler === 'function'
        ? candidate
        : undefined;
}
/** How long a call waits for a bridge that the host installs after the page's first script, in ms. */
export const BRIDGE_WAIT_MS = 2000;
/** How often a waiting call looks for the bridge, in ms. */
const BRIDGE_POLL_MS = 10;
/** Whether the page runs in a web view whose host may install the bridge after the page has started. */
function bridgeMayFollow() {
    const channel = globalThis.ReactNativeWebView;
    return typeof channel === 'object' && channel !== null;
}
/**
 * Waits for a bridge that is not installed yet, where one may still follow; undefined at once where
 * none can, or when none came within `BRIDGE_WAIT_MS`.
 */
async function waitForBridge() {
    if (!bridgeMayFollow())
        return undefined;
    let bridge;
    for (let waited = 0; bridge === undefined && waited < BRIDGE_WAIT_MS; waited += BRIDGE_POLL_MS) {
        await new Promise((resolve) => setTimeout(() => resolve(), BRIDGE_POLL_MS));
        bridge = currentBridge();
    }
    return bridge;
}
/** Whether the page runs inside the shell, that is, whether a shell bridge is installed. */
export function isInShell() {
    return currentBridge() !== undefined;
}
/** The text of a rejection: an `Error`'s message, anything else as a string. */
function rejectionText(reason) {
    return reason instanceof Error ? reason.message : String(reason);
}
/**
 * Calls any handler by name, untyped, as `window.shellBridge.callHandler` does. Rejects with a
 * `ShellBridgeError` when the handler fails, and with a `ShellUnavailableError` outside the shell: at
 * once, or after `BRIDGE_WAIT_MS` in a web view whose bridge may follow. A name the shell does not
 * know yields null.
 */
export async function callHandler(name, ...args) {
    const bridge = currentBridge() ?? (await waitForBridge());
    if (bridge === undefined)
        throw new ShellUnavailableError(name);
    try {
        return await bridge.callHandler(name, ...args);
    }
    catch (error) {
        if (error instanceof ShellBridgeError)
            throw error;
        throw new ShellBridgeError(name, rejectionText(error), { cause: error });
    }
}
/**
 * Calls the handler `name` with `args`, typed from the handler table: `call('getVersionName')` is a
 * `Promise<string>`, and a handler that yields its argument list yields the tuple of the arguments given.
 * Rejects as `callHandler` does.
 */
export function call(name, ...args) {
    return callHandler(name, ...args);
}
/** The client in one object: `shell.call(...)`, `shell.callHandler(...)`, `shell.isInShell()`. */
export const shell = { call, callHandler, isInShell };
