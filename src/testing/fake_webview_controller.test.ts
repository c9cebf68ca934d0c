import { describe, expect, it } from 'vitest';
import { FakeAppLog } from './fake_platform.js';
import { FakeWebViewController } from './fake_webview_controller.js';

function controller(): { page: FakeWebViewController; loaded: string[]; log: FakeAppLog } {
  const log = new FakeAppLog();
  const page = new FakeWebViewController({ log });
  const loaded: string[] = [];
  page.onDocumentLoad = (url) => loaded.push(url);
  return { page, loaded, log };
}

describe('FakeWebViewController', () => {
  it('keeps a history that loads and page navigations enter and going back leaves', async () => {
    const { page, loaded } = controller();
    page.loadInitialRequest('http://localhost:31811');
    await expect(page.canGoBack()).resolves.toBe(false);
    page.navigateFromPage('http://localhost:31811/#a');
    await page.loadUrl('http://localhost:31811');
    await expect(page.canGoBack()).resolves.toBe(true);

    await page.goBack();
    await page.goBack();
    await page.goBack();
    expect(page.history).toEqual(['http://localhost:31811']);
    expect(page.loads).toEqual(['http://localhost:31811']);
    expect(loaded).toEqual([
      'http://localhost:31811',
      'http://localhost:31811/#a',
      'http://localhost:31811',
      'http://localhost:31811/#a',
      'http://localhost:31811',
    ]);
  });

  it('carries page calls through the calling convention', async () => {
    const { page, log } = controller();
    page.addJavaScriptHandler('echo', (args) => args);
    page.addJavaScriptHandler('fail', () => Promise.reject(new Error('broken')));

    await expect(page.callFromPage('echo', [1, 'a', null])).resolves.toEqual({
      ok: true,
      value: [1, 'a', null],
    });
    await expect(page.callFromPage('echo', [], 'http://127.0.0.1:31811')).resolves.toEqual({
      ok: true,
      value: [],
    });
    await expect(page.callFromPage('missing')).resolves.toEqual({ ok: true, value: null });
    await expect(page.callFromPage('fail')).resolves.toEqual({ ok: false, error: 'broken' });
    expect(log.debugLines.some((line) => line.startsWith('handler "fail" failed: broken'))).toBe(true);
  });

  it('accepts calls only from the loopback origins of its port', async () => {
    const page = new FakeWebViewController({ port: 4000, log: new FakeAppLog() });
    page.addJavaScriptHandler('echo', (args) => args);
    await expect(page.callFromPage('echo', [], 'http://localhost:4000')).resolves.toMatchObject({ ok: true });
    await expect(page.callFromPage('echo')).resolves.toMatchObject({ ok: false });
  });
});
