/*
 * Runs the shell in headless Chromium and checks how handler calls with long argument lists travel
 * as POST requests to the shell's own server, while a short one makes no such request. One shell
 * and one other site serve the whole suite. A listener on the window gathers requests for the
 * upload path in a shared array, which is emptied before each test, so indexes and counts in a
 * test refer to its own uploads. The later tests take a token from a real upload, replay it with
 * `post` or from a foreign frame, and compare the recorded calls before and after.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OtherSite, ShellProcess, freshStartPage, waitFor } from '../testing/e2e_shell.js';

/**
 * Serves both as the filter that picks uploads out of the window's requests and as the target of
 * the hand-made posts, so the two stay in step.
 */
const UPLOAD_PATH = '/.corvilanthe-shell/call';

/** The page builds an image of `bytes` bytes (a PNG signature, then a pattern) and yields its data URL. */
const buildImage = (bytes: number): string => `(() => {
  const bytes = new Uint8Array(${bytes});
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  for (let i = 8; i < bytes.length; i++) bytes[i] = (i * 131 + (i >> 10)) & 0xff;
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  window.largeImage = 'data:image/png;base64,' + btoa(binary);
  return window.largeImage.length;
})()`;

/** The same bytes as the page builds, made here. */
function imageBytes(bytes: number): Buffer {
  // This must match the page's formula byte for byte, since the saved file is compared with it by
  // digest. At i = 8 the value is 1048 & 0xff = 24. The `i >> 10` term shifts the pattern by one
  // every 1024 bytes, so a lost, repeated or swapped block changes the digest.
  const image = Buffer.alloc(bytes);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(image);
  for (let i = 8; i < image.length; i++) image[i] = (i * 131 + (i >> 10)) & 0xff;
  return image;
}

/**
 * Comparing digests keeps a failure message to two short strings instead of two buffers of 3 MiB.
 */
