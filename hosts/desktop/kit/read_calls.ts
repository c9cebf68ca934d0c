import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { HandlerCall } from './handler_call.js';

/** The record of the handler calls in the data folder, and the previous part it moved aside when full. */
const CALL_RECORD = 'calls.jsonl';

/** The call record could not be read whole: the message says what is wrong and where. */
export class CallRecordError extends Error {
  override readonly name = 'CallRecordError';
}

/** The text of `file`, or undefined when it does not exist; throws a `CallRecordError` otherwise. */
function readRecordFile(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    const why = error instanceof Error ? error.message : String(error);
    throw new CallRecordError(`cannot read the shell's call record ${file}: ${why}`);
  }
}

/**
 * Every handler call the shell recorded in `dataDirectory`, in the order the calls finished: the
 * lines of calls.jsonl.1 and then of calls.jsonl (a last line still being written is left out), no
 * call yet being an empty list. Throws a `CallRecordError` rather than give an incomplete list: when
 * a file cannot be read, a line is not JSON, or calls are missing from the numbering (the record
 * keeps the most recent calls only, and older ones were moved out of it).
 */
export function readCallRecord(dataDirectory: string): HandlerCall[] {
  const current = path.join(dataDirectory, CALL_RECORD);
  const calls: HandlerCall[] = [];
  let previous = 0;
  for (const file of [`${current}.1`, current]) {
    const text = readRecordFile(file);
    if (text === undefined) continue;
    const complete = text.endsWith('\n') ? text : text.slice(0, text.lastIndexOf('\n') + 1);
    const lines = complete.split('\n');
    for (let index = 0; index < lines.length; index += 1) {
      const line = lines[index] as string;
      if (line === '') continue;
      let record: HandlerCall & { readonly seq?: unknown };
      try {
        record = JSON.parse(line) as HandlerCall & { readonly seq?: unknown };
      } catch {
        throw new CallRecordError(
          `the shell's call record ${file} has a line that is not JSON (line ${index + 1}): a call's record was cut short, so the list would be incomplete`,
        );
      }
      const { seq, ...call } = record;
      if (typeof seq === 'number') {
        // Numbered from 1 in each run of the shell, one after another.
        if (seq !== 1 && seq !== previous + 1) {
          const first = previous + 1;
          throw new CallRecordError(
            `the shell's call record no longer holds calls ${first} to ${seq - 1} (it keeps only the most recent calls, in ${CALL_RECORD} and ${CALL_RECORD}.1): read shell.calls before that many calls are made`,
          );
        }
        previous = seq;
      }
      calls.push(call);
    }
  }
  return calls;
}
