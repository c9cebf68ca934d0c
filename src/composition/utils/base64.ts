/** The standard Base64 alphabet (RFC 4648, section 4). */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d; // "="

// Sextet value of every UTF-16 code unit, -1 for anything outside the alphabet (including "=").
// A whole-range table lets the hot loop look up any code unit without a range check first.
// Every index is a code unit below 0x10000, so a lookup always finds an entry.
const SEXTETS = new Int8Array(0x10000).fill(-1);
[...ALPHABET].forEach((character, value) => (SEXTETS[character.charCodeAt(0)] = value));

/** The sextet of the code unit at `index`, which lies inside `text`; -1 outside the alphabet. */
function sextet(text: string, index: number): number {
  return SEXTETS[text.charCodeAt(index)] as number;
}

/**
 * The length of the range [`start`, `end`) of `text`, after the checks both the decoder and the
 * checker make first: a `RangeError` for a range outside the text, an `Error` for a length that is
 * not a multiple of four.
 */
function checkedLength(text: string, start: number, end: number): number {
  if (start < 0 || end > text.length || start > end) {
    throw new RangeError(`Base64 range [${start}, ${end}) lies outside a text of length ${text.length}`);
  }
  const length = end - start;
  if (length % 4 !== 0) {
    throw new Error(
      `not valid Base64: the length ${length} is not a multiple of 4 (padding "=" is required)`,
    );
  }
  return length;
}

/** How many "=" end the non-empty range that ends at `end`: 0, 1 or 2. */
function paddingOf(text: string, end: number): number {
  return text.charCodeAt(end - 1) !== PAD ? 0 : text.charCodeAt(end - 2) !== PAD ? 1 : 2;
}

/**
 * Throws unless the bits that `padding` leaves unused in the last data character of the range of
 * `length` characters ending at `end` are zero, so that every byte sequence has one accepted form.
 */
function checkPaddingBits(text: string, end: number, length: number, padding: number): void {
  const last = sextet(text, end - padding - 1);
  if ((padding === 2 && (last & 0x0f) !== 0) || (padding === 1 && (last & 0x03) !== 0)) {
    throw new Error(
      `not valid Base64: the bits before the padding at offset ${length - padding} are not zero`,
    );
  }
}

/**
 * Decodes standard Base64 strictly (RFC 4648, section 4) from `text`, or from its range
 * [`start`, `end`) so that a payload inside a larger string needs no copy.
 *
 * Accepted: only the 64 characters of the standard alphabet, in groups of four, the last group
 * padded with one or two "=" when the data does not fill it, and the unused bits before the padding
 * all zero (so every byte sequence has exactly one accepted form). Everything else throws an
 * `Error` giving the offending offset within the range: any other character (whitespace, line
 * breaks, the URL-safe "-" and "_", "%"), "=" anywhere but at the end, missing padding (a length
 * that is not a multiple of four), and non-zero padding bits. The empty range decodes to no bytes.
 */
export function decodeBase64Strict(text: string, start = 0, end = text.length): Uint8Array {
  const length = checkedLength(text, start, end);
  if (length === 0) return new Uint8Array(0);

  const padding = paddingOf(text, end);
  const out = new Uint8Array((length / 4) * 3 - padding);
  const lastGroup = end - 4;
  let o = 0;
  for (let i = start; i < lastGroup; i += 4) {
    // An invalid character contributes -1, which makes the combined value negative.
    const value =
      (sextet(text, i) << 18) |
      (sextet(text, i + 1) << 12) |
      (sextet(text, i + 2) << 6) |
      sextet(text, i + 3);
    if (value < 0) failAtGroup(text, start, i);
    out[o] = value >> 16;
    out[o + 1] = (value >> 8) & 0xff;
    out[o + 2] = value & 0xff;
    o += 3;
  }

  const a = sextet(text, lastGroup);
  const b = sextet(text, lastGroup + 1);
  const c = padding === 2 ? 0 : sextet(text, lastGroup + 2);
  const d = padding >= 1 ? 0 : sextet(text, lastGroup + 3);
  if ((a | b | c | d) < 0) failAtGroup(text, start, lastGroup);
  checkPaddingBits(text, end, length, padding);
  const value = (a << 18) | (b << 12) | (c << 6) | d;
  // The last group yields one to three bytes: those its padding leaves.
  out.set(new Uint8Array([value >> 16, (value >> 8) & 0xff, value & 0xff]).subarray(0, 3 - padding), o);
  return out;
}

// The standard alphabet is the word characters ("\w": letters, digits, "_") less "_", plus "+" and
// "/". A search for anything else runs in the engine's own regular-expression code, several times
// faster than a loop over the characters in JavaScript (and "\w" is faster there than the four
// ranges spelt out); "_" is then found with a plain text search.
const OUTSIDE_WORD_PLUS_SLASH = /[^\w+/]/g;

/**
 * Checks that `text`, or its range [`start`, `end`), is standard Base64 exactly as
 * `decodeBase64Strict` accepts it, without decoding it: the same rules, the same `Error` texts and
 * offsets. Use it where the bytes are decoded elsewhere (by the platform's own decoder), so that
 * decoder's leniency never decides what is accepted. Throws a `RangeError` for a range outside the
 * text.
 */
export function checkBase64Strict(text: string, start = 0, end = text.length): void {
  const length = checkedLength(text, start, end);
  if (length === 0) return;
  const padding = paddingOf(text, end);
  const dataEnd = end - padding;

  OUTSIDE_WORD_PLUS_SLASH.lastIndex = start;
  const outside = OUTSIDE_WORD_PLUS_SLASH.exec(text)?.index ?? -1;
  const underscore = text.indexOf('_', start);
  let bad = outside >= 0 && outside < dataEnd ? outside : -1;
  if (underscore >= 0 && underscore < dataEnd && (bad < 0 || underscore < bad)) bad = underscore;
  if (bad >= 0) failAt(text, start, bad);
  checkPaddingBits(text, end, length, padding);
}

/**
 * Throws the error for the first character of the group at `group` that is not allowed there; the
 * caller found at least one such character in that group.
 */
function failAtGroup(text: string, start: number, group: number): never {
  let i = group;
  while (sextet(text, i) >= 0) i++;
  return failAt(text, start, i);
}

/** Throws the error for the character at `index`, which is not allowed there. */
function failAt(text: string, start: number, index: number): never {
  const code = text.charCodeAt(index);
  const what = code === PAD ? 'padding "=" before the end' : `character ${describe(code)}`;
  throw new Error(`not valid Base64: ${what} at offset ${index - start}`);
}

function describe(code: number): string {
  const hex = `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  return code > 0x20 && code < 0x7f ? `"${String.fromCharCode(code)}" (${hex})` : hex;
}
