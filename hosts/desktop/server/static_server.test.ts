import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rename, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseServeArgs } from './serve_cli.js';
import { holdPort } from './held_port.js';
import { isLoopbackHost, requestKey, StaticFileServer } from './static_server.js';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Sends one request with the path exactly as given (http.request does not normalise it). */
function request(
  port: number,
  target: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: target,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Writes raw bytes on a fresh connection and returns everything the server sends until it closes. */
function rawExchange(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    socket.setTimeout(10_000, () => socket.destroy(new Error('no answer within 10 s')));
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', reject);
    socket.write(text);
  });
}

function splitResponse(raw: string): { head: string; body: string } {
  const end = raw.indexOf('\r\n\r\n');
  return { head: raw.slice(0, end), body: raw.slice(end + 4) };
}

const INDEX = '<!doctype html><title>root</title>root index\n';
const SUB_INDEX = '<!doctype html><title>sub</title>sub index\n';
const SECRET = 'secret outside the root\n';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const FIXED_MTIME = new Date('2020-01-02T03:04:05.678Z');
const LARGE_BYTES = 1536 * 1024 + 7;
/** Files above this are streamed by the main test server, so the large file exercises streaming. */
const MEMORY_FILE_BOUND = 64 * 1024;

let base: string;
let root: string;
let large: Buffer;
let server: StaticFileServer;
let port: number;

beforeAll(async () => {
  // base/secret.txt lies next to the root, where a path that escaped the root would find it.
  base = await mkdtemp(path.join(tmpdir(), 'static-server-test-'));
  root = path.join(base, 'root');
  large = randomBytes(LARGE_BYTES);
  const files: Record<string, string | Buffer> = {
    'index.html': INDEX,
    'sub/index.html': SUB_INDEX,
    'a/keep.txt': 'a\n',
    'with space.txt': 'space\n',
    'café ü.txt': 'non-ascii\n',
    'app.js': 'export const x = 1;\n',
    'mod.mjs': 'export default 2;\n',
    'style.css': 'body{}\n',
    'data.json': '{"a":1}\n',
    'pic.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>\n',
    'img.png': PNG,
    'mod.wasm': Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]),
    'notes.txt': 'notes\n',
    'file.unknownext': 'unknown\n',
    README: 'no extension\n',
    png: 'named like an extension\n',
    'empty.txt': '',
    'dated.txt': 'dated\n',
    'twin.txt': 'twins\n',
    'large.bin': large,
    'large-twin.bin': Buffer.concat([large.subarray(1), Buffer.from([(large[0] ?? 0) ^ 0xff])]),
  };
  for (const [name, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await writeFile(path.join(root, name), content);
  }
  await writeFile(path.join(base, 'secret.txt'), SECRET);
  await mkdir(path.join(base, 'outside'));
  await writeFile(path.join(base, 'outside', 'secret.txt'), SECRET);
  await symlink(path.join(base, 'secret.txt'), path.join(root, 'leak.txt'));
  await symlink(path.join(base, 'outside'), path.join(root, 'leakdir'));
  await mkdir(`${root}-sibling`);
  await writeFile(path.join(`${root}-sibling`, 'secret.txt'), SECRET);
  await symlink(`${root}-sibling`, path.join(root, 'sibling'));
  await symlink('notes.txt', path.join(root, 'alias.txt'));
  await symlink('sub', path.join(root, 'subalias'));
  for (const name of ['dated.txt', 'twin.txt', 'large.bin', 'large-twin.bin']) {
    await utimes(path.join(root, name), FIXED_MTIME, FIXED_MTIME);
  }

  server = new StaticFileServer({ root, port: 0, maxMemoryFileBytes: MEMORY_FILE_BOUND });
  await server.start();
  port = server.boundPort;
});

afterAll(async () => {
  await server?.close();
  if (base !== undefined) await rm(base, { recursive: true, force: true });
});

describe('mapping paths to files', () => {
  it.each([
    ['/', INDEX],
    ['/index.html', INDEX],
    ['/sub/', SUB_INDEX],
    ['/sub/index.html', SUB_INDEX],
    ['/?v=3', INDEX],
    ['/index.html?v=3&x=/../secret.txt', INDEX],
    ['/index.html#top', INDEX],
    ['/sub/?q#f', SUB_INDEX],
    ['/%69ndex.html', INDEX],
    ['/with%20space.txt', 'space\n'],
    [`/${encodeURIComponent('café ü.txt')}`, 'non-ascii\n'],
    ['/alias.txt', 'notes\n'],
    ['/subalias/', SUB_INDEX],
    ['http://127.0.0.1/sub/', SUB_INDEX],
  ])('%s serves the right file', async (target, expected) => {
    const reply = await request(port, target);
    expect(reply.status).toBe(200);
    expect(reply.body.toString()).toBe(expected);
  });

  it.each([
    ['a missing file', '/nope.html'],
    ['a missing file in a missing folder', '/no/such/file.js'],
    ['a directory without the trailing slash', '/sub'],
    ['a directory without an index.html', '/a/'],
    ['a file with a trailing slash', '/index.html/'],
    ['an empty segment inside the path', '/sub//index.html'],
    ['a dot segment', '/./index.html'],
  ])('%s gets 404 with an empty body', async (_name, target) => {
    // Twice: the second answer comes from the remembered miss.
    for (let i = 0; i < 2; i++) {
      const reply = await request(port, target);
      expect(reply.status).toBe(404);
      expect(reply.headers['content-length']).toBe('0');
      expect(reply.body.length).toBe(0);
    }
  });

  it('answers concurrent first requests for one file alike', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => request(port, '/mod.mjs')));
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      expect(reply.body.toString()).toBe('export default 2;\n');
    }
  });
});

