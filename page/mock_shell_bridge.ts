/**
 * A fake shell bridge for a web app's own unit tests. It behaves as the shell's bridge does towards the
 * page: arguments and results go through JSON, a handler that yields its argument list yields it, a
 * thrown error reaches the page as a rejection with the error's text, and a name the shell does not
 * know yields null. It needs nothing but `globalThis`, so it works under any test runner, in jsdom,
 * in Node and in a real browser.
 */
import type { HandlerArgs, HandlerName, HandlerResult, JsonValue, YieldsArguments } from './handlers.js';
import { handlerTable, isHandlerName } from './handlers.js';
import type { ShellBridge } from './shell_client.js';

type Awaitable<T> = T | Promise<T>;

/**
 * A fake handler: it gets the page's arguments (after the JSON round trip). For a handler whose call
 * yields its argument list, the fake's return value is ignored and the call yields the arguments, as
 * in the shell; for the others the fake's return value is what the call yields.
 */
export type MockHandler<N extends HandlerName> = (
  ...args: HandlerArgs<N>
) => YieldsArguments<N> extends true ? Awaitable<unknown> : Awaitable<HandlerResult<N>>;

/** The fakes to install, by handler name; only the handlers a test uses need to be given. */
export type MockHandlers = { readonly [N in HandlerName]?: MockHandler<N> };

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

/** JSON's view of `value`, as the shell's transport gives it: undefined becomes null. */
function throughJson(value: unknown): JsonValue {
  const text = JSON.stringify(value);
  return text === undefined ? null : (JSON.parse(text) as JsonValue);
}

/**
 * Installs a fake `shellBridge` on `globalThis` that answers with `handlers`, and returns the function
 * that puts back what was there before (or removes the property when there was none). A call of a
 * handler that `handlers` does not give yields null, as a name the shell does not serve does; with
 * `{ strict: true }` it rejects instead, naming the handler. Every call is recorded either way.
 */
export function mockShellBridge(
  handlers: MockHandlers,
  options: MockShellBridgeOptions = {},
): MockShellBridge {
  const strict = options.strict === true;
  const calls: MockedCall[] = [];
  const fakes = handlers as Readonly<Record<string, ((...args: JsonValue[]) => unknown) | undefined>>;

  const bridge: ShellBridge = {
    async callHandler(name: string, ...rawArgs: unknown[]): Promise<unknown> {
      const args = throughJson(rawArgs) as JsonValue[];
      calls.push({ name, args });
      if (!isHandlerName(name)) return null;
      const fake = fakes[name];
      if (fake === undefined) {
        if (strict) throw new Error(`mockShellBridge: no fake was given for the handler "${name}"`);
        return null;
      }
      let result: unknown;
      try {
        result = await fake(...(throughJson(args) as JsonValue[]));
      } catch (error) {
        // The shell hands the page only the error's text, never the error object itself.
        throw new Error(error instanceof Error ? error.message : String(error));
      }
      return handlerTable[name].returnsArguments ? throughJson(args) : throughJson(result);
    },
  };

  const holder = globalThis as { shellBridge?: unknown };
  const previous = Object.getOwnPropertyDescriptor(holder, 'shellBridge');
  Object.defineProperty(holder, 'shellBridge', {
    value: bridge,
    configurable: true,
    enumerable: true,
    writable: true,
  });

  let restored = false;
  const restore = (): void => {
    if (restored) return;
    restored = true;
    if (previous === undefined) delete holder.shellBridge;
    else Object.defineProperty(holder, 'shellBridge', previous);
  };
  return Object.assign(restore, { calls });
}
