import type {
  BridgeCall,
  BridgeReply,
} from '../../../src/composition/webview/javascript_handler_registry.js';
import type { HandlerCall } from '../kit/handler_call.js';
import { BoundedFile, jsonLine } from './bounded_file.js';

/**
 * The most calls.jsonl holds before it becomes calls.jsonl.1: 32 MiB, so the two files keep the
 * last tens of thousands of ordinary calls (the kit reads both, and says so when older ones are gone).
 */
export const CALL_RECORD_LIMIT_BYTES = 32 * 1024 * 1024;
/** The most one call's line may take: 1 MiB (texts in it are cut first, then whole values). */
export const CALL_LINE_LIMIT_BYTES = 1024 * 1024;

/** The JSON value of `text`, or the text itself when it is not JSON (the page's reply carries it as sent). */
function decoded(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The record of one finished call, as calls.jsonl holds it: the page's arguments and what it got back. */
export function recordedCall(call: BridgeCall, reply: BridgeReply, startedAt: number): HandlerCall {
  const common = { name: call.name, args: decoded(call.argsJson) };
  const time = new Date(startedAt).toISOString();
  return reply.ok
    ? { ...common, ok: true, result: decoded(reply.resultJson), time }
    : { ...common, ok: false, error: reply.error, time };
}

/**
 * One call's line of calls.jsonl: its number in this run (from 1, so a reader can tell when earlier
 * calls are no longer in the file) and its record, every text in it cut at 64 Ki characters with
 * its full length noted. A record still above `CALL_LINE_LIMIT_BYTES` (a value of many small parts)
 * keeps its arguments and result as their JSON text, cut the same way.
 */
export function callLine(sequence: number, call: HandlerCall): string {
  const line = jsonLine({ seq: sequence, ...call });
  if (Buffer.byteLength(line) <= CALL_LINE_LIMIT_BYTES) return line;
  // jsonLine cuts these texts as it cuts every other.
  const text = (value: unknown): string => JSON.stringify(value) ?? 'undefined';
  return call.ok
    ? jsonLine({ seq: sequence, ...call, args: text(call.args), result: text(call.result) })
    : jsonLine({ seq: sequence, ...call, args: text(call.args) });
}

/**
 * Writes every handler call and its outcome to calls.jsonl, one JSON line each, in the order the
 * calls finish. A call's line is on disk before its reply goes back to the page, so whoever sees the
 * page's result can read the line. The file is kept to a size like the logs (calls.jsonl.1 holds the
 * previous lines), and long texts are cut in the record with their length noted: the page's reply
 * itself is never changed.
 */
export class CallRecorder {
  readonly #file: BoundedFile;
  #sequence = 0;

  constructor(
    file: string | BoundedFile,
    /** Hears of a line that could not be written. */
    private readonly writeFailed: (error: unknown) => void,
    private readonly now: () => number = Date.now,
  ) {
    this.#file = typeof file === 'string' ? new BoundedFile(file, CALL_RECORD_LIMIT_BYTES) : file;
  }

  /** Carries out `call` through `carry` and records it; yields `carry`'s reply unchanged. */
  async record(call: BridgeCall, carry: (call: BridgeCall) => Promise<BridgeReply>): Promise<BridgeReply> {
    const startedAt = this.now();
    const reply = await carry(call);
    let line: string;
    try {
      this.#sequence += 1;
      line = callLine(this.#sequence, recordedCall(call, reply, startedAt));
    } catch (error) {
      this.writeFailed(error);
      return reply;
    }
    // Appends run one after another, so lines never interleave; a failed write loses only its line.
    await this.#file.append(line).catch((error: unknown) => this.writeFailed(error));
    return reply;
  }
}
