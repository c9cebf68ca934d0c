import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeBase64Decoder } from './desktop_base64_decoder.js';

describe('NodeBase64Decoder', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'decoder-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['durably', true],
    ['without waiting for the disk', false],
  ])('writes the decoded bytes %s, replacing what the file held', async (_how, durable) => {
    const file = path.join(folder, 'image.png');
    writeFileSync(file, 'an older and longer content');
    await new NodeBase64Decoder(durable).decodeToFile('iVBORw0KGgo=', file);
    expect(readFileSync(file).toString('hex')).toBe('89504e470d0a1a0a');
  });

  it('writes every piece of a payload larger than one piece in its place', async () => {
    // 3 MiB: twelve pieces, more than the writes allowed in flight at once.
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
});
