/**
 * The serving rule both hosts' loopback servers share for a file's Content-Type, given the MIME type
 * the `mime` package names for its extension: types that browsers decode as text get
 * "; charset=utf-8" (the packaged app is UTF-8): text/*, JavaScript, JSON and the +json types. XML
 * types are left without it, because an XML document names its own encoding and a charset in the
 * header would override that.
 */
export function contentTypeOf(type: string): string {
  const isText =
    type.startsWith('text/') ||
    type === 'application/javascript' ||
    type === 'application/json' ||
    type.endsWith('+json');
  return isText ? `${type}; charset=utf-8` : type;
}
