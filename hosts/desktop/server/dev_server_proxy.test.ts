/*
 * Runs the forwarding proxy end to end over real loopback sockets: a client request goes to the
 * shell's server, which hands it to the proxy, which asks a small dev server kept in the same
 * process. Each test then compares what the client got back with what that dev server recorded, so
 * a refusal can be checked as a status on one side and silence on the other. The first suite
 * shares one shell and one dev server, and its records are emptied after each test. The second
 * starts its own servers, because it needs them down, on IPv6 or closing. The last two suites call
 * the pure target and header functions directly with tables of cases.
 */
import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, Server } from 'node:http';
import { createServer, request } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DevServerProxy, forwardedHeaders, forwardedTarget, waitingPage } from './dev_server_proxy.js';
import { StaticFileServer } from './static_server.js';

/** What the stand-in dev server saw of one request. */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * A little dev server on loopback: answers "/" with HTML, "/cookies" with two cookies, echoes
 * everything else as JSON, and accepts WebSocket upgrades on "/hmr", after which it answers each
 * chunk it gets with "echo:" and the chunk.
 */
class StandInDevServer {
  /**
   * Filled only once a request's body has ended, so "/hang" and "/slow", which return before that,
   * don't appear here.
   */
  readonly seen: Seen[] = [];
  readonly upgrades: IncomingHttpHeaders[] = [];
  /** The requests whose connection went away before their answer ended. */
  readonly abandoned: string[] = [];
  /** The requests for "/hang" that arrived. */
  readonly hanging: string[] = [];
  /**
   * Upgraded sockets have to be tracked by hand, because Node's `closeAllConnections` leaves out
   * connections that were upgraded to another protocol.
   */
  readonly #sockets = new Set<Duplex>();
  #server: Server | undefined;
  port = 0;

