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
// Characters allowed anywhere in a URI (unreserved, reserved and "%"), plus the brackets of IP literals.
const URI_CHARACTERS = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;

/**
 * Parses `text` as a URI reference. Returns undefined when it is not one: a character that a URI
 * cannot hold (blanks, control characters, `<>"{}|\^` and the like, or any non-ASCII character),
 * a "%" not followed by two hex digits, a malformed scheme, or a path that could be mistaken for
 * an authority.
 */
export function parseUri(text: string): UriParts | undefined {
  if (!URI_CHARACTERS.test(text) || BAD_PERCENT.test(text)) return undefined;
  const match = URI_SPLIT.exec(text);
  if (match === null) return undefined;
  const [, scheme, authority, path = '', query, fragment] = match;
  if (scheme !== undefined && !SCHEME.test(scheme)) return undefined;
  // Without an authority a path cannot begin with "//".
  if (authority === undefined && path.startsWith('//')) return undefined;
  return { scheme, authority, path, query, fragment };
}
