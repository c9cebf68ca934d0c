import { appendFile } from 'node:fs/promises';
import type {
  BridgeCall,
  BridgeReply,
} from '../../../src/composition/webview/javascript_handler_registry.js';
import type { HandlerCall } from '../kit/handler_call.js';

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
 * Writes every handler call and its outcome to calls.jsonl, one JSON line each, in the order the
 * calls finish. A call's line is on disk before its reply goes back to the page, so whoever sees the
 * page's result can read the line.
 */
export class CallRecorder {
  #writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    /** Hears of a line that could not be written. */
    private readonly writeFailed: (error: unknown) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Carries out `call` through `carry` and records it; yields `carry`'s reply unchanged. */
  async record(call: BridgeCall, carry: (call: BridgeCall) => Promise<BridgeReply>): Promise<BridgeReply> {
    const startedAt = this.now();
    const reply = await carry(call);
    const line = `${JSON.stringify(recordedCall(call, reply, startedAt))}\n`;
    // Appends run one after another, so lines never interleave; a failed write loses only its line.
    const write = this.#writes.catch(() => undefined).then(() => appendFile(this.file, line));
    this.#writes = write;
    await write.catch((error: unknown) => this.writeFailed(error));
    return reply;
  }
}
