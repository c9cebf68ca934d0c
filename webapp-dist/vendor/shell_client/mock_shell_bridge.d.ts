/**
 * A fake shell bridge for a web app's own unit tests. It behaves as the shell's bridge does towards the
 * page: arguments and results go through JSON, a handler that yields its argument list yields it, a
 * thrown error reaches the page as a rejection with the error's text, and a name the shell does not
 * know yields null. It needs nothing but `globalThis`, so it works under any test runner, in jsdom,
 * in Node and in a real browser.
 */
import type { HandlerArgs, HandlerName, HandlerResult, JsonValue, YieldsArguments } from './handlers.js';
type Awaitable<T> = T | Promise<T>;
/**
 * A fake handler: it gets the page's arguments (after the JSON round trip). For a handler whose call
 * yields its argument list, the fake's return value is ignored and the call yields the arguments, as
 * in the shell; for the others the fake's return value is what the call yields.
 */
export type MockHandler<N extends HandlerName> = (...args: HandlerArgs<N>) => YieldsArguments<N> extends true ? Awaitable<unknown> : Awaitable<HandlerResult<N>>;
/** The fakes to install, by handler name; only the handlers a test uses need to be given. */
export type MockHandlers = {
    readonly [N in HandlerName]?: MockHandler<N>;
};
/** One call the page made through the fake bridge. */
export interface MockedCall {
    readonly name: string;
    /** The arguments as the handler got them, after the JSON round trip. */
    readonly args: JsonValue[];
}
/** How the fake bridge treats a call of a handler that no fake was given for. */
export interface MockShellBridgeOptions {
    /**
     * false (the default): the call yields null, as the shell does for a name it does not serve, so a
     * web app's unit test and the app in the shell agree. true: the call rejects, naming the handler,
     * so a test notices a call it did not expect.
     */
    readonly strict?: boolean;
}
/** Undoes `mockShellBridge` when called; `calls` lists every call made through the fake, in order. */
export interface MockShellBridge {
    (): void;
    readonly calls: readonly MockedCall[];
}
/**
 * Installs a fake `shellBridge` on `globalThis` that answers with `handlers`, and returns the function
 * that puts back what was there before (or removes the property when there was none). A call of a
 * handler that `handlers` does not give yields null, as a name the shell does not serve does; with
 * `{ strict: true }` it rejects instead, naming the handler. Every call is recorded either way.
 */
export declare function mockShellBridge(handlers: MockHandlers, options?: MockShellBridgeOptions): MockShellBridge;
export {};
