/*
 * Feeds hand-built DevTools values and events to the formatters of the page console and compares
 * the exact strings that come back. The cases build on one another: single arguments and format
 * directives first, then script places, then whole console and exception lines that combine both.
 * No browser or shared state is involved, so each row stands alone.
 */
import { describe, expect, it } from 'vitest';
import type { RemoteValue } from './page_console.js';
import { consoleLine, consoleText, exceptionLine, placeText } from './page_console.js';

const text = (value: string): RemoteValue => ({ type: 'string', value });
const number = (value: number): RemoteValue => ({ type: 'number', value, description: String(value) });

describe('the page console lines', () => {
  // In the directive row, %d and %i cut towards zero instead of rounding: 4.7 gives 4 and -2.5
  // gives -2. Four directives use up four arguments, so the 9 is left over and joins the end after
  // a blank. In the %c row the style argument is consumed but prints nothing.
  it.each<[string, RemoteValue[], string]>([
    [
      'strings and numbers joined by blanks',
      [text('a'), number(2), { type: 'boolean', value: true }],
      'a 2 true',
    ],
    [
      '%s, %d, %i and %f filled in order, the rest appended',
      [text('%s=%d %i %f'), text('n'), number(4.7), number(-2.5), number(1.5), number(9)],
      'n=4 -2 1.5 9',
    ],
    ['%c styles dropped and %% kept', [text('%cbold 100%%'), text('color: red')], 'bold 100%'],
    ['a directive without its argument left as written', [text('%s and %s'), text('one')], 'one and %s'],
    [
      'values DevTools cannot serialise',
      [
        { type: 'number', unserializableValue: 'NaN' },
        { type: 'bigint', unserializableValue: '12n' },
      ],
      'NaN 12n',
    ],
    [
      'undefined and null',
      [{ type: 'undefined' }, { type: 'object', subtype: 'null', value: null }],
      'undefined null',
    ],
    [
      'an error by its first line',
      [{ type: 'object', subtype: 'error', description: 'Error: no\n    at f (x.js:1:1)' }],
      'Error: no',
    ],
    [
      'an object by its preview, a cut-short one marked',
      [
        {
          type: 'object',
          description: 'Object',
          preview: {
            overflow: true,
            properties: [
              { name: 'k', type: 'string', value: 'v' },
              { name: 'n', type: 'number', value: '1' },
            ],
          },
        },
      ],
      '{k: "v", n: 1, …}',
    ],
    [
      'an object without a preview by its description',
      [{ type: 'object', description: 'HTMLDivElement' }],
      'HTMLDivElement',
    ],
  ])('shows %s', (_what, args, expected) => {
    expect(consoleText(args)).toBe(expected);
  });

  it.each([
    [{ url: 'http://localhost:1/a.js', lineNumber: 0, columnNumber: 4 }, 'http://localhost:1/a.js:1:5'],
    [{ url: 'http://localhost:1/a.js' }, 'http://localhost:1/a.js'],
    [{ url: '', lineNumber: 3 }, ''],
    [undefined, ''],
  ])('writes the place %j as %j', (place, expected) => {
    expect(placeText(place)).toBe(expected);
  });

  it('names the console method as the page called it, and leaves out an unknown place', () => {
    expect(consoleLine({ type: 'warning', args: [text('careful')] })).toBe('console.warn careful');
    expect(
      consoleLine({
        type: 'log',
        args: [text('hi')],
        stackTrace: { callFrames: [{ url: 'http://localhost:1/a.js', lineNumber: 9, columnNumber: 2 }] },
      }),
    ).toBe('console.log http://localhost:1/a.js:10:3 hi');
  });

  // The first row has its own URL, so no stack is needed; the second has none and falls back to
  // its top frame. Only a leading "Uncaught" is stripped from the text, which keeps "(in promise)"
  // and leaves "Script error." whole.
  it.each([
    [
      'a thrown error at its own place',
      {
        text: 'Uncaught',
        url: 'http://localhost:1/a.js',
        lineNumber: 2,
        columnNumber: 6,
        exception: {
          type: 'object',
          subtype: 'error',
          description: 'TypeError: x is not a function\n    at a.js:3:7',
        },
      },
      'uncaught http://localhost:1/a.js:3:7 TypeError: x is not a function',
    ],
    [
      'a rejected promise placed by its stack',
      {
        text: 'Uncaught (in promise)',
        exception: { type: 'string', value: 'nope' },
        stackTrace: { callFrames: [{ url: 'http://localhost:1/b.js', lineNumber: 0, columnNumber: 0 }] },
      },
      'uncaught http://localhost:1/b.js:1:1 (in promise) nope',
    ],
    ['a report without a thrown value', { text: 'Script error.' }, 'uncaught Script error.'],
  ])('writes %s', (_what, details, expected) => {
    expect(exceptionLine(details)).toBe(expected);
  });
});
