import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  call,
  callHandler,
  isInShell,
  shell,
  ShellBridgeError,
  ShellUnavailableError,
} from './shell_client.js';

const holder = globalThis as { shellBridge?: unknown; ReactNativeWebView?: unknown };

afterEach(() => {
  delete holder.shellBridge;
  delete holder.ReactNativeWebView;
  vi.useRealTimers();
});

/** Installs a hand-made bridge whose callHandler is `callHandler`. */
function installBridge(callHandlerImpl: (name: string, ...args: unknown[]) => unknown): void {
  holder.shellBridge = { callHandler: callHandlerImpl };
}

describe('outside the shell', () => {
  it.each([
    ['no bridge at all', undefined],
    ['null', null],
    ['an object without callHandler', {}],
    ['callHandler that is no function', { callHandler: 'nope' }],
  ])('with %s: isInShell() is false and a call rejects with ShellUnavailableError', async (_label, value) => {
    if (value !== undefined) holder.shellBridge = value;
    expect(isInShell()).toBe(false);
    const failure: unknown = await call('getVersionName').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ShellUnavailableError);
    expect(failure).toBeInstanceOf(ShellBridgeError);
    expect(failure).toMatchObject({
      name: 'ShellUnavailableError',
      handlerName: 'getVersionName',
      message:
        'cannot call "getVersionName": window.shellBridge is missing, so this page is not running inside the shell',
    });
  });
});

describe('inside the shell', () => {
  it('passes the name and the arguments to the bridge and yields its result', async () => {
    const seen: unknown[][] = [];
    installBridge((name, ...args) => {
      seen.push([name, ...args]);
      return Promise.resolve(args);
    });
    expect(isInShell()).toBe(true);
    await expect(shell.call('openLink', 'https://example.com/', 2)).resolves.toEqual([
      'https://example.com/',
      2,
    ]);
    await expect(callHandler('notAHandler', { a: 1 })).resolves.toEqual([{ a: 1 }]);
    expect(seen).toEqual([
      ['openLink', 'https://example.com/', 2],
      ['notAHandler', { a: 1 }],
    ]);
  });

  it('finds a bridge installed after the first call', async () => {
    await expect(call('getVersionCode')).rejects.toBeInstanceOf(ShellUnavailableError);
    installBridge(() => Promise.resolve('42'));
    await expect(call('getVersionCode')).resolves.toBe('42');
  });

  it.each([
    [
      'an Error',
      new Error('argument 0 must be a string, got number'),
      'argument 0 must be a string, got number',
    ],
    ['a string', 'no mail app', 'no mail app'],
    ['a TypeError', new TypeError('bad'), 'bad'],
  ])('turns a rejection with %s into a ShellBridgeError with the text', async (_label, reason, text) => {
    // A bridge may reject with anything, not only with an Error.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    installBridge(() => Promise.reject(reason));
    const failure: unknown = await call('openLink', 42 as unknown as string).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ShellBridgeError);
    expect(failure).not.toBeInstanceOf(ShellUnavailableError);
    expect(failure).toMatchObject({ name: 'ShellBridgeError', handlerName: 'openLink', message: text });
    expect((failure as Error).cause).toBe(reason);
  });

  it('turns a bridge that throws instead of rejecting into a rejected call', async () => {
    installBridge(() => {
      throw new Error('transport closed');
    });
    const pending = callHandler('shareApp');
    await expect(pending).rejects.toMatchObject({ handlerName: 'shareApp', message: 'transport closed' });
  });

  it('yields a plain value from a bridge that does not return a promise', async () => {
    installBridge(() => '1.0.0');
    await expect(call('getVersionName')).resolves.toBe('1.0.0');
  });
});

describe('in a web view whose bridge may arrive after the page has started', () => {
  const unavailable =
    'cannot call "getVersionName": window.shellBridge is missing, so this page is not running inside the shell';

  it('a call made before the bridge waits for it and goes through', async () => {
    vi.useFakeTimers();
    holder.ReactNativeWebView = { postMessage: () => undefined };
    const result = call('getVersionName');
    expect(isInShell()).toBe(false);

    await vi.advanceTimersByTimeAsync(300);
    installBridge(() => Promise.resolve('2.3.1'));
    await vi.advanceTimersByTimeAsync(20);

    await expect(result).resolves.toBe('2.3.1');
  });

  it('gives up after 2 s with the same ShellUnavailableError', async () => {
    vi.useFakeTimers();
    holder.ReactNativeWebView = { postMessage: () => undefined };
    let settled: unknown = 'pending';
    const result = call('getVersionName').catch((error: unknown) => {
      settled = error;
    });

    await vi.advanceTimersByTimeAsync(1990);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(20);
    await result;

    expect(settled).toBeInstanceOf(ShellUnavailableError);
    expect(settled).toMatchObject({ handlerName: 'getVersionName', message: unavailable });
  });

  it('without the web view channel a call fails at once, as in a plain browser tab', async () => {
    vi.useFakeTimers();
    let settled: unknown = 'pending';
    const result = call('getVersionName').catch((error: unknown) => {
      settled = error;
    });
    await vi.advanceTimersByTimeAsync(0);
    await result;
    expect(settled).toMatchObject({ name: 'ShellUnavailableError', message: unavailable });
  });
});
