/**
 * Forwards the loopback server's requests to a web app's dev server (Vite's, say) on this machine,
 * so the app runs at the shell's own origin, http://localhost:PORT, with every handler, the path
 * rule and the same storage, while the dev server builds it and pushes hot updates.
 *
 * - Every request goes to the one origin the developer named, by its path: the target of an
 *   absolute-form request ("GET http://elsewhere/x") loses its authority, so nothing a request says
 *   can send it anywhere else. The Host header is passed on as the page sent it (localhost:PORT),
 *   as a transparent reverse proxy does, so the dev server builds its own addresses on the shell's.
 * - WebSocket upgrades (hot module replacement) are forwarded and then spliced byte for byte. A
 *   browser's upgrade must come from a page of the shell's own origin: any other site could
 *   otherwise reach the dev server's socket through the shell's port.
 * - While the dev server does not answer, one line says so (once, until it answers again), a
 *   document request gets a small page that retries every second, and anything else an empty 502.
 */
import type { IncomingMessage, OutgoingHttpHeader, ServerResponse } from 'node:http';
import { Agent, request as httpRequest } from 'node:http';
import type { Duplex } from 'node:stream';

/** The lines the proxy writes to the shell's log as the dev server stops and starts answering. */
export const DEV_SERVER_LOG = {
  unreachable: (origin: string, why: string): string =>
    `the dev server at ${origin} does not answer (${why}): start it, or point --dev-server at it; the page retries every second`,
  back: (origin: string): string => `the dev server at ${origin} answers again`,
} as const;

/** How often the waiting page asks again, in seconds. */
const RETRY_SECONDS = 1;

/** Headers that belong to one connection, never forwarded (RFC 9110, section 7.6.1). */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** Where the proxy forwards to and how it reports. */
export interface DevServerProxyOptions {
  /** The dev server's origin, e.g. "http://localhost:5173" (checked by the command line already). */
  readonly origin: string;
  /** Told one line when the dev server stops answering and when it answers again. */
  readonly log: (line: string) => void;
}

