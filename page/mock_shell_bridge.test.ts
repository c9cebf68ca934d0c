import { afterEach, describe, expect, it } from 'vitest';
import type { MockShellBridge } from './mock_shell_bridge.js';
import { mockShellBridge } from './mock_shell_bridge.js';
import { call, callHandler, isInShell, ShellBridgeError } from './shell_client.js';

const holder = globalThis as { shellBridge?: unknown };
const restores: MockShellBridge[] = [];

/** mockShellBridge, undone after each test even when the test fails. */
function mock(...args: Parameters<typeof mockShellBridge>): MockShellBridge {
  const restore = mockShellBridge(...args);
  restores.push(restore);
  return restore;
}

afterEach(() => {
  for (const restore of restores.splice(0).reverse()) restore();
  delete holder.shellBridge;
});

describe('mockShellBridge answers as the shell does', () => {
  it('yields what a value handler returns, through JSON', async () => {
    mock({
      getVersionName: () => '2.1.0',
      saveDataUrlToImage: async () => {
        await Promise.resolve();
        return { isSuccess: true, selectType: 'cancel' };
      },
      readBackupData: () => '',
      saveBackupData: () => null,
    });
    expect(isInShell()).toBe(true);
    await expect(call('getVersionName')).resolves.toBe('2.1.0');
    await expect(call('saveDataUrlToImage', 'data:image/png;base64,AA==')).resolves.toEqual({
      isSuccess: true,
      selectType: 'cancel',
    });
    await expect(call('readBackupData')).resolves.toBe('');
    await expect(call('saveBackupData', '{}')).resolves.toBeNull();
  });

  it('yields the argument list of a handler that returns its arguments, whatever the fake returns', async () => {
    mock({ openLink: () => 'ignored', startInterstitialAd: () => undefined });
    await expect(call('openLink', 'https://example.com/', 2)).resolves.toEqual(['https://example.com/', 2]);
    await expect(call('startInterstitialAd', 1, 'a')).resolves.toEqual([1, 'a']);
  });

  it('hands the fake and the record the arguments as JSON carries them', async () => {
    const received: unknown[][] = [];
    const restore = mock({
      logEventTo: (...args) => {
        received.push(args);
      },
    });
    const when = new Date(Date.UTC(2026, 0, 2));
    await expect(
      callHandler('logEventTo', '{}', undefined, when, { keep: 1, drop: undefined }),
    ).resolves.toEqual(['{}', null, '2026-01-02T00:00:00.000Z', { keep: 1 }]);
    expect(received).toEqual([['{}', null, '2026-01-02T00:00:00.000Z', { keep: 1 }]]);
    expect(restore.calls).toEqual([
      { name: 'logEventTo', args: ['{}', null, '2026-01-02T00:00:00.000Z', { keep: 1 }] },
    ]);
  });

  it('records every call in order, known or not', async () => {
    const restore = mock({ getVersionCode: () => '7' });
    await call('getVersionCode');
    await callHandler('noSuchHandler', 1);
    await call('shareApp').catch(() => undefined);
    expect(restore.calls.map(({ name }) => name)).toEqual(['getVersionCode', 'noSuchHandler', 'shareApp']);
  });

  it('yields null for a name the shell does not know', async () => {
    mock({});
    await expect(callHandler('getVersionNmae')).resolves.toBeNull();
  });
});

describe('mockShellBridge failures', () => {
  const thrown = new Error('no file was picked');
  it.each([
    [
      'throws an Error',
      (): string => {
        throw thrown;
      },
      'no file was picked',
    ],
    ['rejects with an Error', (): Promise<string> => Promise.reject(thrown), 'no file was picked'],
    [
      'throws a string',
      (): string => {
        // A page script may throw anything; only its text may reach the page.
        // eslint-disable-next-line @typescript-eslint/only-throw-error
        throw 'plain text';
      },
      'plain text',
    ],
  ])(
    'a fake that %s fails the call with a ShellBridgeError carrying the text',
    async (_label, fake, text) => {
      mock({ readBackupData: fake });
      const failure: unknown = await call('readBackupData').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ShellBridgeError);
      expect(failure).toMatchObject({ handlerName: 'readBackupData', message: text });
      // The page gets a fresh Error with the text, as from the shell, never the fake's own object.
      const cause = (failure as Error).cause;
      expect(cause).toBeInstanceOf(Error);
      expect(cause).not.toBe(thrown);
    },
  );

  it('yields null for a handler that the test gave no fake for, as the shell does for a name it does not serve', async () => {
    const restore = mock({ getVersionName: () => '1' });
    await expect(call('getVersionCode')).resolves.toBeNull();
    await expect(callHandler('noSuchHandler', 'x')).resolves.toBeNull();
    expect(restore.calls).toEqual([
      { name: 'getVersionCode', args: [] },
      { name: 'noSuchHandler', args: ['x'] },
    ]);
  });

  it('in strict mode rejects a call of a handler that the test gave no fake for, naming it', async () => {
    const restore = mock({ getVersionName: () => '1' }, { strict: true });
    await expect(call('getVersionCode')).rejects.toMatchObject({
      handlerName: 'getVersionCode',
      message: 'mockShellBridge: no fake was given for the handler "getVersionCode"',
    });
    // A name outside the handler table is not the app's to fake: it yields null as in the shell.
    await expect(callHandler('noSuchHandler')).resolves.toBeNull();
    await expect(call('getVersionName')).resolves.toBe('1');
    expect(restore.calls.map((c) => c.name)).toEqual(['getVersionCode', 'noSuchHandler', 'getVersionName']);
  });

  it('rejects arguments that JSON cannot carry', async () => {
    const restore = mock({ shareApp: () => undefined });
    await expect(callHandler('shareApp', 10n)).rejects.toBeInstanceOf(ShellBridgeError);
    expect(restore.calls).toEqual([]);
  });
});

describe('restoring', () => {
  it('removes the bridge when there was none before', () => {
    const restore = mockShellBridge({});
    restore();
    expect('shellBridge' in globalThis).toBe(false);
    expect(isInShell()).toBe(false);
  });

  it('puts back the bridge that was there, and undoes nested mocks in reverse order', async () => {
    const original = { callHandler: () => Promise.resolve('original') };
    holder.shellBridge = original;
    const outer = mockShellBridge({ getVersionName: () => 'outer' });
    const inner = mockShellBridge({ getVersionName: () => 'inner' });
    await expect(call('getVersionName')).resolves.toBe('inner');
    inner();
    await expect(call('getVersionName')).resolves.toBe('outer');
    outer();
    expect(holder.shellBridge).toBe(original);
  });

  it('does nothing when called a second time', () => {
    const restore = mockShellBridge({});
    restore();
    const later = { callHandler: () => Promise.resolve(null) };
    holder.shellBridge = later;
    restore();
    expect(holder.shellBridge).toBe(later);
  });
});
