import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type * as FsPromises from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkBase64Strict } from '../../../src/composition/utils/base64.js';
import { NodeBase64Decoder } from './desktop_base64_decoder.js';

// The file system as it is, with each finished write and each fsync's start and end noted in order,
// so a test can tell what was on disk when a decode resolved.
const diskEvents = vi.hoisted(() => [] as string[]);
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof FsPromises>();
  return {
    ...actual,
    open: async (...args: Parameters<typeof actual.open>) => {
      const handle = await actual.open(...args);
      const write = handle.write.bind(handle) as (...writeArgs: unknown[]) => Promise<unknown>;
      const sync = handle.sync.bind(handle);
      (handle as { write: unknown }).write = async (...writeArgs: unknown[]) => {
        const written = await write(...writeArgs);
        diskEvents.push('write');
        return written;
      };
      handle.sync = async () => {
        diskEvents.push('fsync');
        await sync();
        // A disk slower than the rest of the work: what does not wait for it finds it unfinished.
        await new Promise((resolve) => setTimeout(resolve, 20));
        diskEvents.push('synced');
      };
      return handle;
    },
  };
});

/** 1 MiB of varied bytes: its Base64 spans several of the decoder's pieces. */
const LARGE = Buffer.alloc(1024 * 1024);
for (let i = 0; i < LARGE.length; i++) LARGE[i] = (i * 131 + (i >> 12)) & 0xff;
const LARGE_TEXT = LARGE.toString('base64');

/** `text` with the character at `index` replaced by `character`. */
function withCharacter(text: string, index: number, character: string): string {
  return text.slice(0, index) + character + text.slice(index + 1);
}

/** A small deterministic generator, so a failing random case can be run again. */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 0x1_0000_0000;
  };
}

