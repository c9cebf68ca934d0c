import { describe, expect, it } from 'vitest';
import { FakeAppLog } from '../../testing/fake_platform.js';
import { JavaScriptHandlerRegistry, bridgeOrigins } from './javascript_handler_registry.js';

const ORIGIN = 'http://localhost:31811';

function registry(): { registry: JavaScriptHandlerRegistry; log: FakeAppLog } {
  const log = new FakeAppLog();
  return { registry: new JavaScriptHandlerRegistry({ allowedOrigins: bridgeOrigins(31811), log }), log };
}

describe('JavaScriptHandlerRegistry calling convention', () => {
  it.each([
    ['a string', () => '2.3.1', '"2.3.1"'],
    ['the argument list', (args: unknown[]) => args, '["a",1,true,null,[2],{"k":"v"}]'],
    ['nothing', () => undefined, 'null'],
    ['null', () => null, 'null'],
    [
      'a promise of a map',
      () => Promise.resolve({ isSuccess: true, selectType: '' }),
      '{"isSuccess":true,"selectType":""}',
    ],
  ])('encodes a handler returning %s as JSON', async (_what, handler, resultJson) => {
    const { registry: r } = registry();
    r.addJavaScriptHandler('h', handler);
    await expect(
      r.call({ name: 'h', argsJson: '["a",1,true,null,[2],{"k":"v"}]', origin: ORIGIN }),
    ).resolves.toEqual({ ok: true, resultJson });
  });

  it('hands the page arguments over in order, as the JSON values they were', async () => {
    const { registry: r } = registry();
    let received: unknown;
    r.addJavaScriptHandler('h', (args) => {
      received = args;
    });
    await r.call({ name: 'h', argsJson: '[1.5,"x",{"a":[null]}]', origin: ORIGIN });
    expect(received).toEqual([1.5, 'x', { a: [null] }]);
  });

  it('yields null for a name without a handler, without calling anything', async () => {
    const { registry: r } = registry();
    r.addJavaScriptHandler('getVersionName', () => 'x');
    await expect(r.call({ name: 'getVersionNam', argsJson: '[]', origin: ORIGIN })).resolves.toEqual({
      ok: true,
      resultJson: 'null',
    });
  });

  it('sends calls to the handler added last under a name', async () => {
    const { registry: r } = registry();
    r.addJavaScriptHandler('h', () => 'first');
    r.addJavaScriptHandler('h', () => 'second');
    await expect(r.call({ name: 'h', argsJson: '[]', origin: ORIGIN })).resolves.toEqual({
      ok: true,
      resultJson: '"second"',
    });
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
      'boom',
    ],
    ['rejects', () => Promise.reject(new Error('late boom')), 'late boom'],
    ['returns a value JSON cannot carry', () => 10n, 'Do not know how to serialize a BigInt'],
  ])(
    'fails the call with the error text when the handler %s, and logs the text and the stack',
    async (_w, handler, text) => {
      const { registry: r, log } = registry();
      r.addJavaScriptHandler('mailTo', handler);
      await expect(r.call({ name: 'mailTo', argsJson: '[]', origin: ORIGIN })).resolves.toEqual({
        ok: false,
        error: text,
      });
      expect(log.debugLines).toHaveLength(1);
      const [head, ...stack] = (log.debugLines[0] ?? '').split('\n');
      expect(head).toBe(`handler "mailTo" failed: ${text}`);
      // The stack follows on the next lines, starting with the error's own first line.
      expect(stack[0]).toMatch(/Error: /);
      expect(stack.length).toBeGreaterThan(1);
    },
  );

  it('fails the call with the text of a non-error, which also stands in for the stack', async () => {
    const { registry: r, log } = registry();
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a page-facing handler may reject with anything
    r.addJavaScriptHandler('h', () => Promise.reject('plain text'));
    await expect(r.call({ name: 'h', argsJson: '[]', origin: ORIGIN })).resolves.toEqual({
      ok: false,
      error: 'plain text',
    });
    expect(log.debugLines).toEqual(['handler "h" failed: plain text\nplain text']);
  });

  it('logs the text in place of the stack of an error that has none', async () => {
    const { registry: r, log } = registry();
    const error = new Error('no stack');
    error.stack = undefined;
    r.addJavaScriptHandler('h', () => Promise.reject(error));
    await r.call({ name: 'h', argsJson: '[]', origin: ORIGIN });
    expect(log.debugLines).toEqual(['handler "h" failed: no stack\nno stack']);
  });

  it('writes the stack of a failing handler to the debug log', async () => {
    const { registry: r, log } = registry();
    const error = new Error('boom');
    r.addJavaScriptHandler('h', () => Promise.reject(error));
    await r.call({ name: 'h', argsJson: '[]', origin: ORIGIN });
    expect(log.debugLines).toEqual([`handler "h" failed: boom\n${error.stack}`]);
  });

  it.each([
    ['{}', 'the arguments must arrive as a JSON array'],
    ['"a"', 'the arguments must arrive as a JSON array'],
    ['null', 'the arguments must arrive as a JSON array'],
    ['not json', 'the argument list is not valid JSON'],
    ['', 'the argument list is not valid JSON'],
    ['[1,', 'the argument list is not valid JSON'],
  ])(
    'refuses the argument list %j with the reason, without running the handler',
    async (argsJson, reason) => {
      const { registry: r } = registry();
      let called = false;
      r.addJavaScriptHandler('h', () => {
        called = true;
      });
      await expect(r.call({ name: 'h', argsJson, origin: ORIGIN })).resolves.toEqual({
        ok: false,
        error: `handler "h": ${reason}`,
      });
      expect(called).toBe(false);
    },
  );

  it('lets other calls finish while one handler waits', async () => {
    const { registry: r } = registry();
    let release: () => void = () => undefined;
    r.addJavaScriptHandler('slow', () => new Promise<string>((resolve) => (release = () => resolve('slow'))));
    r.addJavaScriptHandler('fast', () => 'fast');
    const slow = r.call({ name: 'slow', argsJson: '[]', origin: ORIGIN });
    await expect(r.call({ name: 'fast', argsJson: '[]', origin: ORIGIN })).resolves.toEqual({
      ok: true,
      resultJson: '"fast"',
    });
    release();
    await expect(slow).resolves.toEqual({ ok: true, resultJson: '"slow"' });
  });
});

