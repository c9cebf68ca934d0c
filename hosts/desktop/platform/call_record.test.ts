import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeReply } from '../../../src/composition/webview/javascript_handler_registry.js';
import { BoundedFile } from './bounded_file.js';
import { CallRecorder, recordedCall } from './call_record.js';

const AT = Date.UTC(2026, 0, 2, 3, 4, 5, 6);
const CALL = { name: 'openLink', argsJson: '["https://example.com/",2]', origin: 'http://localhost:1' };

describe('recordedCall', () => {
  it.each([
    [
      'a result',
      { ok: true, resultJson: '["https://example.com/",2]' } as const,
      { ok: true, result: ['https://example.com/', 2] },
    ],
    ['null', { ok: true, resultJson: 'null' } as const, { ok: true, result: null }],
    [
      'an error',
      { ok: false, error: 'openLink: argument 0 must be a string, got number' } as const,
      { ok: false, error: 'openLink: argument 0 must be a string, got number' },
    ],
  ])('records a call that yielded %s with its arguments and start time', (_name, reply, outcome) => {
    expect(recordedCall(CALL, reply, AT)).toEqual({
      name: 'openLink',
      args: ['https://example.com/', 2],
      ...outcome,
      time: '2026-01-02T03:04:05.006Z',
    });
  });

  it('keeps an argument text that is not JSON as it came', () => {
    expect(recordedCall({ ...CALL, argsJson: '[1,' }, { ok: true, resultJson: 'null' }, AT).args).toBe('[1,');
  });
});

describe('CallRecorder', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-calls-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const lines = (file: string): unknown[] =>
    readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as unknown);

  const VERSION_LINE = {
    seq: 1,
    name: 'getVersionName',
    args: [],
    ok: true,
    result: '1.0.0',
    time: '2026-01-02T03:04:05.006Z',
  };

  it('writes the line before the reply goes back, in the order the calls finish', async () => {
    const file = path.join(folder, 'calls.jsonl');
    const recorder = new CallRecorder(
      file,
      () => undefined,
      () => AT,
    );
    let finishSlow: (reply: BridgeReply) => void = () => undefined;
    const slow = recorder.record(
      { ...CALL, name: 'mailTo', argsJson: '[]' },
      () => new Promise((resolve) => (finishSlow = resolve)),
    );
    const fast = await recorder.record({ ...CALL, name: 'getVersionName', argsJson: '[]' }, () =>
      Promise.resolve({ ok: true, resultJson: '"1.0.0"' }),
    );
    expect(fast).toEqual({ ok: true, resultJson: '"1.0.0"' });
    expect(lines(file)).toEqual([VERSION_LINE]);
    finishSlow({ ok: false, error: 'no mail app' });
    expect(await slow).toEqual({ ok: false, error: 'no mail app' });
    expect(lines(file)).toEqual([
      VERSION_LINE,
      { seq: 2, name: 'mailTo', args: [], ok: false, error: 'no mail app', time: '2026-01-02T03:04:05.006Z' },
    ]);
  });

  it('still replies when the line cannot be written, and says why', async () => {
    const failures: string[] = [];
    const recorder = new CallRecorder(
      path.join(folder, 'missing', 'calls.jsonl'),
      (error) => failures.push((error as NodeJS.ErrnoException).code ?? ''),
      () => AT,
    );
    expect(await recorder.record(CALL, () => Promise.resolve({ ok: true, resultJson: 'null' }))).toEqual({
      ok: true,
      resultJson: 'null',
    });
    expect(failures).toEqual(['ENOENT']);
  });

  it('cuts long texts in the record with their length, and hands the page its reply whole', async () => {
    const file = path.join(folder, 'calls.jsonl');
    const recorder = new CallRecorder(
      file,
      () => undefined,
      () => AT,
    );
    const long = 'a'.repeat(70000);
    const reply = await recorder.record(
      { ...CALL, name: 'shareText', argsJson: JSON.stringify([long, 'short']) },
      () => Promise.resolve({ ok: true, resultJson: JSON.stringify([long]) }),
    );
    expect(reply).toEqual({ ok: true, resultJson: JSON.stringify([long]) });
    const cut = `${'a'.repeat(65536)}…[cut: 70000 characters in all]`;
    expect(lines(file)).toEqual([
      {
        seq: 1,
        name: 'shareText',
        args: [cut, 'short'],
        ok: true,
        result: [cut],
        time: '2026-01-02T03:04:05.006Z',
      },
    ]);
  });

  it('keeps a value of many small parts as its JSON text, cut, so one line stays within 1 MiB', async () => {
    const file = path.join(folder, 'calls.jsonl');
    const recorder = new CallRecorder(
      file,
      () => undefined,
      () => AT,
    );
    const many = JSON.stringify([Array.from({ length: 300000 }, () => 'xy')]);
    await recorder.record({ ...CALL, name: 'logEvent', argsJson: many }, () =>
      Promise.resolve({ ok: false, error: 'logEvent: too many parts' }),
    );
    const [record] = lines(file) as Record<string, unknown>[];
    expect(readFileSync(file).length).toBeLessThan(1024 * 1024);
    const { args, ...rest } = record ?? {};
    expect(rest).toEqual({
      seq: 1,
      name: 'logEvent',
      ok: false,
      error: 'logEvent: too many parts',
      time: '2026-01-02T03:04:05.006Z',
    });
    // Compared as a truth value, so a failure does not print 64 Ki characters.
    expect(args === `${many.slice(0, 65536)}…[cut: 1500003 characters in all]`).toBe(true);
    expect(many.length).toBe(1500003);
  });

  it('keeps the file to its size, the lines before in calls.jsonl.1, numbered on', async () => {
    const file = path.join(folder, 'calls.jsonl');
    const recorder = new CallRecorder(
      new BoundedFile(file, 300),
      () => undefined,
      () => AT,
    );
    for (let call = 0; call < 5; call += 1) {
      await recorder.record({ ...CALL, name: 'getVersionName', argsJson: '[]' }, () =>
        Promise.resolve({ ok: true, resultJson: '"1.0.0"' }),
      );
    }
    const numbers = (name: string): unknown[] => lines(name).map((line) => (line as { seq: number }).seq);
    // Each line takes 105 bytes: two fit in 300, so the fifth starts the file anew after 3 and 4.
    expect(readFileSync(file, 'utf8').length).toBe(105);
    expect(numbers(`${file}.1`)).toEqual([3, 4]);
    expect(numbers(file)).toEqual([5]);
  });
});