  /**
   * With port 0 the system picks a free port, which `port` holds once this resolves. It rejects
   * when listening fails, and the IPv6 test relies on that to skip itself.
   */
  async start(port = 0, host = '127.0.0.1'): Promise<void> {
    const server = createServer((req, res) => {
      if (req.url === '/hang') {
        // Never answers, not even its head, as a dev server still compiling.
        this.hanging.push(req.url);
        req.on('close', () => this.abandoned.push(req.url ?? ''));
        return;
      }
      if (req.url === '/slow') {
        // Starts an answer and never ends it, as a long-polling or streaming endpoint does.
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        // Writing a first chunk pushes the head out too, so the client sees a response and some
        // data while the answer stays open.
        res.write('started');
        // This response is never ended here, so its close can only mean that the connection went
        // away.
        res.on('close', () => this.abandoned.push(req.url ?? ''));
        return;
      }
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        // Recorded before the answer is written, so a test that has awaited its response can read
        // the entry at once, without polling.
        this.seen.push({
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        });
        if (req.url === '/') {
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'X-Served-By': 'dev server' });
          res.end('<!doctype html><title>Dev app</title>');
        } else if (req.url === '/cookies') {
          // The flat array of names and values keeps the two cookies as separate header lines.
          // Keep-Alive is there for the proxy to drop, as it belongs to this connection alone.
          res.writeHead(201, 'Made', [
            'Set-Cookie',
            'a=1',
            'Set-Cookie',
            'b=2',
            'Keep-Alive',
            'timeout=5',
            'Content-Length',
            '0',
          ]);
          res.end();
        } else {
          // Chunked, as a dev server's transformed modules often are.
          res.writeHead(200, { 'Content-Type': 'application/json' });
          // Two writes with no Content-Length make Node use chunked encoding. For "/x" the pieces
          // join to {"url":"/x"}.
          res.write('{"url":');
          res.end(`${JSON.stringify(req.url)}}`);
        }
      });
    });
    server.on('upgrade', (req: IncomingMessage, socket: Duplex) => {
      // The request's target is stored among its headers under "url", so one entry answers for
      // both. The push comes before the path check, so refused upgrades are recorded as well.
      this.upgrades.push({ ...req.headers, url: req.url });
      // Only the part before "?" is compared, so "/hmr?token=t1" is accepted as "/hmr".
      if (req.url === undefined || req.url.split('?')[0] !== '/hmr') {
        // An upgrade event brings a bare socket and no response object, so the refusal is written
        // out by hand. Its Content-Length of 9 is the length of "no socket" and must change with
        // that text.
        socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 9\r\n\r\nno socket');
        return;
      }
      this.#sockets.add(socket);
      socket.on('close', () => this.#sockets.delete(socket));
      // The WebSocket handshake answer: the client's key joined to the protocol's fixed GUID,
      // hashed with SHA-1 and put in base64. A test compares the result for a known key, which
      // shows that the key came through the proxy unchanged.
      const accept = createHash('sha1')
        .update(`${String(req.headers['sec-websocket-key'])}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
        .digest('base64');
      // "?greet" sends a first message in the same write as the handshake; "?hangup" ends at once.
      const query = req.url.split('?')[1] ?? '';
      socket.write(
        `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n${query === 'greet' ? 'hello' : ''}`,
      );
      if (query === 'hangup') socket.end();
      // Echoes raw bytes, not WebSocket frames. That is enough here, since the proxy copies bytes
      // between the sockets without reading frames.
      socket.on('data', (chunk: Buffer) => socket.write(`echo:${chunk.toString('utf8')}`));
    });
    this.#server = server;
    await new Promise<void>((resolve, reject) => {
      // A port in use or a missing address arrives as an "error" event, not as an exception from
      // `listen`, so it has to be turned into a rejection.
      server.once('error', reject);
      server.listen(port, host, resolve);
    });
    const address = server.address();
    this.port = typeof address === 'object' && address !== null ? address.port : 0;
  }

  async close(): Promise<void> {
    const server = this.#server;
    if (server === undefined) return;
    // Cleared before the waiting starts, so a second call, or a call on a server that never
    // started, returns at once.
    this.#server = undefined;
    // `server.close` calls back only when no connection is left, so the upgraded sockets and then
    // the ordinary ones are ended first. Otherwise one open tunnel would keep the test waiting.
    for (const socket of this.#sockets) socket.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** One request to the shell's server, with the whole answer. */
function fetchFrom(
  port: number,
  options: { method?: string; path?: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; message: string; headers: IncomingHttpHeaders; raw: string[]; body: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection without keep-alive, so no pooled socket
    // carries over from one test to the next. The Host header defaults to the shell's own name and
    // port, and a caller's headers can replace it.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path ?? '/',
        headers: { Host: `localhost:${port}`, ...options.headers },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            message: res.statusMessage ?? '',
            headers: res.headers,
            raw: res.rawHeaders,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Sends `text` over a raw connection and yields everything that comes back until the server closes it. */
function rawExchange(port: number, text: string): Promise<string> {
  // The promise settles only when the server hangs up or the connection fails. The text must
  // therefore be one after which the server closes: plain requests carry "Connection: close", and
  // the upgrades sent this way are ones that get refused.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

/** Opens a WebSocket handshake through the shell's server: the upgraded socket, or the refusal. */
function upgradeThrough(
  port: number,
  target: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; socket?: Socket; head?: Buffer; body?: string }> {
  // The caller's headers are spread last, so they replace the defaults, which describe an upgrade
  // from a page of the shell's own origin.
  const sent: Record<string, string> = {
    Host: `localhost:${port}`,
    Connection: 'Upgrade',
    Upgrade: 'websocket',
    'Sec-WebSocket-Version': '13',
    'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
    Origin: `http://localhost:${port}`,
    ...headers,
  };
  // An empty value leaves the header out.
  const kept = Object.fromEntries(Object.entries(sent).filter(([, value]) => value !== ''));
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port,
      path: target,
      agent: false,
      headers: kept,
    });
    // `head` holds any bytes that arrived together with the handshake. They are not emitted again
    // as data, so a caller expecting an early message has to look there too.
    req.on('upgrade', (res, socket, head) =>
      resolve({ status: res.statusCode ?? 0, headers: res.headers, socket, head }),
    );
    // A refused upgrade arrives as an ordinary response. It resolves without a `socket`, which is
    // why callers clean up with `socket?.destroy()`.
    req.on('response', (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The next chunk `socket` receives, as text. */
function nextChunk(socket: Socket): Promise<string> {
  // Call this before writing whatever causes the reply, so that the listener is in place when the
  // reply arrives. It yields one chunk as the socket delivers it, which is not necessarily one
  // whole message.
  return new Promise((resolve) => socket.once('data', (chunk: Buffer) => resolve(chunk.toString('utf8'))));
}

describe('the loopback server forwarding to a dev server', () => {
  const devServer = new StandInDevServer();
  const lines: string[] = [];
  let shell: StaticFileServer;
  let port = 0;
  // The folder is never read while forwarding; it only has to be a path.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'dev-proxy-'));

  beforeAll(async () => {
    // The dev server starts first because its port goes into the proxy's origin. The shell's port
    // is known only after its own start, so tests read `port` when they run and not while the
    // suite is being declared.
    await devServer.start();
    shell = new StaticFileServer({
      root: path.join(folder, 'missing'),
      port: 0,
      forward: new DevServerProxy({
        origin: `http://localhost:${devServer.port}`,
        log: (line) => lines.push(line),
      }),
    });
    await shell.start();
    port = shell.boundPort;
  });

  afterEach(() => {
    // The arrays are emptied in place, since the dev server and the log callback keep adding to
    // these same objects.
    devServer.seen.length = 0;
    devServer.upgrades.length = 0;
    devServer.abandoned.length = 0;
    lines.length = 0;
  });

  afterAll(async () => {
    await shell.close();
    await devServer.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['GET', '/', undefined, 200, '<!doctype html><title>Dev app</title>'],
    ['GET', '/src/main.ts?t=123#ignored', undefined, 200, '{"url":"/src/main.ts?t=123"}'],
    ['GET', '/@vite/client', undefined, 200, '{"url":"/@vite/client"}'],
    ['POST', '/api/save', '{"draft":true}', 200, '{"url":"/api/save"}'],
    ['DELETE', '/api/item/7', undefined, 200, '{"url":"/api/item/7"}'],
  ])(
    'forwards %s %s with its body, and sends the answer back',
    async (method, target, body, status, answer) => {
      // The fragment is cut off before sending, as a browser would do, so
      // "/src/main.ts?t=123#ignored" goes out, and must arrive, as "/src/main.ts?t=123".
      const response = await fetchFrom(port, {
        method,
        path: target.replace(/#.*$/, ''),
        ...(body === undefined ? {} : { body, headers: { 'Content-Type': 'application/json' } }),
      });
      expect({ status: response.status, body: response.body }).toEqual({ status, body: answer });
      expect(devServer.seen.map(({ method: m, url, body: b }) => ({ m, url, b }))).toEqual([
        { m: method, url: target.replace(/#.*$/, ''), b: body ?? '' },
      ]);
    },
  );

  // X-Named is an ordinary header, but the Connection header names it, which ties it to this one
  // connection. Proxy-Authorization is dropped by its own name, while Cookie has to get through.
  it("passes the page's Host and headers on, and drops the connection's own", async () => {
    await fetchFrom(port, {
      path: '/x',
      headers: {
        Cookie: 'session=abc',
        'Proxy-Authorization': 'Basic c2VjcmV0',
        'X-Named': 'gone',
        Connection: 'X-Named',
      },
    });
    const [seen] = devServer.seen;
    expect(seen?.headers['host']).toBe(`localhost:${port}`);
    expect(seen?.headers['cookie']).toBe('session=abc');
    expect(seen?.headers['proxy-authorization']).toBeUndefined();
    expect(seen?.headers['x-named']).toBeUndefined();
  });

  it('sends back the status text and every cookie, without the connection headers', async () => {
    const response = await fetchFrom(port, { path: '/cookies' });
    expect([response.status, response.message]).toEqual([201, 'Made']);
    expect(response.headers['set-cookie']).toEqual(['a=1', 'b=2']);
    // `raw` alternates names and values, so this looks through both: a "Connection: keep-alive"
    // line would fail it as much as a Keep-Alive header.
    expect(response.raw.map((name) => name.toLowerCase())).not.toContain('keep-alive');
  });

  it('refuses an absolute-form target that names another authority before it reaches the dev server', async () => {
    const answer = await rawExchange(
      port,
      `GET http://elsewhere.example:8080/steal?x=1 HTTP/1.1\r\nHost: localhost:${port}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 421 Misdirected Request\r\n/);
    expect(devServer.seen).toEqual([]);
  });

  it('asks the dev server by path only when an absolute-form target names the shell itself', async () => {
    const answer = await rawExchange(
      port,
      `GET http://localhost:${port}/asked?x=1 HTTP/1.1\r\nHost: localhost:${port}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(devServer.seen.map((seen) => seen.url)).toEqual(['/asked?x=1']);
  });

  // PORT stands in for the real number because these rows are built while the suite is declared,
  // before `beforeAll` has a port. `replace` changes only the first match, so each text may hold
  // it once.
  it.each([
    ['a request', `GET / HTTP/1.1\r\nHost: rebound.example:PORT\r\nConnection: close\r\n\r\n`],
    [
      'an upgrade',
      `GET /hmr HTTP/1.1\r\nHost: rebound.example:PORT\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
    ],
  ])(
    'refuses %s under another Host with an empty 421, before the dev server hears of it',
    async (_what, text) => {
      const answer = await rawExchange(port, text.replace('PORT', String(port)));
      expect(answer).toMatch(/^HTTP\/1\.1 421 Misdirected Request\r\n/);
      expect(answer).toMatch(/\r\nContent-Length: 0\r\n/i);
      expect([devServer.seen, devServer.upgrades]).toEqual([[], []]);
    },
  );

  it('splices a WebSocket upgrade (hot reload) to the dev server, both ways', async () => {
    const upgraded = await upgradeThrough(port, '/hmr?token=t1', { 'Sec-WebSocket-Protocol': 'vite-hmr' });
    try {
      expect(upgraded.status).toBe(101);
      expect(upgraded.headers['sec-websocket-accept']).toBe('s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
      expect(devServer.upgrades[0]?.['url']).toBe('/hmr?token=t1');
      expect(devServer.upgrades[0]?.['host']).toBe(`localhost:${port}`);
      expect(devServer.upgrades[0]?.['sec-websocket-protocol']).toBe('vite-hmr');
      const socket = upgraded.socket as Socket;
      const answer = nextChunk(socket);
      socket.write('ping');
      expect(await answer).toBe('echo:ping');
    } finally {
      upgraded.socket?.destroy();
    }
  });

  // "*" gives a null target. For a request the proxy answers that with 400; for an upgrade it
  // shares one check with the origin, hence 403.
  it.each([
    ['a request', 'OPTIONS * HTTP/1.1\r\nHost: localhost:PORT\r\nConnection: close\r\n\r\n', 400],
    [
      'an upgrade',
      'GET * HTTP/1.1\r\nHost: localhost:PORT\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      403,
    ],
  ])(
    'refuses %s for a target that is no path, before the dev server hears of it',
    async (_what, text, status) => {
      const answer = await rawExchange(port, text.replace('PORT', String(port)));
      expect(answer.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect([devServer.seen, devServer.upgrades]).toEqual([[], []]);
    },
  );

  it.each([
    ['after the answer began', '/slow'],
    ['before the dev server answered', '/hang'],
  ])(
    'stops the request to the dev server when the page goes away %s, and says nothing of it',
    async (_when, target) => {
      const req = request({
        host: '127.0.0.1',
        port,
        path: target,
        headers: { Host: `localhost:${port}` },
        agent: false,
      });
      // Destroying a request that has no answer yet raises an error on it, which would be thrown
      // if nothing listened.
      req.on('error', () => undefined);
      // Serves the "/slow" case: the page leaves on the first chunk, when the shell has already
      // sent its head. "/hang" never gets this far and is destroyed below.
      req.on('response', (res) => res.once('data', () => req.destroy()));
      req.end();
      if (target === '/hang') {
        // Once the dev server has the request, the page leaves.
        await vi.waitFor(() => expect(devServer.hanging).toEqual(['/hang']), {
          timeout: 10_000,
          interval: 20,
        });
        req.destroy();
      }
      // Polled, because the hang-up has to travel from the client through the shell to the dev
      // server.
      await vi.waitFor(() => expect(devServer.abandoned).toEqual([target]), {
        timeout: 10_000,
        interval: 20,
      });
      // A further request shows that the shell still forwards. The empty log then shows that the
      // proxy did not take its own cancelled request for an outage: neither the "does not answer"
      // line nor the "answers again" line was written.
      const after = await fetchFrom(port, {});
      expect(after.status).toBe(200);
      expect(lines).toEqual([]);
    },
  );

  it('passes on what the dev server sends along with its handshake, and its hang-up', async () => {
    const greeted = await upgradeThrough(port, '/hmr?greet');
    const hungUp = await upgradeThrough(port, '/hmr?hangup');
    try {
      const greetedSocket = greeted.socket as Socket;
      const first = await new Promise<string>((resolve) => {
        // The greeting may come in with the handshake or just after it, depending on how the bytes
        // were split, so both places are checked.
        if (greeted.head !== undefined && greeted.head.length > 0) resolve(greeted.head.toString('utf8'));
        else greetedSocket.once('data', (chunk: Buffer) => resolve(chunk.toString('utf8')));
      });
      expect(first).toBe('hello');
      const hungUpSocket = hungUp.socket as Socket;
      await new Promise<void>((resolve) => {
        // The hang-up may have come before these listeners were added. Resolving more than once
        // does no harm.
        if (hungUpSocket.readableEnded || hungUpSocket.destroyed) resolve();
        hungUpSocket.on('close', () => resolve());
        hungUpSocket.on('end', () => resolve());
        // A socket emits "end" only once its data has been read, so it has to be set flowing even
        // though nothing is expected.
        hungUpSocket.resume();
      });
    } finally {
      greeted.socket?.destroy();
      hungUp.socket?.destroy();
    }
  });

  it('forwards an upgrade that carries no Origin (a tool, not a page)', async () => {
    // The empty value makes `upgradeThrough` leave Origin out altogether. The proxy compares an
    // origin only when there is one.
    const upgraded = await upgradeThrough(port, '/hmr', { Origin: '' });
    upgraded.socket?.destroy();
    expect(upgraded.status).toBe(101);
  });

  it("sends back the dev server's refusal of an upgrade", async () => {
    const refused = await upgradeThrough(port, '/not-a-socket');
    expect([refused.status, refused.body]).toEqual([404, 'no socket']);
  });

  // The second row shares the host name and differs only in its port, so it fails if origins are
  // ever compared by host alone.
  it.each([
    ['another site', 'https://attacker.example'],
    ['another port of this machine', 'http://localhost:1'],
  ])('refuses an upgrade from a page of %s, before the dev server hears of it', async (_what, origin) => {
    const refused = await upgradeThrough(port, '/hmr', { Origin: origin });
    expect(refused.status).toBe(403);
    expect(devServer.upgrades).toEqual([]);
  });

  it('accepts an upgrade from the other loopback name of the same port', async () => {
    const upgraded = await upgradeThrough(port, '/hmr', { Origin: `http://127.0.0.1:${port}` });
    upgraded.socket?.destroy();
    expect(upgraded.status).toBe(101);
  });
});

describe('the loopback server while the dev server does not answer', () => {
  it('says so in one line, gives documents a page that retries, and says when the dev server is back', async () => {
    // A port that was free a moment ago: nothing listens there until the dev server starts below.
    const probe = new StandInDevServer();
    await probe.start();
    const devPort = probe.port;
    await probe.close();

    const lines: string[] = [];
    const shell = new StaticFileServer({
      root: os.tmpdir(),
      port: 0,
      forward: new DevServerProxy({ origin: `http://127.0.0.1:${devPort}`, log: (line) => lines.push(line) }),
    });
    await shell.start();
    const port = shell.boundPort;
    const devServer = new StandInDevServer();
    try {
      const page = await fetchFrom(port, {
        headers: { Accept: 'text/html,*/*', 'Sec-Fetch-Dest': 'document' },
      });
      const script = await fetchFrom(port, { path: '/src/main.ts', headers: { Accept: '*/*' } });
      expect([page.status, page.headers['content-type'], page.headers['cache-control']]).toEqual([
        502,
        'text/html; charset=utf-8',
        'no-store',
      ]);
      expect(page.body).toBe(waitingPage(`http://127.0.0.1:${devPort}`));
      expect(page.body).toContain('<meta http-equiv="refresh" content="1">');
      expect(page.body).toContain(`Waiting for the dev server at http://127.0.0.1:${devPort} to answer`);
      expect([script.status, script.body]).toEqual([502, '']);
      const upgrade = await upgradeThrough(port, '/hmr');
      expect(upgrade.status).toBe(502);
      // The page, the script and the upgrade have all failed by now, yet there is one line: the
      // first failure sets a flag that silences the others until an answer arrives.
      expect(lines).toEqual([
        `the dev server at http://127.0.0.1:${devPort} does not answer (ECONNREFUSED): start it, or point --dev-server at it; the page retries every second`,
      ]);

      // Only documents get the page: by the fetch destination or by what they accept.
      const documents: { method?: string; headers: Record<string, string> }[] = [
        { headers: { Accept: 'text/html' } },
        { headers: { 'Sec-Fetch-Dest': 'document' } },
        { method: 'HEAD', headers: { Accept: 'text/html', 'Sec-Fetch-Dest': 'document' } },
        { headers: { Accept: 'application/json', 'Sec-Fetch-Dest': 'script' } },
      ];
      // Bodies equal to the first page are shortened to "page" to keep the table readable. The
      // HEAD request counts as a document but may carry no body, so it gets the empty 502 like the
      // script.
      const answers = await Promise.all(
        documents.map(async (options) => {
          const answer = await fetchFrom(port, options);
          return [answer.status, answer.body === page.body ? 'page' : answer.body];
        }),
      );
      expect(answers).toEqual([
        [502, 'page'],
        [502, 'page'],
        [502, ''],
        [502, ''],
      ]);

      // Uses the very port the proxy was pointed at, so the same proxy finds the server without
      // being told anything.
      await devServer.start(devPort);
      const back = await fetchFrom(port, {});
      // A second success, to show that the return is announced once and not with every answer.
      await fetchFrom(port, { path: '/src/main.ts' });
      expect([back.status, back.body]).toEqual([200, '<!doctype html><title>Dev app</title>']);
      expect(lines.slice(1)).toEqual([`the dev server at http://127.0.0.1:${devPort} answers again`]);
    } finally {
      await shell.close();
      await devServer.close();
    }
  });

  it('forwards to a dev server named by its IPv6 loopback address', async (context) => {
    const devServer = new StandInDevServer();
    // A machine without IPv6 on loopback has nothing to forward to.
    if (
      !(await devServer.start(0, '::1').then(
        () => true,
        () => false,
      ))
    )
      context.skip();
    // The URL keeps the brackets, as in "[::1]", while a connection needs "::1". This passes only
    // if the proxy strips them.
    const shell = new StaticFileServer({
      root: os.tmpdir(),
      port: 0,
      forward: new DevServerProxy({ origin: `http://[::1]:${devServer.port}`, log: () => undefined }),
    });
    await shell.start();
    try {
      const answer = await fetchFrom(shell.boundPort, {});
      expect([answer.status, answer.body]).toEqual([200, '<!doctype html><title>Dev app</title>']);
    } finally {
      await shell.close();
      await devServer.close();
    }
  });

  it('ends the spliced sockets when it closes', async () => {
    const devServer = new StandInDevServer();
    await devServer.start();
    const shell = new StaticFileServer({
      root: os.tmpdir(),
      port: 0,
      forward: new DevServerProxy({ origin: `http://localhost:${devServer.port}`, log: () => undefined }),
    });
    await shell.start();
    try {
      const upgraded = await upgradeThrough(shell.boundPort, '/hmr');
      const socket = upgraded.socket as Socket;
      // Listens before the shell closes, so the event cannot be missed.
      const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      await shell.close();
      await ended;
      expect(socket.destroyed).toBe(true);
    } finally {
      // Closes again after the close under test, so that a failure further up still frees the
      // port. The shell's `close` therefore has to bear a second call.
      await shell.close();
      await devServer.close();
    }
  });
});

describe('forwardedTarget', () => {
  it.each([
    ['/', '/'],
    ['/src/app.ts?import', '/src/app.ts?import'],
    ['http://elsewhere.example/x?y', '/x?y'],
    ['HTTP://elsewhere.example', '/'],
    ['http://elsewhere.example?q', '/?q'],
    ['*', null],
    ['elsewhere.example:443', null],
    ['//elsewhere.example/x', null],
    ['http://elsewhere.example//x', null],
  ])('%s -> %s', (target, expected) => {
    expect(forwardedTarget(target)).toBe(expected);
  });
});

describe('forwardedHeaders', () => {
  // In the second row Connection lists "close" and "X-A", so Connection itself and X-A go and only
  // X-B stays. The third and fourth rows differ in the flag: with it Connection and Upgrade
  // survive, though Transfer-Encoding still goes, and without it nothing is left.
  it.each([
    [
      ['Host', 'h', 'Keep-Alive', '5', 'TE', 'trailers', 'Accept', '*/*'],
      false,
      ['Host', 'h', 'Accept', '*/*'],
    ],
    [['Connection', 'close, X-A', 'X-A', '1', 'X-B', '2'], false, ['X-B', '2']],
    [
      ['Connection', 'Upgrade', 'Upgrade', 'websocket', 'Transfer-Encoding', 'chunked'],
      true,
      ['Connection', 'Upgrade', 'Upgrade', 'websocket'],
    ],
    [['Connection', 'Upgrade', 'Upgrade', 'websocket'], false, []],
    [
      [
        'Keep-Alive',
        '1',
        'Proxy-Connection',
        '1',
        'Proxy-Authenticate',
        '1',
        'Proxy-Authorization',
        '1',
        'TE',
        '1',
        'Trailer',
        '1',
        'Transfer-Encoding',
        '1',
        'Upgrade',
        '1',
        'X-Kept',
        '1',
      ],
      false,
      ['X-Kept', '1'],
    ],
  ])('%j (upgrade kept: %s) -> %j', (raw, keepUpgrade, expected) => {
    expect(forwardedHeaders(raw, keepUpgrade)).toEqual(expected);
  });
});
