import { describe, expect, it } from 'vitest';
import { decodeUtf8Strict, encodeUtf8 } from './utf8.js';

describe('UTF-8', () => {
  it.each([
    ['', []],
    ['A', [0x41]],
    ['é', [0xc3, 0xa9]],
    ['백업', [0xeb, 0xb0, 0xb1, 0xec, 0x97, 0x85]],
    ['😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['\u{10ffff}', [0xf4, 0x8f, 0xbf, 0xbf]],
  ])('encodes and decodes %j', (text, bytes) => {
    expect([...encodeUtf8(text)]).toEqual(bytes);
    expect(decodeUtf8Strict(new Uint8Array(bytes))).toBe(text);
  });

  it('encodes a lone surrogate as U+FFFD', () => {
    expect([...encodeUtf8('a\ud800b')]).toEqual([0x61, 0xef, 0xbf, 0xbd, 0x62]);
  });

  it('decodes a long text across its internal chunks', () => {
    const text = 'コルヴィランテ_save '.repeat(5000);
    expect(decodeUtf8Strict(encodeUtf8(text))).toBe(text);
  });

  it.each([
    ['a lone continuation byte', [0x80]],
    ['a truncated sequence', [0xe3, 0x81]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a missing continuation byte', [0xe3, 0x41, 0x81]],
    ['an invalid byte', [0xff]],
    ['Latin-1 text', [0x63, 0x61, 0x66, 0xe9]],
  ])('refuses %s', (_what, bytes) => {
    expect(() => decodeUtf8Strict(new Uint8Array(bytes))).toThrow(/not valid UTF-8/);
  });
});
