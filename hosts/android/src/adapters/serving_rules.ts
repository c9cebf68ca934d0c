/**
 * The loopback server's serving rules on Android, written as configuration of the embedded lighttpd.
 * They are the desktop host's rules (hosts/desktop/server/static_server.ts):
 * - content types from the `mime` package, by the file's last extension, in utf-8 for text types,
 *   JavaScript, JSON and +json types; a file without a known extension is served as HTML in utf-8;
 * - `index.html` is the only directory index;
 * - an error answer (a missing asset among them) has an empty body;
 * - a request whose `Host` is neither `localhost:PORT` nor `127.0.0.1:PORT` (nor either name without a
 *   port, which lighttpd matches against them) is refused (403, empty):
 *   a page elsewhere that rebinds its own name to 127.0.0.1 cannot read the app's files;
 * - the server listens on the IPv6 loopback `[::1]:PORT` as well as on 127.0.0.1: the web view
 *   resolves `localhost` to both and may try `[::1]` first, so another app listening there would
 *   otherwise be shown as the web app. Holding both means no other process can; one that already
 *   holds either makes the server's start fail, and the app shows no page at all.
 */
import mime from 'mime';
import otherTypes from 'mime/types/other.js';
import standardTypes from 'mime/types/standard.js';
import { contentTypeOf } from '../../../../src/composition/utils/content_type.js';

// The Content-Type rule for a MIME type is the desktop server's own, shared through the core.
export { contentTypeOf } from '../../../../src/composition/utils/content_type.js';

/** The content type of a file whose extension `mime` does not know. */
export const FALLBACK_CONTENT_TYPE = 'text/html; charset=utf-8';

/** The error statuses the server answers with an empty body (the file for each is written empty). */
export const EMPTY_ERROR_STATUSES: readonly number[] = Object.freeze([
  400, 403, 404, 405, 411, 416, 431, 500, 501,
]);

/** The IPv6 loopback socket the server holds besides 127.0.0.1, for `port`. */
export function ipv6LoopbackSocket(port: number): string {
  return `[::1]:${port}`;
}

/**
 * Every file extension `mime` knows (lower case, without the dot), with the Content-Type the server
 * gives it, sorted by extension. Built from `mime`'s own tables, each extension looked up as
 * `mime.getType` resolves it.
 */
export function contentTypesByExtension(): ReadonlyMap<string, string> {
  const extensions = new Set<string>();
  for (const table of [standardTypes, otherTypes]) {
    for (const list of Object.values(table)) {
      for (const extension of list) extensions.add(extension.replace(/^\*/, '').toLowerCase());
    }
  }
  const types = new Map<string, string>();
  for (const extension of [...extensions].sort()) {
    const type = mime.getType(extension);
    if (type !== null) types.set(extension, contentTypeOf(type));
  }
  return types;
}

/** A lighttpd string literal: backslashes and double quotes escaped. */
function quoted(text: string): string {
  return `"${text.replace(/["\\]/g, (character) => `\\${character}`)}"`;
}

/**
 * lighttpd's `mimetype.assign` for `types`: one ".ext" entry each, and the "" entry for the rest.
 * lighttpd looks a file up by its last extension among these (case-insensitively) before the ""
 * entry, as `mime` does.
 */
export function mimeTypeConfig(types: ReadonlyMap<string, string> = contentTypesByExtension()): string {
  const entries = [...types].map(([extension, type]) => `${quoted(`.${extension}`)} => ${quoted(type)}`);
  entries.push(`"" => ${quoted(FALLBACK_CONTENT_TYPE)}`);
  return `mimetype.assign = (${entries.join(', ')})`;
}

/**
 * The whole configuration the server adds to the library's standard one. `index-file.names` is
 * replaced (`:=`): the library's own line adds index.xhtml and others before index.html.
 * `errorDirectory` holds the empty status-NNN.html files (outside the served folder).
 */
export function servingConfig(options: { readonly port: number; readonly errorDirectory: string }): string {
  return [
    'server.modules += ("mod_access")',
    'index-file.names := ("index.html")',
    `server.errorfile-prefix = ${quoted(`${options.errorDirectory}/status-`)}`,
    mimeTypeConfig(),
    // A second listening socket; lighttpd skips it only where the device has no IPv6 at all (then
    // nobody can listen there either).
    `$SERVER["socket"] == ${quoted(ipv6LoopbackSocket(options.port))} { }`,
    // lighttpd compares the Host header in lower case; one without a port matches the name alone.
    `$HTTP["host"] != ${quoted(`localhost:${options.port}`)} {`,
    `  $HTTP["host"] != ${quoted(`127.0.0.1:${options.port}`)} {`,
    '    url.access-deny = ("")',
    '  }',
    '}',
  ].join('\n');
}
