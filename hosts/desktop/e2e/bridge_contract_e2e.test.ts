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
import { findChromium } from '../chromium_locator.js';
import { StaticFileServer } from '../server/static_server.js';
import { ChromiumWebView } from '../web_view/chromium_web_view.js';
import { SPLASH_HTML } from '../web_view/splash_page.js';
import { FIXTURE_APP, OtherSite } from './shell_process.js';

// Runs in the page: the page API exactly as a web app uses it, reduced to a plain outcome.
const CALL_IN_PAGE = async ([name, args]: [string, unknown[]]): Promise<PageOutcome> => {
  const bridge = (
    globalThis as unknown as { shellBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }
  ).shellBridge;
  try {
    return { value: await bridge.callHandler(name, ...args) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : `not an Error: ${String(error)}` };
  }
};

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
    await view.showContent(`${appOrigin}/`);
    await view.page.waitForURL(`${appOrigin}/`);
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
      if (!view.page.url().startsWith(appOrigin)) {
        await view.loadUrl(`${appOrigin}/`);
        await view.page.waitForURL(`${appOrigin}/`);
      }
      return view.page.evaluate(CALL_IN_PAGE, [name, [...args]] as [string, unknown[]]);
    },
    callFromOtherOrigin: async (name, args) => {
      const otherAddress = `http://127.0.0.1:${other.port}/`;
      await view.loadUrl(otherAddress);
      await view.page.waitForURL(otherAddress);
      return view.page.evaluate(CALL_IN_PAGE, [name, [...args]] as [string, unknown[]]);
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