describe('JavaScriptHandlerRegistry argument bounds', () => {
  const nested = (depth: number, leaf: string): string => '['.repeat(depth) + leaf + ']'.repeat(depth);

  it.each([
    [
      'a number too large for a double (read as Infinity)',
      '["a",1e400]',
      'handler "h": argument 1 holds a number that is not finite',
    ],
    ['a negative one', '[-1e400]', 'handler "h": argument 0 holds a number that is not finite'],
    [
      'one inside a map',
      '[{"a":[1,{"b":1e999}]}]',
      'handler "h": argument 0 holds a number that is not finite',
    ],
    [
      'lists nested 101 deep',
      `[${nested(101, '0')}]`,
      'handler "h": argument 0 is nested more than 100 levels deep',
    ],
    [
      'maps nested 5000 deep',
      `["x",${'{"a":'.repeat(5000)}0${'}'.repeat(5000)}]`,
      'handler "h": argument 1 is nested more than 100 levels deep',
    ],
    [
      'lists nested 5000 deep',
      `[${nested(5000, '')}]`,
      'handler "h": argument 0 is nested more than 100 levels deep',
    ],
  ])('refuses %s before the handler runs', async (_what, argsJson, error) => {
    const { registry: r } = registry();
    let called = false;
    r.addJavaScriptHandler('h', (args) => {
      called = true;
      return args;
    });
    await expect(r.call({ name: 'h', argsJson, origin: ORIGIN })).resolves.toEqual({ ok: false, error });
    expect(called).toBe(false);
  });

  it.each([
    ['lists nested 100 deep', `[${nested(100, '0')}]`],
    ['large finite numbers', '[1.7976931348623157e308,-5e-324,0]'],
  ])('takes %s and gives them back', async (_what, argsJson) => {
    const { registry: r } = registry();
    r.addJavaScriptHandler('h', (args) => args);
    await expect(r.call({ name: 'h', argsJson, origin: ORIGIN })).resolves.toEqual({
      ok: true,
      resultJson: JSON.stringify(JSON.parse(argsJson)),
    });
  });

  it('still yields null for a name without a handler, whatever the arguments', async () => {
    const { registry: r } = registry();
    await expect(r.call({ name: 'none', argsJson: '[1e400]', origin: ORIGIN })).resolves.toEqual({
      ok: true,
      resultJson: 'null',
    });
  });
});

