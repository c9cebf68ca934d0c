/*
 * Checks that a real Chromium window survives DevTools messages larger than its limit, whether
 * they come from a bridge call, a console call or an evaluation. A local server supplies the page,
 * a registry with one `echo` handler answers its calls, and the two log callbacks fill arrays that
 * the tests read. The tests share one view and run in order, and the first relies on the shell log
 * being empty so far.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bridgeOrigins,
  JavaScriptHandlerRegistry,
} from '../../../src/composition/webview/javascript_handler_registry.js';
import { FakeAppLog } from '../../../src/testing/fake_platform.js';
import { findChromium } from '../chromium/chromium_locator.js';
import { StaticFileServer } from '../server/static_server.js';
import { ChromiumWebView } from '../window/chromium_web_view.js';
import { SPLASH_HTML } from '../window/splash_page.js';
import { FIXTURE_APP, waitFor } from '../testing/e2e_shell.js';

// Messages from a real Chromium over a bound set small (128 KiB), so the test needs little memory:
// the shell drops them with one line each, answers a too-large bridge call with an error, and goes on.
describe.sequential('messages from Chromium above the bound', () => {
  const profile = mkdtempSync(path.join(tmpdir(), 'corvilanthe-oversized-'));
  const app = new StaticFileServer({ root: FIXTURE_APP, port: 0 });
  const lines: string[] = [];
  const pageLines: string[] = [];
  let view: ChromiumWebView;

  beforeAll(async () => {
    // Fails with a plain message when there is no browser, before anything is started.
    const executablePath = findChromium();
    if (executablePath === undefined) throw new Error('no Chromium found: the test run installs it first');
    // Port 0 lets the system pick a free port, so the server must be up before `boundPort` can go
    // into the allowed origins and the address.
    await app.start();
    const registry = new JavaScriptHandlerRegistry({
      allowedOrigins: bridgeOrigins(app.boundPort),
      log: new FakeAppLog(),
    });
    registry.addJavaScriptHandler('echo', (args) => args);
    view = await ChromiumWebView.launch({
      executablePath,
      profileDirectory: profile,
      headless: true,
      offline: true,
      userAgent: 'Mozilla/5.0 oversized-test',
      splashHtml: SPLASH_HTML,
      maxMessageBytes: 128 * 1024,
      shellLog: (line) => lines.push(line),
      pageLog: (line) => pageLines.push(line),
    });
    // The other event handlers are kept and only the bridge call is routed to the registry. This
    // is done before the app is shown, so its first call already finds the handler.
    view.events = { ...view.events, bridgeCall: (call) => registry.call(call) };
    const address = `http://127.0.0.1:${app.boundPort}/`;
    await view.showContent(address);
    // The address is checked along with the ready state, because another document that is complete
    // would otherwise pass for the app.
    await waitFor(
      () =>
        view
          .evaluate<boolean>(
            `location.href === ${JSON.stringify(address)} && document.readyState === 'complete'`,
          )
          .catch(() => false),
      'the app to load',
    );
  }, 120_000);

  afterAll(async () => {
    await view?.close();
    await app.close();
    // The profile is deleted after the view is closed, since a running Chromium still uses the
    // folder.
    rmSync(profile, { recursive: true, force: true });
  }, 60_000);

  // `args` is JavaScript source, not a value: `'"'.repeat(32000)` is expanded in the page, so the
  // command sent there stays short. A rejection is turned into an `error` object, so the
  // evaluation itself succeeds.
  const call = (args: string): Promise<unknown> =>
    view.evaluate(
      `window.shellBridge.callHandler('echo', ${args}).then((value) => ({ value }), (error) => ({ error: error.message }))`,
    );

  it('answers a call too large to read with an error, and the next call as usual', async () => {
    // 32 000 quotes keep the argument list's JSON under the size that goes by upload instead, and
    // grow eightfold on their way over the binding (three JSON encodings): about 256 kB.
    const outcome = (await call(`'"'.repeat(32000)`)) as { error: string };
    // One quote becomes 2, then 4, then 8 characters in three encodings; 32,000 of them make
    // 256,000, and the surrounding message adds the rest.
    expect(outcome.error).toMatch(
      /^echo: the call is too large for the shell \(2562\d\d bytes; at most 131072\)$/,
    );
    expect(await call(`'small'`)).toEqual({ value: ['small'] });
    // Exactly one line after both calls: the large one was reported once and the small one not at
    // all.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^a DevTools message from Chromium was too large and was dropped: Runtime\.bindingCalled, 2562\d\d bytes \(at most 131072\)$/,
    );
  }, 60_000);

  it('drops a console call too large to read with one line, and later ones still reach the log', async () => {
    // Removes the line left by the previous test, so the count below is this test's own.
    lines.length = 0;
    await view.evaluate(`console.log('x'.repeat(2 * 1024 * 1024)); console.log('after'); 1`);
    // The marker was logged after the large text, so once it shows up the large one has been dealt
    // with and the count is final.
    await waitFor(
      () => pageLines.some((line) => line.includes('after')),
      'the console call after the large one',
    );
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^a DevTools message from Chromium was too large and was dropped: Runtime\.consoleAPICalled, \d+ bytes \(at most 131072\)$/,
    );
  }, 60_000);

  it('fails an evaluation whose reply is too large, and the view still answers', async () => {
    // Here the result itself, 2 Mi characters, breaks the limit. The waiting caller must get a
    // rejection, or it would wait forever for a reply that was dropped.
    await expect(view.evaluate(`'y'.repeat(2 * 1024 * 1024)`)).rejects.toThrow(
      /^Runtime\.evaluate: the reply was too large \(\d+ bytes; at most 131072\)$/,
    );
    expect(await view.evaluate('1 + 1')).toBe(2);
  }, 60_000);
});
