/* global jest */
// @dr.pogodin/react-native-static-server for the host's tests: the library's own JavaScript (its
// StaticServer class writes the lighttpd configuration through the file-system mock), over a model
// of its native module and of lighttpd, both following the sources shipped in the package
// (node_modules/@dr.pogodin/react-native-static-server/):
// android/src/main/java/com/drpogodin/reactnativestaticserver/ReactNativeStaticServerModule.kt,
// android/src/main/java/com/lighttpd/Server.kt and lighttpd1.4/src/*.c.
const path = require('path');

const fsMock = require('./react_native_fs');

const packageRoot = path.dirname(require.resolve('@dr.pogodin/react-native-static-server/package.json'));

const utf8 = (base64) => Buffer.from(base64, 'base64').toString('utf8');

/** A lighttpd configuration error: lighttpd exits at start, and the server crashes. */
class ConfigError extends Error {}

// lighttpd1.4/src/configfile.c (config_tokenizer): strings, numbers, keys, operators, brackets.
function tokenize(text) {
  const tokens = [];
  const pattern =
    /\s+|#[^\n]*|"((?:[^"\\]|\\.)*)"|(\$(?:HTTP|SERVER)\["[a-z-]+"\])|(\+=|:=|==|!=|=~|!~|=>|[=(),{}])|(-?\d+)|([A-Za-z][\w.-]*)/gy;
  let match;
  while (pattern.lastIndex < text.length) {
    const at = pattern.lastIndex;
    match = pattern.exec(text);
    if (match === null)
      throw new ConfigError(`configfile: unexpected text at ${at}: ${text.slice(at, at + 20)}`);
    if (match[1] !== undefined) tokens.push({ kind: 'string', value: match[1].replace(/\\(.)/g, '$1') });
    else if (match[2] !== undefined) tokens.push({ kind: 'condition', value: match[2] });
    else if (match[3] !== undefined) tokens.push({ kind: 'op', value: match[3] });
    else if (match[4] !== undefined) tokens.push({ kind: 'number', value: Number(match[4]) });
    else if (match[5] !== undefined) tokens.push({ kind: 'key', value: match[5] });
  }
  return tokens;
}

// lighttpd1.4/src/configparser.y: assignments (= refuses a variable already set in the same block,
// := replaces, += appends), arrays (a key given twice in one array is an error) and conditional
// blocks. Array keys compare without case (array.c, array_keycmp).
function parseConfig(text) {
  const tokens = tokenize(text);
  let index = 0;
  const peek = () => tokens[index];
  const next = () => {
    const token = tokens[index++];
    if (token === undefined) throw new ConfigError('configfile: unexpected end');
    return token;
  };
  const value = () => {
    const token = next();
    if (token.kind === 'string' || token.kind === 'number') return token.value;
    if (token.kind !== 'op' || token.value !== '(')
      throw new ConfigError(`configfile: unexpected ${token.value}`);
    const list = [];
    const keys = new Set();
    while (!(peek()?.kind === 'op' && peek().value === ')')) {
      const item = next().value;
      if (peek()?.kind === 'op' && peek().value === '=>') {
        next();
        const key = String(item).toLowerCase();
        if (keys.has(key)) throw new ConfigError(`Error: duplicate array-key: ${item}`);
        keys.add(key);
        list.push([String(item), next().value]);
      } else list.push(item);
      if (peek()?.kind === 'op' && peek().value === ',') next();
    }
    next();
    return list;
  };
  const block = (context) => {
    while (index < tokens.length && !(peek().kind === 'op' && peek().value === '}')) {
      const token = next();
      if (token.kind === 'condition') {
        const comparison = next().value;
        const operand = next().value;
        if (next().value !== '{') throw new ConfigError('configfile: expected {');
        const child = {
          values: new Map(),
          children: [],
          field: token.value,
          comparison,
          operand,
          parent: context,
        };
        block(child);
        next();
        context.children.push(child);
        continue;
      }
      const operator = next().value;
      const given = value();
      const known = context.values.get(token.value);
      if (operator === '=') {
        if (known !== undefined)
          throw new ConfigError(`Duplicate config variable in conditional: ${token.value}`);
        context.values.set(token.value, given);
      } else if (operator === ':=') {
        context.values.set(token.value, given);
      } else if (operator === '+=') {
        const base = known ?? context.parent?.values.get(token.value);
        context.values.set(
          token.value,
          base === undefined ? given : Array.isArray(base) ? [...base, ...given] : base + given,
        );
      } else throw new ConfigError(`configfile: unexpected ${operator}`);
    }
  };
  const root = { values: new Map(), children: [], parent: undefined };
  block(root);
  return root;
}

