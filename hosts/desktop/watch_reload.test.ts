import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WatchFunction } from './watch_reload.js';
import { FakeAppLog } from '../../src/testing/fake_platform.js';
import { watchFolder, watchForReload } from './watch_reload.js';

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

  it('loads the start address through the controller once the changes have calmed down', () => {
    vi.useFakeTimers();
    const fake = fakeWatch();
    const log = new FakeAppLog();
    const loads: string[] = [];
    const view: { controller?: { loadUrl(url: string): Promise<void> } } = {};
    watchForReload('/app', 4321, () => view.controller, log, 150, fake.watchFunction);
    // Before the web view exists there is nothing to reload.
    fake.change();
    vi.advanceTimersByTime(150);
    view.controller = {
      loadUrl: (url) => {
        loads.push(url);
        return Promise.resolve();
      },
    };
    fake.change();
    fake.change();
    vi.advanceTimersByTime(150);
    expect(loads).toEqual(['http://localhost:4321']);
    expect(log.debugLines).toEqual([
      'watching the web app for changes: /app',
      'the web app changed on disk: reloading http://localhost:4321',
    ]);
  });
});
