import { open, type FileHandle } from 'node:fs/promises';
import type { Base64Decoder } from '../../../src/platform/base64_decoder.js';

/**
 * The payload is decoded and written in pieces of this many characters (a multiple of 4, so every
 * piece decodes on its own): while one piece is being written, the next is decoded, and no decoded
 * copy of the whole image is ever held in memory.
 */
const PIECE_CHARACTERS = 512 * 1024;

/** Node's own Base64 decoder (native code), streaming the decoded bytes to the file. */
export class NodeBase64Decoder implements Base64Decoder {
  /** `durable`: wait until the bytes are on disk (fsync), as the desktop host writes its files. */
  constructor(private readonly durable = true) {}

  async decodeToFile(payload: string, path: string): Promise<void> {
    const handle = await open(path, 'w');
    try {
      let writing: Promise<void> = Promise.resolve();
      for (let offset = 0; offset < payload.length; offset += PIECE_CHARACTERS) {
        const bytes = Buffer.from(payload.slice(offset, offset + PIECE_CHARACTERS), 'base64');
        await writing;
        writing = writeWhole(handle, bytes);
      }
      await writing;
      if (this.durable) await handle.sync();
    } finally {
      await handle.close();
    }
  }
}

/** Writes all of `bytes` at the file's current end (a write may take fewer bytes than it was given). */
async function writeWhole(handle: FileHandle, bytes: Buffer): Promise<void> {
  let written = 0;
  while (written < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, written, bytes.length - written);
    written += bytesWritten;
  }
}
