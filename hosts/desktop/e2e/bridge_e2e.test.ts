import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OtherSite, REPOSITORY, ShellProcess, freshStartPage, waitFor } from '../testing/e2e_shell.js';

const VERSION = (
  JSON.parse(readFileSync(path.join(REPOSITORY, 'package.json'), 'utf8')) as { version: string }
).version;
const APP_NAME = ` khb-webapp/${VERSION}/(corvilanthe)`;

describe.sequential(
  'the desktop shell in headless Chromium: bridge, user agent, origin check, path rule',
  () => {
    let shell: ShellProcess;
    const other = new OtherSite();

    beforeAll(async () => {
      await other.start();
      shell = await ShellProcess.start();
    }, 120_000);

    afterAll(async () => {
      await shell?.stop();
      await other.close();
    }, 60_000);

    beforeEach(() => freshStartPage(shell), 60_000);

    it('installs the page API before the page runs its first script', async () => {
      expect(await shell.js('window.bridgeAtFirstScript')).toBe(true);
    });

    it('shows the start address without a path and leaves the splash out of the history', async () => {
      // A shell of its own: the shared one's history holds the other tests' documents.
      const fresh = await ShellProcess.start();
      try {
        expect(fresh.window.url()).toBe(`${fresh.startAddress}/`);
        expect(await fresh.js('history.length')).toBe(1);
      } finally {
        expect(await fresh.stop()).toBe(0);
      }
    }, 120_000);

    it('appends the application name to the browser default user agent', async () => {
      const userAgent = await shell.js<string>('navigator.userAgent');
      expect(userAgent.endsWith(APP_NAME)).toBe(true);
      expect(userAgent.startsWith('Mozilla/5.0 ')).toBe(true);
    });

    it.each([
      ['getVersionName', [], VERSION],
      ['getVersionCode', [], '1'],
      ['openLink', ['https://example.com/a', 2], ['https://example.com/a', 2]],
      [
        'goStoreToApp',
        ['https://play.google.com/store/apps/details?id=x'],
        ['https://play.google.com/store/apps/details?id=x'],
      ],
      ['goStore', [], []],
      ['goStoreDeveloper', [], []],
      ['goReview', [], []],
      ['shareApp', [], []],
      ['mailTo', [], []],
      ['requestReview', [], []],
      ['startInterstitialAd', [1, 'a'], [1, 'a']],
      [
        'logEventTo',
        ['{"eventName":"page_view","pageName":"home"}'],
        ['{"eventName":"page_view","pageName":"home"}'],
      ],
      ['shareBackupData', ['{"notes":["é"]}'], null],
      ['noSuchHandler', [], null],
    ])('%s(%j) yields %j to the page', async (name, args, expected) => {
      expect(await shell.call(name, ...args)).toEqual({ value: expected });
    });

    it.each([
      ['openLink', [], 'openLink: argument 0 must be a string, got no argument'],
      ['saveDataUrlToImage', [5], 'saveDataUrlToImage: argument 0 must be a string, got number'],
      ['logEventTo', ['[1]'], 'logEventTo: argument 0 must be the JSON text of an object'],
    ])('%s(%j) rejects with an Error carrying the handler error', async (name, args, message) => {
      expect(await shell.call(name, ...args)).toEqual({ error: message });
    });

    it('carries out the requests that leave the app, as external.jsonl records them', async () => {
      const before = shell.jsonLines('external.jsonl').length;
      for (const [name, args] of [
        ['openLink', ['https://example.com/a']],
        ['goStoreToApp', ['https://play.google.com/store/apps/details?id=x']],
        ['goStore', []],
        ['goStoreDeveloper', []],
        ['goReview', []],
        ['shareApp', []],
        ['mailTo', []],
        ['shareBackupData', ['{"notes":["é"]}']],
      ] as const) {
        expect(await shell.call(name, ...args)).not.toHaveProperty('error');
      }
      // Opening and sharing are not waited for: the records arrive in any order, after the calls.
      const records = await waitFor(() => {
        const lines = shell.jsonLines('external.jsonl').slice(before);
        return lines.length >= 8 ? lines : undefined;
      }, 'the external requests');
      expect(records).toEqual(
        expect.arrayContaining([
          { kind: 'url', url: 'https://example.com/a' },
          { kind: 'url', url: 'https://play.google.com/store/apps/details?id=x' },
          { kind: 'url', url: 'https://play.google.com/store/apps/details?id=app.corvilanthe' },
          { kind: 'url', url: 'https://play.google.com/store/apps/dev?id=5700313618786177705' },
          { kind: 'store', url: 'https://play.google.com/store/apps/details?id=app.corvilanthe' },
          {
            kind: 'share',
            text: 'Corvilanthe https://play.google.com/store/apps/details?id=app.corvilanthe',
            subject: 'Share the App',
          },
          expect.objectContaining({
            kind: 'mail',
            recipients: ['k.harrowby<support@corvilanthe.app>'],
            subject: '[Corvilanthe] ',
            body: `(Corvilanthe/${VERSION} | Android) \n\n`,
          }),
        ]),
      );
      const share = records.find((record) => typeof record['file'] === 'object') as
        { file: { name: string; path: string; mimeType: string } } | undefined;
      expect(share?.file.name).toBe('corvilanthe_backup.json');
      expect(share?.file.mimeType).toBe('application/json');
      expect(readFileSync(share?.file.path ?? '', 'utf8')).toBe('{"notes":["é"]}');
    });

    it('writes analytics events as JSON lines', async () => {
      const pageName = `e2e-${Date.now()}`;
      expect(await shell.call('logEventTo', JSON.stringify({ eventName: 'page_view', pageName }))).toEqual({
        value: [JSON.stringify({ eventName: 'page_view', pageName })],
      });
      const event = await waitFor(
        () =>
          shell
            .jsonLines('analytics.jsonl')
            .find(
              (line) => (line['params'] as Record<string, unknown> | undefined)?.['page_name'] === pageName,
            ),
        'the analytics line',
      );
      expect(event).toMatchObject({ name: 'page_view', params: { page_name: pageName } });
      expect(typeof event['time']).toBe('string');
    });

    it('lets the page keep its query, fragment and pushState history', async () => {
      await shell.js("history.pushState({}, '', '/?tab=2#top')");
      expect(await shell.call('getVersionName')).toEqual({ value: VERSION });
      expect(shell.window.url()).toBe(`${shell.startAddress}/?tab=2#top`);
    });

    it('loads a link that would open a new window in its own window', async () => {
      await shell.js(
        'document.body.insertAdjacentHTML(\'afterbegin\', \'<a id=opener target=_blank href="/?opened=1" style="position:fixed;left:0;top:0;width:60px;height:60px;z-index:9">x</a>\')',
      );
      await shell.window.mouse.click(20, 20);
      await waitFor(() => shell.window.url() === `${shell.startAddress}/?opened=1`, 'the link in the window');
      await waitFor(() => shell.browser?.contexts()[0]?.pages().length === 1, 'the extra window to close');
    });

    it('gives an embedded frame of another site no way to call handlers', async () => {
      const frame = await shell.embedFrame(`http://127.0.0.1:${other.port}/`);
      const outcome = await frame.evaluate<string>(
        "window.shellBridge ? window.shellBridge.callHandler('getVersionName').then((v) => 'ok:' + v, (e) => 'refused: ' + e.message) : 'no bridge'",
      );
      expect(outcome.startsWith('ok:')).toBe(false);
      await shell.js("document.querySelector('iframe').remove()");
    });

    it('loads the start address instead of another file of the app, which never reaches the server', async () => {
      await shell.session.send('Network.enable');
      const responses: string[] = [];
      const failures: string[] = [];
      const requestUrls = new Map<string, string>();
      shell.session.on('Network.requestWillBeSent', (event) =>
        requestUrls.set(event.requestId, event.request.url),
      );
      shell.session.on('Network.responseReceived', (event) => responses.push(event.response.url));
      shell.session.on('Network.loadingFailed', (event) =>
        failures.push(requestUrls.get(event.requestId) ?? ''),
      );
      await shell.js("location.href = '/other.html'");
      await waitFor(() => responses.includes(`${shell.startAddress}/`), 'the start address to load again');
      // The response is in before its document: wait for the document itself.
      await shell.waitForTitle('Fixture app');
      expect(responses).not.toContain(`${shell.startAddress}/other.html`);
      expect(failures).toContain(`${shell.startAddress}/other.html`);
      await shell.session.send('Network.disable');
    });

    it('never lets a page of another site that has a path reach that site', async () => {
      await shell.js(`location.href = 'http://127.0.0.1:${other.port}/page.html'`);
      await waitFor(
        async () =>
          (await shell.window.title()) === 'Fixture app' && shell.window.url().startsWith(shell.startAddress),
        'the start address',
      );
      expect(other.requests.map((request) => request.url)).not.toContain('/page.html');
    });

    it('shows another site without a path, sends it the user agent, and refuses its handler calls', async () => {
      await shell.js(`location.href = 'http://127.0.0.1:${other.port}/'`);
      await shell.waitForTitle('Other site');
      const request = other.requests.find((candidate) => candidate.url === '/');
      expect(request?.headers['user-agent']?.endsWith(APP_NAME)).toBe(true);
      expect(await shell.call('getVersionName')).toEqual({
        error: `handler "getVersionName" refused: calls are accepted only from http://localhost:${shell.port} and http://127.0.0.1:${shell.port}, not from "http://127.0.0.1:${other.port}"`,
      });
      // The back key returns to the app from there.
      await shell.window.keyboard.press('Alt+ArrowLeft');
      await shell.waitForTitle('Fixture app');
    });

    it('reloads the start address after the renderer is killed, with the bridge working again', async () => {
      await shell.js('window.beforeCrash = true');
      await shell.session.send('Page.crash').catch(() => undefined);
      await shell.reconnect();
      await waitFor(
        async () => await shell.js<boolean>("typeof window.shellBridge === 'object'").catch(() => false),
        'the reloaded page',
      );
      // A new document: what the old one held died with its renderer.
      expect(await shell.js('window.beforeCrash')).toBeUndefined();
      expect(await shell.call('getVersionName')).toEqual({ value: VERSION });
      expect((await shell.js<string>('navigator.userAgent')).endsWith(APP_NAME)).toBe(true);
    });
  },
);

describe.sequential('the demo web app', () => {
  it('loads in the shell started as npm start starts it, and calls handlers through the page API', async () => {
    const shell = await ShellProcess.start({ webapp: path.join(REPOSITORY, 'webapp-dist'), compiled: true });
    try {
      expect(await shell.window.title()).not.toBe('');
      expect(await shell.js('document.body.innerText.trim().length > 0')).toBe(true);
      expect(await shell.call('getVersionName')).toEqual({ value: VERSION });
    } finally {
      expect(await shell.stop()).toBe(0);
    }
  }, 120_000);
});
