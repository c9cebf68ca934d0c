/*
 * Uses launchShell as a test author would and checks its refusals, its call records and its
 * clean-up. The refusal tests expect a rejected promise with a precise message. Two shells
 * launched together then serve the tests on separation and on tap; they keep their state from test
 * to test, so those tests count from where they begin and leave no dialog open. The last two tests
 * cover the end of a shell: a data folder that was passed in stays, while the kit's own folder
 * goes even if nobody called close.
 */
import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Shell } from '../kit/index.js';
import { launchShell } from '../kit/index.js';
import { FIXTURE_APP, REPOSITORY, listenOnLoopback, waitFor } from '../testing/e2e_shell.js';

/** Whether some process on this machine has `text` in its command line. */
function processMentions(text: string): boolean {
  // The scan includes the test process itself, so the text must not occur in its own command line.
  // Arguments are separated by NUL bytes there, so a match has to lie within a single argument.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(text)) return true;
    } catch {
      // The process ended while the list was read.
    }
  }
  return false;
}

describe('the test kit', () => {
  let scratch: string;
  beforeAll(() => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-kit-e2e-'));
  });
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  describe('refuses to start, saying why', () => {
    it('when the web-app folder has no index.html', async () => {
      const empty = path.join(scratch, 'empty');
      // toHaveProperty compares the whole message, whereas toThrow with a string would accept a
      // longer one that contains it.
      await expect(launchShell({ webapp: empty })).rejects.toHaveProperty(
        'message',
        `the web-app folder ${empty} has no index.html`,
      );
    });

    it('with the same one line as npm start when Chromium cannot be found', async () => {
      const missing = path.join(scratch, 'no-chromium');
      // A path that was set explicitly is not replaced by a search for another browser: the launch
      // fails and names it.
      await expect(
        launchShell({ webapp: FIXTURE_APP, env: { CHROMIUM_PATH: missing } }),
      ).rejects.toHaveProperty(
        'message',
        `CHROMIUM_PATH names ${JSON.stringify(missing)}, which is not an executable file`,
      );
    }, 60_000);

    describe('when the app does not load within the time given', () => {
      let hanging: Server;
      let app: string;
      beforeAll(async () => {
        // A script the page waits for that never comes.
        hanging = createServer(() => undefined);
        const port = await listenOnLoopback(hanging);
        app = path.join(scratch, 'hanging');
        rmSync(app, { recursive: true, force: true });
        mkdirSync(app, { recursive: true });
        // A plain script tag holds up both the parser and the load event, so a request that is
        // accepted but never answered keeps the page loading for good.
        writeFileSync(
          path.join(app, 'index.html'),
          `<!doctype html><title>Hanging</title><script src="http://127.0.0.1:${port}/never.js"></script>`,
        );
      });
      afterAll(async () => {
        // The held script request would otherwise stay open, and close calls back only once the
        // connections have ended.
        hanging.closeAllConnections();
        await new Promise((resolve) => hanging.close(resolve));
      });

      it('and removes its temporary folder', async () => {
        // The kit makes its folder in the system's temporary folder, here one of this test's own.
        const temporary = path.join(scratch, 'tmp');
        mkdirSync(temporary);
        const saved = process.env['TMPDIR'];
        // The call below is not awaited inside the try, so the changed variable reaches only what
        // launchShell does before it first yields, and later code in this process sees the old
        // value again.
        process.env['TMPDIR'] = temporary;
        let failed: Promise<unknown>;
        try {
          failed = launchShell({ webapp: app, startTimeout: 4000 });
        } finally {
          // Assigning undefined to an environment variable would store the string "undefined", so
          // an unset one has to be deleted.
          if (saved === undefined) delete process.env['TMPDIR'];
          else process.env['TMPDIR'] = saved;
        }
        // A pattern, because the port differs between runs and a second line on what the window
        // shows may follow.
        await expect(failed).rejects.toThrow(
          /^the web app at http:\/\/localhost:\d+\/ did not load within 4000 ms(\n\(the window shows .*\))?$/,
        );
        // Read right after the rejection, without a wait: the folder must be gone by the time the
        // caller learns of the failure.
        expect(readdirSync(temporary)).toEqual([]);
      }, 60_000);
    });
  });

  describe('runs several shells at once', () => {
    const shells: Shell[] = [];
    beforeAll(async () => {
      // Launched in parallel, so that a clash over a port or a folder during start-up would show.
      shells.push(
        ...(await Promise.all([launchShell({ webapp: FIXTURE_APP }), launchShell({ webapp: FIXTURE_APP })])),
      );
    }, 120_000);
    afterAll(async () => {
      for (const shell of shells) await shell.close();
    }, 60_000);

    it('each on its own port and data folder, with its own record of calls', async () => {
      const [first, second] = shells as [Shell, Shell];
      expect(first.url).not.toBe(second.url);
      expect(first.dataDirectory).not.toBe(second.dataDirectory);
      // Only the calls this test makes: another test of these shells may have made its own first.
      const firstBefore = first.calls.length;
      const secondBefore = second.calls.length;
      await first.page.evaluate("window.shellBridge.callHandler('getVersionName')");
      // The page turns the rejection into a string, so the comparison sees the bridge's message
      // without what evaluate would add to it.
      const failure = await first.page.evaluate(
        "window.shellBridge.callHandler('openLink', 7).then(() => 'no error', (error) => error.message)",
      );
      expect(failure).toBe('openLink: argument 0 must be a string, got number');
      const made = first.calls.slice(firstBefore);
      // The time differs in every run, so it is taken out here and checked for its form alone
      // below.
      expect(made.map(({ time: _time, ...call }) => call)).toEqual([
        { name: 'getVersionName', args: [], ok: true, result: '1.0.0' },
        {
          name: 'openLink',
          args: [7],
          ok: false,
          error: 'openLink: argument 0 must be a string, got number',
        },
      ]);
      expect(made[0]?.time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      expect(second.calls).toHaveLength(secondBefore);
    });

    it('says which buttons there are when the one asked for is not on the top panel', async () => {
      const [first] = shells as [Shell];
      // The failure is the expected outcome, so the short timeout keeps the test from waiting long
      // for it.
      await expect(first.tap('Share Now', { timeout: 300 })).rejects.toHaveProperty(
        'message',
        'no button "Share Now" within 300 ms: no panel of the shell is shown',
      );
      // Awaited below: the call settles once the share offer is answered.
      const saving = first.page.evaluate(
        "window.shellBridge.callHandler('saveDataUrlToImage', 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==')",
      );
      expect(await first.waitForDialog()).toMatchObject({ kind: 'alert', buttons: ['No', 'Share Now'] });
      await expect(first.tap('Yes', { timeout: 300 })).rejects.toHaveProperty(
        'message',
        'no button "Yes" on the shell\'s top panel within 300 ms (its buttons: "No", "Share Now")',
      );
      // The failed tap on "Yes" must have left the offer as it was, or this button would no longer
      // be there.
      await first.tap('No');
      await first.waitForNoDialog();
      // Declining the share is still a success: the image is already in the gallery, and only
      // selectType tells that the offer was turned down.
      expect(await saving).toEqual({ isSuccess: true, selectType: 'cancel' });
      expect(await first.gallery()).toHaveLength(1);
    });
  });

  it('keeps a data folder it was given, and can be closed twice', async () => {
    const data = path.join(scratch, 'kept');
    const shell = await launchShell({ webapp: FIXTURE_APP, data });
    expect(shell.dataDirectory).toBe(data);
    await shell.close();
    // The second call has to resolve as well; a rejection here would fail the test.
    await shell.close();
    expect(existsSync(path.join(data, 'shell.log'))).toBe(true);
  }, 90_000);

  it('ends the shell and removes its folder when the test process exits without closing it', async () => {
    // A separate Node process, because its exit is what is being tested. The promise settles once
    // that process has ended, so the checks below look only at what it left behind.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(REPOSITORY, 'hosts', 'desktop', 'testing', 'fixtures', 'kit_exit', 'leave_open.ts'),
        FIXTURE_APP,
      ],
      { cwd: REPOSITORY, timeout: 90_000 },
    );
    const data = stdout.trim();
    // Checked before it serves as a search text: blank output would match every command line and
    // make the wait below run out.
    expect(data).toMatch(/corvilanthe-kit-/);
    // The clean-up may outlast the process that triggered it, hence two waits, first for the
    // processes and then for their folder.
    await waitFor(() => !processMentions(data), 'the shell and its Chromium to end');
    await waitFor(() => !existsSync(data), 'the data folder to go');
  }, 120_000);
});
