import { request } from 'node:http';
import type { Server } from 'node:http';
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { HeldPort } from './held_port.js';
import { holdPort } from './held_port.js';

interface Answer {
  readonly status: number;
  readonly body: string;
}

function get(port: number, target = '/'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: target, headers: { host: `localhost:${port}` } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Whether `promise` is still pending after the server had time to answer. */
async function pending(promise: Promise<unknown>): Promise<boolean> {
  const marker = Symbol('pending');
  const outcome = await Promise.race([
    promise,
    new Promise((resolve) => setTimeout(() => resolve(marker), 150)),
  ]);
  return outcome === marker;
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

describe('holdPort', () => {
  const held: HeldPort[] = [];
  afterEach(async () => {
    await Promise.all(held.splice(0).map((port) => closeServer(port.server)));
  });

  const hold = async (): Promise<HeldPort> => {
    const port = await holdPort(0);
    held.push(port);
    return port;
  };

  const echo = (req: { url?: string }, res: { end(text: string): void }): void =>
    res.end(`served ${req.url ?? ''}`);

  it('listens on 127.0.0.1 only and names the start address by localhost', async () => {
    const port = await hold();
    expect(port.server.address()).toMatchObject({ address: '127.0.0.1', port: port.port });
    expect(port.url).toBe(`http://localhost:${port.port}/`);
  });

  it('holds every request unanswered until the gate opens, then serves the held ones in order', async () => {
    const port = await hold();
    const first = get(port.port, '/');
    const second = get(port.port, '/app.js');
    expect(await pending(first)).toBe(true);
    // The server taking the port over is not the gate: what is held stays held.
    port.serve(echo);
    expect(await pending(first)).toBe(true);
    port.open();
    expect(await first).toEqual({ status: 200, body: 'served /' });
    expect(await second).toEqual({ status: 200, body: 'served /app.js' });
    expect(await get(port.port, '/later')).toEqual({ status: 200, body: 'served /later' });
  });

  it('keeps holding after the gate opens until the server takes the port over', async () => {
    const port = await hold();
    const held = get(port.port, '/held');
    expect(await pending(held)).toBe(true);
    port.open();
    const early = get(port.port, '/');
    expect(await pending(early)).toBe(true);
    expect(await pending(held)).toBe(true);
    // An open gate stays open: a later refusal no longer applies to what it let through.
    port.cancel();
    port.serve(echo);
    expect(await held).toEqual({ status: 200, body: 'served /held' });
    expect(await early).toEqual({ status: 200, body: 'served /' });
  });

  it('hands the server no held request whose client gave up meanwhile', async () => {
    const port = await hold();
    const served: string[] = [];
    port.serve((req, res) => {
      served.push(req.url ?? '');
      res.end();
    });
    const gone = request({ host: '127.0.0.1', port: port.port, path: '/gone' });
    gone.on('error', () => undefined);
    gone.end();
    const kept = get(port.port, '/kept');
    expect(await pending(kept)).toBe(true);
    gone.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    port.open();
    await kept;
    expect(served).toEqual(['/kept']);
  });

  it('answers the held requests with an empty 204 when the gate is refused, and serves later ones', async () => {
    const port = await hold();
    port.serve(echo);
    const held = get(port.port, '/');
    expect(await pending(held)).toBe(true);
    port.cancel();
    expect(await held).toEqual({ status: 204, body: '' });
    expect(await get(port.port, '/next')).toEqual({ status: 200, body: 'served /next' });
    // A gate decides once: opening it after the refusal changes nothing.
    port.open();
    expect(await get(port.port, '/again')).toEqual({ status: 200, body: 'served /again' });
  });

  it('answers an empty 503 beyond 32 held requests instead of holding without bound', async () => {
    const port = await hold();
    const waiting = Array.from({ length: 32 }, (_, index) => get(port.port, `/${index}`));
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(await get(port.port, '/one-too-many')).toEqual({ status: 503, body: '' });
    port.serve(echo);
    port.open();
    expect((await Promise.all(waiting)).map((answer) => answer.status)).toEqual(Array(32).fill(200));
  });

  it('refuses a port another process holds, with a line that says so', async () => {
    const squatter = createServer();
    await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
    const taken = (squatter.address() as { port: number }).port;
    try {
      const failure: unknown = await holdPort(taken).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(Error);
      // The start's line and its hint (which command shows the holder) come from these two.
      expect((failure as Error).message).toBe(
        `cannot listen on 127.0.0.1:${taken}: the port is already in use`,
      );
      expect(((failure as Error).cause as NodeJS.ErrnoException).code).toBe('EADDRINUSE');
    } finally {
      await new Promise<void>((resolve) => squatter.close(() => resolve()));
    }
  });
});
