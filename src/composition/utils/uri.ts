/** The five components of a URI reference, as generic URI syntax splits it. */
export interface UriParts {
  readonly scheme: string | undefined;
  readonly authority: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

// The component split of generic URI syntax (RFC 3986, appendix B).
const URI_SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Characters no URI or internationalised address may hold: controls, blanks and the excluded punctuation.
// Non-ASCII letters are allowed, as in internationalised addresses that the platform encodes itself.
// eslint-disable-next-line no-control-regex -- control characters are exactly what this refuses
const FORBIDDEN_CHARACTERS = /[\u0000-\u0020\u007f-\u009f"<>\\^`{|}]/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;

/**
 * Parses `text` as a URI reference. Returns undefined when it is not one: a character that an
 * address cannot hold (blanks, control characters, `<>"{}|\^` and the back-quote),
 * a "%" not followed by two hex digits, or a malformed scheme. A "//" after the scheme always
 * starts an authority, so a path never begins with "//".
 */
export function parseUri(text: string): UriParts | undefined {
  if (FORBIDDEN_CHARACTERS.test(text) || BAD_PERCENT.test(text)) return undefined;
  const match = URI_SPLIT.exec(text);
  if (match === null) return undefined;
  const [, scheme, authority, path = '', query, fragment] = match;
  if (scheme !== undefined && !SCHEME.test(scheme)) return undefined;
  return { scheme, authority, path, query, fragment };
}
