/**
 * The demo web app in real headless Chromium, served from webapp-dist over loopback, with a scripted
 * `window.shellBridge` in place of the shell: every button reaches its handler through the shipped
 * client with the right arguments and shows the result or the error; the screens live in the page's
 * history; the page loads nothing from anywhere but its own server. Without Chromium these tests fail,
 * as the desktop end-to-end tests do: `npm test` finds or installs it first.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../hosts/desktop/chromium/chromium_locator.js';
import { handlerNames } from './handlers.js';

const webappRoot = fileURLToPath(new URL('../webapp-dist/', import.meta.url));

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** A bare static server over webapp-dist on 127.0.0.1; it records every path asked for. */
async function serveWebapp(requested: string[]): Promise<Server> {
  const server = createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    requested.push(pathname);
    const relative = pathname.endsWith('/') ? `${pathname}index.html` : pathname;
    const file = path.join(webappRoot, path.normalize(relative));
    if (!file.startsWith(webappRoot)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
        });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

/** What the scripted bridge answers, by handler name: a value, or `{ error }` to fail the call. */
type Answers = Record<string, { value: unknown } | { error: string }>;

interface RecordedCall {
  name: string;
  args: unknown[];
}

/** Runs in the page before its scripts: a bridge that records calls and answers from `answers`. */
function installScriptedBridge(answers: Answers): void {
  const calls: RecordedCall[] = [];
  (globalThis as unknown as { recordedCalls: RecordedCall[] }).recordedCalls = calls;
  (globalThis as unknown as { shellBridge: unknown }).shellBridge = {
    callHandler(name: string, ...args: unknown[]): Promise<unknown> {
      calls.push({ name, args });
      const answer = answers[name];
      if (answer === undefined) return Promise.resolve(args);
      if ('error' in answer) return Promise.reject(new Error(answer.error));
      return Promise.resolve(answer.value);
    },
  };
}

const DEFAULT_ANSWERS: Answers = {
  getVersionName: { value: '1.4.2' },
  getVersionCode: { value: '142' },
  readBackupData: { value: '{"restored":true}' },
  saveBackupData: { value: null },
  shareBackupData: { value: null },
  saveDataUrlToImage: { value: { isSuccess: true, selectType: 'cancel' } },
};

