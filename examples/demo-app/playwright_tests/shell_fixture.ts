// The `shell` fixture of the demo app's Playwright tests: each test gets its own shell on a fresh
// data folder, closed when the test ends. A test that fails gets what the shell saw attached to its
// report: the app's console (console calls, uncaught errors, failed requests, in order), a
// screenshot of the page and the shell's own log. Playwright's own trace and screenshot cannot
// show the app: its page lives in the shell's browser, not in a context of the test runner's.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestInfo } from '@playwright/test';
import { test as base } from '@playwright/test';
import { launchShell } from 'corvilanthe-shell/testing';
import type { Shell } from 'corvilanthe-shell/testing';

/** The web app under test: the packaged demo app of the shell's repository. */
const WEBAPP = fileURLToPath(new URL('../../../webapp-dist', import.meta.url));

/** Attaches the app's console, a screenshot and the shell's log to the report of `testInfo`. */
async function attachWhatTheShellSaw(shell: Shell, testInfo: TestInfo): Promise<void> {
  const lines = shell
    .console()
    .map((message) =>
      [`[${message.type}]`, message.location, message.text].filter((part) => part !== '').join(' '),
    );
  await testInfo.attach('console', { body: `${lines.join('\n')}\n`, contentType: 'text/plain' });
  // The page may be gone (a crashed renderer, a closed window): the other two still help.
  const screenshot = await shell.page.screenshot().catch(() => undefined);
  if (screenshot !== undefined)
    await testInfo.attach('screenshot', { body: screenshot, contentType: 'image/png' });
  const log = await readFile(path.join(shell.dataDirectory, 'shell.log'), 'utf8').catch(() => shell.output);
  await testInfo.attach('shell.log', { body: log, contentType: 'text/plain' });
}

export const test = base.extend<{ shell: Shell }>({
  // Playwright Test's own `headless` option decides, so `--headed` shows the shell's window.
  shell: async ({ headless }, use, testInfo) => {
    test.skip(
      !headless && !process.env['DISPLAY'] && !process.env['WAYLAND_DISPLAY'],
      'no display for the window (install Xvfb, or run headless)',
    );
    const shell = await launchShell({ webapp: WEBAPP, locale: 'en', headless });
    try {
      await use(shell);
    } finally {
      if (testInfo.status !== 'passed' && testInfo.status !== 'skipped')
        await attachWhatTheShellSaw(shell, testInfo);
      await shell.close();
    }
  },
});

export { expect } from '@playwright/test';
