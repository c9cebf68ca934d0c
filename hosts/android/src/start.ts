import { applyBuildSettings } from '../../../src/composition/config/build_settings.js';
import type { main as coreMain } from '../../../src/main.js';
import type { AppLog } from '../../../src/platform/app_log.js';
import type { AndroidHost } from './android_platform.js';

/** The line written when start-up stopped at a failing step: the root screen is not shown then. */
export const START_UP_FAILED = 'start-up failed; the app cannot show its content';

/**
 * Runs the shell on the Android host: applies this deployment's build settings before anything
 * reads them, then runs the core's start-up. A failing step ends start-up: its error goes to the log
 * of uncaught errors, and the host shows a plain error screen in place of the launch screen. The
 * page is never shown without every step done; a loopback port that another process holds is such
 * a step, so the web app is never shown from a server other than the shell's own.
 */
export async function startShell(options: {
  readonly host: AndroidHost;
  readonly settings: Readonly<Record<string, string>>;
  readonly main: typeof coreMain;
}): Promise<void> {
  const log: AppLog = options.host.platform.log;
  try {
    applyBuildSettings(options.settings);
    await options.main(options.host.platform);
  } catch (error) {
    log.log(START_UP_FAILED);
    log.uncaught(error);
    options.host.startUp.fail();
  }
}