describe('content types', () => {
  it.each([
    ['/index.html', 'text/html; charset=utf-8'],
    ['/app.js', 'text/javascript; charset=utf-8'],
    ['/mod.mjs', 'text/javascript; charset=utf-8'],
    ['/style.css', 'text/css; charset=utf-8'],
    ['/data.json', 'application/json; charset=utf-8'],
    ['/pic.svg', 'image/svg+xml'],
    ['/img.png', 'image/png'],
    ['/mod.wasm', 'application/wasm'],
    ['/notes.txt', 'text/plain; charset=utf-8'],
    ['/file.unknownext', 'text/html; charset=utf-8'],
    ['/README', 'text/html; charset=utf-8'],
    ['/png', 'text/html; charset=utf-8'],
  ])('%s is %s', async (target, type) => {
    const reply = await request(port, target);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
  });

  it('sends binary files byte for byte with the right Content-Length', async () => {
    const reply = await request(port, '/img.png');
    expect(reply.body.equals(PNG)).toBe(true);
    expect(reply.headers['content-length']).toBe(String(PNG.length));
  });

  it('serves an empty file as 200 with Content-Length 0', async () => {
    const reply = await request(port, '/empty.txt');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-length']).toBe('0');
    expect(reply.body.length).toBe(0);
  });
});

describe('methods', () => {
  it('answers HEAD with the headers of GET and no body', async () => {
    const get = await request(port, '/app.js');
    const raw = await rawExchange(
      port,
      `HEAD /app.js HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`,
    );
    const { head, body } = splitResponse(raw);
    expect(head).toMatch(/^HTTP\/1\.1 200 /);
    for (const name of ['content-type', 'content-length', 'etag', 'last-modified', 'cache-control']) {
      const value = get.headers[name];
      expect(value, name).toBeDefined();
      expect(head.toLowerCase()).toContain(`\r\n${name}: ${String(value).toLowerCase()}\r\n`);
    }
    expect(body).toBe('');
  });

  it('answers HEAD for a streamed file with its full Content-Length and no body', async () => {
    const raw = await rawExchange(
      port,
      `HEAD /large.bin HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`,
    );
    const { head, body } = splitResponse(raw);
    expect(head).toContain(`\r\nContent-Length: ${LARGE_BYTES}\r\n`);
    expect(body).toBe('');
  });

  it.each(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])('answers %s with 405 and Allow', async (method) => {
    const reply = await request(port, '/index.html', { method });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD');
    expect(reply.body.length).toBe(0);
  });

  it('keeps the connection usable after a 405 for a request with a body', async () => {
    const raw = await rawExchange(
      port,
      `POST /index.html HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 5\r\n\r\nhello` +
        `GET /notes.txt HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`,
    );
    expect(raw).toMatch(/^HTTP\/1\.1 405 /);
    expect(raw).toContain('HTTP/1.1 200 ');
    expect(raw.endsWith('\r\n\r\nnotes\n')).toBe(true);
  });
});

