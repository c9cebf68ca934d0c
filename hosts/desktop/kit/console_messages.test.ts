import { describe, expect, it } from 'vitest';
import { consoleMessages, messageText } from './console_messages.js';

const T = '2026-01-02T03:04:05.678Z';

describe("the page's console read back from the shell's output", () => {
  it.each([
    [
      'a console call with its place',
      `${T} page console.warn http://localhost:4000/app.js:2:9 fixture warned 42`,
      { type: 'warn', location: 'http://localhost:4000/app.js:2:9', text: 'fixture warned 42', time: T },
    ],
    [
      'a console call from no script',
      `${T} page console.log first\\nsecond`,
      { type: 'log', location: '', text: 'first\\nsecond', time: T },
    ],
    [
      'a console call mapped to its source',
      `${T} page console.error src/main.ts:12:5 Error: bad thing`,
      { type: 'error', location: 'src/main.ts:12:5', text: 'Error: bad thing', time: T },
    ],
    ['an empty console call', `${T} page console.log`, { type: 'log', location: '', text: '', time: T }],
    [
      'an uncaught exception',
      `${T} page uncaught http://localhost:4000/app.js:5:9 TypeError: thrown later`,
      {
        type: 'uncaught',
        location: 'http://localhost:4000/app.js:5:9',
        text: 'TypeError: thrown later',
        time: T,
      },
    ],
    [
      'an unhandled rejection',
      `${T} page uncaught http://localhost:4000/app.js:7:21 (in promise) Error: refused`,
      {
        type: 'uncaught',
        location: 'http://localhost:4000/app.js:7:21',
        text: '(in promise) Error: refused',
        time: T,
      },
    ],
    [
      'a failed request',
      `${T} page request failed http://localhost:4000/missing.png Failed to load resource: 404`,
      {
        type: 'request failed',
        location: 'http://localhost:4000/missing.png',
        text: 'Failed to load resource: 404',
        time: T,
      },
    ],
    [
      'a failed request with no text',
      `${T} page request failed http://localhost:4000/gone.js`,
      { type: 'request failed', location: 'http://localhost:4000/gone.js', text: '', time: T },
    ],
  ])('reads %s', (_what, line, message) => {
    expect(consoleMessages(`${line}\n`)).toEqual([message]);
  });

  it("keeps the page's order and leaves out the shell's own lines and a line still being written", () => {
    const output = [
      `${T} debug web view created: http://localhost:4000`,
      `${T} page console.log one`,
      `${T} log Image saved successfully!`,
      'Running without a window at http://localhost:4000/',
      `${T} page console.log page console.log two`,
      `${T} page uncaught http://localhost:4000/a.js:1:1 Error: three`,
      `${T} page something the kit does not know`,
      `Quoted: ${T} page console.log not a line of the page's own`,
      `${T} page console.log fou`,
    ].join('\n');
    expect(consoleMessages(output).map(messageText)).toEqual([
      '[log] one',
      '[log] page console.log two',
      '[uncaught] http://localhost:4000/a.js:1:1 Error: three',
    ]);
  });

  it('leaves out a last line still being written when the output begins with a blank line', () => {
    expect(
      consoleMessages(`\n${T} page console.log done\n${T} page console.log half`).map(messageText),
    ).toEqual(['[log] done']);
  });

  it('does not take text that only looks like a place for the place', () => {
    expect(consoleMessages(`${T} page console.log at a:1:2x and more\n`)).toEqual([
      { type: 'log', location: '', text: 'at a:1:2x and more', time: T },
    ]);
  });
});
