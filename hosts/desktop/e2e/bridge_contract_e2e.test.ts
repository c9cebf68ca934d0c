import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import {
  bridgeOrigins,
  JavaScriptHandlerRegistry,
} from '../../../src/composition/webview/javascript_handler_registry.js';
import type { BridgeContractHost, PageOutcome } from '../../../src/testing/bridge_contract.js';
import { bridgeContractCases } from '../../../src/testing/bridge_contract.js';
import { FakeAppLog } from '../../../src/testing/fake_platform.js';
import { findChromium } from '../chromium/chromium_locator.js';
import { StaticFileServer } from '../server/static_server.js';
import { ChromiumWebView } from '../window/chromium_web_view.js';
import { SPLASH_HTML } from '../window/splash_page.js';
import { FIXTURE_APP, OtherSite, waitFor } from '../testing/e2e_shell.js';

// Runs in the page: the page API exactly as a web app uses it, reduced to a plain outcome.
function callInPage(name: string, args: readonly unknown[]): string {
  return (
    `window.shellBridge.callHandler(${JSON.stringify(name)}, ...${JSON.stringify(args)}).then(` +
    `(value) => ({ value }), ` +
    `(error) => ({ error: error instanceof Error ? error.message : 'not an Error: ' + String(error) }))`
  );
}

/** Waits until the window's document is `url` and has loaded. */
async function waitForDocument(view: ChromiumWebView, url: string): Promise<void> {
  await waitFor(
    () =>
      view
        .evaluate<boolean>(`location.href === ${JSON.stringify(url)} && document.readyState === 'complete'`)
        .catch(() => false),
    `the document ${url}`,
  );
}

// The same calling convention through the real transport: a Chromium page, the DevTools binding and
// the replies evaluated back in the calling document.
describe.sequential('the bridge contract over the desktop host transport in headless Chromium', () => {
  const profile = mkdtempSync(path.join(tmpdir(), 'corvilanthe-contract-'));
  const app = new StaticFileServer({ root: FIXTURE_APP, port: 0 });
  const other = new OtherSite();
  let view: ChromiumWebView;
  let registry: JavaScriptHandlerRegistry;
  let appOrigin = '';

  beforeAll(async () => {
    const executablePath = findChromium();
    if (executablePath === undefined) throw new Error('no Chromium found: the test run installs it first');
    await app.start();
    await other.start();
    appOrigin = `http://127.0.0.1:${app.boundPort}`;
    registry = new JavaScriptHandlerRegistry({
      allowedOrigins: bridgeOrigins(app.boundPort),
      log: new FakeAppLog(),
    });
    view = await ChromiumWebView.launch({
      executablePath,
      profileDirectory: profile,
      headless: true,
      offline: true,
      userAgent: 'Mozilla/5.0 contract-test',
      splashHtml: SPLASH_HTML,
    });
    view.events = { ...view.events, bridgeCall: (call) => registry.call(call) };
    // Long argument lists come to the server by upload, as the desktop shell wires it.
    app.requestHook = (request, response) => view.largeCalls.handle(request, response);
    await view.showContent(`${appOrigin}/`);
    await waitForDocument(view, `${appOrigin}/`);
  }, 120_000);

  afterAll(async () => {
    await view?.close();
    await app.close();
    await other.close();
    rmSync(profile, { recursive: true, force: true });
  }, 60_000);

  const host: BridgeContractHost = {
    addJavaScriptHandler: (name, handler) => registry.addJavaScriptHandler(name, handler),
    callFromPage: async (name, args) => {
      if (!view.currentUrl.startsWith(appOrigin)) {
        await view.loadUrl(`${appOrigin}/`);
        await waitForDocument(view, `${appOrigin}/`);
      }
      return view.evaluate<PageOutcome>(callInPage(name, args));
    },
    callFromOtherOrigin: async (name, args) => {
      const otherAddress = `http://127.0.0.1:${other.port}/`;
      await view.loadUrl(otherAddress);
      await waitForDocument(view, otherAddress);
      return view.evaluate<PageOutcome>(callInPage(name, args));
    },
  };

  it.each(bridgeContractCases.map((c) => [c.name, c] as const))(
    '%s',
    async (_name, contractCase) => {
      await contractCase.run(host);
    },
    60_000,
  );
});
