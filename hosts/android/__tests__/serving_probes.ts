/**
 * One table of requests to the phone's loopback server and the answers it must give, probed both
 * against the real lighttpd (built from the static-server library's sources) and against the Jest
 * model of it in jest/mocks/static_server.js: the two must agree on every row, so a test that runs
 * on the model asserts only what the real server does.
 *
 * In a Host, "{port}" stands for the port the server listens on and "{otherPort}" for the next one.
 */

/** The web app the probes are served from (path under the served folder, text). */
export const PROBED_WEB_APP: Readonly<Record<string, string>> = {
  'index.html': 'index',
  'app.js': 'go()',
  'data.json': '{}',
  'style.css': 'p{}',
  'IMG.PNG': 'png',
  'manifest.webmanifest': '{}',
  'no-extension': 'plain',
  'sub/index.html': 'sub',
  'vendor/index.xhtml': 'vendor',
};

/**
 * Files of the web app that exist but cannot be read (the real probe makes each a symbolic link to
 * itself, which stat refuses with ELOOP).
 */
export const UNREADABLE_FILES: readonly string[] = ['loop.js'];

export interface Probe {
  readonly method?: string;
  readonly target: string;
  /** The Host header; null sends none. Defaults to "localhost:{port}". */
  readonly host?: string | null;
  readonly headers?: Readonly<Record<string, string>>;
  /** The HTTP version of the request line. Defaults to "1.1". */
  readonly version?: '1.0' | '1.1';
}

export interface ProbedAnswer {
  readonly status: number;
  /** undefined: no Content-Type header. */
  readonly contentType: string | undefined;
  readonly body: string;
  readonly location?: string;
}

const HTML = 'text/html; charset=utf-8';
const served = (contentType: string, body: string): ProbedAnswer => ({ status: 200, contentType, body });
/** Every error answer: an empty page, served as HTML. */
const empty = (status: number): ProbedAnswer => ({ status, contentType: HTML, body: '' });
const redirect = (location: string): ProbedAnswer => ({
  status: 301,
  contentType: undefined,
  body: '',
  location,
});

