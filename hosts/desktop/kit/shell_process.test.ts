import { createServer } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { shellArguments } from './launch_shell.js';
import { failureLines, freePort, ShellExited, withFreePorts } from './shell_process.js';

describe('freePort', () => {
  it('hands out distinct ports below the range the system picks from, each one listenable', async () => {
    const ports: number[] = [];
    for (let i = 0; i < 20; i += 1) ports.push(await freePort());
    expect(new Set(ports).size).toBe(20);
    for (const port of ports) {
      expect(port).toBeGreaterThanOrEqual(20000);
      expect(port).toBeLessThan(32000);
    }
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(ports[0], '127.0.0.1', resolve);
    });
    await new Promise((resolve) => server.close(resolve));
  });
});

describe('the command line the kit starts the shell with', () => {
  it('runs headless and offline on the web app given, by default', () => {
    expect(shellArguments({ webapp: 'dist' })).toEqual([
      '--headless',
      '--offline',
      '--webapp',
      path.resolve('dist'),
    ]);
  });

  it.each([
    [{ headless: false }, ['--mouse', '--offline']],
    [{ offline: false }, ['--headless']],
    [{ locale: 'ko' }, ['--headless', '--offline', '--locale', 'ko']],
    [
      { installedAt: '2020-01-01T00:00:00Z' },
      ['--headless', '--offline', '--installed-at', '2020-01-01T00:00:00Z'],
    ],
    [
      { installedAt: new Date(Date.UTC(2021, 5, 2, 3, 4, 5)) },
      ['--headless', '--offline', '--installed-at', '2021-06-02T03:04:05.000Z'],
    ],
    [{ mail: 'unavailable' as const }, ['--headless', '--offline', '--mail', 'unavailable']],
    [{ review: 'unavailable' as const }, ['--headless', '--offline', '--review', 'unavailable']],
    [{ ads: 'fail-show' as const }, ['--headless', '--offline', '--ads', 'fail-show']],
    [{ sdkLevel: 32 }, ['--headless', '--offline', '--sdk-level', '32']],
    [
      { storagePermission: 'denied:permanentlyDenied' as const },
      ['--headless', '--offline', '--storage-permission', 'denied:permanentlyDenied'],
    ],
  ])('passes %j on as the option of npm start', (options, args) => {
    expect(shellArguments(options)).toEqual(args);
  });
});

describe('withFreePorts', () => {
  const debugTaken = (port: number): ShellExited =>
    new ShellExited(
      `2026-01-02T03:04:05.680Z log The DevTools port 127.0.0.1:${port} (--remote-debugging-port) is taken: choose another port, or leave the option out.\n`,
    );
  const appTaken = (port: number): ShellExited =>
    new ShellExited(`cannot listen on 127.0.0.1:${port}: the port is already in use\n`);

  it('starts again on new ports when a port it picked was taken first, keeping a port it was given', async () => {
    const seen: { app: number; debug: number }[] = [];
    const result = await withFreePorts({ app: 25000 }, (ports) => {
      seen.push(ports);
      return seen.length === 1 ? Promise.reject(debugTaken(ports.debug)) : Promise.resolve('started');
    });
    expect(result).toBe('started');
    expect(seen).toHaveLength(2);
    expect(seen.map((ports) => ports.app)).toEqual([25000, 25000]);
    expect(seen[1]?.debug).not.toBe(seen[0]?.debug);
  });

  it('gives up after the third start', async () => {
    let starts = 0;
    await expect(
      withFreePorts({}, (ports) => {
        starts += 1;
        return Promise.reject(appTaken(ports.app));
      }),
    ).rejects.toHaveProperty(
      'message',
      expect.stringMatching(/^cannot listen on 127\.0\.0\.1:\d+: the port is already in use$/),
    );
    expect(starts).toBe(3);
  });

  it.each([
    ['a port it was given is taken', (ports: { app: number }) => appTaken(ports.app)],
    ['another port is named', () => appTaken(1)],
    ['the failure is of another kind', () => new Error('Chromium is missing')],
  ])('fails at once when %s', async (_case, failure) => {
    let starts = 0;
    await expect(
      withFreePorts({ app: 25001 }, (ports) => {
        starts += 1;
        return Promise.reject(failure(ports));
      }),
    ).rejects.toBeInstanceOf(Error);
    expect(starts).toBe(1);
  });
});

describe('failureLines', () => {
  it("keeps the shell's own lines without time and level, and drops debug and page lines", () => {
    const stderr = [
      '2026-01-02T03:04:05.678Z debug server listening',
      '2026-01-02T03:04:05.679Z page console.log hello',
      '2026-01-02T03:04:05.680Z log Cannot serve the web app on 127.0.0.1:8080: the port is taken.',
      'Chromium was not found: install it.',
      '',
    ].join('\n');
    expect(failureLines(stderr)).toEqual([
      'Cannot serve the web app on 127.0.0.1:8080: the port is taken.',
      'Chromium was not found: install it.',
    ]);
  });
});
