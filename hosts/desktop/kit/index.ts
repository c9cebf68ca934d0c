/**
 * `corvilanthe-shell/testing`: drive a web app in the real desktop shell from its own tests.
 *
 *   const shell = await launchShell({ webapp: 'dist' });
 *   await shell.page.click('#save');
 *   const dialog = await shell.dialog();
 *   await shell.close();
 */
export { DEFAULT_START_TIMEOUT_MS, DEFAULT_WAIT_MS, launchShell } from './launch_shell.js';
export type {
  AnalyticsEvent,
  ExternalRequest,
  LaunchOptions,
  PermissionState,
  Shell,
} from './launch_shell.js';
export type { HandlerCall } from './handler_call.js';
export type { ShellDialog } from './shell_panels.js';
export type { ConsoleMessage } from './console_messages.js';
export { startVirtualDisplay } from './virtual_display.js';
export type { VirtualDisplay } from './virtual_display.js';
