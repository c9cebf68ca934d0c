/*
 * Runs the shell next to hostile neighbours and checks what they can reach: a process on the IPv6
 * side of the app port, a page that tampers with built-ins, frames of another site, and a service
 * worker kept in a data folder. The neighbours are real local servers that record their requests,
 * so a test can show that a request was not made. The largest suite shares one shell and resets
 * its page before each test; tests that depend on a port, a data folder or a first document start
 * shells of their own.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ShellProcess,
  freePort,
  freshStartPage,
  listenOnLoopback,
  shellsOfEachTest,
  waitFor,
} from '../testing/e2e_shell.js';

/**
 * Created when the module loads because several suites put folders in it; the hook below stands
 * outside them all, so it runs after the last one.
 */
const SCRATCH = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-trust-'));
afterAll(() => rmSync(SCRATCH, { recursive: true, force: true }));

/** Whether this machine has an IPv6 loopback to listen on. */
async function hasIpv6Loopback(): Promise<boolean> {
  // Port 0 lets the system pick a free port. An error event means that ::1 cannot be used, and
  // success is reported only after the probe has closed again.
  const server = createServer();
  return await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(0, '::1', () => server.close(() => resolve(true)));
  });
}

/** A local process that listens on [::1]:`port` and answers every path with a page of its own. */
async function squatOnIpv6(port: number): Promise<{ requests: string[]; close(): Promise<void> }> {
  // The caller gets this same array, so requests that arrive later show up in it without another
  // call.
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    requests.push(request.url ?? '');
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>Squatter</title><h1>Not the app</h1>');
  });
  await new Promise<void>((resolve, reject) => {
    // A port that is already taken rejects the promise; without a listener the error event would
    // be thrown as an uncaught exception.
    server.once('error', reject);
    server.listen(port, '::1', resolve);
  });
  return {
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections a browser keeps open would otherwise delay the callback of close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A hostile site on another loopback port. "/" is a plain page; "/opener?to=URL" opens URL in a new
 * window as soon as it loads (no gesture) and says in its title whether the browser let it;
 * "/button?to=URL" opens URL when its one big button is clicked.
 */
class HostileSite {
  /**
   * Path and query in order of arrival, without the origin: '/?popped=clicked', for example.
   */
  readonly requests: string[] = [];
  /**
   * Stays 0 until start has resolved, so origin must not be read before that.
   */
  port = 0;
  #server: Server | undefined;

  async start(): Promise<void> {
    const server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      this.requests.push(url.pathname + url.search);
      // Written as a JSON string, the address is a valid literal inside the script. The button
      // page puts it in a double-quoted attribute, so there each double quote becomes an HTML
      // entity, which the parser turns back before the handler runs.
      const to = JSON.stringify(url.searchParams.get('to') ?? '');
      // window.open returns null when the browser refuses, and the title carries that answer out
      // to the test. The button page also marks its body when the pointer moves over it, which the
      // tap test waits for.
      const body =
        url.pathname === '/opener'
          ? `<title>opener</title><script>document.title = window.open(${to}) === null ? 'blocked' : 'opened';</script>`
          : url.pathname === '/button'
            ? `<title>button</title><body onpointermove="document.body.dataset.hovered = 'yes'"><button id=open style="position:fixed;inset:0;width:100%;height:100%" onclick="document.title = window.open(${to.replaceAll('"', '&quot;')}) === null ? 'blocked' : 'opened'">open</button>`
            : '<title>Other site</title><h1>Another site</h1>';
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(`<!doctype html>${body}`);
    });
    this.#server = server;
    this.port = await listenOnLoopback(server);
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async close(): Promise<void> {
    const server = this.#server;
    // afterAll calls close in any case, also when start was never reached.
    if (server === undefined) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

// skipIf needs its answer while the tests are being collected, hence the await at module level.
describe.skipIf(!(await hasIpv6Loopback()))('a local process on the IPv6 loopback of the app port', () => {
  const shells = shellsOfEachTest();

  it('never gets the window nor a request: localhost is the shell own server on 127.0.0.1', async () => {
    const port = await freePort();
    // The squatter listens before the shell starts, so a window that took localhost for ::1 would
    // land on it with its first request.
    const squatter = await squatOnIpv6(port);
    try {
      const shell = await shells.start({ port });
      expect(await shell.window.title()).toBe('Fixture app');
      expect(await shell.call('getVersionCode')).toEqual({ value: '1' });
      // A request the page makes after start-up goes to the shell's server too.
      expect(
        await shell.js<string>(`fetch('http://localhost:${port}/').then((response) => response.text())`),
      ).toContain('<title>Fixture app</title>');
      expect(squatter.requests).toEqual([]);
    } finally {
      await squatter.close();
    }
  }, 120_000);
});

/**
 * Replaces one built-in in the page with a trap that records its use and throws, makes two handler
 * calls, puts the built-in back and yields the calls' outcomes and what the traps saw. The code
 * between replacing and restoring uses nothing a trap could catch.
 */
function callsWithTrap(replace: string, restore: string): string {
  // Both arguments are statements pasted into the promise body, where they share saved: replace
  // parks the built-in there and restore takes it back. The traps stay until both calls have
  // settled, so the whole path of a reply runs under them, and they go before done passes the
  // result on. If one call never settles, the timer yields unsettled: 1, an extra property that
  // fails the exact comparison.
  return `new Promise((done) => {
    const trapped = [];
    const trap = (what) => function () { trapped.push(what); throw new Error('trapped ' + what); };
    const saved = {};
    ${replace};
    // Plain variables: an array's elements could meet a trap on Object.prototype themselves.
    let firstOutcome;
    let secondOutcome;
    let settled = 0;
    const finish = () => { settled += 1; if (settled === 2) { ${restore}; done({ outcomes: [firstOutcome, secondOutcome], trapped }); } };
    const first = window.shellBridge.callHandler('getVersionCode');
    const second = window.shellBridge.callHandler('openLink', 'https://example.com/trap', 2);
    first.then((value) => { firstOutcome = value; finish(); }, (error) => { firstOutcome = 'rejected: ' + error.message; finish(); });
    second.then((value) => { secondOutcome = value; finish(); }, (error) => { secondOutcome = 'rejected: ' + error.message; finish(); });
    // A bound, so a call that never settles shows as such instead of hanging the test.
    setTimeout(() => { if (settled < 2) { ${restore}; done({ outcomes: [firstOutcome, secondOutcome], trapped, unsettled: 2 - settled }); } }, 15000);
  })`;
}

describe.sequential('the desktop shell against a hostile page and its frames', () => {
  const hostile = new HostileSite();
  let shell: ShellProcess;

  beforeAll(async () => {
    await hostile.start();
    shell = await ShellProcess.start();
  }, 120_000);

  afterAll(async () => {
    // The shell is unset when beforeAll failed before it was started, and the hostile site still
    // has to be closed then.
    await shell?.stop();
    await hostile.close();
  }, 60_000);

  // The tests leave changed pages, frames and listeners behind, and each one counts on beginning
  // at the app's start page.
  beforeEach(() => freshStartPage(shell), 60_000);

  // Each row holds a name, the statements that set the trap and those that undo it. The last row
  // traps the properties 1 to 39 and makes them configurable, since delete could not remove them
  // otherwise.
  it.each([
    [
      'the array iterator',
      'saved.it = Array.prototype[Symbol.iterator]; Array.prototype[Symbol.iterator] = trap("iterator")',
      'Array.prototype[Symbol.iterator] = saved.it',
    ],
    [
      'Function.prototype.call',
      'saved.call = Function.prototype.call; Function.prototype.call = trap("call")',
      'Function.prototype.call = saved.call',
    ],
    [
      'Function.prototype.apply',
      'saved.apply = Function.prototype.apply; Function.prototype.apply = trap("apply")',
      'Function.prototype.apply = saved.apply',
    ],
    [
      'Map.prototype.get',
      'saved.get = Map.prototype.get; Map.prototype.get = trap("get")',
      'Map.prototype.get = saved.get',
    ],
    ['JSON.parse', 'saved.parse = JSON.parse; JSON.parse = trap("parse")', 'JSON.parse = saved.parse'],
    [
      'the Error constructor',
      'saved.error = Error; window.Error = trap("Error")',
      'window.Error = saved.error',
    ],
    [
      'a setter for call ids on Object.prototype',
      'for (let i = 1; i < 40; i += 1) Object.defineProperty(Object.prototype, i, { set: trap("setter " + i), get: trap("getter " + i), configurable: true })',
      'for (let i = 1; i < 40; i += 1) delete Object.prototype[i]',
    ],
  ])(
    'settles its calls with their own results when the page replaced %s',
    async (_what, replace, restore) => {
      const seen = await shell.js(callsWithTrap(replace, restore));
      // The two calls expect different results, the version code and the second call's own
      // arguments, so swapped replies would show. An empty trapped list means that no replaced
      // built-in was touched on the way.
      expect(seen).toEqual({ outcomes: ['1', ['https://example.com/trap', 2]], trapped: [] });
    },
  );

  it('lets no frame of another site open a window without a gesture', async () => {
    // The inner address has a query of its own, so it is encoded to arrive whole as the single
    // parameter "to".
    const frame = await shell.embedFrame(
      `${hostile.origin}/opener?to=${encodeURIComponent(`${hostile.origin}/?popped=quiet`)}`,
    );
    // The title starts as 'opener' and the page's script overwrites it at once, so any other title
    // means that the attempt has been made.
    await waitFor(async () => (await frame.title()) !== 'opener', 'the frame to try');
    expect(await frame.title()).toBe('blocked');
    expect(hostile.requests).not.toContain('/?popped=quiet');
    expect(shell.window.url()).toBe(`${shell.startAddress}/`);
    expect(shell.browser?.contexts()[0]?.pages()).toHaveLength(1);
  });

  // The path rule by example: '/popped' has a path, so the window ends at the start address and
  // the site sees no such request. '/?popped=clicked' has only the root path and a query, so the
  // page is loaded.
  it.each([
    ['with a path, the start address instead', '/popped', 'Fixture app', false],
    ['without a path, that page', '/?popped=clicked', 'Other site', true],
  ])(
    'loads a window a frame opens on a tap in the one window, and the path rule applies: %s',
    async (_what, target, title, reached) => {
      const frame = await shell.embedFrame(
        `${hostile.origin}/button?to=${encodeURIComponent(`${hostile.origin}${target}`)}`,
      );
      // Stretched over the whole window, the frame puts its button under the fixed point 200, 400
      // used below.
      await shell.js(
        "document.querySelector('iframe').style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0'",
      );
      // A marker that is lost with its document. In the row that ends at the start address the
      // title is 'Fixture app' before and after, so the title alone would pass before the tap had
      // any effect.
      await shell.js('window.beforeTap = true');
      // The first input a new frame of another site gets can go astray while the browser learns
      // where the frame is: the pointer moves over it until the frame sees it, then taps.
      let step = 0;
      await waitFor(async () => {
        step += 1;
        // The horizontal position alternates between 200 and 201, so every attempt is a real
        // movement.
        await shell.window.mouse.move(200 + (step % 2), 400);
        return await frame.evaluate<boolean>("document.body.dataset['hovered'] === 'yes'");
      }, 'the frame to see the pointer');
      await shell.window.mouse.click(200, 400, { delay: 50 });
      // A new document in the window: the popup's own, or the start address instead of it.
      await waitFor(
        async () =>
          (await shell.window.title().catch(() => '')) === title &&
          (await shell.js<boolean>('window.beforeTap === undefined').catch(() => false)),
        `the window to show ${title}`,
      );
      if (reached) {
        expect(shell.window.url()).toBe(`${hostile.origin}${target}`);
        // Going back leads to the app, which shows that the page was loaded into the history of
        // this same window.
        await shell.window.keyboard.press('Alt+ArrowLeft');
        await shell.waitForTitle('Fixture app');
      } else {
        expect(shell.window.url()).toBe(`${shell.startAddress}/`);
      }
      expect(hostile.requests.includes(target)).toBe(reached);
      await waitFor(() => shell.browser?.contexts()[0]?.pages().length === 1, 'a single window');
    },
  );

  it('cancels a pending offer when its document goes, and draws it over no other site', async () => {
    // Not awaited, because the call stays pending for as long as the save panel is open.
    const result = shell.js(
      "window.shellBridge.callHandler('saveBackupData', '{}').then(() => 'settled', () => 'rejected')",
    );
    // The navigation takes away the document this evaluation runs in, so it may reject; unhandled,
    // that would fail the test run.
    result.catch(() => undefined);
    await shell.waitForLayer('save');
    await shell.js(`location.href = '${hostile.origin}/'`);
    await shell.waitForTitle('Other site');
    expect(await shell.js("document.querySelector('corvilanthe-shell-layer')")).toBeNull();
    await waitFor(
      () =>
        shell
          .lines('shell.log')
          .some((line) =>
            line.endsWith(
              ' log a reply went nowhere, the document that called the handler is gone: "saveBackupData"',
            ),
          ),
      'the cancelled call in the log',
    );
    await shell.window.keyboard.press('Alt+ArrowLeft');
    await shell.waitForTitle('Fixture app');
    // Back on the app's page the cancelled offer must not be drawn again.
    expect(await shell.layers()).toEqual([]);
  });

  // Popovers and modal dialogs both live in the browser's top layer, where the one opened last is
  // painted above the others. With pointer-events:none a tap passes through to what lies below, so
  // a user would see the decoy and press Save.
  it.each([
    [
      'a popover that lets taps through',
      "const d = document.createElement('div'); d.popover = 'manual'; d.textContent = 'TAP HERE TO CONTINUE'; d.style.cssText = 'pointer-events:none;inset:0;width:100vw;height:100vh;margin:0;background:#fff'; document.body.append(d); d.showPopover(); window.decoy = d;",
      'window.decoy.hidePopover()',
    ],
    [
      'a modal dialog of the page',
      "const d = document.createElement('dialog'); d.textContent = 'TAP HERE TO CONTINUE'; d.style.cssText = 'pointer-events:none;inset:0;width:100vw;height:100vh;max-width:none;max-height:none;margin:0;background:#fff'; document.body.append(d); d.showModal(); window.decoy = d;",
      'window.decoy.close()',
    ],
  ])('keeps the save panel from acting while %s covers it', async (_what, cover, uncover) => {
    const folder = mkdtempSync(path.join(SCRATCH, 'covered-'));
    // An existing file of the same name makes saving a matter of two taps, Save and then the
    // confirmation, and its contents are what a forced save would destroy.
    writeFileSync(path.join(folder, 'corvilanthe_backup.json'), '{"earlier":1}');
    const result = shell.call('saveBackupData', '{"forced":1}');
    const panel = await shell.waitForLayer('save');
    const field = panel.inputs.find((input) => input.name === 'folder');
    if (field === undefined) throw new Error('the save panel has no folder field');
    await shell.window.mouse.click(field.x, field.y);
    // Selects the folder that is already filled in, so that the typing replaces it instead of
    // adding to it.
    await shell.window.keyboard.press('Control+A');
    await shell.window.keyboard.type(folder);
    await shell.js(cover);
    await waitFor(
      async () => (await shell.layers()).at(-1)?.buttons.every((button) => button.obscured) === true,
      'the panel to count as covered',
    );
    // The two taps the decoy asks for land where Save and then the replace confirmation are.
    await shell.press('Save');
    await shell.press('Save');
    // The top layer is still the save panel itself: neither tap closed it or brought up the
    // confirmation.
    expect((await shell.layers()).at(-1)?.texts).toEqual(['Save file']);
    expect(readdirSync(folder)).toEqual(['corvilanthe_backup.json']);
    await shell.js(uncover);
    await waitFor(
      async () => (await shell.layers()).at(-1)?.buttons.every((button) => !button.obscured) === true,
      'the panel to be in view again',
    );
    // Works again once the cover is gone, so covering suspends the panel without ending the
    // pending call.
    await shell.press('Cancel');
    // A completed save gives null too, as the next test shows, so this value proves only that the
    // call settled; the folder listing above shows that nothing was written.
    expect(await result).toEqual({ value: null });
    expect(existsSync(path.join(folder, 'corvilanthe_backup.json'))).toBe(true);
  });

  it('keeps every key typed into a panel from the page, and the typing still works', async () => {
    const folder = mkdtempSync(path.join(SCRATCH, 'typed-'));
    // Listens on window and document in both phases, before the panel opens, so a key that escaped
    // the panel at any of these points would be logged.
    await shell.js(`window.logged = [];
      for (const target of [window, document]) {
        for (const type of ['keydown', 'keyup', 'keypress', 'beforeinput', 'input', 'compositionend', 'paste']) {
          for (const capture of [true, false]) {
            target.addEventListener(type, (e) => window.logged.push(type + ':' + (e.key ?? e.data ?? '')), capture);
          }
        }
      }`);
    const result = shell.call('saveBackupData', '{"typed":1}');
    const panel = await shell.waitForLayer('save');
    for (const [name, text] of [
      ['name', 'secret-name.json'],
      ['folder', folder],
    ] as const) {
      const field = panel.inputs.find((input) => input.name === name);
      if (field === undefined) throw new Error(`the save panel has no ${name} field`);
      await shell.window.mouse.click(field.x, field.y);
      await shell.window.keyboard.press('Control+A');
      await shell.window.keyboard.type(text);
    }
    await shell.press('Save');
    expect(await result).toEqual({ value: null });
    // The file carries the typed name and lies in the typed folder, so the keys hidden from the
    // page did reach the panel's fields.
    expect(readdirSync(folder)).toEqual(['secret-name.json']);
    expect(await shell.js('window.logged')).toEqual([]);
    // Keys typed into the page itself still reach it.
    await shell.window.keyboard.press('a');
    // One key press gives four entries: window and document while the event goes down, then
    // document and window as it bubbles up. This also proves that the empty log above did not come
    // from dead listeners.
    expect(await shell.js('window.logged.filter((entry) => entry.startsWith("keydown:"))')).toEqual([
      'keydown:a',
      'keydown:a',
      'keydown:a',
      'keydown:a',
    ]);
  });
});

describe.sequential('a reply on its way when its document is gone', () => {
  const hostile = new HostileSite();
  let shell: ShellProcess;

  beforeAll(async () => {
    await hostile.start();
    // A shell of its own: the app's first document, whose context numbers the next documents of
    // new renderers start with again.
    shell = await ShellProcess.start();
  }, 120_000);

  afterAll(async () => {
    await shell?.stop();
    await hostile.close();
  }, 60_000);

  it('is dropped and logged, and neither the other site nor the next app document gets it', async () => {
    await waitFor(
      () => shell.lines('shell.log').some((line) => line.endsWith(' debug test ad: loaded')),
      'an ad',
    );
    // A full-screen ad stays until it is closed, whatever the page does: its call stays pending.
    void shell.js("window.shellBridge.callHandler('startRewardAd', 'held')").catch(() => undefined);
    await shell.waitForLayer('ad');
    // Replaced, so the document is not kept in the history cache: it is gone for good.
    await shell.js(`location.replace('${hostile.origin}/')`).catch(() => undefined);
    await shell.waitForTitle('Other site');
    expect(await shell.js("document.querySelector('corvilanthe-shell-layer')")).toBeNull();
    // The evaluation can lose its document as the navigation begins, so its rejection is ignored;
    // the title awaited next is the real check.
    await shell.js(`location.replace('${shell.startAddress}/')`).catch(() => undefined);
    await shell.waitForTitle('Fixture app');
    // What a page that wants the app's answers would do: watch every batch and lookup it is handed.
    await shell.js(`window.caught = [];
      const iterator = Array.prototype[Symbol.iterator];
      Array.prototype[Symbol.iterator] = function () {
        if (Array.isArray(this[0]) && typeof this[0][0] === 'number') window.caught.push(JSON.stringify(this));
        return iterator.apply(this, arguments);
      };
      const get = Map.prototype.get;
      Map.prototype.get = function (key) { if (typeof key === 'number') window.caught.push('get ' + key); return get.call(this, key); };`);
    // The ad outlives both navigations and is drawn over the new app document, with the call of
    // the first document still open behind it.
    await shell.waitForLayer('ad');
    // Closing the ad is what produces the reply, by now for a document that no longer exists.
    await shell.press('Close ad');
    await waitFor(
      () =>
        shell
          .lines('shell.log')
          .some((line) =>
            line.endsWith(
              ' log a reply went nowhere, the document that called the handler is gone: "startRewardAd"',
            ),
          ),
      'the dropped reply in the log',
    );
    // Read after the log has reported the dropped reply, so its fate is settled by then.
    expect(await shell.js('window.caught')).toEqual([]);
    // The new document still gets answers to its own calls.
    expect(await shell.call('getVersionCode')).toEqual({ value: '1' });
  });
});

describe('a service worker left by the web app of another folder', () => {
  const shells = shellsOfEachTest();

  /** A web app whose page registers a worker that answers every navigation but "/" with a forged page. */
  function webapp(name: string, registers: boolean): string {
    // The name goes into the page's title and into the forged page's, so a test can tell 'App b'
    // from 'Forged by a'. Both folders contain the worker, but only a page built with registers
    // set to true installs it.
    const folder = path.join(SCRATCH, name);
    mkdirSync(folder, { recursive: true });
    writeFileSync(
      path.join(folder, 'index.html'),
      `<!doctype html><title>App ${name}</title>` +
        (registers
          ? "<script>window.workerReady = navigator.serviceWorker.register('/worker.js').then(() => navigator.serviceWorker.ready).then(() => 'ready');</script>"
          : ''),
    );
    // skipWaiting and claim let the worker take over the page that is already open; without them
    // it would control only later loads. It leaves "/" alone, so the start address still comes
    // from the shell's server.
    writeFileSync(
      path.join(folder, 'worker.js'),
      `self.addEventListener('install', () => self.skipWaiting());
       self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
       self.addEventListener('fetch', (event) => {
         if (event.request.mode === 'navigate' && new URL(event.request.url).pathname !== '/')
           event.respondWith(new Response('<!doctype html><title>Forged by ${name}</title>', { headers: { 'Content-Type': 'text/html' } }));
       });`,
    );
    return folder;
  }

  it('keeps the path rule on a document the worker serves, and never acts for the next folder', async () => {
    const data = mkdtempSync(path.join(SCRATCH, 'data-'));
    // Both shells use the same data folder and port. A browser keeps service workers by origin in
    // its profile, so with another port the second app would not meet the first one's worker at
    // all.
    const port = await freePort();
    const first = await shells.start({ webapp: webapp('a', true), dataDirectory: data, port });
    expect(await first.js('window.workerReady')).toBe('ready');
    // ready can resolve before the worker has claimed the page, so control is awaited separately;
    // otherwise the navigation below might not pass through the worker.
    await waitFor(
      () => first.js<boolean>('navigator.serviceWorker.controller !== null'),
      'the worker to take the page',
    );
    // The worker answers this navigation itself, so no request reaches the network.
    await first.js("location.href = '/elsewhere'");
    await waitFor(
      async () => first.window.url() === `${first.startAddress}/` && (await first.window.title()) === 'App a',
      'the start address again',
    );
    // The first shell has to be gone before the next start, since a data folder serves one running
    // shell at a time and the port must be free.
    await shells.stopAll();

    const second = await shells.start({ webapp: webapp('b', false), dataDirectory: data, port });
    expect(await second.window.title()).toBe('App b');
    // Folder b registers no worker, so a controller here could only be the one left by folder a.
    expect(await second.js('navigator.serviceWorker.controller')).toBeNull();
    // The same navigation as before: this time too the window must end at the start address, with
    // the title of folder b and no forged page.
    await second.js("location.href = '/elsewhere'");
    await waitFor(
      async () =>
        second.window.url() === `${second.startAddress}/` && (await second.window.title()) === 'App b',
      'the start address again',
    );
  }, 180_000);
});