describe('NodeBase64Decoder', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'decoder-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['durably', true, ['write', 'fsync', 'synced']],
    ['without waiting for the disk', false, ['write']],
  ])('writes the decoded bytes %s, replacing what the file held', async (_how, durable, events) => {
    const file = path.join(folder, 'image.png');
    writeFileSync(file, 'an older and longer content');
    diskEvents.length = 0;
    await new NodeBase64Decoder(durable).decodeToFile('iVBORw0KGgo=', file);
    expect(readFileSync(file).toString('hex')).toBe('89504e470d0a1a0a');
    expect(diskEvents).toEqual(events);
  });

  it('has every piece on disk before it resolves', async () => {
    diskEvents.length = 0;
    await new NodeBase64Decoder(true).decodeToFile(LARGE_TEXT, path.join(folder, 'large.png'));
    // Several pieces, all written before the one fsync starts.
    expect(diskEvents.filter((event) => event === 'write').length).toBeGreaterThan(1);
    expect(diskEvents.slice(diskEvents.indexOf('fsync'))).toEqual(['fsync', 'synced']);
  });

  it('writes every piece of a payload larger than one piece in its place', async () => {
    // 3 MiB: eight pieces, more than the writes allowed in flight at once, so buffers are used again.
    const bytes = Buffer.alloc(3 * 1024 * 1024);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 131 + (i >> 12)) & 0xff;
    const file = path.join(folder, 'large.png');
    await new NodeBase64Decoder(false).decodeToFile(bytes.toString('base64'), file);
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });

  it('rejects when the file cannot be written', async () => {
    const file = path.join(folder, 'missing-folder', 'image.png');
    await expect(new NodeBase64Decoder().decodeToFile('AQID', file)).rejects.toThrow('ENOENT');
  });

  it('names the file relative to the data folder when the error can reach the page', async () => {
    const file = path.join(folder, 'documents', 'image.png');
    const failure: unknown = await new NodeBase64Decoder(false, folder)
      .decodeToFile('AQID', file)
      .catch((error: unknown) => error);
    expect((failure as Error).message).toBe("ENOENT: no such file or directory, open 'documents/image.png'");
    expect((failure as NodeJS.ErrnoException).code).toBe('ENOENT');
  });

  // Each of these is something Node's own decoder takes, skips or reads by its low byte.
  it.each([
    ['a character outside the alphabet', 'ab$d', 'character "$" (U+0024) at offset 2'],
    ['a space', 'iVBO Rw0KGgo', 'character U+0020 at offset 4'],
    ['a line break', 'iVBORw0K\nGg=', 'character U+000A at offset 8'],
    ['a URL-safe "-"', 'ab-d', 'character "-" (U+002D) at offset 2'],
    ['a URL-safe "_"', 'abc_', 'character "_" (U+005F) at offset 3'],
    ['a Latin-1 letter', 'ab\u00e9d', 'character U+00E9 at offset 2'],
    // U+0141 ends in 0x41 ("A"): Node decodes "QUŁB" to the three bytes of "QUFB".
    ['a character whose low byte is a letter', 'QU\u0141B', 'character U+0141 at offset 2'],
    ['a character whose low byte is "="', 'QUE\u013d', 'character U+013D at offset 3'],
    ['a lone surrogate', 'QU\ud800B', 'character U+D800 at offset 2'],
    ['padding in the middle', 'QQ==QUFB', 'padding "=" before the end at offset 2'],
    ['padding before the last character', 'QQ=A', 'padding "=" before the end at offset 2'],
    ['three padding characters', 'Q===', 'padding "=" before the end at offset 1'],
    ['only padding', '====', 'padding "=" before the end at offset 0'],
    ['non-zero bits before "=="', 'QR==', 'the bits before the padding at offset 2 are not zero'],
    ['non-zero bits before "="', 'QUF=', 'the bits before the padding at offset 3 are not zero'],
    ['missing padding', 'QQ', 'the length 2 is not a multiple of 4 (padding "=" is required)'],
    ['a length of five', 'QUFBQ', 'the length 5 is not a multiple of 4 (padding "=" is required)'],
  ])('refuses %s as the core does', async (_what, payload, message) => {
    const file = path.join(folder, 'refused.png');
    await expect(new NodeBase64Decoder(false).decodeToFile(payload, file)).rejects.toThrow(
      new Error(`not valid Base64: ${message}`),
    );
  });

  it('refuses a payload of the wrong length before it creates the file', async () => {
    const file = path.join(folder, 'never.png');
    await expect(new NodeBase64Decoder(false).decodeToFile('QUFBQ', file)).rejects.toThrow(
      'not valid Base64',
    );
    expect(existsSync(file)).toBe(false);
  });

  it.each([
    ['in the first piece', 10, '$', 'character "$" (U+0024) at offset 10'],
    // The decoder's pieces are 256 Ki characters long at least.
    ['first in a later piece', 262_144, '\u0141', 'character U+0141 at offset 262144'],
    ['last in a piece', 262_143, '=', 'padding "=" before the end at offset 262143'],
    ['in the last piece', 1_398_099, '-', 'character "-" (U+002D) at offset 1398099'],
  ])(
    'refuses a large payload with a bad character %s, naming its offset',
    async (_where, index, character, message) => {
      const file = path.join(folder, 'large.png');
      await expect(
        new NodeBase64Decoder(false).decodeToFile(withCharacter(LARGE_TEXT, index, character), file),
      ).rejects.toThrow(new Error(`not valid Base64: ${message}`));
    },
  );

  it('accepts and refuses random texts exactly as the core does, decoding what it accepts', async () => {
    const random = generator(20_231);
    const characters =
      'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=-_ \n$\u00e9\u0141\u0100';
    const file = path.join(folder, 'random.png');
    const decoder = new NodeBase64Decoder(false);
    let accepted = 0;
    for (let round = 0; round < 4000; round++) {
      // Mostly valid Base64 of a few bytes, with a few characters changed at random.
      const bytes = Buffer.from(
        Array.from({ length: Math.floor(random() * 13) }, () => Math.floor(random() * 256)),
      );
      let text = bytes.toString('base64');
      const changes = Math.floor(random() * 3);
      for (let change = 0; change < changes && text.length > 0; change++) {
        const index = Math.floor(random() * text.length);
        text = withCharacter(text, index, characters.charAt(Math.floor(random() * characters.length)));
      }
      if (random() < 0.1) text = text.slice(0, Math.floor(random() * text.length));
      let expected: string | undefined;
      try {
        checkBase64Strict(text);
      } catch (error) {
        expected = (error as Error).message;
      }
      const outcome = await decoder.decodeToFile(text, file).then(
        () => undefined,
        (error: unknown) => (error as Error).message,
      );
      expect([text, outcome]).toEqual([text, expected]);
      if (expected === undefined) {
        accepted++;
        expect(readFileSync(file).toString('base64')).toBe(text);
      }
    }
    // Both sides of the rule were tried.
    expect(accepted).toBeGreaterThan(1000);
    expect(accepted).toBeLessThan(3500);
  });
});
