import { describe, expect, it } from 'vitest';
import { cutText } from './cut_text.js';

describe('cutText', () => {
  it.each([
    ['', 3, ''],
    ['abc', 3, 'abc'],
    ['abcd', 3, 'abc…[cut: 4 characters in all]'],
    ['abcdefgh', 0, '…[cut: 8 characters in all]'],
  ])('cuts %j at %i characters to %j', (text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
  });
});
