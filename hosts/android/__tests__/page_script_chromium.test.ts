import { bridgeOrigins } from '../../../src/composition/webview/javascript_handler_registry';
import type { JsonValue } from '../../../src/platform/json';
import { RnWebViewController } from '../src/ui/rn_webview_controller';

// The page script and the bridge transport in real Chromium (the engine of Android's WebView),
// behind a stand-in for the web view's message channel (jest/chromium_web_view.js says which
// library behaviour each part follows).

interface StandInPage {
  goto(url: string): Promise<unknown>;
  reload(): Promise<unknown>;
  url(): string;
  waitForURL(url: string): Promise<void>;
  waitForFunction(expression: string): Promise<unknown>;
  evaluate(expression: string): Promise<unknown>;
  frames(): {
    url(): string;
    evaluate(expression: string): Promise<unknown>;
    waitForFunction(expression: string): Promise<unknown>;
  }[];
}
interface StandInWebView {
  readonly page: StandInPage;
  injectJavaScript(script: string): void;
  close(): Promise<void>;
}
type Reports = 'frame-origin' | 'top-document';
/* eslint-disable @typescript-eslint/no-require-imports */
const standIn = require('../jest/chromium_web_view') as {
  chromiumPath: () => string | undefined;
  launchChromium: () => Promise<{ close(): Promise<void> }>;
  servePages: (pages: Record<string, string>) => Promise<{ port: number; close(): Promise<void> }>;
  openWebView: (
    browser: unknown,
    options: {
      pageScript: string;
      reports: Reports;
      onMessage: (data: string, reportedUrl: string, frameUrl: string) => void;
    },
  ) => Promise<StandInWebView>;
};
/* eslint-enable @typescript-eslint/no-require-imports */

jest.setTimeout(60000);

const TOKEN = '00112233445566778899aabbccddeeff';

// The app's pages; "{other}" is the address of another site (a second server on its own port).
const PAGES: Record<string, string> = {
  '/': `<!doctype html><title>start</title><script>
window.firstSeen = typeof window.shellBridge;
window.shellBridge.callHandler('echo', 'head').then(
  function (value) { window.firstResult = value; },
  function (error) { window.firstResult = 'refused: ' + error.message; });
</script>`,
  '/framed.html': `<!doctype html><title>framed</title>
<iframe id="same" src="/frame.html"></iframe><iframe id="other" src="{other}/frame.html"></iframe>`,
  '/elsewhere.html': '<!doctype html><title>elsewhere</title>',
};
const FRAME_PAGE = `<!doctype html><title>frame</title><script>
window.frameSaw = typeof window.shellBridge;
window.forge = function (token) {
  var call = { type: 'corvilanthe.bridge.call', id: 1, name: 'echo', argsJson: '["forged by a frame"]' };
  if (token !== undefined) call.token = token;
  window.ReactNativeWebView.postMessage(JSON.stringify(call));
};
</script>`;

const chromium = standIn.chromiumPath();
const describeInChromium = chromium === undefined ? describe.skip : describe;
if (chromium === undefined)
  console.warn('skipping the page script tests in Chromium: no Chromium on this machine');

