import { open, type FileHandle } from 'node:fs/promises';
import { checkBase64Strict } from '../../../src/composition/utils/base64.js';
import type { Base64Decoder } from '../../../src/platform/base64_decoder.js';
import { withoutDataPaths } from './data_folder.js';

/**
 * Bounds of a piece of the payload, in characters (multiples of 4, so each piece decodes alone): an
 * eighth of the payload within them. Small pieces for a small image keep the few buffers they are
 * decoded into small.
 */
const MIN_PIECE = 64 * 1024;
const MAX_PIECE = 1024 * 1024;
/** How many pieces may be on their way to the file at once. */
const WRITES_IN_FLIGHT = 4;

/**
 * Node's own Base64 decoder (native code), strict and streaming to the file: the payload is decoded
 * piece by piece on this thread while the pieces before it are written by the I/O threads, each at
 * its own offset. So decoding and writing overlap, and no decoded copy of the whole image is held in
 * memory.
 *
 * Node's decoder is lenient: it skips characters outside the alphabet, stops at a "=", takes the
 * URL-safe "-" and "_", ignores the bits before the padding, and of a character above U+00FF reads
 * only its low byte ("QUŁB" decodes like "QUFB", to full length). The strict rules are kept without
 * a pass of JavaScript over the characters, by checks that each cost one native scan at most: every
 * skipped or stopping character makes a piece decode to fewer bytes than its length promises; only
 * ASCII is taken (so no character is read by its low byte); "-" and "_" are searched for; and the
 * last group must encode back to itself (zero bits before the padding). Whatever fails one of them is
 * handed to the core's checker, which throws the error naming the first offending character.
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
    // A length that is not a multiple of four is refused before the file is touched.
    if (payload.length % 4 !== 0) throw refusal(payload);
    const piece = Math.min(MAX_PIECE, Math.max(MIN_PIECE, Math.ceil(payload.length / 32) * 4));
    const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
    const handle = await open(path, 'w');
    const writing = new Set<Promise<void>>();
    // The pieces are decoded into a few buffers (one more than the writes in flight, so the next
    // piece is decoded while they run), each used again once its write is done: a save of any size
    // leaves no more than these behind for the collector.
    const free: Buffer[] = [];
    let failure: { error: unknown } | undefined;
    try {
      let position = 0;
      for (let offset = 0; offset < payload.length && failure === undefined; offset += piece) {
        const text = payload.slice(offset, offset + piece);
        const buffer = free.pop() ?? Buffer.allocUnsafe((piece / 4) * 3);
        const decoded = buffer.write(text, 'base64');
        const last = offset + piece >= payload.length;
        if (
          decoded !== (text.length / 4) * 3 - (last ? padding : 0) ||
          Buffer.byteLength(text, 'utf8') !== text.length ||
          text.includes('-') ||
          text.includes('_') ||
          (last && padding > 0 && !encodesBackToItself(text.slice(-4)))
        ) {
          // The pieces already on their way finish before the file is closed.
          failure = { error: refusal(payload) };
          break;
        }
        if (writing.size >= WRITES_IN_FLIGHT) await Promise.race(writing);
        if (failure !== undefined) break;
        const write: Promise<void> = writeAt(handle, buffer.subarray(0, decoded), position).then(
          () => {
            writing.delete(write);
            free.push(buffer);
          },
          (error: unknown) => {
            writing.delete(write);
            failure ??= { error };
          },
        );
        writing.add(write);
        position += decoded;
      }
      await Promise.all(writing);
      if (failure !== undefined) throw failure.error;
      if (this.durable) await handle.sync();
    } finally {
      await handle.close();
    }
  }
}

/** Whether the group of four characters `group` is the canonical Base64 of what it decodes to. */
function encodesBackToItself(group: string): boolean {
  return Buffer.from(group, 'base64').toString('base64') === group;
}

/** The core checker's error for `payload`, which one of the decoder's checks refused. */
function refusal(payload: string): unknown {
  try {
    checkBase64Strict(payload);
  } catch (error) {
    return error;
  }
  // Not reached: each check fails only on what the checker refuses.
  return new Error('not valid Base64');
}

/** Writes all of `bytes` at `position` (a write may take fewer bytes than it was given). */
async function writeAt(handle: FileHandle, bytes: Buffer, position: number): Promise<void> {
  let written = 0;
  while (written < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, written, bytes.length - written, position + written);
    written += bytesWritten;
  }
}
