/**
 * The shell client for web apps: typed calls of the shell's JavaScript handlers, the errors they
 * reject with, and a fake bridge for a web app's own tests.
 */
export type { Decoded, HandlerArgs, HandlerName, HandlerResult, HandlerEntry, HandlerTable, JsonValue, ReturnsArguments, SaveImageResult, YieldsArguments, } from './handlers.js';
export { handlerNames, handlerTable, isHandlerName } from './handlers.js';
export type { ShellBridge } from './shell_client.js';
export { call, callHandler, isInShell, shell, ShellBridgeError, ShellUnavailableError, } from './shell_client.js';
export type { MockedCall, MockHandler, MockHandlers, MockShellBridge, MockShellBridgeOptions, } from './mock_shell_bridge.js';
export { mockShellBridge } from './mock_shell_bridge.js';