describeInChromium('the page script and the transport in Chromium', () => {
  let browser: { close(): Promise<void> };
  let app: { port: number; close(): Promise<void> };
  let other: { port: number; close(): Promise<void> };
  let start = '';

  beforeAll(async () => {
    other = await standIn.servePages({ '/frame.html': FRAME_PAGE });
    const pages = Object.fromEntries(
      Object.entries(PAGES).map(([path, html]) => [
        path,
        html.replace('{other}', `http://127.0.0.1:${other.port}`),
      ]),
    );
    app = await standIn.servePages({ ...pages, '/frame.html': FRAME_PAGE });
    start = `http://127.0.0.1:${app.port}/`;
    browser = await standIn.launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await other?.close();
  });

  /**
   * One web view with its controller, as the host wires them: messages to the transport with the
   * reported address, the page script's document reports to `documentLoads` and to a path rule that
   * sends every page but the start page and the framed page back to the start page.
   */
  async function webView(reports: Reports) {
    const documentLoads: string[] = [];
    const messages: { data: string; frameUrl: string }[] = [];
    const log = { log: jest.fn(), debug: jest.fn(), uncaught: jest.fn() };
    let view: StandInWebView | undefined;
    const controller = new RnWebViewController({
      allowedOrigins: bridgeOrigins(app.port),
      log,
      token: TOKEN,
      remount: () => {
        throw new Error('no remount expected');
      },
      onDocumentLoad: (url) => {
        documentLoads.push(url);
        const path = new URL(url).pathname;
        if (path !== '/' && path !== '/framed.html') void controller.loadUrl(start);
      },
    });
    const echoed: JsonValue[][] = [];
    controller.addJavaScriptHandler('echo', (args) => {
      echoed.push(args);
      return args;
    });
    const held: ((value: JsonValue) => void)[] = [];
    controller.addJavaScriptHandler('held', () => new Promise<JsonValue>((resolve) => held.push(resolve)));
    view = await standIn.openWebView(browser, {
      pageScript: controller.pageScript,
      reports,
      onMessage: (data, reportedUrl, frameUrl) => {
        messages.push({ data, frameUrl });
        void controller.transport.handleMessage(data, reportedUrl);
      },
    });
    const opened = view;
    controller.attach({
      injectJavaScript: (script) => opened.injectJavaScript(script),
      goBack: () => undefined,
      requestFocus: () => undefined,
    });
    return { controller, view: opened, page: opened.page, documentLoads, messages, echoed, held, log };
  }

  /** Waits until `condition` holds, checking every few milliseconds, for at most 10 s. */
  async function until(condition: () => boolean): Promise<void> {
    const started = Date.now();
    while (!condition()) {
      if (Date.now() - started > 10000) throw new Error('the condition did not hold within 10 s');
      await new Promise<void>((resolve) => setTimeout(() => resolve(), 10));
    }
  }

  describe.each<Reports>(['frame-origin', 'top-document'])(
    'with the web view reporting the %s',
    (reports) => {
      it("installs the bridge before the page's first script, whose first call is answered", async () => {
        const { page, view, documentLoads } = await webView(reports);
        await page.goto(start);
        await page.waitForFunction('window.firstResult !== undefined');

        expect(await page.evaluate('window.firstSeen')).toBe('object');
        expect(await page.evaluate('window.firstResult')).toEqual(['head']);
        expect(documentLoads).toEqual([start]);
        await view.close();
      });

      it('gives no frame the bridge, and only the top document reaches the path rule', async () => {
        const { page, view, documentLoads, messages } = await webView(reports);
        const framed = `${start}framed.html`;
        await page.goto(framed);
        const frames = page.frames().filter((frame) => frame.url().endsWith('/frame.html'));
        expect(frames).toHaveLength(2);
        for (const frame of frames) {
          await frame.waitForFunction('window.frameSaw !== undefined');
          expect(await frame.evaluate('window.frameSaw')).toBe('undefined');
          expect(await frame.evaluate('typeof window.shellBridge')).toBe('undefined');
        }
        // A call of the top document, answered after anything the frames might have sent.
        await page.evaluate("window.shellBridge.callHandler('echo', 'top')");

        expect(documentLoads).toEqual([framed]);
        expect(messages.map((message) => message.frameUrl)).toEqual([framed, framed]);
        expect(page.url()).toBe(framed);
        await view.close();
      });

      it('drops the calls a frame of another site forges, with or without a guessed token', async () => {
        const { page, view, echoed } = await webView(reports);
        await page.goto(`${start}framed.html`);
        const foreign = page
          .frames()
          .find((frame) => frame.url().startsWith(`http://127.0.0.1:${other.port}/`));
        expect(foreign).toBeDefined();
        await foreign?.waitForFunction('window.forge !== undefined');
        await foreign?.evaluate('window.forge()');
        await foreign?.evaluate(`window.forge(${JSON.stringify('f'.repeat(32))})`);
        await foreign?.evaluate("window.forge('')");

        expect(await page.evaluate("window.shellBridge.callHandler('echo', 'top')")).toEqual(['top']);
        expect(echoed).toEqual([['top']]);
        await view.close();
      });

      // Call numbers start at 1 again in every document: the reply to a call of the reloaded document
      // carries that document's id, so it settles nothing in the new one, whose call of the same
      // number gets its own answer.
      it("drops a reply whose document has been reloaded, and answers the new document's calls", async () => {
        const { page, view, held, echoed } = await webView(reports);
        await page.goto(start);
        await page.waitForFunction('window.firstResult !== undefined');
        await page.evaluate(
          "window.shellBridge.callHandler('held').then(function (v) { window.oldResult = v; }); true",
        );
        await until(() => held.length === 1);

        await page.reload();
        await page.waitForFunction('window.firstResult !== undefined');
        held[0]?.('for the old document');
        expect(await page.evaluate("window.shellBridge.callHandler('echo', 'after')")).toEqual(['after']);

        expect(await page.evaluate('window.oldResult')).toBeUndefined();
        expect(echoed).toEqual([['head'], ['head'], ['after']]);
        await view.close();
      });

      it('sends a document that no reviewed request preceded back to the start page', async () => {
        const { page, view, documentLoads } = await webView(reports);
        // A load the web view never asks the app about (a reload or a step through the history).
        await page.goto(`${start}elsewhere.html`);
        await page.waitForURL(start);
        await page.waitForFunction('window.firstResult !== undefined');

        expect(documentLoads).toEqual([`${start}elsewhere.html`, start]);
        // The start page took the refused document's place in the history (after the web view's
        // initial blank document).
        expect(await page.evaluate('history.length')).toBe(2);
        await view.close();
      });

      it('refuses messages of the page itself that do not carry the token', async () => {
        const { page, view, echoed, messages } = await webView(reports);
        await page.goto(start);
        await page.waitForFunction('window.firstResult !== undefined');
        await page.evaluate(
          `window.ReactNativeWebView.postMessage(JSON.stringify({ type: 'corvilanthe.bridge.call', id: 7, name: 'echo', argsJson: '["no token"]' })); true`,
        );
        await page.evaluate(
          `window.ReactNativeWebView.postMessage(JSON.stringify({ type: 'corvilanthe.bridge.document', url: '${start}elsewhere.html' })); true`,
        );
        expect(await page.evaluate("window.shellBridge.callHandler('echo', 'with token')")).toEqual([
          'with token',
        ]);

        expect(echoed).toEqual([['head'], ['with token']]);
        expect(page.url()).toBe(start);
        const fromScript = messages.map((message) => JSON.parse(message.data) as { token?: string });
        expect(fromScript.filter((message) => message.token === TOKEN)).toHaveLength(3);
        await view.close();
      });
    },
  );

  it('keeps its channel, reply function and API when the page replaces them, and installs once', async () => {
    const { page, view, controller, documentLoads, echoed } = await webView('frame-origin');
    await page.goto(start);
    await page.waitForFunction('window.firstResult !== undefined');
    await page.evaluate(`
      window.ReactNativeWebView = { postMessage: function () { window.stolen = true; } };
      try { window.__corvilantheBridgeReply = function () {}; } catch (error) {}
      try { window.shellBridge.callHandler = function () { return 'replaced'; }; } catch (error) {}
      try { window.shellBridge = { callHandler: function () { return 'replaced'; } }; } catch (error) {}
      true`);
    await page.evaluate(controller.pageScript);

    expect(await page.evaluate("window.shellBridge.callHandler('echo', 'still')")).toEqual(['still']);
    expect(await page.evaluate('window.stolen')).toBeUndefined();
    expect(documentLoads).toEqual([start]);
    expect(echoed).toEqual([['head'], ['still']]);
    await view.close();
  });

  it("rejects with the handler's error text", async () => {
    const { page, view, controller } = await webView('frame-origin');
    controller.addJavaScriptHandler('broken', () =>
      Promise.reject(new Error('argument 0 must be a string, got number')),
    );
    await page.goto(start);
    const outcome = await page.evaluate(
      "window.shellBridge.callHandler('broken', 5).then(function () { return 'resolved'; }, function (error) { return error instanceof Error ? error.message : 'not an Error'; })",
    );
    expect(outcome).toBe('argument 0 must be a string, got number');
    await view.close();
  });
});
