import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageReloader, WatchFunction } from './watch_reload.js';
import { FakeAppLog } from '../../../src/testing/fake_platform.js';
import { reloaderOnceCreated, watchFolder, watchForReload } from './watch_reload.js';

/** A watch function that the test drives: `change()` reports a change, `fail()` an error. */
function fakeWatch(): {
  watchFunction: WatchFunction;
  change: () => void;
  fail: (error: Error) => void;
  closed: () => boolean;
} {
  let listener: () => void = () => undefined;
  let onError: (error: Error) => void = () => undefined;
  let closed = false;
  const watchFunction: WatchFunction = (_folder, _options, changed) => {
    listener = changed;
    const watcher = {
      close: () => {
        closed = true;
      },
      on: (_event: string, handler: (error: Error) => void) => {
        onError = handler;
        return watcher;
      },
      unref: () => watcher,
    };
    return watcher as unknown as ReturnType<WatchFunction>;
  };
  return { watchFunction, change: () => listener(), fail: (error) => onError(error), closed: () => closed };
}

describe('watchFolder', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reloads once, the delay after the last change of a burst', () => {
    vi.useFakeTimers();
    const fake = fakeWatch();
    const reloads: number[] = [];
    watchFolder(
      '/app',
      () => reloads.push(Date.now()),
      () => undefined,
      150,
      fake.watchFunction,
    );
    const start = Date.now();
    fake.change();
    vi.advanceTimersByTime(100);
    fake.change();
    vi.advanceTimersByTime(100);
    fake.change();
    vi.advanceTimersByTime(149);
    expect(reloads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reloads).toEqual([start + 350]);
    fake.change();
    vi.advanceTimersByTime(150);
    expect(reloads).toHaveLength(2);
  });

  it('drops a waiting reload when closed, and stops watching', () => {
    vi.useFakeTimers();
    const fake = fakeWatch();
    const reloads: string[] = [];
    const watch = watchFolder(
      '/app',
      () => reloads.push('reload'),
      () => undefined,
      150,
      fake.watchFunction,
    );
    fake.change();
    watch.close();
    fake.change();
    vi.advanceTimersByTime(1000);
    expect(reloads).toEqual([]);
    expect(fake.closed()).toBe(true);
  });

  it('reports a watch that fails, at the start or later, and reloads nothing after it', () => {
    vi.useFakeTimers();
    const errors: string[] = [];
    const reloads: string[] = [];
    const failing: WatchFunction = () => {
      throw new Error('ENOSPC: System limit for number of file watchers reached');
    };
    watchFolder(
      '/app',
      () => reloads.push('reload'),
      (error) => errors.push(String(error)),
      150,
      failing,
    );
    const fake = fakeWatch();
    watchFolder(
      '/app',
      () => reloads.push('reload'),
      (error) => errors.push(String(error)),
      150,
      fake.watchFunction,
    );
    fake.change();
    fake.fail(new Error('EMFILE: too many open files'));
    fake.change();
    vi.advanceTimersByTime(1000);
    expect(errors).toEqual([
      'Error: ENOSPC: System limit for number of file watchers reached',
      'Error: EMFILE: too many open files',
    ]);
    expect(reloads).toEqual([]);
    expect(fake.closed()).toBe(true);
  });

  describe('on a real folder', () => {
    let folder: string | undefined;
    afterEach(async () => {
      if (folder !== undefined) await rm(folder, { recursive: true, force: true });
    });

    it('hears edits, new files and files in folders made after the watch began', async () => {
      folder = await mkdtemp(path.join(tmpdir(), 'watch-reload-'));
      await writeFile(path.join(folder, 'index.html'), 'one');
      let reloads = 0;
      const watch = watchFolder(
        folder,
        () => (reloads += 1),
        () => undefined,
        20,
      );
      try {
        await writeFile(path.join(folder, 'index.html'), 'two');
        await vi.waitFor(() => expect(reloads).toBeGreaterThanOrEqual(1), { timeout: 10_000, interval: 50 });
        const seen = reloads;
        await mkdir(path.join(folder, 'assets'));
        // A new folder is picked up by the watch itself; the file inside it must be heard too.
        await vi.waitFor(() => expect(reloads).toBeGreaterThan(seen), { timeout: 10_000, interval: 50 });
        const afterFolder = reloads;
        await vi.waitFor(
          async () => {
            await writeFile(path.join(folder as string, 'assets', 'app.js'), `// ${Date.now()}`);
            expect(reloads).toBeGreaterThan(afterFolder);
          },
          { timeout: 10_000, interval: 200 },
        );
      } finally {
        watch.close();
      }
    });
  });
});

