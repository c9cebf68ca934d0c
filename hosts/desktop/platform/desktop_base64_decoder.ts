import { open, type FileHandle } from 'node:fs/promises';
import type { Base64Decoder } from '../../../src/platform/base64_decoder.js';
import { withoutDataPaths } from './data_folder.js';

/** Bounds of a piece of the payload, in characters (multiples of 4, so each piece decodes alone). */
const MIN_PIECE = 256 * 1024;
const MAX_PIECE = 1024 * 1024;
/** How many pieces may be on their way to the file at once. */
const WRITES_IN_FLIGHT = 4;

/**
 * Node's own Base64 decoder (native code), streaming to the file: the payload is decoded piece by
 * piece on this thread while the pieces before it are written by the I/O threads, each at its own
 * offset. So decoding and writing overlap, and no decoded copy of the whole image is held in memory.
 */
export class NodeBase64Decoder implements Base64Decoder {
  /**
   * `durable`: wait until the bytes are on disk (fsync), as the desktop host writes its files.
   * `dataRoot`: the data folder, named relative in the errors, since their texts reach the page.
   */
  constructor(
    private readonly durable = true,
    private readonly dataRoot?: string,
  ) {}

  async decodeToFile(payload: string, path: string): Promise<void> {
    try {
      await this.#decodeToFile(payload, path);
    } catch (error) {
      throw this.dataRoot === undefined ? error : withoutDataPaths(error, this.dataRoot);
    }
  }

  async #decodeToFile(payload: string, path: string): Promise<void> {
    const piece = Math.min(MAX_PIECE, Math.max(MIN_PIECE, Math.ceil(payload.length / 32) * 4));
    const handle = await open(path, 'w');
    const writing = new Set<Promise<void>>();
    let failure: { error: unknown } | undefined;
    try {
      let position = 0;
      for (let offset = 0; offset < payload.length && failure === undefined; offset += piece) {
        const bytes = Buffer.from(payload.slice(offset, offset + piece), 'base64');
        if (writing.size >= WRITES_IN_FLIGHT) await Promise.race(writing);
        const write: Promise<void> = writeAt(handle, bytes, position).then(
          () => void writing.delete(write),
          (error: unknown) => {
            writing.delete(write);
            failure ??= { error };
          },
        );
        writing.add(write);
        position += bytes.length;
      }
      await Promise.all(writing);
      if (failure !== undefined) throw failure.error;
      if (this.durable) await handle.sync();
    } finally {
      await handle.close();
    }
  }
}

/** Writes all of `bytes` at `position` (a write may take fewer bytes than it was given). */
async function writeAt(handle: FileHandle, bytes: Buffer, position: number): Promise<void> {
  let written = 0;
  while (written < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, written, bytes.length - written, position + written);
    written += bytesWritten;
  }
}