export const SERVING_PROBES: readonly (readonly [string, Probe, ProbedAnswer])[] = [
  // The index and the content types.
  ['the index', { target: '/' }, served(HTML, 'index')],
  ['the index by name', { target: '/index.html' }, served(HTML, 'index')],
  ['the index with a query', { target: '/?tab=2' }, served(HTML, 'index')],
  ['a script', { target: '/app.js' }, served('text/javascript; charset=utf-8', 'go()')],
  ['JSON', { target: '/data.json' }, served('application/json; charset=utf-8', '{}')],
  ['a style sheet', { target: '/style.css' }, served('text/css; charset=utf-8', 'p{}')],
  ['an upper-case extension', { target: '/IMG.PNG' }, served('image/png', 'png')],
  [
    'a +json type',
    { target: '/manifest.webmanifest' },
    served('application/manifest+json; charset=utf-8', '{}'),
  ],
  ['a file without an extension', { target: '/no-extension' }, served(HTML, 'plain')],
  ['a percent-encoded name', { target: '/%61pp.js' }, served('text/javascript; charset=utf-8', 'go()')],
  ['a doubled slash', { target: '//app.js' }, served('text/javascript; charset=utf-8', 'go()')],
  ['a ".." above the root', { target: '/../index.html' }, served(HTML, 'index')],
  [
    'a POST of a file',
    { method: 'POST', target: '/app.js', headers: { 'Content-Length': '0' } },
    served('text/javascript; charset=utf-8', 'go()'),
  ],
  // Folders.
  ['a folder with its index', { target: '/sub/' }, served(HTML, 'sub')],
  ['a folder named without its "/"', { target: '/sub' }, redirect('/sub/')],
  ['a folder named without its "/", with a query', { target: '/sub?a=1' }, redirect('/sub/?a=1')],
  ['a folder whose only index is not index.html', { target: '/vendor/' }, empty(403)],
  ['a missing folder', { target: '/nowhere/' }, empty(404)],
  // Every error status the server gives, each with an empty body.
  ['a missing file', { target: '/missing.js' }, empty(404)],
  ['a bad percent sequence (a name that is missing)', { target: '/%zz' }, empty(404)],
  ['a path below a file', { target: '/app.js/extra' }, empty(403)],
  ['a file that cannot be read', { target: '/loop.js' }, empty(500)],
  ['an HTTP/1.1 request without a Host', { target: '/', host: null }, empty(400)],
  ['an empty Host', { target: '/', host: '' }, empty(400)],
  ['a Host with a blank', { target: '/', host: 'a b' }, empty(400)],
  ['a Host with user information', { target: '/', host: 'user@localhost:{port}' }, empty(400)],
  ['a Host with a port past 65535', { target: '/', host: 'localhost:99999' }, empty(400)],
  ['a Host whose port is not a number', { target: '/', host: 'localhost:{port}x' }, empty(400)],
  ['a POST without a length', { method: 'POST', target: '/' }, empty(411)],
  ['a range past the end', { target: '/app.js', headers: { Range: 'bytes=100-' } }, empty(416)],
  ['a 9000-byte header', { target: '/', headers: { 'X-Big': 'a'.repeat(9000) } }, empty(431)],
  ['an unknown method', { method: 'FOO', target: '/' }, empty(501)],
  ['a PUT', { method: 'PUT', target: '/app.js', headers: { 'Content-Length': '0' } }, empty(501)],
  [
    'a transfer coding other than chunked',
    { target: '/', headers: { 'Transfer-Encoding': 'gzip' } },
    empty(501),
  ],
  ['a CONNECT', { method: 'CONNECT', target: '127.0.0.1:{port}' }, empty(405)],
  // The Host forms: lighttpd matches a Host without a port against a name with one.
  ['Host localhost:PORT', { target: '/', host: 'localhost:{port}' }, served(HTML, 'index')],
  ['Host 127.0.0.1:PORT', { target: '/', host: '127.0.0.1:{port}' }, served(HTML, 'index')],
  ['Host LOCALHOST:PORT', { target: '/', host: 'LOCALHOST:{port}' }, served(HTML, 'index')],
  ['Host localhost, without a port', { target: '/', host: 'localhost' }, served(HTML, 'index')],
  ['Host 127.0.0.1, without a port', { target: '/', host: '127.0.0.1' }, served(HTML, 'index')],
  ['Host localhost with an empty port', { target: '/', host: 'localhost:' }, served(HTML, 'index')],
  ['Host localhost. with a trailing dot', { target: '/', host: 'localhost.:{port}' }, served(HTML, 'index')],
  ['Host of another site', { target: '/', host: 'evil.example:{port}' }, empty(403)],
  ['Host of another site, without a port', { target: '/', host: 'evil.example' }, empty(403)],
  ['Host that starts with localhost', { target: '/', host: 'localhost.evil.example' }, empty(403)],
  ['Host localhost on another port', { target: '/', host: 'localhost:{otherPort}' }, empty(403)],
  ['Host 127.0.0.1 on another port', { target: '/', host: '127.0.0.1:{otherPort}' }, empty(403)],
  ['Host [::1]:PORT', { target: '/', host: '[::1]:{port}' }, empty(403)],
  ['an HTTP/1.0 request without a Host', { target: '/', host: null, version: '1.0' }, empty(403)],
  [
    'an HTTP/1.0 request with a Host',
    { target: '/', host: '127.0.0.1:{port}', version: '1.0' },
    served(HTML, 'index'),
  ],
  [
    'a PUT from another site',
    { method: 'PUT', target: '/app.js', host: 'evil.example:{port}', headers: { 'Content-Length': '0' } },
    empty(403),
  ],
  [
    'a range past the end from another site',
    { target: '/app.js', host: 'evil.example:{port}', headers: { Range: 'bytes=100-' } },
    empty(403),
  ],
  [
    'a CONNECT from another site',
    { method: 'CONNECT', target: '127.0.0.1:{port}', host: 'evil.example:{port}' },
    empty(403),
  ],
];

/** `text` with "{port}" and "{otherPort}" filled in. */
export function withPort(text: string, port: number): string {
  return text.replace(/\{port\}/g, String(port)).replace(/\{otherPort\}/g, String(port + 1));
}