/** The address lighttpd binds first: server.bind and server.port (server.c, network.c network_init). */
const mainSocket = (config) => `${config.values.get('server.bind')}:${config.values.get('server.port')}`;

/**
 * Every address the server listens on: the main one, then each `$SERVER["socket"] == "addr:port"`
 * block of the top level (network.c, network_init: one listening socket per such condition). An
 * IPv6 address is written in brackets.
 */
function listenAddresses(config) {
  const addresses = [mainSocket(config)];
  for (const child of config.children) {
    if (child.field !== '$SERVER["socket"]') continue;
    if (child.comparison !== '==') throw new ConfigError('$SERVER["socket"] needs ==');
    if (!addresses.includes(child.operand)) addresses.push(child.operand);
  }
  return addresses;
}

// configfile-glue.c, config_check_cond_nocache_eval: a Host condition without a leading "/"
// compares the names whether or not either side has a ":port"; when both have one, the whole text.
function hostMatches(host, operand) {
  if (host.length === 0 || host.length === operand.length) return host === operand;
  const [longer, shorter] = host.length > operand.length ? [host, operand] : [operand, host];
  return (
    longer[shorter.length] === ':' &&
    longer.startsWith(shorter) &&
    (host.length < operand.length || host.length - operand.length <= 6)
  );
}

/**
 * The settings that apply to a request for `host` that reached the server on `socket` (conditions
 * on the Host header and on the listening socket only).
 */
function settingsFor(config, host, socket = mainSocket(config)) {
  const merged = new Map(config.values);
  const visit = (context) => {
    for (const child of context.children) {
      const subject =
        child.field === '$HTTP["host"]' ? host : child.field === '$SERVER["socket"]' ? socket : undefined;
      if (subject === undefined) throw new ConfigError(`not modelled: ${child.field}`);
      const same = (operand) =>
        child.field === '$HTTP["host"]' ? hostMatches(subject, operand) : subject === operand;
      const matches =
        child.comparison === '=='
          ? same(child.operand)
          : child.comparison === '!='
            ? !same(child.operand)
            : undefined;
      if (matches === undefined) throw new ConfigError(`not modelled: ${child.comparison}`);
      if (matches) {
        for (const [key, value] of child.values) merged.set(key, value);
        visit(child);
      }
    }
  };
  visit(config);
  return merged;
}

// stat_cache.c, stat_cache_mimetype_by_ext: with fewer than 16 entries, the first whose key ends the
// name (without case); otherwise the whole base name, then its extensions longest first, then "".
function contentTypeFor(mimetypes, name) {
  if (mimetypes.length < 16) {
    const found = mimetypes.find(([key]) => name.toLowerCase().endsWith(key.toLowerCase()));
    return found === undefined ? 'application/octet-stream' : found[1];
  }
  const byKey = new Map(mimetypes.map(([key, type]) => [key.toLowerCase(), type]));
  const base = name.slice(name.lastIndexOf('/') + 1).toLowerCase();
  const candidates = [base];
  for (let dot = base.indexOf('.', 1); dot !== -1; dot = base.indexOf('.', dot + 1)) {
    candidates.push(base.slice(dot), base.slice(dot + 1));
  }
  candidates.push('');
  for (const candidate of candidates) if (byKey.has(candidate)) return byKey.get(candidate);
  return 'application/octet-stream';
}

// buffer.c, buffer_path_simplify: "." and ".." segments are resolved, never above the root.
function simplify(urlPath) {
  const out = [];
  const segments = urlPath.split('/').slice(1);
  segments.forEach((segment, at) => {
    if (segment === '..') out.pop();
    else if (segment !== '.' && (segment !== '' || at === segments.length - 1)) out.push(segment);
  });
  return `/${out.join('/')}`;
}