describe('watchForReload', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A web view at `currentUrl` that records what it was asked to do. */
  function fakeView(currentUrl: string): PageReloader & { actions: string[] } {
    const actions: string[] = [];
    return {
      currentUrl,
      actions,
      reload: () => {
        actions.push('reload');
        return Promise.resolve();
      },
      loadUrl: (url) => {
        actions.push(`load ${url}`);
        return Promise.resolve();
      },
    };
  }

  it.each([
    ['the start address', 'http://localhost:4321/', 'reload', 'http://localhost:4321/'],
    ['a fragment route', 'http://localhost:4321/#/draw', 'reload', 'http://localhost:4321/#/draw'],
    [
      'a query and a fragment',
      'http://localhost:4321/?page=a#b',
      'reload',
      'http://localhost:4321/?page=a#b',
    ],
    [
      'a path pushState left',
      'http://localhost:4321/settings',
      'load http://localhost:4321',
      'http://localhost:4321',
    ],
    [
      'the other loopback name',
      'http://127.0.0.1:4321/#/draw',
      'load http://localhost:4321',
      'http://localhost:4321',
    ],
    ['another port', 'http://localhost:5173/#/draw', 'load http://localhost:4321', 'http://localhost:4321'],
    ['another site', 'https://example.com/', 'load http://localhost:4321', 'http://localhost:4321'],
    ['the splash', 'data:text/html;base64,PGgxPg==', 'load http://localhost:4321', 'http://localhost:4321'],
    ['nothing yet', '', 'load http://localhost:4321', 'http://localhost:4321'],
  ])(
    'on %s, reloads in place only at the path "/" of the start origin',
    (_where, current, action, logged) => {
      vi.useFakeTimers();
      const fake = fakeWatch();
      const log = new FakeAppLog();
      const view = fakeView(current);
      watchForReload('/app', 4321, () => view, log, 150, fake.watchFunction);
      fake.change();
      fake.change();
      vi.advanceTimersByTime(150);
      expect(view.actions).toEqual([action]);
      expect(log.debugLines).toEqual([
        'watching the web app for changes: /app',
        `the web app changed on disk: reloading ${logged}`,
      ]);
    },
  );

  it('reloads nothing before the web view exists', () => {
    vi.useFakeTimers();
    const fake = fakeWatch();
    const log = new FakeAppLog();
    const view = fakeView('http://localhost:4321/');
    let created = false;
    watchForReload('/app', 4321, () => (created ? view : undefined), log, 150, fake.watchFunction);
    fake.change();
    vi.advanceTimersByTime(150);
    created = true;
    fake.change();
    vi.advanceTimersByTime(150);
    expect(view.actions).toEqual(['reload']);
  });

  it('logs a reload that fails instead of letting it go unhandled', async () => {
    vi.useFakeTimers();
    const fake = fakeWatch();
    const log = new FakeAppLog();
    const view = {
      ...fakeView('http://localhost:4321/'),
      reload: () => Promise.reject(new Error('target closed')),
    };
    watchForReload('/app', 4321, () => view, log, 150, fake.watchFunction);
    fake.change();
    vi.advanceTimersByTime(150);
    await vi.waitFor(() => expect(log.uncaughtErrors.map(String)).toEqual(['Error: target closed']));
  });
});

describe('reloaderOnceCreated', () => {
  it('gives the window only once Chromium has started and the web view is created', async () => {
    let started: (view: PageReloader) => void = () => undefined;
    const launching = new Promise<PageReloader>((resolve) => {
      started = resolve;
    });
    let created = false;
    const reloader = reloaderOnceCreated(launching, () => created);
    const view: PageReloader = {
      currentUrl: 'http://localhost:4321/',
      reload: () => Promise.resolve(),
      loadUrl: () => Promise.resolve(),
    };
    created = true;
    expect(reloader()).toBeUndefined();
    started(view);
    await launching;
    expect(reloader()).toBe(view);
    created = false;
    expect(reloader()).toBeUndefined();
  });

  it('gives nothing when Chromium never starts', async () => {
    const launching = Promise.reject(new Error('no Chromium'));
    const reloader = reloaderOnceCreated(launching, () => true);
    await launching.catch(() => undefined);
    expect(reloader()).toBeUndefined();
  });
});