const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** Posts `body` to the shell's upload route with `headers`, as another local process could. */
function post(
  port: number,
  headers: Record<string, string>,
  body: string,
): Promise<{ status: number; body: string }> {
  // Resolves for any HTTP status, so a test can check a 403 and its text; it rejects only on
  // errors of the request itself. `headers` is spread after `Content-Length`, so a caller's value
  // would win. The length is counted in bytes, not characters.
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: UPLOAD_PATH,
        headers: { 'Content-Length': String(Buffer.byteLength(body)), ...headers },
      },
      (response) => {
        // The chunks are joined before decoding, so a UTF-8 character split between two chunks
        // still decodes correctly.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

describe.sequential("large handler calls in headless Chromium: by upload to the shell's own server", () => {
  let shell: ShellProcess;
  const other = new OtherSite();
  // The request listener holds on to this very array, so it is emptied in place and never
  // replaced.
  const uploads: Request[] = [];

  beforeAll(async () => {
    await other.start();
    shell = await ShellProcess.start({ args: ['--record-calls'] });
    // Registered once for the window and kept through the navigations of the tests. Comparing the
    // pathname alone lets uploads to either loopback name count.
    shell.window.on('request', (request) => {
      if (new URL(request.url()).pathname === UPLOAD_PATH) uploads.push(request);
    });
  }, 120_000);

  afterAll(async () => {
    // `shell` is still undefined if its start failed in `beforeAll`; the other site must be closed
    // even then.
    await shell?.stop();
    await other.close();
  }, 60_000);

  beforeEach(async () => {
    await freshStartPage(shell);
    // Cleared after the fresh page is there, so requests made on the way to it are not counted for
    // the test.
    uploads.length = 0;
  }, 60_000);

  /** The calls the core carried out so far, by handler name. */
  const recordedNames = (): unknown[] => shell.jsonLines('calls.jsonl').map((line) => line['name']);

  it('saves an image of 3 MiB sent by upload, with the share offer and the result of a small one', async () => {
    const bytes = 3 * 1024 * 1024;
    // 3,145,728 bytes give 4,194,304 Base64 characters, and the prefix `data:image/png;base64,`
    // adds 22. The brackets and quotes of the JSON list add 4 more, which puts the text 26
    // characters over one part of 4 Mi.
    expect(await shell.js(buildImage(bytes))).toBe(4_194_326);
    // Not awaited here: the call settles only once the dialog is answered, so waiting now would
    // hang the test.
    const result = shell.js(
      "window.shellBridge.callHandler('saveDataUrlToImage', window.largeImage).then((value) => ({ value }), (error) => ({ error: error.message }))",
    );
    const offer = await shell.waitForLayer('alert');
    expect(offer.texts[0]).toBe('Save Complete');
    await shell.press('No');
    expect(await result).toEqual({ value: { isSuccess: true, selectType: 'cancel' } });

    // Its 4,194,330 characters of JSON go in two parts, each its own POST.
    expect(
      uploads.map((request) => [
        request.method(),
        request.url(),
        request.headers()['x-corvilanthe-call-part'],
      ]),
    ).toEqual([
      ['POST', `${shell.startAddress}${UPLOAD_PATH}`, '0/2'],
      ['POST', `${shell.startAddress}${UPLOAD_PATH}`, '1/2'],
    ]);
    // The page and the test build the image separately, so equal digests show that the parts were
    // joined in order and decoded without loss.
    const working = readFileSync(path.join(shell.dataDirectory, 'documents', 'corvilanthe.png'));
    expect(sha256(working)).toBe(sha256(imageBytes(bytes)));
    const gallery = readdirSync(path.join(shell.dataDirectory, 'gallery'));
    expect(gallery.length).toBeGreaterThan(0);
  });

  it('carries any long argument list by upload, and a short one over the binding', async () => {
    // `openLink` gives its argument list back in this setup, so the result shows that both the
    // long first argument and the short second one arrived.
    const long = await shell.call('openLink', `https://example.com/${'a'.repeat(70_000)}`, 'second');
    expect(long).toEqual({ value: [`https://example.com/${'a'.repeat(70_000)}`, 'second'] });
    // The long string is only ballast to push the call over the upload size; the result is the
    // plain version name.
    expect(await shell.call('getVersionName', 'b'.repeat(80_000))).toEqual({ value: '1.0.0' });
    expect(await shell.call('getVersionCode')).toEqual({ value: '1' });
    // Two long calls made one upload each. The call of `getVersionCode` in between added none, so
    // it went over the binding.
    expect(uploads).toHaveLength(2);
    // A character of two UTF-16 units right at the end of the first part of 4 Mi characters.
    const straddling = await shell.js(`(async () => {
      const text = 'a'.repeat(4 * 1024 * 1024 - 3) + '\u{1D11E}' + 'b';
      const [back] = await window.shellBridge.callHandler('openLink', text);
      return back === text;
    })()`);
    // In the JSON, `["` takes 2 characters and the run of `a` 4 Mi - 3, so the first half of the
    // surrogate pair is the last character of part one and its second half opens part two.
    // Encoding each part to UTF-8 on its own would turn both halves into replacement characters,
    // and the comparison in the page would fail.
    expect(straddling).toBe(true);
    // The first two entries belong to the single-part calls above.
    expect(uploads.slice(2).map((request) => request.headers()['x-corvilanthe-call-part'])).toEqual([
      '0/2',
      '1/2',
    ]);
    // A failing handler's error reaches the page as over the binding.
    expect(await shell.call('saveDataUrlToImage', `data:image/png;base64,${'A'.repeat(70_001)}`)).toEqual({
      error: 'not valid Base64: the length 70001 is not a multiple of 4 (padding "=" is required)',
    });
  });

  it("uploads with the browser's own fetch and Response even after the page replaced them", async () => {
    // Both replacements note their use in `window.seen`, and both would also spoil the upload:
    // `fetch` rejects and `status` reads 500.
    await shell.js(`(() => {
      window.seen = [];
      window.fetch = (...args) => { window.seen.push(String(args[0])); return Promise.reject(new Error('replaced')); };
      Object.defineProperty(Response.prototype, 'status', { get() { window.seen.push('status'); return 500; } });
    })()`);
    expect(await shell.call('getVersionName', 'e'.repeat(70_000))).toEqual({ value: '1.0.0' });
    expect(uploads).toHaveLength(1);
    // An empty list shows that neither replacement was even touched, which the successful result
    // alone would not prove.
    expect(await shell.js('window.seen')).toEqual([]);
  });

  it('uploads again from a document the back key brings back from the back-forward cache', async () => {
    // A property on `window` lives as long as its document. A reload would lose it, so finding it
    // after the back key proves that the same document was restored.
    await shell.js('window.keptDocument = true');
    await shell.js(`location.href = 'http://127.0.0.1:${other.port}/'`);
    await shell.waitForTitle('Other site');
    await shell.window.keyboard.press('Alt+ArrowLeft');
    await shell.waitForTitle('Fixture app');
    expect(await shell.js('window.keptDocument')).toBe(true);
    // The restored document must still hold a token the shell accepts, although another page was
    // shown in the meantime.
    expect(await shell.call('getVersionName', 'f'.repeat(70_000))).toEqual({ value: '1.0.0' });
  });

  it('refuses an upload from another origin, with a wrong token or with the token of a document that is gone', async () => {
    await shell.call('getVersionName', 'c'.repeat(70_000));
    // With no upload the fallback is an empty string, which fails the pattern check below with a
    // clear message.
    const token = uploads[0]?.headers()['x-corvilanthe-token'] ?? '';
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    // Taken after the genuine call, so the slice at the end holds only what the posts caused.
    const calls = recordedNames().length;
    // The base set is what the shell's own page would send. The posts below change one header at a
    // time, so each refusal has a single cause.
    const headers = {
      Host: `localhost:${shell.port}`,
      Origin: shell.startAddress,
      'X-Corvilanthe-Token': token,
      'X-Corvilanthe-Call-Id': '900001',
      'X-Corvilanthe-Call-Name': 'openLink',
    };
    const body = '["https://example.com/"]';
    expect(await post(shell.port, { ...headers, Origin: `http://127.0.0.1:${other.port}` }, body)).toEqual({
      status: 403,
      body: 'only a document of the shell may upload a call, from its own origin',
    });
    // Has the right length and alphabet, so it is refused for its value and not for its form.
    expect(await post(shell.port, { ...headers, 'X-Corvilanthe-Token': 'f'.repeat(32) }, body)).toEqual({
      status: 403,
      body: 'the token is not that of a document the shell shows',
    });

    // The document that held the token is replaced by a new one.
    await freshStartPage(shell);
    // These are the unchanged headers: only the document behind the token has gone.
    expect(await post(shell.port, headers, body)).toEqual({
      status: 403,
      body: 'the token is not that of a document the shell shows',
    });
    expect(recordedNames().slice(calls)).toEqual([]);
  });

  it('refuses the token of a document that went, once a document in a new renderer has its context number', async () => {
    await shell.call('getVersionName', 'g'.repeat(70_000));
    const token = uploads[0]?.headers()['x-corvilanthe-token'] ?? '';
    const calls = recordedNames().length;
    // The app's other loopback name is another site: its document gets a renderer of its own, whose
    // context numbers start again.
    const twin = `http://127.0.0.1:${shell.port}`;
    await shell.js(`location.href = ${JSON.stringify(`${twin}/`)}`);
    // An evaluation can fail while the navigation swaps documents; `catch` turns that into "not
    // yet" and the polling goes on.
    await waitFor(
      () =>
        shell
          .js<boolean>(`location.origin === ${JSON.stringify(twin)} && document.readyState === 'complete'`)
          .catch(() => false),
      'the app at its other name',
    );
    // Host and origin fit the document now shown, which leaves the token as the one thing that can
    // be refused.
    const headers = {
      Host: `127.0.0.1:${shell.port}`,
      Origin: twin,
      'X-Corvilanthe-Token': token,
      'X-Corvilanthe-Call-Id': '900002',
      'X-Corvilanthe-Call-Name': 'openLink',
    };
    expect(await post(shell.port, headers, '["https://example.com/"]')).toEqual({
      status: 403,
      body: 'the token is not that of a document the shell shows',
    });
    expect(recordedNames().slice(calls)).toEqual([]);
  });

  it("refuses a page of another site that posts to the shell with a document's token", async () => {
    await shell.call('getVersionName', 'd'.repeat(70_000));
    const token = uploads[0]?.headers()['x-corvilanthe-token'] ?? '';
    const calls = recordedNames().length;
    const frame = await shell.embedFrame(`http://127.0.0.1:${other.port}/`);
    // Runs inside the embedded frame, so the browser sends the request with the other site's
    // origin. The custom headers make it a request that needs a preflight.
    const outcome = await frame.evaluate(
      async ([url, stolen]) => {
        try {
          const response = await fetch(url, {
            method: 'POST',
            headers: {
              'X-Corvilanthe-Token': stolen,
              'X-Corvilanthe-Call-Id': '900002',
              'X-Corvilanthe-Call-Name': 'openLink',
            },
            body: '["https://example.com/"]',
          });
          // Reached only if the browser let the page see a response; the status in the text would
          // then tell what happened.
          return `HTTP ${response.status}`;
        } catch (error) {
          return (error as Error).name;
        }
      },
      [`${shell.startAddress}${UPLOAD_PATH}`, token] as const,
    );
    // The browser's preflight is refused, so the POST itself is never sent.
    expect(outcome).toBe('TypeError');
    // Checks the effect as well as the outcome: a page may get a `TypeError` even for a request
    // that was carried out.
    expect(recordedNames().slice(calls)).toEqual([]);
  });
});
