import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ShellProcess, freePort, waitFor } from '../testing/e2e_shell.js';

// A web app whose service worker answers its document from its cache: after a restart the
// worker, not the server, gives the window its first document.
const INDEX = `<!doctype html><html><head><title>worker app</title><script>
localStorage.setItem('runs', String(Number(localStorage.getItem('runs') ?? '0') + 1));
window.firstScriptSaw = {
  bridge: typeof window.shellBridge?.callHandler === 'function',
  controlled: navigator.serviceWorker.controller !== null,
};
navigator.serviceWorker.register('/sw.js');
</script></head><body><p>worker app</p></body></html>`;

const WORKER = `
self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(caches.open('app').then((cache) => cache.addAll(['/'])));
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  event.respondWith(caches.match(event.request).then((cached) => cached ?? fetch(event.request)));
});
`;

describe.sequential('a web app with a service worker', () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-worker-app-'));
  const data = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-worker-data-'));
  writeFileSync(path.join(folder, 'index.html'), INDEX);
  writeFileSync(path.join(folder, 'sw.js'), WORKER);

  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  });

  it('gets the bridge in the first document its worker serves after a restart, which runs once', async () => {
    // The origin (and so the worker's registration) is the port's: both starts use the same one.
    const port = await freePort();
    const first = await ShellProcess.start({ webapp: folder, dataDirectory: data, port });
    try {
      await waitFor(
        () =>
          first.js<boolean>(
            "navigator.serviceWorker.ready.then(() => caches.match('/')).then((cached) => cached !== undefined)",
          ),
        'the worker with the document in its cache',
      );
    } finally {
      expect(await first.stop()).toBe(0);
    }

    const second = await ShellProcess.start({ webapp: folder, dataDirectory: data, port });
    try {
      expect(await second.js('window.firstScriptSaw')).toEqual({
        bridge: true,
        controlled: true,
      });
      // The document the worker served ran once in this start: no copy of it ran before the
      // window was ready for it.
      expect(await second.js("localStorage.getItem('runs')")).toBe('2');
    } finally {
      await second.stop();
    }
  }, 120_000);
});