describe('JavaScriptHandlerRegistry log lines from page values', () => {
  it('quotes a refused name escaped and cut, so it can neither forge a line nor grow it', async () => {
    const { registry: r, log } = registry();
    const name = `x\n2026-01-01T00:00:00.000Z log forged ${'y'.repeat(300)}`;
    const reply = await r.call({ name, argsJson: '[]', origin: 'https://example.com' });
    const error =
      `handler "x\\n2026-01-01T00:00:00.000Z log forged ${'y'.repeat(162)}…[cut: 338 characters in all]" refused: ` +
      'calls are accepted only from http://localhost:31811 and http://127.0.0.1:31811, not from "https://example.com"';
    expect(reply).toEqual({ ok: false, error });
    expect(log.debugLines).toEqual([error]);
  });

  it("cuts a failing handler's error text and stack in the log, not in the reply", async () => {
    const { registry: r, log } = registry();
    const message = `not a valid address: ${'a'.repeat(100_000)}`;
    r.addJavaScriptHandler('openLink', () => {
      throw new Error(message);
    });
    const reply = await r.call({ name: 'openLink', argsJson: '[]', origin: ORIGIN });
    expect(reply).toEqual({ ok: false, error: message });
    expect(log.debugLines).toHaveLength(1);
    const line = log.debugLines[0] ?? '';
    expect(line.startsWith(`handler "openLink" failed: not a valid address: aaa`)).toBe(true);
    expect(line).toContain('a…[cut: 100021 characters in all]\nError: not a valid address: aaa');
    expect(line.length).toBeLessThan(6200);
  });
});

describe('JavaScriptHandlerRegistry origin check', () => {
  it.each([
    [31811, ['http://localhost:31811', 'http://127.0.0.1:31811']],
    [8080, ['http://localhost:8080', 'http://127.0.0.1:8080']],
  ])('accepts the two loopback names of port %i', (port, origins) => {
    expect(bridgeOrigins(port)).toEqual(origins);
  });

  it('names every allowed origin in a refusal', async () => {
    const r = new JavaScriptHandlerRegistry({
      allowedOrigins: ['http://a.test', 'http://b.test', 'http://c.test'],
      log: new FakeAppLog(),
    });
    await expect(r.call({ name: 'h', argsJson: '[]', origin: 'http://d.test' })).resolves.toEqual({
      ok: false,
      error:
        'handler "h" refused: calls are accepted only from http://a.test and http://b.test and http://c.test, not from "http://d.test"',
    });
  });

  it.each(['http://localhost:31811', 'http://127.0.0.1:31811'])(
    'serves calls from the start address origin %s',
    async (origin) => {
      const { registry: r } = registry();
      r.addJavaScriptHandler('h', () => 'ok');
      await expect(r.call({ name: 'h', argsJson: '[]', origin })).resolves.toEqual({
        ok: true,
        resultJson: '"ok"',
      });
    },
  );

  it.each([
    'http://localhost:31812',
    'https://localhost:31811',
    'http://localhost',
    'https://example.com',
    'http://127.0.0.2:31811',
    'http://localhost:31811.evil.test',
    'null',
    '',
  ])('refuses a call from %j before any handler runs, unknown names included', async (origin) => {
    const { registry: r, log } = registry();
    let called = false;
    r.addJavaScriptHandler('h', () => {
      called = true;
    });
    const refusals = ['h', 'noSuchHandler'].map(
      (name) =>
        `handler "${name}" refused: calls are accepted only from http://localhost:31811 and http://127.0.0.1:31811, not from ${JSON.stringify(origin)}`,
    );
    for (const [i, name] of ['h', 'noSuchHandler'].entries()) {
      await expect(r.call({ name, argsJson: '[]', origin })).resolves.toEqual({
        ok: false,
        error: refusals[i],
      });
    }
    expect(called).toBe(false);
    expect(log.debugLines).toEqual(refusals);
  });
});
