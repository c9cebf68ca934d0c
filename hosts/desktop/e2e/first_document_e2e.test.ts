/*
 * Opens a real headless Chromium window on a static server whose port is held, and checks when the
 * first document gets through and what its first script finds. Each test calls open, which takes
 * the port, starts the server on it and launches the view with the same held port as its gate. The
 * test then sets layers and calls showContent, or opens the gate itself, and judges the outcome by
 * the paths served, the page's own variables and the window's history. Opened windows collect in
 * one list that is emptied after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../chromium/chromium_locator.js';
import type { ShellLayer } from '../panels/shell_layers.js';
import type { FirstDocumentGate } from '../server/held_port.js';
import { holdPort } from '../server/held_port.js';
import { StaticFileServer } from '../server/static_server.js';
import { ChromiumWebView } from '../window/chromium_web_view.js';
import { waitFor } from '../testing/e2e_shell.js';

// What the page's first script saw: the bridge and the shell's layer (its host element, the only
// part of a closed shadow root the page can see) were there before anything of the page ran.
const INDEX = `<!doctype html><html><head><title>first</title><script>
window.firstScriptSaw = {
  bridge: typeof window.shellBridge?.callHandler === 'function',
  layer: document.querySelector('corvilanthe-shell-layer') !== null,
};
</script></head><body><p>the app</p></body></html>`;

const SPLASH = '<!doctype html><html><head><title>s</title></head><body><p>Launch screen</p></body></html>';

const SPLASH_LAYER: ShellLayer = { kind: 'splash', name: 'Corvilanthe', id: 1, revision: 1 };

/**
 * One opened window together with its server and gate. The gate is the same object that holds the
 * port, so a test can open it by hand.
 */
interface Window {
  readonly view: ChromiumWebView;
  readonly server: StaticFileServer;
  readonly port: number;
  /** The paths the server answered (after the gate), in order. */
  readonly served: string[];
  readonly gate: FirstDocumentGate;
}

describe.sequential('the window opens on the web app, whose first document waits for the shell', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'corvilanthe-first-'));
  const windows: Window[] = [];
  let executablePath = '';

  beforeAll(() => {
    const found = findChromium();
    if (found === undefined) throw new Error('no Chromium found: the test run installs it first');
    executablePath = found;
    writeFileSync(path.join(folder, 'index.html'), INDEX);
    writeFileSync(path.join(folder, 'favicon.ico'), '');
  });

  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  afterEach(async () => {
    // splice(0) empties the shared list while the loop walks the removed entries, so no window is
    // closed again after a later test. The view closes before the server it loads from.
    for (const window of windows.splice(0)) {
      await window.view.close();
      await window.server.close();
    }
  }, 60_000);

  async function open(): Promise<Window> {
    // Port 0 lets the system pick a free port. The server and the view both need the number and
    // the hold that come back, so this has to be first.
    const held = await holdPort(0);
    const server = new StaticFileServer({ root: folder, port: held.port, heldPort: Promise.resolve(held) });
    const served: string[] = [];
    // Records the path and returns false, which leaves the answer to the server. It is set before
    // start, so no request goes unrecorded.
    server.requestHook = (request) => {
      served.push(request.url ?? '');
      return false;
    };
    await server.start();
    const view = await ChromiumWebView.launch({
      executablePath,
      profileDirectory: mkdtempSync(path.join(folder, 'profile-')),
      headless: true,
      offline: true,
      userAgent: 'Mozilla/5.0 first-document-test',
      splashHtml: SPLASH,
      firstDocument: held,
    });
    const window = { view, server, port: held.port, served, gate: held };
    windows.push(window);
    return window;
  }

  // Evaluating can reject while one document gives way to another; that counts as not loaded yet
  // and the polling goes on. JSON.stringify turns the address into a quoted literal for the page's
  // expression.
  const loaded = (view: ChromiumWebView, url: string): Promise<boolean> =>
    waitFor(
      () =>
        view
          .evaluate<boolean>(`location.href === ${JSON.stringify(url)} && document.readyState === 'complete'`)
          .catch(() => false),
      `the document ${url}`,
    );

  it('shows the splash in the empty window meanwhile, and lets the document through with the bridge and layers in place', async () => {
    const { view, port, served } = await open();
    const start = `http://localhost:${port}/`;
    await waitFor(
      () => view.evaluate<boolean>("document.body?.innerText.includes('Launch screen') === true"),
      'the launch screen in the empty window',
    );
    // The launch screen shows without being a document of its own address, and nothing served yet
    // means the start address is still waiting at the gate.
    expect(await view.evaluate<string>('location.href')).toBe('about:blank');
    expect(served).toEqual([]);

    // The layers are set before showContent lets the document through; set later, they could miss
    // the page's first script.
    view.setLayers([SPLASH_LAYER]);
    await view.showContent(`http://localhost:${port}`);
    await loaded(view, start);
    expect(await view.evaluate<unknown>('window.firstScriptSaw')).toEqual({ bridge: true, layer: true });
    // Only the first path is checked, because the browser may ask for more, such as the icon,
    // afterwards.
    expect(served[0]).toBe('/');
    expect(await view.canGoBack()).toBe(false);
  }, 60_000);

  it('drops the held navigation and loads the address asked for when it is not the start address', async () => {
    const { view, port, served } = await open();
    const committed: string[] = [];
    // Listening starts before showContent, so a commit of the start address would be caught too.
    // The address asked for differs from it only in its query.
    view.onDocumentCommitted(() => committed.push(view.currentUrl));
    const asked = `http://localhost:${port}/?from=core`;
    await view.showContent(asked);
    await loaded(view, asked);
    // The held request got an empty 204 from the gate (or, when Chromium sent it only after the
    // gate had decided, was dropped by the navigation to the address asked for): the start
    // address never became the window's document.
    expect(committed).toEqual([asked]);
    expect(served).toContain('/?from=core');
    expect(await view.canGoBack()).toBe(false);
    expect(await view.evaluate<unknown>('window.firstScriptSaw.bridge')).toBe(true);
  }, 60_000);

  it('replaces a first document that came before the web app was asked for, leaving one history entry', async () => {
    const { view, port, served, gate } = await open();
    const start = `http://localhost:${port}/`;
    // As a service worker would: the window's first document arrives without the shell's say.
    gate.open();
    await loaded(view, start);
    // The mark lives on the early document's window object. A replacement has a new one, so the
    // mark's absence shows that the document really changed although the address is the same.
    await view.evaluate('window.early = true');
    await view.showContent(start);
    await waitFor(
      () =>
        view
          .evaluate<boolean>("window.early !== true && document.readyState === 'complete'")
          .catch(() => false),
      'the early document replaced',
    );
    // One request is for the early document and one for its replacement. Still there is nothing to
    // go back to, so the second load took over the first one's history entry.
    expect(served.filter((target) => target === '/')).toHaveLength(2);
    expect(await view.canGoBack()).toBe(false);
  }, 60_000);

  it('gives later documents their layers from the shell as before, not from the first document’s script', async () => {
    const { view, port } = await open();
    const start = `http://localhost:${port}/`;
    view.setLayers([SPLASH_LAYER]);
    await view.showContent(start);
    await loaded(view, start);
    // The first document was opened with a splash layer. Emptying the list before the next load
    // shows whether that layer sticks: the second document has to find the bridge but no layer.
    view.setLayers([]);
    await view.loadUrl(`${start}?second`);
    await loaded(view, `${start}?second`);
    expect(await view.evaluate<unknown>('window.firstScriptSaw')).toEqual({ bridge: true, layer: false });
  }, 60_000);
});
