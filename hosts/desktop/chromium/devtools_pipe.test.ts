/*
 * Drives a DevToolsConnection over in-memory streams, with the test playing the browser. Text
 * pushed into one stream reaches the connection as replies and events, while commands it sends
 * come out of the other. The first group covers framing, matching replies by id, routing events by
 * session, and closing. The second sets a limit of 128 bytes and checks that an oversized or
 * unreadable message costs one log line and at most its own command, while later messages still
 * arrive. Command ids count up from 1 on each new connection, so the tests write them into their
 * replies by hand.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import type { DroppedMessage } from './devtools_pipe.js';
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
    // Joins the chunks before decoding, so it does not matter how the writes were split. Two
    // commands give "a", "b" and an empty piece after the last NUL, which the filter removes
    // before JSON.parse would fail on it.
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

/**
 * Lets stream work that is already queued run before the test looks at what was written.
 */
const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('DevToolsConnection', () => {
  it('writes each command as NUL-ended JSON, with the session id only for target sessions', async () => {
    const pipe = connect();
    void pipe.connection.send('Browser.getVersion');
    void pipe.connection.session('S1').send('Runtime.evaluate', { expression: '1' });
    await tick();
    // One counter numbers the commands of all sessions, here 1 and 2, so an id alone identifies a
    // command. Omitted parameters go out as an empty object.
    expect(pipe.written()).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
  });

  // Message ends and chunk ends are independent: a chunk may hold two messages, or the tail of one
  // and the start of the next.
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
    // The character takes three bytes in UTF-8 and the cut falls after the first. Decoding each
    // chunk on its own would turn the pieces into replacement characters.
    const cut = bytes.indexOf(Buffer.from('日', 'utf8')) + 1;
    pipe.answer(bytes.subarray(0, cut));
    pipe.answer(bytes.subarray(cut));
    expect(await reply).toEqual({ text: '日本' });
  });

  it('rejects a refused command with the protocol error message', async () => {
    const pipe = connect();
    const reply = pipe.connection.send('Page.navigate', { url: 'x' });
    pipe.answer('{"id":1,"error":{"code":-32000,"message":"Cannot navigate to invalid URL"}}\0');
    // Turns the rejection into a value, so its class, message and code can all be checked on one
    // error.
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
    // The event for S2 has no listener and disappears, and the text that is not JSON must not stop
    // the events after it.
    pipe.answer(
      '{"method":"Page.loadEventFired","params":{"n":1},"sessionId":"S1"}\0' +
        '{"method":"Page.loadEventFired","params":{"n":2},"sessionId":"S2"}\0' +
        '{"method":"Target.targetCreated","params":{"n":3}}\0' +
        'not json\0' +
        '{"method":"Page.loadEventFired","params":{"n":4},"sessionId":"S1"}\0',
    );
    // There is no await since the write, so this also requires listeners to run synchronously, in
    // the order of arrival.
    expect(seen).toEqual(['S1 1', 'browser 3', 'S1 4']);
  });

  it('rejects pending and later commands once the browser closes its end, and says so once', async () => {
    const pipe = connect();
    let closes = 0;
    pipe.connection.onClose(() => (closes += 1));
    // Still unanswered when the stream ends. ChromiumProcess relies on this rejection: its start
    // turns a failed Browser.getVersion into the exit reason, and its close stops waiting for the
    // reply to Browser.close.
    const pending = pipe.connection.send('Browser.close');
    pipe.end();
    await expect(pending).rejects.toBeInstanceOf(DevToolsClosedError);
    // A command sent after the end must reject too, or its caller would wait forever.
    await expect(pipe.connection.send('Page.enable')).rejects.toThrow(
      "Page.enable: the browser's DevTools connection is closed",
    );
    expect(pipe.connection.closed).toBe(true);
    expect(closes).toBe(1);
  });
});