describe('revalidation', () => {
  const lastModified = 'Thu, 02 Jan 2020 03:04:05 GMT';

  it('sends ETag, Last-Modified and Cache-Control on every 200', async () => {
    for (const target of ['/dated.txt', '/large.bin', '/']) {
      const reply = await request(port, target);
      expect(reply.headers.etag).toMatch(/^"[^"]+"$/);
      expect(reply.headers['last-modified']).toMatch(/ GMT$/);
      expect(reply.headers['cache-control']).toBe('no-cache');
    }
    expect((await request(port, '/dated.txt')).headers['last-modified']).toBe(lastModified);
  });

  // Packaged files often carry fixed timestamps: a changed file of the same size must still get a new tag.
  it.each([
    ['held in memory', '/dated.txt', '/twin.txt'],
    ['streamed', '/large.bin', '/large-twin.bin'],
  ])('tags files of equal size and time but different content apart (%s)', async (_name, a, b) => {
    const first = await request(port, a);
    const second = await request(port, b);
    expect(first.headers['content-length']).toBe(second.headers['content-length']);
    expect(first.headers['last-modified']).toBe(second.headers['last-modified']);
    expect(first.headers.etag).not.toBe(second.headers.etag);
  });

  it.each<[string, (etag: string) => Record<string, string>, number]>([
    ['the same ETag', (etag) => ({ 'If-None-Match': etag }), 304],
    ['the ETag marked weak', (etag) => ({ 'If-None-Match': `W/${etag}` }), 304],
    ['the ETag in a list', (etag) => ({ 'If-None-Match': `"other", ${etag}` }), 304],
    ['*', () => ({ 'If-None-Match': '*' }), 304],
    ['another ETag', () => ({ 'If-None-Match': '"other"' }), 200],
    ['Last-Modified', () => ({ 'If-Modified-Since': lastModified }), 304],
    ['a later date', () => ({ 'If-Modified-Since': 'Fri, 03 Jan 2020 00:00:00 GMT' }), 304],
    ['an earlier date', () => ({ 'If-Modified-Since': 'Thu, 02 Jan 2020 03:04:04 GMT' }), 200],
    ['a date that is no date', () => ({ 'If-Modified-Since': 'yesterday' }), 200],
    [
      'another ETag and a matching date (If-None-Match decides)',
      () => ({ 'If-None-Match': '"other"', 'If-Modified-Since': lastModified }),
      200,
    ],
    [
      'the same ETag and an earlier date (If-None-Match decides)',
      (etag) => ({ 'If-None-Match': etag, 'If-Modified-Since': 'Wed, 01 Jan 2020 00:00:00 GMT' }),
      304,
    ],
  ])('a request with %s gets %i', async (_name, headersFor, status) => {
    // One file held in memory, one streamed: both carry the same modification time.
    for (const target of ['/dated.txt', '/large.bin']) {
      const first = await request(port, target);
      const etag = String(first.headers.etag);
      const reply = await request(port, target, { headers: headersFor(etag) });
      expect(reply.status, target).toBe(status);
      if (status === 304) {
        expect(reply.body.length).toBe(0);
        expect(reply.headers.etag).toBe(etag);
        expect(reply.headers['last-modified']).toBe(first.headers['last-modified']);
      }
    }
  });

  it('sends no body after a 304 on the wire', async () => {
    const etag = String((await request(port, '/dated.txt')).headers.etag);
    const raw = await rawExchange(
      port,
      `GET /dated.txt HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nIf-None-Match: ${etag}\r\nConnection: close\r\n\r\n`,
    );
    expect(raw).toMatch(/^HTTP\/1\.1 304 /);
    expect(splitResponse(raw).body).toBe('');
  });
});

describe('files above the memory bound', () => {
  it('streams a large file byte for byte', async () => {
    const reply = await request(port, '/large.bin');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-length']).toBe(String(LARGE_BYTES));
    expect(reply.headers['content-type']).toBe('application/octet-stream');
    expect(reply.body.equals(large)).toBe(true);
  });

  it('streams files past the total memory budget and keeps serving them correctly', async () => {
    const small = new StaticFileServer({ root, port: 0, maxMemoryTotalBytes: 60 });
    await small.start();
    try {
      // The first files fill the budget, the rest are streamed; all must come back whole, twice.
      const names = ['index.html', 'sub/index.html', 'app.js', 'style.css', 'img.png', 'notes.txt'];
      for (let round = 0; round < 2; round++) {
        for (const name of names) {
          const reply = await request(small.boundPort, `/${name}`);
          expect(reply.status, name).toBe(200);
          expect(reply.body.equals(await readFile(path.join(root, name))), name).toBe(true);
        }
      }
    } finally {
      await small.close();
    }
  });
});