describe('the demo web app in Chromium', () => {
  let server: Server | undefined;
  let browser: Browser;
  let origin = '';
  const requested: string[] = [];
  const foreignRequests: string[] = [];

  beforeAll(async () => {
    const chromiumPath = findChromium();
    if (chromiumPath === undefined) {
      throw new Error(
        'no Chromium found (CHROMIUM_PATH, /usr/lib/chromium/chromium or chromium on PATH): npm test installs it first',
      );
    }
    server = await serveWebapp(requested);
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
  });

  afterAll(async () => {
    await browser?.close();
    const running = server;
    if (running !== undefined) await new Promise((resolve) => running.close(resolve));
  });

  /** A fresh page of the demo; `answers` set up the scripted bridge, or none for a plain browser tab. */
  async function openDemo(answers: Answers | undefined): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(`${origin}/`) || url.startsWith('data:')) return route.continue();
      foreignRequests.push(url);
      return route.abort();
    });
    if (answers !== undefined) await page.addInitScript(installScriptedBridge, answers);
    await page.goto(`${origin}/`);
    await page.waitForSelector('body[data-ready="true"]');
    return page;
  }

  async function press(page: Page, screen: string, buttonId: string): Promise<void> {
    await page.click(`#tab-${screen}`);
    await page.click(`#${buttonId}`);
  }

  async function settledOutput(page: Page, handler: string): Promise<{ state: string; text: string }> {
    const output = page.locator(`#out-${handler}`);
    // Waits for the call to settle; the bound is only a backstop against a hung page.
    await page.waitForSelector(`#out-${handler}:is([data-state="ok"], [data-state="error"])`, {
      state: 'attached',
      timeout: 25_000,
    });
    return {
      state: (await output.getAttribute('data-state')) ?? '',
      text: (await output.textContent()) ?? '',
    };
  }

  async function attributeOfAll(page: Page, selector: string, attribute: string): Promise<(string | null)[]> {
    const elements = await page.locator(selector).all();
    return Promise.all(elements.map((element) => element.getAttribute(attribute)));
  }

  function historyLength(page: Page): Promise<number> {
    // This file is type-checked without the DOM library, so the page's globals are described here.
    return page.evaluate(() => (globalThis as unknown as { history: { length: number } }).history.length);
  }

  async function recordedCalls(page: Page): Promise<RecordedCall[]> {
    return page.evaluate(() => (globalThis as unknown as { recordedCalls: RecordedCall[] }).recordedCalls);
  }

  it('has a button for every handler', async () => {
    const page = await openDemo(DEFAULT_ANSWERS);
    const named = await attributeOfAll(page, 'button[data-handler]', 'data-handler');
    expect(new Set(named)).toEqual(new Set(handlerNames));
    expect(await page.textContent('#shell-status')).toBe('In the shell');
    await page.close();
  });

  it.each([
    ['app', 'btn-getVersionName', 'getVersionName', [], '"1.4.2"'],
    ['app', 'btn-getVersionCode', 'getVersionCode', [], '"142"'],
    ['app', 'btn-shareApp', 'shareApp', [], '[]'],
    ['app', 'btn-mailTo', 'mailTo', [], '[]'],
    ['app', 'btn-openLink', 'openLink', ['https://example.com/'], '["https://example.com/"]'],
    [
      'app',
      'btn-goStoreToApp',
      'goStoreToApp',
      ['https://example.com/store/apps/details?id=com.example.app'],
      '["https://example.com/store/apps/details?id=com.example.app"]',
    ],
    ['app', 'btn-goStore', 'goStore', [], '[]'],
    ['app', 'btn-goStoreDeveloper', 'goStoreDeveloper', [], '[]'],
    ['app', 'btn-requestReview', 'requestReview', [], '[]'],
    ['app', 'btn-goReview', 'goReview', [], '[]'],
    ['more', 'btn-startRewardAd', 'startRewardAd', [], '[]'],
    ['more', 'btn-startInterstitialAd', 'startInterstitialAd', [], '[]'],
    [
      'more',
      'btn-logEventTo-page_view',
      'logEventTo',
      ['{"eventName":"page_view","pageName":"more"}'],
      '["{\\"eventName\\":\\"page_view\\",\\"pageName\\":\\"more\\"}"]',
    ],
    [
      'more',
      'btn-logEventTo-click',
      'logEventTo',
      ['{"eventName":"click","clickName":"demo-button"}'],
      '["{\\"eventName\\":\\"click\\",\\"clickName\\":\\"demo-button\\"}"]',
    ],
    [
      'more',
      'btn-logEventTo-closed-edit-plan',
      'logEventTo',
      ['{"eventName":"click","clickName":"closed-edit-plan"}'],
      '["{\\"eventName\\":\\"click\\",\\"clickName\\":\\"closed-edit-plan\\"}"]',
    ],
    ['files', 'btn-shareBackupData', 'shareBackupData', 'backup', 'null'],
    ['files', 'btn-saveBackupData', 'saveBackupData', 'backup', 'null'],
    ['files', 'btn-readBackupData', 'readBackupData', [], '"{\\"restored\\":true}"'],
    [
      'files',
      'btn-saveDataUrlToImage',
      'saveDataUrlToImage',
      'image',
      '{"isSuccess":true,"selectType":"cancel"}',
    ],
  ])('on %s, #%s calls %s and shows its result', async (screen, buttonId, handler, args, shown) => {
    const page = await openDemo(DEFAULT_ANSWERS);
    const backup = await page.inputValue('#backup-text');
    await press(page, screen, buttonId);
    expect(await settledOutput(page, handler)).toEqual({ state: 'ok', text: shown });
    const calls = await recordedCalls(page);
    expect(calls.map(({ name }) => name)).toEqual([handler]);
    const sent = calls[0]?.args ?? [];
    if (args === 'backup') {
      expect(sent).toEqual([backup]);
      expect(JSON.parse(backup)).toBeTypeOf('object');
    } else if (args === 'image') {
      expect(sent).toHaveLength(1);
      const [prefix, payload] = String(sent[0]).split(',');
      expect(prefix).toBe('data:image/png;base64');
      // A real PNG: its eight-byte signature.
      expect([...Buffer.from(payload ?? '', 'base64').subarray(0, 8)]).toEqual([
        0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
      ]);
    } else {
      expect(sent).toEqual(args);
    }
    await page.close();
  });

  it('shows the error text of a failed call', async () => {
    const page = await openDemo({ openLink: { error: 'not a valid address: "::"' } });
    await page.fill('#input-openLink', '::');
    await press(page, 'app', 'btn-openLink');
    expect(await settledOutput(page, 'openLink')).toEqual({
      state: 'error',
      text: 'not a valid address: "::"',
    });
    expect(await page.getAttribute('#out-openLink', 'data-error-name')).toBe('ShellBridgeError');
    await page.close();
  });

  it('puts read backup text into the text area, and keeps the text when nothing was read', async () => {
    const page = await openDemo({ ...DEFAULT_ANSWERS, readBackupData: { value: '' } });
    const before = await page.inputValue('#backup-text');
    await press(page, 'files', 'btn-readBackupData');
    expect(await settledOutput(page, 'readBackupData')).toEqual({ state: 'ok', text: '""' });
    expect(await page.inputValue('#backup-text')).toBe(before);
    await page.close();

    const second = await openDemo(DEFAULT_ANSWERS);
    await press(second, 'files', 'btn-readBackupData');
    await settledOutput(second, 'readBackupData');
    expect(await second.inputValue('#backup-text')).toBe('{"restored":true}');
    await second.close();
  });

  it('in a plain browser tab says so, and a call fails with a clear error', async () => {
    const page = await openDemo(undefined);
    expect(await page.getAttribute('#shell-status', 'data-in-shell')).toBe('false');
    await press(page, 'app', 'btn-getVersionName');
    expect(await settledOutput(page, 'getVersionName')).toEqual({
      state: 'error',
      text: 'cannot call "getVersionName": window.shellBridge is missing, so this page is not running inside the shell',
    });
    expect(await page.getAttribute('#out-getVersionName', 'data-error-name')).toBe('ShellUnavailableError');
    await page.close();
  });

  it('keeps its screens in the page history, so going back returns to the previous screen', async () => {
    const page = await openDemo(DEFAULT_ANSWERS);
    const screen = (): Promise<string | null> => page.getAttribute('body', 'data-screen');
    const visible = (): Promise<(string | null)[]> =>
      attributeOfAll(page, 'main > section.screen:not([hidden])', 'id');
    const startLength = await historyLength(page);
    expect(await screen()).toBe('app');
    await page.click('#tab-files');
    await page.click('#tab-files');
    await page.click('#tab-more');
    expect(await historyLength(page)).toBe(startLength + 2);
    expect(await visible()).toEqual(['screen-more']);
    await page.goBack();
    expect(await screen()).toBe('files');
    expect(await visible()).toEqual(['screen-files']);
    await page.goBack();
    expect(await screen()).toBe('app');
    expect(await page.getAttribute('#tab-app', 'aria-current')).toBe('page');
    // The first entry is the start address itself, unchanged.
    expect(page.url()).toBe(`${origin}/`);
    await page.goForward();
    expect(await screen()).toBe('files');
    await page.close();
  });

  it('loads nothing but its own files from its own server', async () => {
    requested.length = 0;
    foreignRequests.length = 0;
    const page = await openDemo(DEFAULT_ANSWERS);
    for (const screen of ['files', 'more', 'app']) await page.click(`#tab-${screen}`);
    await press(page, 'files', 'btn-saveDataUrlToImage');
    await settledOutput(page, 'saveDataUrlToImage');
    await page.close();
    expect(foreignRequests).toEqual([]);
    expect(new Set(requested)).toEqual(
      new Set([
        '/',
        '/styles.css',
        '/app.js',
        '/vendor/shell_client/index.js',
        '/vendor/shell_client/handlers.js',
        '/vendor/shell_client/shell_client.js',
        '/vendor/shell_client/mock_shell_bridge.js',
      ]),
    );
  });
});