// burl.c, burl_normalize and buffer_urldecode_path: a valid %XX sequence is decoded, anything else
// is kept as it stands.
const percentDecoded = (urlPath) =>
  Buffer.from(
    urlPath.replace(/%([0-9A-Fa-f]{2})/g, (_sequence, hex) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  ).toString('utf8');

// http_kv.c, http_methods: the methods lighttpd knows; GET, HEAD, QUERY and POST are the ones a file
// is served for.
const KNOWN_METHODS = new Set(
  'GET HEAD QUERY POST PUT DELETE CONNECT OPTIONS TRACE ACL BASELINE-CONTROL BIND CHECKIN CHECKOUT COPY LABEL LINK LOCK MERGE MKACTIVITY MKCALENDAR MKCOL MKREDIRECTREF MKWORKSPACE MOVE ORDERPATCH PATCH PROPFIND PROPPATCH REBIND REPORT SEARCH UNBIND UNCHECKOUT UNLINK UNLOCK UPDATE UPDATEREDIRECTREF VERSION-CONTROL PRI'.split(
    ' ',
  ),
);
const SERVES_FILES = new Set(['GET', 'HEAD', 'QUERY', 'POST']);
// configfile.c: server.max-request-field-size, 8192 bytes of request line and headers by default.
const MAX_REQUEST_HEADER_BYTES = 8192;
// The default port of http, which a Host loses when it names it (request.c, http_request_host_normalize).
const SCHEME_PORT = 80;

// request.c, request_check_hostname and http_request_host_normalize (both on by default, as
// server.http-parseopts has them): the Host in lower case, a trailing "." of the name and a lone ":"
// dropped, the port read as strtol reads it (a leading 0 is octal) and dropped when it is the
// scheme's; undefined for a Host the server refuses with 400.
function normalizedHost(text) {
  let host = text.toLowerCase();
  let name;
  let portText;
  if (host.startsWith('[')) {
    const match = /^\[([0-9a-f:.]+)\](?::([0-9]*))?$/.exec(host);
    if (match === null) return undefined;
    name = `[${match[1]}]`;
    portText = match[2];
  } else {
    const colon = host.indexOf(':');
    name = colon === -1 ? host : host.slice(0, colon);
    portText = colon === -1 ? undefined : host.slice(colon + 1);
    if (name.endsWith('.')) name = name.slice(0, -1);
    const labels = name.split('.');
    const validLabel = (label, at) =>
      /^[0-9a-z][0-9a-z-]*$/.test(label) && !(at > 0 && label.startsWith('-'));
    if (name === '' || !labels.every(validLabel)) return undefined;
    const numeric = labels.map((label) => /^[0-9]+$/.test(label));
    if (numeric[numeric.length - 1] && (labels.length !== 4 || !numeric.every(Boolean))) return undefined;
    if (portText !== undefined && !/^[0-9]*$/.test(portText)) return undefined;
  }
  if (portText === undefined || portText === '') return name;
  const port = portText.length > 1 && portText.startsWith('0') ? parseInt(portText, 8) : Number(portText);
  if (!/^0[0-7]*$|^[1-9][0-9]*$/.test(portText) || !(port > 0 && port <= 65535)) return undefined;
  host = port === SCHEME_PORT ? name : `${name}:${port}`;
  return host;
}

const isFile = (file) => fsMock.files.has(file);
const isFolder = (folder) =>
  [...fsMock.files.keys(), ...fsMock.folders].some((key) => key === folder || key.startsWith(`${folder}/`));

/**
 * lighttpd's answer to a request for the running `config`: `method` (GET by default) of `target`,
 * with the Host header `host` (null: none), the other `headers`, and the HTTP `version` ("1.1" by
 * default), on the listening address `socket` (the main one when not given). The checks run in lighttpd's order: the request's own form first (h1.c and request.c),
 * then the configuration's conditions and modules, then the file (response.c, mod_staticfile.c).
 */
function answer(config, { method = 'GET', target, host = null, headers = {}, version = '1.1', socket }) {
  if (socket !== undefined && !listenAddresses(config).includes(socket)) {
    throw new Error(`the server does not listen on ${socket}`);
  }
  const header = (name) =>
    Object.entries(headers).find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
  const headerBytes =
    `${method} ${target} HTTP/${version}\r\n`.length +
    (host === null ? 0 : `Host: ${host}\r\n`.length) +
    Object.entries(headers).reduce((sum, [key, value]) => sum + `${key}: ${value}\r\n`.length, 0);
  const requestError = (status) => {
    // Refused before any condition applies: the settings of a request without a Host.
    const settings = settingsFor(config, '', socket);
    return errorAnswer(settings, status);
  };
  // h1.c: request headers beyond the limit.
  if (headerBytes > MAX_REQUEST_HEADER_BYTES) return requestError(431);
  if (!KNOWN_METHODS.has(method)) return requestError(501);
  // request.c: CONNECT takes an authority ("host:port"), every other method a path.
  if (method === 'CONNECT' ? !/^[0-9:]/.test(target) : !target.startsWith('/')) return requestError(400);
  let authority = '';
  if (host !== null) {
    const normalized = normalizedHost(host);
    if (normalized === undefined) return requestError(400);
    authority = normalized;
  } else if (version === '1.1') return requestError(400);
  const transferEncoding = header('Transfer-Encoding');
  if (transferEncoding !== undefined && transferEncoding.toLowerCase() !== 'chunked')
    return requestError(501);
  if (method === 'POST' && header('Content-Length') === undefined && transferEncoding === undefined)
    return requestError(411);

  const settings = settingsFor(config, authority, socket);
  const modules = settings.get('server.modules') ?? [];
  const mimetypes = settings.get('mimetype.assign') ?? [];
  const error = (status) => errorAnswer(settings, status);
  const [urlPath, query] = target.split('#')[0].split(/\?(.*)/s);
  // mod_access.c (loaded only when listed in server.modules; lighttpd ignores its keys otherwise).
  const denied = settings.get('url.access-deny');
  if (
    modules.includes('mod_access') &&
    denied !== undefined &&
    denied.some((suffix) => urlPath.endsWith(suffix))
  ) {
    return error(403);
  }
  // response.c, http_response_prepare_unhandled: CONNECT without a handler.
  if (method === 'CONNECT') return error(405);
  const decoded = simplify(percentDecoded(urlPath));
  const physical = `${settings.get('server.document-root')}${decoded}`;
  const found = (file) => {
    // mod_staticfile.c, http_response_send_file: a range that starts at or past the end.
    const range = /^bytes=([0-9]+)-$/.exec(header('Range') ?? '');
    const bytes = Buffer.from(fsMock.files.get(file), 'base64');
    if (range !== null && Number(range[1]) >= bytes.length) return error(416);
    return { status: 200, contentType: contentTypeFor(mimetypes, file), body: bytes.toString('utf8') };
  };
  // response.c, http_response_physical_path_check: a stat error other than a missing file.
  if (native.unreadable.has(physical)) return error(500);
  if (!SERVES_FILES.has(method)) return isFile(physical) ? error(501) : error(404);
  if (decoded.endsWith('/')) {
    // mod_indexfile.c: the names in order, the first regular file wins; none is a 403 (no listing).
    for (const name of settings.get('index-file.names') ?? []) {
      if (isFile(`${physical}${name}`)) return found(`${physical}${name}`);
    }
    return error(isFolder(physical.slice(0, -1)) ? 403 : 404);
  }
  if (isFile(physical)) return found(physical);
  // response.c: a folder named without its trailing "/" is redirected to it, with the query.
  if (isFolder(physical)) {
    const location = query === undefined ? `${decoded}/` : `${decoded}/?${query}`;
    return { status: 301, location, contentType: undefined, body: '' };
  }
  // response.c: a path that goes on below a file is path info, which a static file refuses.
  const segments = decoded.split('/');
  for (let end = segments.length - 1; end > 1; end -= 1) {
    if (isFile(`${settings.get('server.document-root')}${segments.slice(0, end).join('/')}`))
      return error(403);
  }
  return error(404);
}

// response.c, http_response_static_errdoc: the errorfile-prefix file for the status, else lighttpd's
// own HTML page.
function errorAnswer(settings, status) {
  const mimetypes = settings.get('mimetype.assign') ?? [];
  const prefix = settings.get('server.errorfile-prefix');
  const page = prefix === undefined ? undefined : `${prefix}${status}.html`;
  if (page !== undefined && isFile(page)) {
    return { status, contentType: contentTypeFor(mimetypes, page), body: utf8(fsMock.files.get(page)) };
  }
  return {
    status,
    contentType: 'text/html',
    body: `<!DOCTYPE html>\n<html lang="en">\n <head>\n  <meta charset="UTF-8" />\n  <title>${status}</title>\n </head>\n <body>\n  <h1>${status}</h1>\n </body>\n</html>\n`,
  };
}

const native = {
  // ReactNativeStaticServerModule.kt: one server at a time.
  active: undefined,
  /** Ports the test has taken on every address: lighttpd cannot bind them, and the server crashes. */
  busyPorts: new Set(),
  /**
   * Addresses ("127.0.0.1:31811", "[::1]:31811") another process listens on: lighttpd's bind() of
   * any of its sockets fails there (network.c, network_server_init: "bind() ..." and -1), and the
   * server exits before it has launched.
   */
  busyAddresses: new Set(),
  /** Files that exist but that stat refuses (a symbolic link to itself, say): the server answers 500. */
  unreadable: new Set(),
  onServerEvent: () => ({ remove: () => undefined }),
  getConstants: () => ({
    CRASHED: 'CRASHED',
    IS_MAC_CATALYST: false,
    LAUNCHED: 'LAUNCHED',
    TERMINATED: 'TERMINATED',
  }),
  addListener: () => undefined,
  removeListeners: () => undefined,
  getActiveServerId: jest.fn(async () => native.active?.id ?? null),
  getLocalIpAddress: jest.fn(async () => '192.168.1.20'),
  getOpenPort: jest.fn(async () => 40000),
  start: jest.fn(async (id, configPath) => {
    if (native.active !== undefined) {
      throw new Error(
        `Failed to launch server #${id}, another server instance (#${native.active.id}) is active`,
      );
    }
    if (!fsMock.files.has(configPath)) throw new Error(`Native server exited with status 255`);
    let config;
    const text = utf8(fsMock.files.get(configPath));
    try {
      config = parseConfig(text);
    } catch (error) {
      if (error instanceof ConfigError) throw new Error('Native server exited with status 255');
      throw error;
    }
    const port = config.values.get('server.port');
    if (native.busyPorts.has(port)) throw new Error('Native server exited with status 255');
    const sockets = listenAddresses(config);
    if (sockets.some((address) => native.busyAddresses.has(address)))
      throw new Error('Native server exited with status 255');
    // The configuration's text too: the library deletes its file once the server runs.
    native.active = { id, config, sockets, text };
    return 'LAUNCHED';
  }),
  stop: jest.fn(async () => {
    native.active = undefined;
    return 'TERMINATED';
  }),
};

jest.doMock(path.join(packageRoot, 'lib/module/NativeReactNativeStaticServer.js'), () => ({
  __esModule: true,
  default: native,
}));
const library = jest.requireActual(path.join(packageRoot, 'lib/module/index.js'));

const servers = [];
class StaticServer extends library.default {
  constructor(options) {
    super(options);
    this.options = options;
    servers.push(this);
  }
}

module.exports = {
  ...library,
  __esModule: true,
  default: StaticServer,
  servers,
  native,
  /**
   * What the running server answers to `{ method, target, host, headers, version, socket }` (see
   * `answer`); `socket` is the listening address, the main one when not given.
   */
  request: (request) => {
    if (native.active === undefined) throw new Error('no server is running');
    return answer(native.active.config, request);
  },
  /**
   * The answer the running server gives with an error status it raises itself, for a request of
   * `host` (request.c and http-header-glue.c raise 411, 416, 431, 501 and others; response.c,
   * http_response_static_errdoc, writes the body).
   */
  errorAnswer: (status, host = 'localhost:31811') => {
    if (native.active === undefined) throw new Error('no server is running');
    return errorAnswer(settingsFor(native.active.config, host.toLowerCase()), status);
  },
};