describe('files that change on disk', () => {
  let folder: string;
  const servers: StaticFileServer[] = [];

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'static-server-changes-'));
  });
  afterAll(async () => {
    for (const started of servers) await started.close();
    await rm(folder, { recursive: true, force: true });
  });

  /** A server over its own subfolder holding `files`; `memoryBound` 0 streams every file. */
  async function serve(
    name: string,
    files: Record<string, string>,
    options: {
      watch: boolean;
      memoryBound?: number | undefined;
      onFailure?: (key: string, error: unknown) => void;
    },
  ): Promise<{ dir: string; port: number }> {
    const dir = path.join(folder, name);
    await mkdir(dir, { recursive: true });
    for (const [file, content] of Object.entries(files)) await writeFile(path.join(dir, file), content);
    const started = new StaticFileServer({
      root: dir,
      port: 0,
      watch: options.watch,
      ...(options.memoryBound === undefined ? {} : { maxMemoryFileBytes: options.memoryBound }),
      ...(options.onFailure === undefined ? {} : { onFailure: options.onFailure }),
    });
    await started.start();
    servers.push(started);
    return { dir, port: started.boundPort };
  }

  describe.each([
    ['held in memory', undefined],
    ['streamed', 0],
  ])('with watch, files %s', (label, memoryBound) => {
    const watching = { watch: true, memoryBound };

    it('serves an edited file new, with a new ETag, and answers the old ETag with 200', async () => {
      const { dir, port } = await serve(`edit-${label}`, { 'index.html': 'first version\n' }, watching);
      const first = await request(port, '/');
      expect(first.body.toString()).toBe('first version\n');
      await writeFile(path.join(dir, 'index.html'), 'second, longer version\n');
      const second = await request(port, '/', { headers: { 'If-None-Match': String(first.headers.etag) } });
      expect(second.status).toBe(200);
      expect(second.body.toString()).toBe('second, longer version\n');
      expect(second.headers['content-length']).toBe('23');
      expect(second.headers.etag).not.toBe(first.headers.etag);
      const again = await request(port, '/', { headers: { 'If-None-Match': String(second.headers.etag) } });
      expect(again.status).toBe(304);
    });

    it('finds a file created after a 404, and forgets a deleted one', async () => {
      const { dir, port } = await serve(`create-${label}`, { 'index.html': 'index\n' }, watching);
      expect((await request(port, '/late.js')).status).toBe(404);
      await writeFile(path.join(dir, 'late.js'), 'export {};\n');
      const found = await request(port, '/late.js');
      expect(found.status).toBe(200);
      expect(found.body.toString()).toBe('export {};\n');
      expect(found.headers['content-type']).toBe('text/javascript; charset=utf-8');
      await rm(path.join(dir, 'late.js'));
      expect((await request(port, '/late.js')).status).toBe(404);
    });

    it('sends a file rewritten shorter whole, with its new length', async () => {
      const { dir, port } = await serve(`shorten-${label}`, { 'app.js': 'a'.repeat(5000) }, watching);
      expect((await request(port, '/app.js')).body.length).toBe(5000);
      await writeFile(path.join(dir, 'app.js'), 'short');
      const reply = await request(port, '/app.js');
      expect(reply.headers['content-length']).toBe('5');
      expect(reply.body.toString()).toBe('short');
    });
  });

  it('without watch keeps a file held in memory as first read, sent at its own length', async () => {
    const { dir, port } = await serve('kept', { 'index.html': 'packaged\n' }, { watch: false });
    const first = await request(port, '/');
    await writeFile(path.join(dir, 'index.html'), 'edited after start\n');
    const second = await request(port, '/');
    expect(second.body.toString()).toBe('packaged\n');
    expect(second.headers['content-length']).toBe('9');
    expect(second.headers.etag).toBe(first.headers.etag);
    expect((await request(port, '/missing.js')).status).toBe(404);
    await writeFile(path.join(dir, 'missing.js'), 'now here\n');
    expect((await request(port, '/missing.js')).status).toBe(404);
  });

  it('without watch sends a streamed file that changed with the length and tag of what is sent', async () => {
    const { dir, port } = await serve(
      'streamed',
      { 'big.bin': 'x'.repeat(3000) },
      { watch: false, memoryBound: 0 },
    );
    const first = await request(port, '/big.bin');
    expect(first.headers['content-length']).toBe('3000');
    await writeFile(path.join(dir, 'big.bin'), 'shorter');
    const stale = await request(port, '/big.bin', {
      headers: { 'If-None-Match': String(first.headers.etag) },
    });
    expect(stale.status).toBe(200);
    expect(stale.headers['content-length']).toBe('7');
    expect(stale.body.toString()).toBe('shorter');
    expect(stale.headers.etag).not.toBe(first.headers.etag);
    const head = await request(port, '/big.bin', { method: 'HEAD' });
    expect(head.headers['content-length']).toBe('7');
    expect(head.headers.etag).toBe(stale.headers.etag);
  });

  it('ends the connection when a streamed file shrinks while it is sent, instead of leaving the client waiting', async () => {
    const size = 32 * 1024 * 1024;
    const failures: string[] = [];
    const { dir, port } = await serve(
      'shrinking',
      {},
      {
        watch: false,
        memoryBound: 0,
        onFailure: (key, error) => failures.push(`${key}: ${(error as Error).message}`),
      },
    );
    await writeFile(path.join(dir, 'huge.bin'), Buffer.alloc(size, 7));
    const outcome = await new Promise<{ declared: string | undefined; received: number; complete: boolean }>(
      (resolve, reject) => {
        const req = http.get({ host: '127.0.0.1', port, path: '/huge.bin', agent: false }, (res) => {
          let received = 0;
          res.pause();
          // The server is held up by the paused client; the file is cut while the rest is unsent.
          void writeFile(path.join(dir, 'huge.bin'), 'cut').then(() => {
            res.on('data', (chunk: Buffer) => (received += chunk.length));
            res.on('close', () =>
              resolve({ declared: res.headers['content-length'], received, complete: res.complete }),
            );
            res.resume();
          }, reject);
        });
        req.on('error', () => undefined);
      },
    );
    expect(outcome.declared).toBe(String(size));
    expect(outcome.complete).toBe(false);
    expect(outcome.received).toBeLessThan(size);
    // The client only sees a broken answer; the server says why.
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    expect(failures[0]).toMatch(/^huge\.bin: the file came up short: \d+ of 33554432 bytes$/);
  });
});

