import { handlerTable, isHandlerName } from './handlers.js';
/** JSON's view of `value`, as the shell's transport gives it: undefined becomes null. */
function throughJson(value) {
    const text = JSON.stringify(value);
    return text === undefined ? null : JSON.parse(text);
}
/**
 * Installs a fake `shellBridge` on `globalThis` that answers with `handlers`, and returns the function
 * that puts back what was there before (or removes the property when there was none). A call of a
 * handler that `handlers` does not give yields null, as a name the shell does not serve does; with
 * `{ strict: true }` it rejects instead, naming the handler. Every call is recorded either way.
 */
export function mockShellBridge(handlers, options = {}) {
    const strict = options.strict === true;
    const calls = [];
    const fakes = handlers;
    const bridge = {
        async callHandler(name, ...rawArgs) {
            const args = throughJson(rawArgs);
            calls.push({ name, args });
            if (!isHandlerName(name))
                return null;
            const fake = fakes[name];
            if (fake === undefined) {
                if (strict)
                    throw new Error(`mockShellBridge: no fake was given for the handler "${name}"`);
                return null;
            }
            let result;
            try {
                result = await fake(...throughJson(args));
            }
            catch (error) {
                // The shell hands the page only the error's text, never the error object itself.
                throw new Error(error instanceof Error ? error.message : String(error));
            }
            return handlerTable[name].returnsArguments ? throughJson(args) : throughJson(result);
        },
    };
    const holder = globalThis;
    const previous = Object.getOwnPropertyDescriptor(holder, 'shellBridge');
    Object.defineProperty(holder, 'shellBridge', {
        value: bridge,
        configurable: true,
        enumerable: true,
        writable: true,
    });
    let restored = false;
    const restore = () => {
        if (restored)
            return;
        restored = true;
        if (previous === undefined)
            delete holder.shellBridge;
        else
            Object.defineProperty(holder, 'shellBridge', previous);
    };
    return Object.assign(restore, { calls });
}
