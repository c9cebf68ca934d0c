import { describe, expect, it } from 'vitest';
import { checkBase64Strict, decodeBase64Strict } from './base64.js';

/** A deterministic byte pattern that covers every byte value. */
function pattern(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 167 + 13) & 0xff;
  return bytes;
}

const encode = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

describe('decodeBase64Strict', () => {
  it.each([0, 1, 2, 3, 4, 5, 6, 255, 256, 257, 1000])(
    'decodes what a standard encoder made of %i bytes',
    (n) => {
      const bytes = pattern(n);
      expect(decodeBase64Strict(encode(bytes))).toEqual(bytes);
    },
  );

  it('decodes every alphabet character to its own value', () => {
    const all = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    expect(Buffer.from(decodeBase64Strict(all))).toEqual(Buffer.from(all, 'base64'));
  });

  it('decodes only the given range of a larger text', () => {
    expect(decodeBase64Strict('data:x;base64,AQID', 14)).toEqual(new Uint8Array([1, 2, 3]));
    expect(decodeBase64Strict('##AQID##', 2, 6)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each([
    ['AAAA', [0, 0, 0]],
    ['AAAAAAAA', [0, 0, 0, 0, 0, 0]],
    ['AAA=', [0, 0]],
    ['AA==', [0]],
    ['////', [0xff, 0xff, 0xff]],
    ['//8=', [0xff, 0xff]],
    ['/w==', [0xff]],
  ])('decodes the edge group %j, which the check alone accepts', (text, bytes) => {
    expect([...decodeBase64Strict(text)]).toEqual(bytes);
    expect(() => checkBase64Strict(text)).not.toThrow();
  });

  it.each([
    ['a character outside the alphabet', 'ab$d', 'character "$" (U+0024) at offset 2'],
    ['a bad character after an "A"', 'A$cd', 'character "$" (U+0024) at offset 1'],
    ['a bad character in the last group after "A"s', 'AAAAAA.A', 'character "." (U+002E) at offset 6'],
    ['a space', 'ab d', 'character U+0020 at offset 2'],
    ['a delete character', 'ab\u007fd', 'character U+007F at offset 2'],
    ['a tilde', 'ab~d', 'character "~" (U+007E) at offset 2'],
    ['a line break in a whole group', 'abc\nefgh', 'character U+000A at offset 3'],
    ['a URL-safe "-"', 'ab-d', 'character "-" (U+002D) at offset 2'],
    ['a URL-safe "_"', 'abc_', 'character "_" (U+005F) at offset 3'],
    ['a "_" first', '_AAA', 'character "_" (U+005F) at offset 0'],
    ['a bad character first and a "_" later', '$A_A', 'character "$" (U+0024) at offset 0'],
    ['a Latin-1 letter', 'ab\u00e9d', 'character U+00E9 at offset 2'],
    // U+0141 ends in 0x41 ("A"): a table indexed by the low byte would accept it.
    ['a code unit whose low byte is a letter', 'abcd\u0141AAA', 'character U+0141 at offset 4'],
    ['padding in the first group of two', 'ab==abcd', 'padding "=" before the end at offset 2'],
    ['padding at the start', '=bcd', 'padding "=" before the end at offset 0'],
    ['three padding characters', 'a===', 'padding "=" before the end at offset 1'],
    ['padding before a data character', 'ab=d', 'padding "=" before the end at offset 2'],
    [
      'a line break between groups',
      'abcd\nefgh',
      'the length 9 is not a multiple of 4 (padding "=" is required)',
    ],
    ['missing padding (length 2)', 'aQ', 'the length 2 is not a multiple of 4 (padding "=" is required)'],
    ['missing padding (length 3)', 'aGk', 'the length 3 is not a multiple of 4 (padding "=" is required)'],
    ['a single character', 'a', 'the length 1 is not a multiple of 4 (padding "=" is required)'],
    ['too much padding', 'aQ===', 'the length 5 is not a multiple of 4 (padding "=" is required)'],
    ['non-zero bits before "=="', 'aR==', 'the bits before the padding at offset 2 are not zero'],
    ['non-zero bits before "="', 'aGl=', 'the bits before the padding at offset 3 are not zero'],
    ['the lowest non-zero bits before "=="', 'AB==', 'the bits before the padding at offset 2 are not zero'],
    ['the lowest non-zero bits before "="', 'AAB=', 'the bits before the padding at offset 3 are not zero'],
  ])('rejects %s, and the check alone rejects it with the same text', (_what, text, message) => {
    expect(() => decodeBase64Strict(text)).toThrow(new Error(`not valid Base64: ${message}`));
    expect(() => checkBase64Strict(text)).toThrow(new Error(`not valid Base64: ${message}`));
  });

  it.each([
    ['a bad character', 'xx;base64,AAAA$AAA', 10, 18, 'not valid Base64: character "$" (U+0024) at offset 4'],
    ['padding too early', 'xx;AA==AAAA##', 3, 11, 'not valid Base64: padding "=" before the end at offset 2'],
    [
      'non-zero bits',
      '#aR==#',
      1,
      5,
      'not valid Base64: the bits before the padding at offset 2 are not zero',
    ],
  ])('names the offset of %s relative to the decoded range', (_what, text, start, end, message) => {
    expect(() => decodeBase64Strict(text, start, end)).toThrow(new Error(message));
    expect(() => checkBase64Strict(text, start, end)).toThrow(new Error(message));
  });

  it.each([
    ['past the end', 'AAAA', 2, 6, 'Base64 range [2, 6) lies outside a text of length 4'],
    ['ending past the end', 'AAAA', 0, 8, 'Base64 range [0, 8) lies outside a text of length 4'],
    ['before the start', 'AAAA', -4, 4, 'Base64 range [-4, 4) lies outside a text of length 4'],
    ['reversed', 'AAAAAAAA', 8, 4, 'Base64 range [8, 4) lies outside a text of length 8'],
  ])('rejects a range %s of the text', (_what, text, start, end, message) => {
    expect(() => decodeBase64Strict(text, start, end)).toThrow(new RangeError(message));
    expect(() => checkBase64Strict(text, start, end)).toThrow(new RangeError(message));
  });
});

describe('checkBase64Strict', () => {
  it.each([0, 1, 2, 3, 4, 5, 300])('accepts the standard encoding of %i bytes', (length) => {
    expect(() => checkBase64Strict(encode(pattern(length)))).not.toThrow();
  });

  it('checks only the given range and reports offsets relative to it', () => {
    expect(() => checkBase64Strict('data:x;base64,AQID', 14)).not.toThrow();
    expect(() => checkBase64Strict('##AQID##', 2, 6)).not.toThrow();
    expect(() => checkBase64Strict('xx;base64,AAAA$AAA', 10)).toThrow(
      'not valid Base64: character "$" (U+0024) at offset 4',
    );
    // A bad character after the range does not count; one before it neither.
    expect(() => checkBase64Strict('_$AQID$_', 2, 6)).not.toThrow();
    // Nor does a "_" right after the range, or padding-like text before an empty range.
    expect(() => checkBase64Strict('AQID_', 0, 4)).not.toThrow();
    expect(() => checkBase64Strict('xB==', 4)).not.toThrow();
    expect(decodeBase64Strict('xB==', 4)).toEqual(new Uint8Array(0));
  });

  it('reports the first bad character when "_" and another one both occur', () => {
    expect(() => checkBase64Strict('AA_A$AAA')).toThrow('character "_" (U+005F) at offset 2');
    expect(() => checkBase64Strict('AA$A_AAA')).toThrow('character "$" (U+0024) at offset 2');
  });

  it('rejects a range outside the text', () => {
    expect(() => checkBase64Strict('AAAA', 2, 6)).toThrow(RangeError);
  });
});
