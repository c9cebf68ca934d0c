// @ts-nocheck
// A stand-in for the Android web view around real Chromium (the engine of Android's WebView), for
// the page script and the bridge transport: Debian's Chromium driven by the repository's
// playwright-core (never a downloaded browser), pages served by a loopback HTTP server, and the
// library's message channel modelled as react-native-webview has it
// (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java):
// - `window.ReactNativeWebView.postMessage(text)` exists in every frame of the page (the library
//   registers it with WebViewCompat.addWebMessageListener for the origin rule "*", or with
//   addJavascriptInterface on an older WebView, which also reaches every frame);
// - the address the web view reports with a message is the sending frame's origin with the web
//   message listener (`sourceOrigin`), and the top document's address (`getUrl()`) without it;
// - messages reach the app one by one, after the page's call has returned (posted to the main thread);
// - `injectJavaScript` runs a script in the top frame's current document (evaluateJavascript).
// The page script is registered as a document-start script for every frame, as the shell's view
// manager does (android/app/src/main/java/app/corvilanthe/ShellWebView.kt:
// WebViewCompat.addDocumentStartJavaScript(webView, script, setOf("*"))).
const fs = require('fs');
const http = require('http');
const path = require('path');

const REPOSITORY_ROOT = path.resolve(__dirname, '..', '..', '..');
// The repository's own playwright-core (a root devDependency); it never downloads a browser here.
const { chromium } = require(path.join(REPOSITORY_ROOT, 'node_modules', 'playwright-core'));

const CHROMIUM_CANDIDATES = ['/usr/bin/chromium', '/usr/lib/chromium/chromium'];

/** Debian's Chromium (or CHROMIUM_PATH); undefined when this machine has none. */
function chromiumPath() {
  const given = process.env.CHROMIUM_PATH;
  if (given !== undefined && given !== '') return given;
  return CHROMIUM_CANDIDATES.find((candidate) => fs.existsSync(candidate));
}

/** Starts Chromium headless; the sandbox is turned off only when running as root, where it cannot work. */
function launchChromium() {
  const executablePath = chromiumPath();
  if (executablePath === undefined)
    throw new Error('Chromium was not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath,
    headless: true,
    args: runningAsRoot ? ['--no-sandbox'] : [],
    timeout: 60000,
  });
}

/**
 * A loopback HTTP server for `pages` (path → HTML). It is reachable as two sites: 127.0.0.1:PORT
 * and localhost:PORT. Resolves to `{ port, close }`.
 */
function servePages(pages) {
  const server = http.createServer((request, response) => {
    const page = pages[new URL(request.url, 'http://127.0.0.1').pathname];
    if (page === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('missing');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(page);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      resolve({
        port: server.address().port,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/**
 * One web view in `browser`: a fresh context whose every frame gets the message channel and then
 * `pageScript` before any of its own scripts. `onMessage(data, reportedUrl, frameUrl)` receives each
 * message with the address the web view reports (`reports`: 'frame-origin' as with the web message
 * listener, 'top-document' as with the older interface), and the sending frame's own address.
 * Resolves to `{ page, injectJavaScript, close }`.
 */
async function openWebView(browser, { pageScript, reports, onMessage }) {
  const context = await browser.newContext();
  const queue = [];
  const delivered = [];
  let accepting = false;
  let draining = false;
  const drain = () => {
    if (draining) return;
    draining = true;
    // One message after the other, each after the page's own call has returned.
    setTimeout(() => {
      draining = false;
      while (queue.length > 0) {
        const next = queue.shift();
        if (accepting) onMessage(next.data, next.reported, next.frameUrl);
        else delivered.push(next.frameUrl);
      }
    }, 0);
  };
  await context.exposeBinding('__standInWebViewPost', ({ frame, page }, data) => {
    const frameUrl = frame.url();
    const reported = reports === 'frame-origin' ? new URL(frameUrl).origin : page.url();
    queue.push({ data: String(data), reported, frameUrl });
    drain();
  });
  await context.addInitScript({
    content: `(function () {
  var post = window.__standInWebViewPost;
  delete window.__standInWebViewPost;
  window.ReactNativeWebView = { postMessage: function (data) { post(String(data)); } };
})();`,
  });
  await context.addInitScript({ content: pageScript });
  const page = await context.newPage();
  // A page that never gets what a test waits for fails the test soon, with Playwright's message.
  page.setDefaultTimeout(10000);
  // The new page's first document is Chromium's initial about:blank, which the web view's own start
  // never shows the page script: its report is waited for and dropped.
  if ((await page.evaluate('typeof window.shellBridge')) === 'object') {
    const started = Date.now();
    while (
      !queue.some((message) => message.frameUrl === 'about:blank') &&
      !delivered.some((url) => url === 'about:blank')
    ) {
      if (Date.now() - started > 10000) throw new Error('the initial document never reported itself');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
  accepting = true;
  const injectJavaScript = (script) => {
    // evaluateJavascript neither waits for nor reports the script; a document going away drops it.
    page
      .mainFrame()
      .evaluate(script)
      .catch(() => undefined);
  };
  return { page, injectJavaScript, close: () => context.close() };
}

module.exports = { chromiumPath, launchChromium, servePages, openWebView };