describe('DevToolsConnection with messages over its bound', () => {
  /** A connection that drops messages above 128 bytes, with its log lines and dropped messages. */
  function bounded(): {
    connection: DevToolsConnection;
    lines: string[];
    dropped: DroppedMessage[];
    answer: (text: string | Buffer) => void;
  } {
    const fromBrowser = new PassThrough();
    const lines: string[] = [];
    // Nothing reads the stream for commands here, as these tests look only at what comes back.
    const connection = new DevToolsConnection(fromBrowser, new PassThrough(), {
      maxMessageBytes: 128,
      log: (line) => lines.push(line),
    });
    const dropped: DroppedMessage[] = [];
    connection.onDropped((message) => dropped.push(message));
    return { connection, lines, dropped, answer: (text) => fromBrowser.write(text) };
  }

  // The session id comes after the parameters, at the very end of the message, so finding it in an
  // oversized message takes the tail as well as the head.
  const bigEvent = (method: string, size: number, session = ''): string =>
    `{"method":"${method}","params":{"text":"${'x'.repeat(size)}"}${session === '' ? '' : `,"sessionId":"${session}"`}}`;

  // The second split cuts the text into pieces of up to 7 characters, NULs included. The third
  // holds back just the final NUL, so the small message is complete but not yet ended when the
  // first chunk has been read.
  it.each([
    ['in one chunk', (text: string) => [text]],
    ['in many small chunks', (text: string) => text.match(/[^]{1,7}/g) ?? []],
    ['in chunks cut right at its end', (text: string) => [text.slice(0, -1), text.slice(-1)]],
  ])('drops an event above the bound with one line and goes on (%s)', (_how, split) => {
    const pipe = bounded();
    const seen: unknown[] = [];
    pipe.connection.session('S1').on('Runtime.consoleAPICalled', (params) => seen.push(params));
    const big = bigEvent('Runtime.consoleAPICalled', 200, 'S1');
    const small = '{"method":"Runtime.consoleAPICalled","params":{"n":2},"sessionId":"S1"}';
    for (const chunk of split(`${big}\0${small}\0`)) pipe.answer(chunk);
    // The size leaves out the closing NUL: 55 bytes before the text, 200 of text and 20 after it
    // make 275.
    expect(pipe.lines).toEqual([
      'a DevTools message from Chromium was too large and was dropped: Runtime.consoleAPICalled, 275 bytes (at most 128)',
    ]);
    expect(seen).toEqual([{ n: 2 }]);
    expect(pipe.dropped).toMatchObject([{ bytes: 275, method: 'Runtime.consoleAPICalled', sessionId: 'S1' }]);
  });

  it('passes a message of exactly the bound', () => {
    const pipe = bounded();
    const seen: unknown[] = [];
    pipe.connection.on('A.b', (params) => seen.push(params));
    // 31 bytes before the text, 94 of text and 3 after it make 128. The limit is inclusive, so one
    // byte more would be dropped.
    const text = `{"method":"A.b","params":{"t":"${'y'.repeat(94)}"}}`;
    expect(Buffer.byteLength(text)).toBe(128);
    pipe.answer(`${text}\0`);
    expect(seen).toEqual([{ t: 'y'.repeat(94) }]);
    expect(pipe.lines).toEqual([]);
  });

  it('fails the command whose reply was too large, and only that one', async () => {
    const pipe = bounded();
    const big = pipe.connection.send('Runtime.evaluate');
    const other = pipe.connection.send('Page.enable');
    // The first reply is 27 + 500 + 3 = 530 bytes. Its command has to fail, because no other reply
    // will come for it; the second reply, in the same chunk, must still be delivered.
    pipe.answer(`{"id":1,"result":{"value":"${'z'.repeat(500)}"}}\0{"id":2,"result":{}}\0`);
    await expect(big).rejects.toThrow('Runtime.evaluate: the reply was too large (530 bytes; at most 128)');
    expect(await other).toEqual({});
    expect(pipe.lines).toEqual([
      'a DevTools message from Chromium was too large and was dropped: reply to Runtime.evaluate, 530 bytes (at most 128)',
    ]);
  });

  it('takes only an id that opens the message for a reply, and fails the command of that id', async () => {
    const pipe = bounded();
    // Twelve commands make ids 1 and 12 share their first digit, so an id read only in part would
    // fail the wrong command.
    const commands = Array.from({ length: 12 }, (_, index) => pipe.connection.send(`A.c${index + 1}`));
    // Handlers are attached before any reply arrives, so the failure of command 12 is never an
    // unhandled rejection, and each result becomes a plain string to compare.
    const outcomes = commands.map((command) =>
      command.then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    // An event whose parameters hold what looks like a reply of command 1, then a real reply of 12.
    pipe.answer(`{"method":"A.e","params":{"x":{"id":1,"y":"${'p'.repeat(200)}"}}}\0`);
    pipe.answer(`{"id":12,"result":{"v":"${'q'.repeat(200)}"}}\0`);
    // No command 99 was sent, so there is nothing to fail and the log line can give only the
    // number.
    pipe.answer(`{"id":99,"result":{"v":"${'r'.repeat(200)}"}}\0`);
    // Ordinary replies for 1 to 11 show that those commands were still waiting, command 1
    // included, although the dropped event contained "id":1.
    for (let id = 1; id <= 11; id += 1) pipe.answer(`{"id":${id},"result":{}}\0`);
    expect(await Promise.all(outcomes)).toEqual([
      ...Array.from({ length: 11 }, () => 'answered'),
      'A.c12: the reply was too large (227 bytes; at most 128)',
    ]);
    expect(pipe.lines).toEqual([
      'a DevTools message from Chromium was too large and was dropped: A.e, 247 bytes (at most 128)',
      'a DevTools message from Chromium was too large and was dropped: reply to A.c12, 227 bytes (at most 128)',
      'a DevTools message from Chromium was too large and was dropped: reply to command 99, 227 bytes (at most 128)',
    ]);
  });

  it("reads the session only from the message's own end, not from a field inside its parameters", () => {
    const pipe = bounded();
    // The inner field is the last one in the parameters, so the message ends in two braces after
    // it. A session id of the message itself is followed by one, as in "S1"}.
    pipe.answer(
      `{"method":"Target.attachedToTarget","params":{"x":"${'s'.repeat(200)}","sessionId":"INNER"}}\0`,
    );
    // An empty string stands for a message without a session id.
    expect(pipe.dropped[0]?.sessionId).toBe('');
  });

  it('ignores a reply to a command it never sent and goes on', async () => {
    const pipe = bounded();
    const reply = pipe.connection.send('A.b');
    // The unknown id comes first, so the real reply arrives only if the connection carries on
    // after it.
    pipe.answer('{"id":40,"result":{}}\0{"id":1,"result":{"ok":1}}\0');
    expect(await reply).toEqual({ ok: 1 });
  });

  it('keeps the start and the end of a dropped message, so the caller can tell what it was', () => {
    const pipe = bounded();
    // The payload is JSON text inside the JSON message, so its quotes appear escaped in the head.
    // The id 7 can still be read there without parsing the whole message.
    const payload = JSON.stringify({ id: 7, name: 'openLink', argsJson: JSON.stringify(['q'.repeat(300)]) });
    const text = JSON.stringify({
      method: 'Runtime.bindingCalled',
      params: { name: '__bridge', payload, executionContextId: 3 },
      sessionId: 'AB12',
    });
    pipe.answer(`${text}\0`);
    const [dropped] = pipe.dropped;
    expect(
      dropped?.head.startsWith(
        '{"method":"Runtime.bindingCalled","params":{"name":"__bridge","payload":"{\\"id\\":7,',
      ),
    ).toBe(true);
    expect(dropped?.tail.endsWith('"executionContextId":3},"sessionId":"AB12"}')).toBe(true);
    expect(dropped?.sessionId).toBe('AB12');
  });

  it('holds no more than its edges of a message far above the bound', () => {
    const pipe = bounded();
    // One buffer is sent 64 times, and its bytes are the letter "a" that the expected head and
    // tail repeat.
    const chunk = Buffer.alloc(1024 * 1024, 0x61);
    pipe.answer('{"method":"Log.entryAdded","params":{"t":"');
    // 64 MiB go by in 1 MiB chunks; the same chunk each time, so the test itself holds 1 MiB.
    for (let index = 0; index < 64; index += 1) pipe.answer(chunk);
    pipe.answer('"}}\0');
    // 42 opening bytes, 64 times 1,048,576 and 3 closing bytes make 67,108,909: the size counts
    // every byte that went by, not just those kept.
    expect(pipe.lines).toEqual([
      'a DevTools message from Chromium was too large and was dropped: Log.entryAdded, 67108909 bytes (at most 128)',
    ]);
    // Each edge keeps 4096 bytes, whatever the message limit is: the head is the 42 opening bytes
    // and 4054 letters, the tail 4093 letters and the 3 closing bytes.
    expect(pipe.dropped[0]?.head).toBe(`{"method":"Log.entryAdded","params":{"t":"${'a'.repeat(4096 - 42)}`);
    expect(pipe.dropped[0]?.tail).toBe(`${'a'.repeat(4096 - 3)}"}}`);
  });

  it('drops a message whose memory cannot be had with one line, and goes on', () => {
    const pipe = bounded();
    const seen: unknown[] = [];
    pipe.connection.on('A.b', (params) => seen.push(params));
    // Only the first call throws, which is the one that joins the two pieces of the first message;
    // later calls work as usual.
    const concat = vi.spyOn(Buffer, 'concat').mockImplementationOnce(() => {
      throw new RangeError('Array buffer allocation failed');
    });
    try {
      // Two chunks, so the message is joined.
      pipe.answer('{"method":"A.b","par');
      pipe.answer('ams":{"n":1}}\0{"method":"A.b","params":{"n":2}}\0');
    } finally {
      // Buffer is shared by the whole process, so the spy must go even when a step above throws.
      concat.mockRestore();
    }
    // The wording differs from that for an oversized message, and no size is given, since this
    // message was within the limit.
    expect(pipe.lines).toEqual([
      'a DevTools message from Chromium could not be read and was dropped: Array buffer allocation failed',
    ]);
    expect(seen).toEqual([{ n: 2 }]);
  });

  it('logs a listener that throws and still delivers the next message', () => {
    const pipe = bounded();
    const seen: number[] = [];
    pipe.connection.on('A.b', (params) => {
      // Both events go to this same listener, so the second arrives only if the error was caught
      // and the listener kept.
      if (params['n'] === 1) throw new Error('bad event');
      seen.push(params['n'] as number);
    });
    pipe.answer('{"method":"A.b","params":{"n":1}}\0{"method":"A.b","params":{"n":2}}\0');
    expect(seen).toEqual([2]);
    expect(pipe.lines).toHaveLength(1);
    // Only the start of the line is fixed; whatever follows the error message is left open.
    expect(pipe.lines[0]).toMatch(/^a handler of the DevTools message A\.b failed: Error: bad event/);
  });
});
