import { applyBuildSettings } from '../../src/composition/config/build_settings.js';
import { ensureChromium } from './chromium/chromium_locator.js';
import { HELP_TEXT, hasDisplay, parseDesktopOptions, webappProblem } from './cli/cli_options.js';
import type { DesktopShell } from './shell/desktop_shell.js';
import type { DesktopWindow } from './shell/desktop_window.js';
import { REPOSITORY_ROOT, StartFailure, openDesktopWindow } from './shell/desktop_window.js';
import { releaseHeldLocks } from './platform/data_folder_lock.js';
import { CLOSE_TIMEOUT_MS, killStartedChromium, stopStartedChromium } from './chromium/chromium_process.js';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { markStartup } from './window/startup_timeline.js';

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

/**
 * The shell's exit statuses (the README lists them): a normal end (the window closed, the back key
 * left the app, or Ctrl-C / SIGTERM / SIGHUP); start-up failed or Chromium ended while running; a
 * wrong command line; and a second signal that ended the shell at once (128 + the signal's number).
 */
export const EXIT_STATUS = {
  done: 0,
  failed: 1,
  usage: 2,
} as const;

/** The status of a shell ended at once by a second signal: 128 + the signal's number, as shells report it. */
const FORCED_STATUS: Readonly<Record<string, number>> = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };

/**
 * How long quitting may take before the shell ends without waiting for the rest: Chromium's own
 * close limit and a margin for the server and the files.
 */
const QUIT_LIMIT_MS = CLOSE_TIMEOUT_MS + 5_000;

// However the process ends, no Chromium it started outlives it and no lock of it stays behind.
process.on('exit', () => {
  killStartedChromium();
  releaseHeldLocks();
});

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
    return EXIT_STATUS.usage;
  }
  if (options.help) {
    process.stdout.write(HELP_TEXT);
    return 0;
  }
  const webappFault = webappProblem(options.webappDirectory);
  if (webappFault !== undefined) {
    process.stderr.write(`${webappFault}\n`);
    return EXIT_STATUS.usage;
  }
  if (options.headless && !process.argv.includes('--headless')) {
    process.stderr.write(`${NO_DISPLAY_NOTICE}\n`);
  }

  let shell: DesktopShell | undefined;
  let window: DesktopWindow | undefined;
  let interrupted = false;
  // Nothing that is started and not awaited may take the shell down; it is logged instead. Once
  // the user has asked the shell to stop, what start-up left unfinished fails quietly.
  process.on('unhandledRejection', (reason) => {
    if (interrupted && shell === undefined) return;
    if (shell !== undefined) shell.log.uncaught(reason);
    else process.stderr.write(`unhandled rejection: ${String(reason)}\n`);
  });
  const stop = (signal: NodeJS.Signals): void => {
    // A second signal, at any moment, ends the process at once (the exit hook kills Chromium).
    if (interrupted) process.exit(FORCED_STATUS[signal] ?? EXIT_STATUS.failed);
    interrupted = true;
    if (shell !== undefined) {
      void shell.quit();
      // Quitting is bounded step by step; this bounds it as a whole.
      setTimeout(() => process.exit(EXIT_STATUS.done), QUIT_LIMIT_MS).unref();
      return;
    }
    // Still starting: whatever Chromium has been started is stopped (bounded), and the shell ends
    // quietly, without reporting the start it cut short as a failure.
    void stopStartedChromium().then(() => process.exit(EXIT_STATUS.done));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);

  try {
    applyBuildSettings(process.env);
    const executable = ensureChromium((line) => process.stderr.write(`${line}\n`));
    window = await openDesktopWindow(options, executable, Boolean(process.env['CHROMIUM_PATH']));
    // The rest of the shell loads while Chromium starts.
    const { startDesktopShell } = await import('./shell/desktop_shell.js');
    shell = await startDesktopShell(options, window);
  } catch (error) {
    // Interrupted: the stop above ends the process; nothing of the cut-short start is reported.
    if (interrupted) return new Promise<number>(() => undefined);
    if (!(error instanceof StartFailure)) {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    }
    return EXIT_STATUS.failed;
  }
  if (interrupted) {
    // Stopped while the last step of start-up finished: the stop above ends the process.
    return new Promise<number>(() => undefined);
  }
  if (options.headless) process.stderr.write(`${headlessRunningNotice(options.port)}\n`);
  const running = shell;
  // A deleted data folder lets a second shell start on it: this one stops first, saying why.
  let folderLost = false;
  window.lock.watch((line) => {
    folderLost = true;
    running.log.log(line);
    void running.quit();
  });
  await running.finished;
  const ended = running.view.unexpectedEnd;
  if (ended !== undefined) {
    running.log.log(ended);
    return EXIT_STATUS.failed;
  }
  return folderLost ? EXIT_STATUS.failed : EXIT_STATUS.done;
}

run().then(
  (status) => process.exit(status),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