/** Paths refused by their form alone, before any file-system call. */
const UNSAFE_PATHS = [
  '/../secret.txt',
  '/%2e%2e/secret.txt',
  '/%2E%2E/secret.txt',
  '/.%2e/secret.txt',
  '/a/../../secret.txt',
  '/a/%2e%2e/%2e%2e/secret.txt',
  '/..%2fsecret.txt',
  '/a%2f..%2f..%2fsecret.txt',
  '/..%5csecret.txt',
  '/a\\..\\..\\secret.txt',
  '/..\\secret.txt',
  '/%00',
  '/index.html%00.png',
  '/index.html%00',
  '//etc/passwd',
  '/%2fetc/passwd',
  '/%2Fetc%2Fpasswd',
  '/%5cetc%5cpasswd',
  '/C:/Windows',
  '/C%3a/Windows/win.ini',
  '/index.html::$DATA',
  '/%zz',
  '/%',
  '/%e9.txt',
  'http://127.0.0.1/../secret.txt',
];

describe('paths that lead outside the folder', () => {
  it.each([
    ...UNSAFE_PATHS,
    // Links inside the root whose real path lies outside it, next to it, or in a folder whose name
    // merely starts with the root's name.
    '/leak.txt',
    '/leakdir/secret.txt',
    '/sibling/secret.txt',
  ])('%s gets an empty 404', async (target) => {
    const reply = await request(port, target);
    expect(reply.status).toBe(404);
    expect(reply.body.length).toBe(0);
  });

  // Each guard must hold on its own: the form check without the real-path check behind it.
  it.each(UNSAFE_PATHS)('%s is refused by its form', (target) => {
    expect(requestKey(target)).toBeNull();
  });

  it('serves a link inside the root that points inside the root', async () => {
    const reply = await request(port, '/alias.txt');
    expect(reply.status).toBe(200);
    expect(reply.body.toString()).toBe('notes\n');
  });
});

