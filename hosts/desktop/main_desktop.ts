import { applyBuildSettings } from '../../src/composition/config/build_settings.js';
import { ensureChromium } from './chromium_locator.js';
import { HELP_TEXT, hasDisplay, parseDesktopOptions, webappProblem } from './cli_options.js';
import type { DesktopShell } from './desktop_shell.js';
import { REPOSITORY_ROOT, StartFailure, openDesktopWindow } from './desktop_window.js';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { markStartup } from './startup_timeline.js';

/** The mark the launcher (scripts/run_compiled.mjs) sets when its first line runs. */
const LAUNCHER_MARK = 'corvilanthe launcher started';
const [launched] = performance.getEntriesByName(LAUNCHER_MARK);
if (launched !== undefined) markStartup('launcher started', launched.startTime);
markStartup('modules loaded');

/** Said when the shell runs without a window because no display was found. */
const NO_DISPLAY_NOTICE =
  'No display found (DISPLAY / WAYLAND_DISPLAY): running without a window; --remote-debugging-port N lets DevTools in.';

/** Said once a shell without a window is up: where the app is and how to end it. */
function headlessRunningNotice(port: number): string {
  return `Running without a window at http://localhost:${port}/ (the page's handlers answer only inside the shell); press Ctrl-C to stop.`;
}

/** `npm start`: runs the shell until its window closes, the back key leaves the app, or Ctrl-C. */
async function run(): Promise<number> {
  let options;
  try {
    options = parseDesktopOptions(process.argv.slice(2), process.env, {
      webappDirectory: path.join(REPOSITORY_ROOT, 'webapp-dist'),
      hasDisplay: hasDisplay(process.env),
    });
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\nTry --help.\n`);
    return 2;
  }
  if (options.help) {
    process.stdout.write(HELP_TEXT);
    return 0;
  }
  const webappFault = webappProblem(options.webappDirectory);
  if (webappFault !== undefined) {
    process.stderr.write(`${webappFault}\n`);
    return 2;
  }
  if (options.headless && !process.argv.includes('--headless')) {
    process.stderr.write(`${NO_DISPLAY_NOTICE}\n`);
  }

  let shell: DesktopShell | undefined;
  // Nothing that is started and not awaited may take the shell down; it is logged instead.
  process.on('unhandledRejection', (reason) => {
    if (shell !== undefined) shell.log.uncaught(reason);
    else process.stderr.write(`unhandled rejection: ${String(reason)}\n`);
  });
  let interrupted = false;
  const stop = (): void => {
    // A second signal while the shell is still starting ends the process at once.
    if (interrupted && shell === undefined) process.exit(1);
    interrupted = true;
    void shell?.quit();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);

  try {
    applyBuildSettings(process.env);
    const executable = ensureChromium((line) => process.stderr.write(`${line}\n`));
    const window = await openDesktopWindow(options, executable, Boolean(process.env['CHROMIUM_PATH']));
    // The rest of the shell loads while Chromium starts.
    const { startDesktopShell } = await import('./desktop_shell.js');
    shell = await startDesktopShell(options, window);
  } catch (error) {
    if (!(error instanceof StartFailure)) {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    }
    return 1;
  }
  if (options.headless) process.stderr.write(`${headlessRunningNotice(options.port)}\n`);
  if (interrupted) void shell.quit();
  await shell.finished;
  return 0;
}

run().then(
  (status) => process.exit(status),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