/** The page a document request gets while the dev server does not answer: it asks again by itself. */
export function waitingPage(origin: string): string {
  const text = `Waiting for the dev server at ${origin} to answer…`;
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta http-equiv="refresh" content="${RETRY_SECONDS}"><title>Waiting for the dev server</title></head><body style="font-family:sans-serif;margin:2em;color:#444"><p>${escapeHtml(text)}</p></body></html>`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The path and query to ask the dev server for, from a request target: the origin form as it is;
 * the absolute form without its scheme and authority; anything else (the "*" of OPTIONS, a bare
 * authority) null.
 */
export function forwardedTarget(target: string): string | null {
  if (target.startsWith('/')) return target.startsWith('//') ? null : target;
  const absolute = /^https?:\/\/[^/?#]*/i.exec(target);
  if (absolute === null) return null;
  const rest = target.slice(absolute[0].length);
  if (rest === '' || rest.startsWith('?')) return `/${rest}`;
  return rest.startsWith('/') && !rest.startsWith('//') ? rest : null;
}

/**
 * The headers to pass on from raw headers, without the connection's own ones (and those the
 * Connection header names). `keepUpgrade` keeps Connection and Upgrade, which an upgrade needs.
 */
export function forwardedHeaders(raw: readonly string[], keepUpgrade = false): string[] {
  const named = new Set<string>();
  for (let i = 0; i + 1 < raw.length; i += 2) {
    if ((raw[i] as string).toLowerCase() === 'connection') {
      for (const token of (raw[i + 1] as string).split(',')) named.add(token.trim().toLowerCase());
    }
  }
  const kept: string[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] as string;
    const lower = name.toLowerCase();
    const upgradeHeader = lower === 'connection' || lower === 'upgrade';
    if (keepUpgrade && upgradeHeader) {
      kept.push(name, raw[i + 1] as string);
      continue;
    }
    if (HOP_BY_HOP.has(lower) || named.has(lower)) continue;
    kept.push(name, raw[i + 1] as string);
  }
  return kept;
}

/** The head of a response written straight to a socket: status line, headers, blank line. */
function responseHead(status: number, message: string, headers: readonly string[]): string {
  let head = `HTTP/1.1 ${status} ${message}\r\n`;
  for (let i = 0; i + 1 < headers.length; i += 2) head += `${headers[i]}: ${headers[i + 1]}\r\n`;
  return `${head}\r\n`;
}

/** Forwards requests and WebSocket upgrades to one dev server. */
export class DevServerProxy {
  readonly origin: string;
  readonly #host: string;
  readonly #port: number;
  readonly #log: (line: string) => void;
  readonly #agent = new Agent({ keepAlive: true });
  /** Spliced WebSocket connections, both ends, ended by `close`. */
  readonly #tunnels = new Set<Duplex>();
  #unreachable = false;

  constructor(options: DevServerProxyOptions) {
    const url = new URL(options.origin);
    this.origin = url.origin;
    // The URL keeps an IPv6 address in brackets; a connection wants it without them.
    this.#host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    this.#port = Number(url.port === '' ? 80 : url.port);
    this.#log = options.log;
  }

  /** Forwards one HTTP request and sends back the dev server's answer. */
  request(req: IncomingMessage, res: ServerResponse): void {
    const target = forwardedTarget(req.url ?? '');
    if (target === null) {
      res.writeHead(400, ['Content-Length', '0']);
      res.end();
      return;
    }
    const upstream = httpRequest({
      host: this.#host,
      port: this.#port,
      method: req.method,
      path: target,
      headers: forwardedHeaders(req.rawHeaders),
      agent: this.#agent,
    });
    upstream.on('response', (answer) => {
      this.#answered();
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, forwardedHeaders(answer.rawHeaders));
      answer.pipe(res);
      answer.on('error', () => res.destroy());
    });
    // A page that goes away stops its request to the dev server too; the error that destroying
    // the request raises is then no news about the dev server.
    let abandoned = false;
    res.on('close', () => {
      if (res.writableFinished) return;
      abandoned = true;
      upstream.destroy();
    });
    upstream.on('error', (error) => {
      if (abandoned) return;
      if (res.headersSent) {
        res.destroy();
        return;
      }
      this.#failed(error);
      this.#sendWaiting(req, res);
    });
    req.pipe(upstream);
  }

  /** Forwards a WebSocket upgrade; once the dev server accepts it, both sockets are spliced. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, ownOrigins: readonly string[]): void {
    socket.on('error', () => socket.destroy());
    const target = forwardedTarget(req.url ?? '');
    const origin = req.headers.origin;
    if (target === null || (origin !== undefined && !ownOrigins.includes(origin.toLowerCase()))) {
      socket.end(responseHead(403, 'Forbidden', ['Content-Length', '0', 'Connection', 'close']));
      return;
    }
    const upstream = httpRequest({
      host: this.#host,
      port: this.#port,
      method: req.method,
      path: target,
      headers: forwardedHeaders(req.rawHeaders, true),
      agent: false,
    });
    upstream.on('upgrade', (answer, tunnel, tunnelHead) => {
      this.#answered();
      if (socket.destroyed) {
        tunnel.destroy();
        return;
      }
      socket.write(
        responseHead(
          answer.statusCode ?? 101,
          answer.statusMessage ?? 'Switching Protocols',
          answer.rawHeaders,
        ),
      );
      if (tunnelHead.length > 0) socket.write(tunnelHead);
      if (head.length > 0) tunnel.write(head);
      this.#splice(socket, tunnel);
    });
    upstream.on('response', (answer) => {
      // The dev server turned the upgrade down: its answer goes back, and the connection ends.
      this.#answered();
      socket.write(
        responseHead(answer.statusCode ?? 502, answer.statusMessage ?? '', [
          ...forwardedHeaders(answer.rawHeaders),
          'Connection',
          'close',
        ]),
      );
      answer.pipe(socket);
    });
    upstream.on('error', (error) => {
      if (socket.destroyed) return;
      this.#failed(error);
      socket.end(responseHead(502, 'Bad Gateway', ['Content-Length', '0', 'Connection', 'close']));
    });
    socket.on('close', () => upstream.destroy());
    upstream.end();
  }

  /** Ends the spliced connections and the kept-alive ones to the dev server. */
  close(): void {
    for (const end of this.#tunnels) end.destroy();
    this.#tunnels.clear();
    this.#agent.destroy();
  }

  #splice(socket: Duplex, tunnel: Duplex): void {
    this.#tunnels.add(socket);
    this.#tunnels.add(tunnel);
    const end = (): void => {
      socket.destroy();
      tunnel.destroy();
      this.#tunnels.delete(socket);
      this.#tunnels.delete(tunnel);
    };
    for (const side of [socket, tunnel]) {
      side.on('error', end);
      side.on('close', end);
    }
    tunnel.pipe(socket);
    socket.pipe(tunnel);
  }

  #sendWaiting(req: IncomingMessage, res: ServerResponse): void {
    const document =
      req.headers['sec-fetch-dest'] === 'document' || /text\/html/.test(req.headers.accept ?? '');
    const headers: OutgoingHttpHeader[] = ['Cache-Control', 'no-store', 'Retry-After', String(RETRY_SECONDS)];
    if (!document || req.method === 'HEAD') {
      res.writeHead(502, [...headers, 'Content-Length', '0']);
      res.end();
      return;
    }
    const body = Buffer.from(waitingPage(this.origin), 'utf8');
    res.writeHead(502, [
      ...headers,
      'Content-Type',
      'text/html; charset=utf-8',
      'Content-Length',
      String(body.length),
    ]);
    res.end(body);
  }

  #failed(error: Error): void {
    if (this.#unreachable) return;
    this.#unreachable = true;
    const why = (error as NodeJS.ErrnoException).code ?? error.message;
    this.#log(DEV_SERVER_LOG.unreachable(this.origin, why));
  }

  #answered(): void {
    if (!this.#unreachable) return;
    this.#unreachable = false;
    this.#log(DEV_SERVER_LOG.back(this.origin));
  }
}