describe('the Host header', () => {
  // A page whose name was rebound to 127.0.0.1 sends its own name; only this port's loopback names count.
  it.each([
    ['localhost:PORT', 200],
    ['127.0.0.1:PORT', 200],
    ['LocalHost:PORT', 200],
    ['attacker.example:PORT', 421],
    ['attacker.example', 421],
    ['localhost', 421],
    ['127.0.0.1', 421],
    ['localhost:1', 421],
    ['127.0.0.1:PORT.evil.example', 421],
    ['localhost.:PORT', 421],
    ['[::1]:PORT', 421],
    ['', 421],
  ])('Host %j gets %d', async (host, status) => {
    const raw = await rawExchange(
      port,
      `GET /notes.txt HTTP/1.1\r\nHost: ${host.replace('PORT', String(port))}\r\nConnection: close\r\n\r\n`,
    );
    const { head, body } = splitResponse(raw);
    expect(head.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 200 ? 'OK' : 'Misdirected Request'}`);
    expect(body).toBe(status === 200 ? 'notes\n' : '');
  });

  it('refuses a request without a Host header', async () => {
    const raw = await rawExchange(port, 'GET /notes.txt HTTP/1.0\r\n\r\n');
    expect(raw.split('\r\n')[0]).toBe('HTTP/1.1 421 Misdirected Request');
    expect(splitResponse(raw).body).toBe('');
  });

  it.each([
    ['localhost', 80, true],
    ['127.0.0.1', 80, true],
    ['localhost:80', 80, true],
    ['localhost', 8080, false],
    [undefined, 80, false],
  ] as const)('on port %s takes %j: %s', (host, listening, taken) => {
    expect(isLoopbackHost(host, listening)).toBe(taken);
  });
});

describe('listening', () => {
  it('defaults to port 31811', () => {
    expect(new StaticFileServer({ root }).port).toBe(31811);
  });

  it('listens on 127.0.0.1 only', async () => {
    expect(server.url).toBe(`http://127.0.0.1:${port}/`);
    // The whole 127/8 block reaches the loopback interface on Linux, so a server bound to all
    // addresses would also answer on 127.0.0.2.
    const reached = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ host: '127.0.0.2', port });
      socket.setTimeout(5_000, () => {
        socket.destroy();
        resolve(false);
      });
      socket.on('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    expect(reached).toBe(false);
  });

  it('rejects start() with the address when the port is taken, and does not move', async () => {
    const second = new StaticFileServer({ root, port });
    await expect(second.start()).rejects.toThrow(
      `cannot listen on 127.0.0.1:${port}: the port is already in use`,
    );
    expect(() => second.boundPort).toThrow();
    await second.close();
    // The first server still answers.
    expect((await request(port, '/')).status).toBe(200);
  });

  it('rejects start() for a root that is no folder', async () => {
    const missing = new StaticFileServer({ root: path.join(base, 'missing'), port: 0 });
    await expect(missing.start()).rejects.toThrow(/is not a folder/);
  });

  it('takes a held port over: it answers there once the gate opens, and closing it frees the port', async () => {
    const held = holdPort(0);
    const adopting = new StaticFileServer({ root, port: 0, heldPort: held });
    await adopting.start();
    const heldPort = (await held).port;
    expect(adopting.boundPort).toBe(heldPort);
    (await held).open();
    const reply = await request(heldPort, '/', { headers: { host: `localhost:${heldPort}` } });
    expect([reply.status, reply.body.toString('utf8')]).toEqual([200, INDEX]);
    await adopting.close();
    await expect(request(heldPort, '/')).rejects.toThrow(/ECONNREFUSED/);
  });

  it.each([
    ['whose start failed', true],
    ['never started', false],
  ])('closes a held port it %s', async (_case, startIt) => {
    const held = holdPort(0);
    const server = new StaticFileServer({ root: path.join(base, 'missing'), port: 0, heldPort: held });
    if (startIt) await expect(server.start()).rejects.toThrow(/is not a folder/);
    const heldPort = (await held).port;
    await server.close();
    await expect(request(heldPort, '/')).rejects.toThrow(/ECONNREFUSED/);
  });

  it("fails start() with the held port's own failure", async () => {
    const held = holdPort(port);
    const second = new StaticFileServer({ root, port, heldPort: held });
    await expect(second.start()).rejects.toThrow(
      `cannot listen on 127.0.0.1:${port}: the port is already in use`,
    );
    await second.close();
    expect((await request(port, '/')).status).toBe(200);
  });

  it('stops answering once closed', async () => {
    const temporary = new StaticFileServer({ root, port: 0 });
    await temporary.start();
    const temporaryPort = temporary.boundPort;
    expect((await request(temporaryPort, '/')).status).toBe(200);
    await temporary.close();
    await expect(request(temporaryPort, '/')).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('serve command line', () => {
  it.each<[string[], ReturnType<typeof parseServeArgs>]>([
    [['--root', 'dist'], { kind: 'serve', root: 'dist', port: 31811, watch: false }],
    [['--root=dist', '--port=0'], { kind: 'serve', root: 'dist', port: 0, watch: false }],
    [['--port', '8080', '--root', 'dist'], { kind: 'serve', root: 'dist', port: 8080, watch: false }],
    [['--watch', '--root', 'dist'], { kind: 'serve', root: 'dist', port: 31811, watch: true }],
    [['--root', 'dist', '--watch', '--port', '0'], { kind: 'serve', root: 'dist', port: 0, watch: true }],
    [['--root', 'dist', '--help'], { kind: 'help' }],
    [['-h'], { kind: 'help' }],
  ])('reads %j', (args, expected) => {
    expect(parseServeArgs(args)).toEqual(expected);
  });

  it('takes the watch flag from npm, as `npm run serve --watch` passes it', () => {
    expect(parseServeArgs(['--root', 'dist'], { npm_config_watch: 'true' })).toEqual({
      kind: 'serve',
      root: 'dist',
      port: 31811,
      watch: true,
    });
  });

  it.each([
    [[], /missing --root/],
    [['--root'], /--root needs a value/],
    [['--root', '--port', '1'], /--root needs a value/],
    [['--root', 'a', '--root', 'b'], /given twice/],
    [['--root', 'a', '--port', '65536'], /invalid port 65536/],
    [['--root', 'a', '--port', '-1'], /--port needs a value/],
    [['--root', 'a', '--port', '80x'], /invalid port 80x/],
    [['--root', 'a', '--verbose'], /unknown option --verbose/],
    [['--root', 'a', 'extra'], /unexpected argument extra/],
  ])('refuses %j', (args, message) => {
    expect(() => parseServeArgs(args)).toThrow(message);
  });

  const cli = fileURLToPath(new URL('./serve_cli.ts', import.meta.url));
  const repo = fileURLToPath(new URL('../../../', import.meta.url));

  /** Runs the command line under tsx; resolves with its exit code and output once it exits. */
  function runCli(
    args: string[],
    onStdout?: (text: string, signal: (name: NodeJS.Signals) => void) => void,
  ): Promise<{ code: number | null; stdout: string; stderr: string }> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], { cwd: repo, stdio: 'pipe' });
      let stdout = '';
      let stderr = '';
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
      child.stdout.setEncoding('utf8').on('data', (text: string) => {
        stdout += text;
        onStdout?.(stdout, (name) => child.kill(name));
      });
      child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
      child.on('error', reject);
      child.on('close', (code) => {
        clearTimeout(timer);
        resolve({ code, stdout, stderr });
      });
    });
  }

  it('serves until SIGTERM, then exits 0', async () => {
    let fetched: Reply | undefined;
    const result = await runCli(['--root', root, '--port', '0'], (text, signal) => {
      const match = /^serving (.+) on http:\/\/127\.0\.0\.1:(\d+)\/\n/.exec(text);
      if (match === null) return;
      void request(Number(match[2]), '/sub/').then(
        (reply) => {
          fetched = reply;
          signal('SIGTERM');
        },
        () => signal('SIGTERM'),
      );
    });
    expect(result.stdout).toBe(
      `serving ${root} on http://127.0.0.1:${/:(\d+)\//.exec(result.stdout)?.[1]}/\n`,
    );
    expect(fetched?.body.toString()).toBe(SUB_INDEX);
    expect(result.code).toBe(0);
  });

  it('warns in one line when the folder has no index.html, and serves it all the same', async () => {
    const folder = path.join(root, 'a');
    let fetched: Reply | undefined;
    const result = await runCli(['--root', folder, '--port', '0'], (text, signal) => {
      const match = /^serving .+ on http:\/\/127\.0\.0\.1:(\d+)\/\n/.exec(text);
      if (match === null) return;
      void request(Number(match[1]), '/keep.txt').then(
        (reply) => {
          fetched = reply;
          signal('SIGTERM');
        },
        () => signal('SIGTERM'),
      );
    });
    expect(result.stderr).toBe(`warning: ${folder} has no index.html, so "/" answers 404\n`);
    expect(fetched?.body.toString()).toBe('a\n');
    expect(result.code).toBe(0);
  });

  it('prints one line and exits non-zero when the port is taken', async () => {
    const result = await runCli(['--root', root, '--port', String(port)]);
    expect(result.stderr).toBe(`cannot listen on 127.0.0.1:${port}: the port is already in use\n`);
    expect(result.code).toBe(1);
  });

  it('with --watch serves a file edited while it runs', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'serve-watch-'));
    try {
      await writeFile(path.join(dir, 'index.html'), 'before\n');
      const bodies: string[] = [];
      const result = await runCli(['--root', dir, '--port', '0', '--watch'], (text, signal) => {
        const match = /^watching .+\nserving .+ on http:\/\/127\.0\.0\.1:(\d+)\/\n/.exec(text);
        if (match === null || bodies.length > 0) return;
        const served = Number(match[1]);
        void (async () => {
          bodies.push((await request(served, '/')).body.toString());
          await writeFile(path.join(dir, 'index.html'), 'after\n');
          bodies.push((await request(served, '/')).body.toString());
        })().finally(() => signal('SIGTERM'));
      });
      expect(result.stdout).toBe(
        `watching ${dir}: every request is answered from disk\nserving ${dir} on http://127.0.0.1:${/:(\d+)\//.exec(result.stdout)?.[1]}/\n`,
      );
      expect(bodies).toEqual(['before\n', 'after\n']);
      expect(result.code).toBe(0);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.each([[['--root', 'nowhere-such-folder']], [['--root', '.', '--port', 'x']]])(
    'exits 2 with one line for bad arguments %j',
    async (args) => {
      const result = await runCli(args);
      expect(result.code).toBe(2);
      expect(result.stderr.trimEnd().split('\n')).toHaveLength(1);
    },
  );
});

