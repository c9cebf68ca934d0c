import { createHash } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import { createServer } from 'node:http';
import type { Duplex } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ShellProcess, listenOnLoopback, waitFor } from '../testing/e2e_shell.js';

/** A WebSocket text frame from a server (unmasked), for a payload under 126 bytes. */
function textFrame(text: string): Buffer {
  const payload = Buffer.from(text, 'utf8');
  return Buffer.concat([Buffer.from([0x81, payload.length]), payload]);
}

/**
 * A stand-in dev server: "/" is a page titled "Dev app", and a WebSocket on "/hmr" greets with
 * "update ready" as a hot-reload server pushes an update.
 */
class StandInDevServer {
  #server: Server | undefined;
  readonly #sockets = new Set<Duplex>();
  port = 0;

  async start(port = 0): Promise<void> {
    const server = createServer((req, res) => {
      if (req.url === '/') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(
          '<!doctype html><html><head><title>Dev app</title></head><body><h1>Dev app</h1></body></html>',
        );
      } else {
        res.writeHead(404, { 'Content-Length': '0' });
        res.end();
      }
    });
    server.on('upgrade', (req: IncomingMessage, socket: Duplex) => {
      this.#sockets.add(socket);
      socket.on('error', () => socket.destroy());
      const accept = createHash('sha1')
        .update(`${String(req.headers['sec-websocket-key'])}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
        .digest('base64');
      socket.write(
        `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
      );
      socket.write(textFrame('update ready'));
    });
    this.#server = server;
    if (port === 0) {
      this.port = await listenOnLoopback(server);
    } else {
      await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
      this.port = port;
    }
  }

  async close(): Promise<void> {
    const server = this.#server;
    if (server === undefined) return;
    this.#server = undefined;
    for (const socket of this.#sockets) socket.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

describe.sequential('the desktop shell with --dev-server', () => {
  const devServer = new StandInDevServer();
  let shell: ShellProcess;

  beforeAll(async () => {
    await devServer.start();
    shell = await ShellProcess.start({
      webapp: null,
      args: ['--dev-server', `http://localhost:${devServer.port}`],
    });
  }, 120_000);

  afterAll(async () => {
    await shell?.stop();
    await devServer.close();
  }, 60_000);

  it("shows the dev server's page at the shell's own address, with the handlers", async () => {
    await shell.waitForTitle('Dev app');
    expect(shell.window.url()).toBe(`${shell.startAddress}/`);
    // The shell's bridge answers the dev server's page as it answers its own.
    expect(await shell.call('logEventTo', JSON.stringify({ eventName: 'click', clickName: 'dev' }))).toEqual({
      value: [JSON.stringify({ eventName: 'click', clickName: 'dev' })],
    });
  });

  it("lets the page's hot-reload socket through the shell's port", async () => {
    const message = await shell.js<string>(
      `new Promise((resolve, reject) => {
        const socket = new WebSocket('ws://' + location.host + '/hmr');
        socket.onmessage = (event) => { resolve(String(event.data)); socket.close(); };
        socket.onerror = () => reject(new Error('the socket failed'));
      })`,
    );
    expect(message).toBe('update ready');
  });

  it('shows a page that retries while the dev server is down, and the app once it is back', async () => {
    const port = devServer.port;
    await devServer.close();
    await shell.js('location.reload()').catch(() => undefined);
    await shell.waitForTitle('Waiting for the dev server');
    await waitFor(
      () => shell.stderr.includes(`the dev server at http://localhost:${port} does not answer`),
      'the line',
    );
    await devServer.start(port);
    // The waiting page asks again by itself.
    await shell.waitForTitle('Dev app');
    expect(shell.window.url()).toBe(`${shell.startAddress}/`);
    const said = shell.stderr.split('\n').filter((line) => line.includes('the dev server at'));
    expect(said.map((line) => line.replace(/^.*?the dev server/, 'the dev server'))).toEqual([
      `the dev server at http://localhost:${port} does not answer (ECONNREFUSED): start it, or point --dev-server at it; the page retries every second`,
      `the dev server at http://localhost:${port} answers again`,
    ]);
  });
});
