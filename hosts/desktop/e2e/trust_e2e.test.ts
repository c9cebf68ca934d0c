import type { Server } from 'node:http';
import { createServer } from 'node:http';
import { describe, expect, it } from 'vitest';
import { freePort, shellsOfEachTest } from './shell_process.js';

/** Whether this machine has an IPv6 loopback to listen on. */
async function hasIpv6Loopback(): Promise<boolean> {
  const server = createServer();
  return await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(0, '::1', () => server.close(() => resolve(true)));
  });
}

/** A local process that listens on [::1]:`port` and answers every path with a page of its own. */
async function squatOnIpv6(port: number): Promise<{ requests: string[]; close(): Promise<void> }> {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    requests.push(request.url ?? '');
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>Squatter</title><h1>Not the app</h1>');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '::1', resolve);
  });
  return {
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe.skipIf(!(await hasIpv6Loopback()))('a local process on the IPv6 loopback of the app port', () => {
  const shells = shellsOfEachTest();

  it('never gets the window nor a request: localhost is the shell own server on 127.0.0.1', async () => {
    const port = await freePort();
    const squatter = await squatOnIpv6(port);
    try {
      const shell = await shells.start({ port });
      expect(await shell.window.title()).toBe('Fixture app');
      expect(await shell.call('getVersionName')).toEqual({ value: expect.any(String) as unknown });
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