describe('requests that name the server more than once or by another name', () => {
  it.each([
    ['a good one, then another', ['localhost:PORT', 'attacker.example']],
    ['another, then a good one', ['attacker.example', 'localhost:PORT']],
    ['the same good one twice', ['localhost:PORT', 'localhost:PORT']],
  ])('refuses several Host headers (%s) with an empty 400', async (_what, hosts) => {
    const lines = hosts.map((host) => `Host: ${host.replace('PORT', String(port))}\r\n`).join('');
    const raw = await rawExchange(port, `GET /notes.txt HTTP/1.1\r\n${lines}Connection: close\r\n\r\n`);
    expect(raw.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    expect(splitResponse(raw).body).toBe('');
  });

  it.each([
    ['http://attacker.example/notes.txt', 421],
    ['http://attacker.example:PORT/notes.txt', 421],
    ['http://localhost:1/notes.txt', 421],
    ['http://localhost:PORT/notes.txt', 200],
    ['http://127.0.0.1/notes.txt', 200],
  ])('answers the absolute form %s with %d', async (target, status) => {
    const raw = await rawExchange(
      port,
      `GET ${target.replace('PORT', String(port))} HTTP/1.1\r\nHost: localhost:${port}\r\nConnection: close\r\n\r\n`,
    );
    expect(raw.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 200 ? 'OK' : 'Misdirected Request'}`);
    expect(splitResponse(raw).body).toBe(status === 200 ? 'notes\n' : '');
  });
});

describe('files swapped for links to the outside while the server runs', () => {
  let folder: string;
  let outside: string;
  const servers: StaticFileServer[] = [];
  const OUTSIDE_TEXT = 'OUTSIDE-SECRET '.repeat(100);

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'static-server-swaps-'));
    outside = path.join(folder, 'outside');
    await mkdir(outside);
    await writeFile(path.join(outside, 'big.bin'), OUTSIDE_TEXT);
    await writeFile(path.join(outside, 'page.txt'), OUTSIDE_TEXT);
  });
  afterAll(async () => {
    for (const started of servers) await started.close();
    await rm(folder, { recursive: true, force: true });
  });

  async function serve(
    name: string,
    options: { watch: boolean; memoryBound?: number },
  ): Promise<{ dir: string; port: number }> {
    const dir = path.join(folder, name);
    await mkdir(path.join(dir, 'sub'), { recursive: true });
    await writeFile(path.join(dir, 'big.bin'), 'inside '.repeat(400));
    await writeFile(path.join(dir, 'sub', 'page.txt'), 'inside page\n');
    const started = new StaticFileServer({
      root: dir,
      port: 0,
      watch: options.watch,
      ...(options.memoryBound === undefined ? {} : { maxMemoryFileBytes: options.memoryBound }),
    });
    await started.start();
    servers.push(started);
    return { dir, port: started.boundPort };
  }

  it.each([
    ['without watch', false],
    ['with watch', true],
  ])('%s, a streamed file served once and then replaced by a link gets a 404', async (_how, watch) => {
    const { dir, port: at } = await serve(`stored-${String(watch)}`, { watch, memoryBound: 1024 });
    expect((await request(at, '/big.bin')).body.toString()).toBe('inside '.repeat(400));
    await rm(path.join(dir, 'big.bin'));
    await symlink(path.join(outside, 'big.bin'), path.join(dir, 'big.bin'));
    const reply = await request(at, '/big.bin');
    expect(reply.status).toBe(404);
    expect(reply.body.length).toBe(0);
  });

  it('without watch, a streamed file whose folder became a link gets a 404', async () => {
    const { dir, port: at } = await serve('stored-folder', { watch: false, memoryBound: 4 });
    expect((await request(at, '/sub/page.txt')).body.toString()).toBe('inside page\n');
    await rename(path.join(dir, 'sub'), path.join(dir, 'sub-away'));
    await symlink(outside, path.join(dir, 'sub'));
    const reply = await request(at, '/sub/page.txt');
    expect(reply.status).toBe(404);
    expect(reply.body.length).toBe(0);
  });

  it.each([
    ['without watch', false],
    ['with watch', true],
  ])(
    '%s, answers a named pipe in the folder with a 404 instead of waiting for a writer',
    async (_how, watch) => {
      const { dir, port: at } = await serve(`fifo-${String(watch)}`, { watch });
      const made = spawnSync('mkfifo', [path.join(dir, 'pipe.txt')]);
      if (made.status !== 0) return;
      const reply = await request(at, '/pipe.txt');
      expect(reply.status).toBe(404);
      expect((await request(at, '/sub/page.txt')).status).toBe(200);
    },
  );

  // A separate process swaps the folder "sub" for a link to the outside and back again as fast as
  // it can, while requests for sub/page.txt arrive: each must get the file inside or a 404.
  it.each([
    ['with watch, held in memory', true, undefined],
    ['with watch, streamed', true, 0],
    ['without watch, streamed', false, 0],
  ])(
    'never serves the outside file during the swaps (%s)',
    async (_how, watch, memoryBound) => {
      const { dir, port: at } = await serve(`race-${String(watch)}-${String(memoryBound)}`, {
        watch,
        ...(memoryBound === undefined ? {} : { memoryBound }),
      });
      await symlink(outside, path.join(dir, '.link'));
      const swapper = spawn(
        process.execPath,
        [
          '-e',
          `const fs = require('node:fs'); const path = require('node:path'); const dir = process.argv[1];
         const at = (name) => path.join(dir, name);
         // Bounded: at most 200000 swaps, and it is killed when the requests are done.
         for (let i = 0; i < 200000; i += 1) {
           try { fs.renameSync(at('sub'), at('.real')); fs.renameSync(at('.link'), at('sub'));
                 fs.renameSync(at('sub'), at('.link')); fs.renameSync(at('.real'), at('sub')); } catch {}
         }`,
          dir,
        ],
        { stdio: 'ignore' },
      );
      const seen = new Map<string, number>();
      try {
        for (let round = 0; round < 100; round += 1) {
          const replies = await Promise.all(
            Array.from({ length: 20 }, () =>
              request(at, round % 2 === 0 ? '/sub/page.txt' : '/sub/page.txt?x'),
            ),
          );
          for (const reply of replies) {
            const what = reply.status === 200 ? reply.body.toString() : String(reply.status);
            seen.set(what, (seen.get(what) ?? 0) + 1);
          }
        }
      } finally {
        swapper.kill('SIGKILL');
      }
      expect([...seen.keys()].filter((what) => what !== 'inside page\n' && what !== '404')).toEqual([]);
    },
    60_000,
  );
});
