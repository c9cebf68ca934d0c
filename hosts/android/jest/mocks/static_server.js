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
      const matches =
        child.comparison === '=='
          ? subject === child.operand
          : child.comparison === '!='
            ? subject !== child.operand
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

const isFile = (file) => fsMock.files.has(file);
const isFolder = (folder) =>
  [...fsMock.files.keys(), ...fsMock.folders].some((key) => key === folder || key.startsWith(`${folder}/`));

// response.c, http_response_static_errdoc: the errorfile-prefix file for the status, else
// lighttpd's own HTML page.
function errorDocument(settings, mimetypes, status) {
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

/** The error answer with `status` for a request of `host`, for the running `config`. */
function errorAnswer(config, status, host) {
  const settings = settingsFor(config, host.toLowerCase());
  return errorDocument(settings, settings.get('mimetype.assign') ?? [], status);
}

/** lighttpd's answer to a GET of `target` with the Host header `host`, for the running `config`. */
function answer(config, { target, host, socket }) {
  if (socket !== undefined && !listenAddresses(config).includes(socket)) {
    throw new Error(`the server does not listen on ${socket}`);
  }
  const settings = settingsFor(config, (host ?? '').toLowerCase(), socket);
  const modules = settings.get('server.modules') ?? [];
  const mimetypes = settings.get('mimetype.assign') ?? [];
  const error = (status) => errorDocument(settings, mimetypes, status);
  // mod_access.c (loaded only when listed in server.modules; lighttpd ignores its keys otherwise).
  const denied = settings.get('url.access-deny');
  const urlPath = target.split(/[?#]/)[0];
  if (
    modules.includes('mod_access') &&
    denied !== undefined &&
    denied.some((suffix) => urlPath.endsWith(suffix))
  ) {
    return error(403);
  }
  let decoded;
  try {
    decoded = simplify(decodeURIComponent(urlPath));
  } catch {
    return error(400);
  }
  const physical = `${settings.get('server.document-root')}${decoded}`;
  const found = (file) => ({
    status: 200,
    contentType: contentTypeFor(mimetypes, file),
    body: utf8(fsMock.files.get(file)),
  });
  if (decoded.endsWith('/')) {
    // mod_indexfile.c: the names in order, the first regular file wins; none is a 403 (no listing).
    for (const name of settings.get('index-file.names') ?? []) {
      if (isFile(`${physical}${name}`)) return found(`${physical}${name}`);
    }
    return error(isFolder(physical.slice(0, -1)) ? 403 : 404);
  }
  if (isFile(physical)) return found(physical);
  // response.c: a folder named without its trailing "/" is redirected to it.
  if (isFolder(physical)) return { status: 301, location: `${decoded}/`, contentType: undefined, body: '' };
  return error(404);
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
    try {
      config = parseConfig(utf8(fsMock.files.get(configPath)));
    } catch (error) {
      if (error instanceof ConfigError) throw new Error('Native server exited with status 255');
      throw error;
    }
    const port = config.values.get('server.port');
    if (native.busyPorts.has(port)) throw new Error('Native server exited with status 255');
    const sockets = listenAddresses(config);
    if (sockets.some((address) => native.busyAddresses.has(address)))
      throw new Error('Native server exited with status 255');
    native.active = { id, config, sockets };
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
   * What the running server answers to a GET of `target` with the Host header `host`, on the
   * listening address `socket` (the main one when not given).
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
    return errorAnswer(native.active.config, status, host);
  },
};
