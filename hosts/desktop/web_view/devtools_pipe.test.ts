import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DevToolsClosedError, DevToolsConnection, DevToolsError } from './devtools_pipe.js';

/** A connection with the browser's end in the test's hands: what the client wrote, and a way to answer. */
function connect(): {
  connection: DevToolsConnection;
  written: () => unknown[];
  answer: (text: string | Buffer) => void;
  end: () => void;
} {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  const chunks: Buffer[] = [];
  toBrowser.on('data', (chunk: Buffer) => chunks.push(chunk));
  return {
    connection: new DevToolsConnection(fromBrowser, toBrowser),
    written: () =>
      Buffer.concat(chunks)
        .toString('utf8')
        .split('\0')
        .filter((text) => text !== '')
        .map((text) => JSON.parse(text) as unknown),
    answer: (text) => fromBrowser.write(text),
    end: () => fromBrowser.end(),
  };
}

const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('DevToolsConnection', () => {
  it('writes each command as NUL-ended JSON, with the session id only for target sessions', async () => {
    const pipe = connect();
    void pipe.connection.send('Browser.getVersion');
    void pipe.connection.session('S1').send('Runtime.evaluate', { expression: '1' });
    await tick();
    expect(pipe.written()).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
  });

  it.each([
    ['one message per chunk', ['{"id":1,"result":{"a":1}}\0', '{"id":2,"result":{"b":"é"}}\0']],
    ['two messages in one chunk', ['{"id":1,"result":{"a":1}}\0{"id":2,"result":{"b":"é"}}\0']],
    ['a message cut in three', ['{"id":1,"res', 'ult":{"a":1}}\0{"id":2,"result":{"b":"', 'é"}}\0']],
  ])('matches replies to their commands: %s', async (_how, chunks) => {
    const pipe = connect();
    const first = pipe.connection.send('A.one');
    const second = pipe.connection.send('A.two');
    for (const chunk of chunks) pipe.answer(chunk);
    expect(await first).toEqual({ a: 1 });
    expect(await second).toEqual({ b: 'é' });
  });

  it('keeps a multi-byte character whole when a chunk boundary splits its bytes', async () => {
    const pipe = connect();
    const reply = pipe.connection.send('A.one');
    const bytes = Buffer.from('{"id":1,"result":{"text":"日本"}}\0', 'utf8');
    const cut = bytes.indexOf(Buffer.from('日', 'utf8')) + 1;
    pipe.answer(bytes.subarray(0, cut));
    pipe.answer(bytes.subarray(cut));
    expect(await reply).toEqual({ text: '日本' });
  });

  it('rejects a refused command with the protocol error message', async () => {
    const pipe = connect();
    const reply = pipe.connection.send('Page.navigate', { url: 'x' });
    pipe.answer('{"id":1,"error":{"code":-32000,"message":"Cannot navigate to invalid URL"}}\0');
    const error = await reply.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(DevToolsError);
    expect((error as DevToolsError).message).toBe('Page.navigate: Cannot navigate to invalid URL');
    expect((error as DevToolsError).code).toBe(-32000);
  });

  it('delivers events to the listeners of their session only', () => {
    const pipe = connect();
    const seen: string[] = [];
    pipe.connection.on('Target.targetCreated', (params) => seen.push(`browser ${String(params['n'])}`));
    pipe.connection
      .session('S1')
      .on('Page.loadEventFired', (params) => seen.push(`S1 ${String(params['n'])}`));
    pipe.answer(
      '{"method":"Page.loadEventFired","params":{"n":1},"sessionId":"S1"}\0' +
        '{"method":"Page.loadEventFired","params":{"n":2},"sessionId":"S2"}\0' +
        '{"method":"Target.targetCreated","params":{"n":3}}\0' +
        'not json\0' +
        '{"method":"Page.loadEventFired","params":{"n":4},"sessionId":"S1"}\0',
    );
    expect(seen).toEqual(['S1 1', 'browser 3', 'S1 4']);
  });

  it('rejects pending and later commands once the browser closes its end, and says so once', async () => {
    const pipe = connect();
    let closes = 0;
    pipe.connection.onClose(() => (closes += 1));
    const pending = pipe.connection.send('Browser.close');
    pipe.end();
    await expect(pending).rejects.toBeInstanceOf(DevToolsClosedError);
    await expect(pipe.connection.send('Page.enable')).rejects.toThrow(
      "Page.enable: the browser's DevTools connection is closed",
    );
    expect(pipe.connection.closed).toBe(true);
    expect(closes).toBe(1);
  });
});
