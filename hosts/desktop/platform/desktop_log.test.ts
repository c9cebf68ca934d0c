import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoundedFile, jsonLine } from './bounded_file.js';
import { DesktopAnalytics } from './desktop_analytics.js';
import { DesktopLog, escapeControlCharacters } from './desktop_log.js';
import { ExternalActions } from './external_actions.js';

const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z /;

describe('escapeControlCharacters', () => {
  it.each([
    ['a\nb', 'a\\nb'],
    ['a\r\nb\tc', 'a\\r\\nb\\tc'],
    ['\u001b[2J\u0007', '\\u001b[2J\\u0007'],
    ['\u0000\u007f\u009b', '\\u0000\\u007f\\u009b'],
    ['line\u2028sep\u2029', 'line\\u2028sep\\u2029'],
    ['plain é 名 \\n', 'plain é 名 \\n'],
  ])('writes %j as %j', (text, escaped) => {
    expect(escapeControlCharacters(text)).toBe(escaped);
  });
});

describe('DesktopLog', () => {
  let folder: string;
  let file: string;
  let stderr: string[];
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'log-'));
    file = path.join(folder, 'shell.log');
    stderr = [];
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const lines = (): string[] => readFileSync(file, 'utf8').split('\n').slice(0, -1);

  it('writes each message as exactly one line, a forged time stamp included', () => {
    const log = new DesktopLog(file, (text) => stderr.push(text));
    log.debug('handler "x\n2026-01-01T00:00:00.000Z log Image saved successfully!" refused');
    log.log('Image saved successfully!');
    log.uncaught(new Error('boom'));
    const written = lines();
    expect(written).toHaveLength(3);
    expect(written[0]?.replace(STAMP, '')).toBe(
      'debug handler "x\\n2026-01-01T00:00:00.000Z log Image saved successfully!" refused',
    );
    expect(written[1]?.replace(STAMP, '')).toBe('log Image saved successfully!');
    expect(written[2]?.replace(STAMP, '')).toMatch(/^uncaught Error: boom\\n {4}at /);
    expect(stderr.join('')).toBe(readFileSync(file, 'utf8'));
  });

  it('cuts a long message and notes its full length', () => {
    const log = new DesktopLog(file, () => undefined);
    log.log(`openLink failed: ${'a'.repeat(5 * 1024 * 1024)}`);
    const [line] = lines();
    expect(line?.replace(STAMP, '')).toBe(
      `log openLink failed: ${'a'.repeat(8192 - 17)}…[cut: 5242897 characters in all]`,
    );
  });

  it('keeps shell.log to its size by moving it to shell.log.1', () => {
    const log = new DesktopLog(new BoundedFile(file, 4096), () => undefined);
    for (let index = 0; index < 100; index += 1) log.log(`line ${index} ${'x'.repeat(100)}`);
    expect(readdirSync(folder).sort()).toEqual(['shell.log', 'shell.log.1']);
    expect(statSync(file).size).toBeLessThanOrEqual(4096);
    expect(statSync(`${file}.1`).size).toBeLessThanOrEqual(4096);
    // Lines stay whole and in order across the two files.
    const kept = [...readFileSync(`${file}.1`, 'utf8').split('\n').slice(0, -1), ...lines()];
    const numbers = kept.map((line) => Number(/ log line (\d+) x+$/.exec(line)?.[1]));
    expect(numbers).toEqual(numbers.map((_n, index) => 100 - numbers.length + index));
  });

  it('goes on with stderr when the file cannot be written', () => {
    const log = new DesktopLog(path.join(folder, 'missing', 'shell.log'), (text) => stderr.push(text));
    log.log('still seen');
    expect(stderr.map((text) => text.replace(STAMP, ''))).toEqual(['log still seen\n']);
  });
});

describe('BoundedFile', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'bounded-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('counts what an earlier run left in the file', async () => {
    const file = path.join(folder, 'analytics.jsonl');
    await new BoundedFile(file, 100).append(`${'a'.repeat(79)}\n`);
    const again = new BoundedFile(file, 100);
    await again.append(`${'b'.repeat(29)}\n`);
    expect(readFileSync(`${file}.1`, 'utf8')).toBe(`${'a'.repeat(79)}\n`);
    expect(readFileSync(file, 'utf8')).toBe(`${'b'.repeat(29)}\n`);
  });

  it('appends in call order and goes on after a failed append', async () => {
    const file = path.join(folder, 'sub', 'external.jsonl');
    const bounded = new BoundedFile(file, 1000);
    await expect(bounded.append('lost\n')).rejects.toMatchObject({ code: 'ENOENT' });
    mkdirSync(path.join(folder, 'sub'));
    await Promise.all(['1\n', '2\n', '3\n'].map((line) => bounded.append(line)));
    expect(readFileSync(file, 'utf8')).toBe('1\n2\n3\n');
  });

  it('starts a new line after a line an earlier run left cut short', async () => {
    const file = path.join(folder, 'analytics.jsonl');
    writeFileSync(file, '{"name":"one"}\n{"name":"tw');
    await new BoundedFile(file, 1000).append('{"name":"three"}\n');
    expect(readFileSync(file, 'utf8')).toBe('{"name":"one"}\n{"name":"tw\n{"name":"three"}\n');
  });

  it('never moves a file that is not a regular file', () => {
    const bounded = new BoundedFile('/dev/null', 10);
    for (let index = 0; index < 5; index += 1) bounded.appendSync('0123456789\n');
    expect(statSync('/dev/null').isCharacterDevice()).toBe(true);
  });

  it('cuts every text of a JSON record and keeps it one line', () => {
    expect(jsonLine({ url: `https://a.b/${'x'.repeat(20)}`, text: 'a\nb', n: 1 }, 16)).toBe(
      '{"url":"https://a.b/xxxx…[cut: 32 characters in all]","text":"a\\nb","n":1}\n',
    );
  });
});

describe('analytics.jsonl and external.jsonl', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'records-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('cut a huge page value and stay within their size', async () => {
    const analytics = new DesktopAnalytics(
      new BoundedFile(path.join(folder, 'analytics.jsonl'), 200_000),
      () => Date.UTC(2025, 0, 2),
    );
    await analytics.initialize({
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: 'm',
      projectId: 'p',
      storageBucket: 'b',
    });
    const actions = new ExternalActions(
      'record',
      new BoundedFile(path.join(folder, 'external.jsonl'), 200_000),
    );
    for (let index = 0; index < 10; index += 1) {
      await analytics.logEvent('page_view', { page_name: 'p'.repeat(1024 * 1024) });
      await actions.record({ kind: 'url', url: `https://example.com/${'u'.repeat(1024 * 1024)}` });
    }
    for (const name of ['analytics.jsonl', 'analytics.jsonl.1', 'external.jsonl', 'external.jsonl.1']) {
      expect(statSync(path.join(folder, name)).size, name).toBeLessThanOrEqual(200_000);
    }
    const [event] = readFileSync(path.join(folder, 'analytics.jsonl'), 'utf8').split('\n');
    expect(JSON.parse(event ?? '')).toEqual({
      name: 'page_view',
      params: { page_name: `${'p'.repeat(65536)}…[cut: 1048576 characters in all]` },
      time: '2025-01-02T00:00:00.000Z',
    });
  });
});
