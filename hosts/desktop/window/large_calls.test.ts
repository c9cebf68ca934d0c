import type { Server } from 'node:http';
import { createServer, request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LargeCall } from './large_calls.js';
import { LargeCallChannel } from './large_calls.js';

/**
 * Both tokens have the 32 lowercase hexadecimal digits that `register` demands; one of another
 * form would be ignored, and uploads with it would get 403.
 */
const TOKEN = '0123456789abcdef0123456789abcdef';
const OTHER_TOKEN = 'fedcba9876543210fedcba9876543210';

interface Answer {
  status: number;
  body: string;
  allow?: string;
}

describe('LargeCallChannel', () => {
  let server: Server;
  let port = 0;
  // The origin the stub owner reports for a context. The channel asks for it on each upload that
  // gets as far as the token check, so changing an entry takes effect without registering again.
  let origins: Map<number, string>;
  let delivered: [number, LargeCall][];
  let channel: LargeCallChannel;
  let served: string[];

  beforeEach(async () => {
    origins = new Map();
    delivered = [];
    served = [];
    channel = new LargeCallChannel({
      originOf: (contextId) => origins.get(contextId),
      deliver: (contextId, call) => delivered.push([contextId, call]),
    });
    // The channel sees each request first. When `handle` yields true it has taken over the
    // response, which may still be pending, so nothing more may be written here.
    server = createServer((request, response) => {
      if (channel.handle(request, response)) return;
      served.push(request.url ?? '');
      response.end('a file of the web app');
    });
    // Port 0 lets the system pick a free port. It must be known before the origin of context 7 is
    // set, because the channel compares origins as whole strings, port included.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    port = typeof address === 'object' && address !== null ? address.port : 0;
    origins.set(7, `http://localhost:${port}`);
    channel.register(TOKEN, 7);
  });

  afterEach(async () => {
    // `close` calls back only when no connection is left, so open ones are cut first; otherwise
    // one left over from a test could hold up the teardown.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  /** The headers a document of context 7 sends with an upload. */
  const pageHeaders = (): Record<string, string> => ({
    Host: `localhost:${port}`,
    Origin: `http://localhost:${port}`,
    'Sec-Fetch-Site': 'same-origin',
    'X-Corvilanthe-Token': TOKEN,
    'X-Corvilanthe-Call-Id': '12',
    'X-Corvilanthe-Call-Name': 'saveDataUrlToImage',
  });

  // Sends one upload, valid unless `options` changes it, and resolves with the answer once its
  // body has been read to the end. A refusal is a normal answer here; the promise rejects only on
  // a connection error.
  function send(
    options: {
      method?: string;
      path?: string;
      headers?: Record<string, string | undefined>;
      body?: string | Buffer;
      chunked?: boolean;
      /** The body in pieces, written apart so they reach the server as chunks of their own. */
      pieces?: readonly Buffer[];
    } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = {};
    // Overrides replace defaults by exact key, so they must use the same letter case as
    // `pageHeaders`. A value of undefined removes the header, which is how the rows for a missing
    // Origin, token or id are made.
    for (const [name, value] of Object.entries({ ...pageHeaders(), ...options.headers })) {
      if (value !== undefined) headers[name] = value;
    }
    const body = options.body ?? '["data:image/png;base64,AAAA"]';
    return new Promise((resolve, reject) => {
      const outgoing = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: options.method ?? 'POST',
          path: options.path ?? '/.corvilanthe-shell/call',
          headers,
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const answer: Answer = {
              status: response.statusCode ?? 0,
              body: Buffer.concat(chunks).toString('utf8'),
            };
            if (response.headers.allow !== undefined) answer.allow = response.headers.allow;
            resolve(answer);
          });
        },
      );
      outgoing.on('error', reject);
      // The declared length is the sum of the pieces, since the channel refuses a body that is
      // longer or shorter than declared. The pause after each write keeps the pieces from being
      // merged into one chunk on the way.
      if (options.pieces !== undefined) {
        outgoing.setHeader('Content-Length', Buffer.concat(options.pieces).length);
        void (async () => {
          for (const piece of options.pieces ?? []) {
            outgoing.write(piece);
            await new Promise((resolve) => setTimeout(resolve, 30));
          }
          outgoing.end();
        })();
        return;
      }
      // Writing without a Content-Length makes Node send the body with chunked transfer encoding,
      // so the channel finds no declared length and answers 411.
      if (options.chunked === true) outgoing.write(body);
      else if (options.method !== 'GET') {
        // A length given by the test is kept, so a row can declare 201326593 bytes and send none:
        // the refusal is decided from the headers alone.
        if (headers['Content-Length'] === undefined)
          outgoing.setHeader('Content-Length', Buffer.byteLength(body));
        outgoing.write(body);
      }
      outgoing.end();
    });
  }

  // Without a part header the upload counts as part 0 of 1, so it is delivered at once. The name
  // travels URI-encoded and arrives decoded, while the body holds characters of two, three and
  // four UTF-8 bytes.
  it("hands an upload of a document to its owner as that document's call, after answering 204", async () => {
    const argsJson = '["data:image/png;base64,AAAA","é ✓ 𝄞"]';
    expect(
      await send({ body: argsJson, headers: { 'X-Corvilanthe-Call-Name': encodeURIComponent('name é') } }),
    ).toEqual({
      status: 204,
      body: '',
    });
    // No waiting is needed: the channel delivers in the same event handler that ends the response,
    // so the delivery is recorded before the client can read the 204.
    expect(delivered).toEqual([[7, { id: 12, name: 'name é', argsJson }]]);
  });

  it('takes the upload of each document with its own token, the other loopback name included', async () => {
    origins.set(9, `http://127.0.0.1:${port}`);
    channel.register(OTHER_TOKEN, 9);
    const answer = await send({
      headers: {
        Host: `127.0.0.1:${port}`,
        Origin: `http://127.0.0.1:${port}`,
        'X-Corvilanthe-Token': OTHER_TOKEN,
      },
    });
    expect(answer.status).toBe(204);
    expect(delivered.map(([contextId]) => contextId)).toEqual([9]);
  });

  // The path is compared before anything else, so this GET falls through to the server although it
  // carries the upload headers; on the upload path it would get 405.
  it('leaves every other path to the server', async () => {
    expect(await send({ method: 'GET', path: '/index.html' })).toEqual({
      status: 200,
      body: 'a file of the web app',
    });
    expect(served).toEqual(['/index.html']);
  });

  // Each row spoils one thing in a valid upload. The channel checks method, origin, fetch site,
  // token, id and name, part, then length, and reports the first failure, so the expected reasons
  // depend on that order. The id '1e3' is refused although `Number` would read it as 1000, because
  // only plain digits without a leading zero match. '%E0%A4%A' is a broken escape on which
  // `decodeURIComponent` throws.
  it.each([
    ['a GET', { method: 'GET' }, 405, 'only POST is taken here'],
    [
      'no Origin',
      { headers: { Origin: undefined } },
      403,
      'only a document of the shell may upload a call, from its own origin',
    ],
    [
      'another origin',
      { headers: { Origin: 'http://127.0.0.1:1' } },
      403,
      'only a document of the shell may upload a call, from its own origin',
    ],
    [
      'the null origin of a sandboxed frame',
      { headers: { Origin: 'null' } },
      403,
      'only a document of the shell may upload a call, from its own origin',
    ],
    [
      'a cross-site fetch',
      { headers: { 'Sec-Fetch-Site': 'cross-site' } },
      403,
      'only a same-origin request may upload a call',
    ],
    [
      'a same-site fetch of another port',
      { headers: { 'Sec-Fetch-Site': 'same-site' } },
      403,
      'only a same-origin request may upload a call',
    ],
    [
      'no token',
      { headers: { 'X-Corvilanthe-Token': undefined } },
      403,
      'the token is not that of a document the shell shows',
    ],
    [
      'a token no document holds',
      { headers: { 'X-Corvilanthe-Token': OTHER_TOKEN } },
      403,
      'the token is not that of a document the shell shows',
    ],
    [
      'no call id',
      { headers: { 'X-Corvilanthe-Call-Id': undefined } },
      400,
      'the call has no valid id or handler name',
    ],
    [
      'a call id that is no number',
      { headers: { 'X-Corvilanthe-Call-Id': '1e3' } },
      400,
      'the call has no valid id or handler name',
    ],
    [
      'no handler name',
      { headers: { 'X-Corvilanthe-Call-Name': undefined } },
      400,
      'the call has no valid id or handler name',
    ],
    [
      'a name that is not URI-encoded',
      { headers: { 'X-Corvilanthe-Call-Name': '%E0%A4%A' } },
      400,
      'the call has no valid id or handler name',
    ],
    ['no Content-Length', { chunked: true }, 411, 'an upload must declare its Content-Length'],
    [
      'a declared length over the bound',
      { headers: { 'Content-Length': String(192 * 1024 * 1024 + 1) }, body: '' },
      413,
      'an upload may hold at most 201326592 bytes',
    ],
  ] as const)('refuses %s without reaching the core', async (_what, options, status, reason) => {
    const answer = await send(options);
    expect(answer.status).toBe(status);
    expect(answer.body).toBe(reason);
    if (status === 405) expect(answer.allow).toBe('POST');
    expect(delivered).toEqual([]);
  });

  // Origin and Host still agree with each other, so the request passes the first origin check and
  // fails only where the owner's origin for context 7 is compared.
  it('refuses a token whose document has another origin than the request', async () => {
    origins.set(7, 'http://localhost:1');
    const answer = await send();
    expect(answer).toEqual({ status: 403, body: 'the token is not that of a document the shell shows' });
    expect(delivered).toEqual([]);
  });

  it.each([
    ['forgotten', () => channel.forget(7)],
    ['cleared with every other token', () => channel.clear()],
  ])('refuses the token of a document that is gone (%s)', async (_how, forget) => {
    // Both ways must clear the token and the context's entry. If the entry stayed, registering
    // OTHER_TOKEN for context 7 below would be ignored and the last upload refused.
    forget();
    expect((await send()).status).toBe(403);
    // A new document of the same context id needs a token of its own.
    channel.register(OTHER_TOKEN, 7);
    expect((await send()).status).toBe(403);
    expect((await send({ headers: { 'X-Corvilanthe-Token': OTHER_TOKEN } })).status).toBe(204);
    expect(delivered).toHaveLength(1);
  });

  it.each([
    ['a second token for the same document', () => channel.register(OTHER_TOKEN, 7), OTHER_TOKEN],
    ['a token another document holds', () => channel.register(TOKEN, 8), TOKEN],
    [
      'a token of another form',
      () => channel.register('0123456789ABCDEF0123456789ABCDEF', 8),
      '0123456789ABCDEF0123456789ABCDEF',
    ],
    ['a token that is no string', () => channel.register(12, 8), '12'],
  ])('ignores %s', async (_what, register, token) => {
    // Context 8 gets the origin the requests carry, so a registration wrongly accepted would show
    // as a 204 or as a delivery to 8 rather than be hidden by an origin mismatch.
    origins.set(8, `http://localhost:${port}`);
    register();
    const answer = await send({ headers: { 'X-Corvilanthe-Token': token } });
    // The first holder keeps its token: the upload is still accepted, but as a call of context 7.
    if (token === TOKEN) {
      expect(answer.status).toBe(204);
      expect(delivered.map(([contextId]) => contextId)).toEqual([7]);
    } else {
      expect(answer.status).toBe(403);
    }
  });

  /** One part of call 12. */
  const part = (
    index: number,
    count: number,
    body: string,
    extra: Record<string, string> = {},
  ): Promise<Answer> => send({ headers: { 'X-Corvilanthe-Call-Part': `${index}/${count}`, ...extra }, body });

  // Parts are stored by index and counted down from 3, so nothing is delivered after parts 2 and
  // 0, and part 1 completes the call.
  it('joins the parts of a call in their order, whatever order they come in', async () => {
    expect((await part(2, 3, 'c"]')).status).toBe(204);
    expect((await part(0, 3, '["a')).status).toBe(204);
    expect(delivered).toEqual([]);
    expect((await part(1, 3, 'b')).status).toBe(204);
    expect(delivered).toEqual([[7, { id: 12, name: 'saveDataUrlToImage', argsJson: '["abc"]' }]]);
  });

  it('decodes each part on its own, so parts may hold UTF-8 of any character', async () => {
    await part(1, 2, '𝄞"]');
    await part(0, 2, '["é');
    expect(delivered.map(([, call]) => call.argsJson)).toEqual(['["é𝄞"]']);
  });

  // A call of few parts is read as text chunk by chunk, one of many parts into a buffer per part:
  // both give the same text, also for a character split between two chunks and for bytes that are
  // no UTF-8 (each becomes U+FFFD, as the end of a part cut inside a character).
  it.each([2, 6])('reads a call of %i parts whose characters are split between chunks', async (count) => {
    const bytes = (...values: number[]): Buffer => Buffer.from(values);
    // The bytes C3 and A9 form é across two chunks, FF is no UTF-8, and the final C3 is cut off by
    // the end of the part, giving `["é`, U+FFFD, a, U+FFFD. The last part splits the four bytes of
    // 𝄞 two and two.
    const first = [bytes(0x5b, 0x22, 0xc3), bytes(0xa9, 0xff, 0x61, 0xc3)];
    const last = [bytes(0x78, 0xf0, 0x9d), bytes(0x84, 0x9e, 0x22, 0x5d)];
    const answers = [];
    for (let index = 0; index < count; index += 1) {
      const pieces = index === 0 ? first : index === count - 1 ? last : [Buffer.from(`${index}`)];
      // The parts are sent without waiting for one another, so their chunks may interleave at the
      // server and each needs a decoder or buffer of its own. With 6 parts the middle ones are the
      // digits 1 to 4; with 2 there are none.
      answers.push(send({ headers: { 'X-Corvilanthe-Call-Part': `${index}/${count}` }, pieces }));
    }
    expect((await Promise.all(answers)).map((answer) => answer.status)).toEqual(Array(count).fill(204));
    const middle = Array.from({ length: count - 2 }, (_, index) => `${index + 1}`).join('');
    expect(delivered.map(([, call]) => call.argsJson)).toEqual([`["é\ufffda\ufffd${middle}x𝄞"]`]);
  });

  // '0/257' has the right form and fails only the bound of 256 parts, '3/3' fails because indexes
  // end at 2, and the others do not match the pattern.
  it.each([
    ['a part number past the count', '3/3'],
    ['a count of zero', '0/0'],
    ['more than 256 parts', '0/257'],
    ['a part number that is no number', 'a/2'],
    ['a leading zero', '01/2'],
  ])('refuses %s', async (_what, header) => {
    const answer = await send({ headers: { 'X-Corvilanthe-Call-Part': header } });
    expect(answer).toEqual({ status: 400, body: 'the call has no valid part number' });
  });

  // Each second request shares the key of context 7 and call 12 with the first, but repeats index
  // 0, counts 3 parts instead of 2, or names another handler.
  it.each([
    ['a second copy of a part', () => part(0, 2, '["a')],
    ['a part that counts the parts otherwise', () => part(1, 3, 'b"]')],
    ['a part of another handler', () => part(1, 2, 'b"]', { 'X-Corvilanthe-Call-Name': 'openLink' })],
  ])('refuses %s and gives up the call', async (_what, second) => {
    expect((await part(0, 2, '["a')).status).toBe(204);
    expect(await second()).toEqual({ status: 400, body: 'the parts of the call do not match' });
    // The rest of the first upload no longer completes anything.
    expect((await part(1, 2, 'b"]')).status).toBe(204);
    expect(delivered).toEqual([]);
  });

  // The new token belongs to the same context id, so part 1 has the same key as the earlier part
  // 0. Had `forget` kept the waiting part, the two would join into a call made from two documents.
  it('gives up a call in parts when its document goes before the last part', async () => {
    await part(0, 2, '["a');
    channel.forget(7);
    channel.register(OTHER_TOKEN, 7);
    expect((await part(1, 2, 'b"]', { 'X-Corvilanthe-Token': OTHER_TOKEN })).status).toBe(204);
    expect(delivered).toEqual([]);
  });

  it('delivers nothing when the document goes while its upload arrives', async () => {
    const pending = new Promise<Answer>((resolve, reject) => {
      const outgoing = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/.corvilanthe-shell/call',
          headers: { ...pageHeaders(), 'Content-Length': '8' },
        },
        (response) => {
          response.resume();
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: '' }));
        },
      );
      outgoing.on('error', reject);
      outgoing.write('["ab');
      // The delay lets the headers and the first 4 of the 8 declared bytes arrive while the token
      // is still known; forgetting it earlier would give a 403 instead.
      setTimeout(() => {
        channel.forget(7);
        outgoing.end('cd"]');
      }, 50);
    });
    // The body came whole, so it is answered 204 before the channel looks for the call and finds
    // it dropped. The status therefore confirms receipt, not delivery.
    expect((await pending).status).toBe(204);
    expect(delivered).toEqual([]);
  });
});
