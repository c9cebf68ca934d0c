import { describe, expect, it } from 'vitest';
import { decodeUtf8Strict, encodeUtf8 } from './utf8.js';

describe('UTF-8', () => {
  it.each([
    ['', []],
    ['A', [0x41]],
    ['é', [0xc3, 0xa9]],
    ['백업', [0xeb, 0xb0, 0xb1, 0xec, 0x97, 0x85]],
    ['😀', [0xf0, 0x9f, 0x98, 0x80]],
    // The edges of each sequence length, and of the surrogate gap inside the three-byte range.
    ['\u007f', [0x7f]],
    ['\u0080', [0xc2, 0x80]],
    ['\u07ff', [0xdf, 0xbf]],
    ['\u0800', [0xe0, 0xa0, 0x80]],
    ['\ud7ff', [0xed, 0x9f, 0xbf]],
    ['\ue000', [0xee, 0x80, 0x80]],
    ['\ufffd', [0xef, 0xbf, 0xbd]],
    ['\uffff', [0xef, 0xbf, 0xbf]],
    ['\u{10000}', [0xf0, 0x90, 0x80, 0x80]],
    ['\u{10ffff}', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['\ufeffA', [0xef, 0xbb, 0xbf, 0x41]],
  ])('encodes and decodes %j', (text, bytes) => {
    expect([...encodeUtf8(text)]).toEqual(bytes);
    expect(decodeUtf8Strict(new Uint8Array(bytes))).toBe(text);
  });

  it.each([
    ['a lone high surrogate', 'a\ud800b', [0x61, 0xef, 0xbf, 0xbd, 0x62]],
    ['a high surrogate at the end', 'a\udbff', [0x61, 0xef, 0xbf, 0xbd]],
    ['a lone low surrogate', '\udc00', [0xef, 0xbf, 0xbd]],
    ['the last low surrogate alone', '\udfff', [0xef, 0xbf, 0xbd]],
    ['two low surrogates', '\udc00\udc00', [0xef, 0xbf, 0xbd, 0xef, 0xbf, 0xbd]],
    ['a high surrogate before U+E000', '\ud800\ue000', [0xef, 0xbf, 0xbd, 0xee, 0x80, 0x80]],
    ['a high surrogate before a letter', '\udbffA', [0xef, 0xbf, 0xbd, 0x41]],
    [
      'two high surrogates before a low one',
      '\ud800\udbff\udfff',
      [0xef, 0xbf, 0xbd, 0xf4, 0x8f, 0xbf, 0xbf],
    ],
  ])('encodes %s as U+FFFD', (_what, text, bytes) => {
    expect([...encodeUtf8(text)]).toEqual(bytes);
  });

  it('decodes a long text across its internal chunks', () => {
    // Far more code units than one call may spread as arguments, with pairs on chunk edges.
    const text = 'コルヴィランテ_save 😀'.repeat(40_000);
    expect(decodeUtf8Strict(encodeUtf8(text))).toBe(text);
  });

  it.each([
    ['a lone continuation byte', [0x41, 0x80, 0x41], 1],
    ['a continuation byte before three more', [0x80, 0x90, 0x80, 0x80], 0],
    ['a continuation byte before letters', [0x80, 0x41, 0x41], 0],
    ['a five-byte lead byte before letters', [0xf8, 0x41, 0x41, 0x41], 0],
    ['a truncated sequence', [0x41, 0xe3, 0x81], 1],
    ['a truncated four-byte sequence', [0xf0, 0x9f, 0x98], 0],
    ['an overlong slash', [0xc0, 0xaf], 0],
    ['the first byte below the two-byte range', [0xc1, 0xbf], 0],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf], 0],
    ['an overlong three-byte U+07FF', [0xe0, 0x9f, 0xbf], 0],
    ['an overlong four-byte U+FFFF', [0xf0, 0x8f, 0xbf, 0xbf], 0],
    ['the first encoded surrogate', [0x41, 0xed, 0xa0, 0x80], 1],
    ['the last encoded surrogate', [0xed, 0xbf, 0xbf], 0],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 0],
    ['a lead byte above the four-byte range', [0xf5, 0x80, 0x80, 0x80], 0],
    ['a five-byte lead byte', [0xf8, 0x90, 0x80, 0x80], 0],
    ['a missing continuation byte', [0xe3, 0x41, 0x81], 1],
    ['a missing last continuation byte', [0xf0, 0x9f, 0x98, 0x41], 3],
    ['an invalid byte', [0xff], 0],
    ['Latin-1 text', [0x63, 0x61, 0x66, 0xe9], 3],
  ])('refuses %s, naming the offset', (_what, bytes, offset) => {
    expect(() => decodeUtf8Strict(new Uint8Array(bytes))).toThrow(
      new Error(`the file is not valid UTF-8 text (malformed byte at offset ${offset})`),
    );
  });
});
