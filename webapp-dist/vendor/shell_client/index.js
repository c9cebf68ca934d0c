export { handlerNames, handlerTable, isHandlerName } from './handlers.js';
export { call, callHandler, isInShell, shell, ShellBridgeError, ShellUnavailableError, } from './shell_client.js';
export { mockShellBridge } from './mock_shell_bridge.js';
