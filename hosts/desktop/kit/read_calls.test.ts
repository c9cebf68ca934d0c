import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readCallRecord } from './read_calls.js';

const TIME = '2026-01-02T03:04:05.006Z';
const line = (seq: number, name = 'getVersionName'): string =>
  `${JSON.stringify({ seq, name, args: [], ok: true, result: '1.0.0', time: TIME })}\n`;
const call = (name = 'getVersionName'): unknown => ({
  name,
  args: [],
  ok: true,
  result: '1.0.0',
  time: TIME,
});

describe('readCallRecord', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-read-calls-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const write = (files: Record<string, string>): void => {
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(folder, name), text);
  };

  it.each<[string, Record<string, string>, unknown[]]>([
    ['no record yet', {}, []],
    ['one file', { 'calls.jsonl': line(1) + line(2, 'mailTo') }, [call(), call('mailTo')]],
    [
      'the part moved aside first',
      { 'calls.jsonl.1': line(1) + line(2), 'calls.jsonl': line(3, 'mailTo') },
      [call(), call(), call('mailTo')],
    ],
    ['a last line still being written', { 'calls.jsonl': `${line(1)}{"seq":2,"na` }, [call()]],
    [
      'a second run of the shell on the same folder',
      { 'calls.jsonl': line(1) + line(2) + line(1) },
      [call(), call(), call()],
    ],
    ['lines written before calls were numbered', { 'calls.jsonl': JSON.stringify(call()) + '\n' }, [call()]],
  ])('reads %s', (_what, files, expected) => {
    write(files);
    expect(readCallRecord(folder)).toEqual(expected);
  });

  it.each<[string, () => void, string]>([
    [
      'calls moved out of the record',
      () => write({ 'calls.jsonl.1': line(7) + line(8), 'calls.jsonl': line(9) }),
      "the shell's call record no longer holds calls 1 to 6 (it keeps only the most recent calls, in calls.jsonl and calls.jsonl.1): read shell.calls before that many calls are made",
    ],
    [
      'a gap between the two files',
      () => write({ 'calls.jsonl.1': line(1) + line(2), 'calls.jsonl': line(5) }),
      "the shell's call record no longer holds calls 3 to 4 (it keeps only the most recent calls, in calls.jsonl and calls.jsonl.1): read shell.calls before that many calls are made",
    ],
    [
      'a line cut short in the middle',
      () => write({ 'calls.jsonl': `${line(1)}{"seq":2,"na\n${line(3)}` }),
      "the shell's call record FOLDER/calls.jsonl has a line that is not JSON (line 2): a call's record was cut short, so the list would be incomplete",
    ],
    [
      'a record that is a folder',
      () => mkdirSync(path.join(folder, 'calls.jsonl')),
      "cannot read the shell's call record FOLDER/calls.jsonl: EISDIR: illegal operation on a directory, read",
    ],
  ])('fails loudly on %s instead of giving a short list', (_what, arrange, message) => {
    arrange();
    expect(() => readCallRecord(folder)).toThrow(message.replace('FOLDER', folder));
  });
});
