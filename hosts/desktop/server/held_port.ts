/**
 * The app's port, taken before anything else of the shell runs, and the hold on the window's first
 * document.
 *
 * The window opens on the web app's address, so the port has to be the shell's before Chromium
 * starts: Chromium connects to the address as soon as it runs (a preconnect), and a connection made
 * to another process that held the port then could carry the app's first request. Only Node's own
 * HTTP module is loaded here, so holding the port costs the start next to nothing; the static-file
 * server takes the listening server over once its own code has loaded.
 *
 * Chromium requests the window's first document before the shell has set the window up (the bridge,
 * its page scripts, the phone's metrics) and before the core has a web view to report loads to, so
 * requests are held here, unanswered, until the shell opens the gate (`open`): the document then
 * arrives in a window that is ready for it. A gate that is refused instead (`cancel`) answers what
 * it holds with an empty 204, which makes Chromium drop that navigation.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/** The only address the server listens on: the app's page must never be reachable from the network. */
export const LOOPBACK_HOST = '127.0.0.1';

/** At most this many requests wait for the gate; any more are answered 503 at once. */
export const MAX_HELD_REQUESTS = 32;

const NOT_READY_HEADERS = { 'Content-Length': '0', 'Retry-After': '1', Connection: 'close' } as const;
const NO_CONTENT_HEADERS = { 'Content-Length': '0' } as const;

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** The hold on the window's first document, as the web view sees it. */
export interface FirstDocumentGate {
  /** The address the window opens on (the app's start address, with its "/"). */
  readonly url: string;
  /** Lets the held requests (the window's first document among them) and all later ones through. */
  open(): void;
  /** Answers the held requests with an empty 204 (the navigation is dropped) and serves later ones. */
  cancel(): void;
}

/** A listening server on the app's port that holds its requests until the gate opens. */
export interface HeldPort extends FirstDocumentGate {
  readonly server: Server;
  /** The port held (the one asked for, or the system's choice for 0). */
  readonly port: number;
  /** Hands the server's requests to `handler` once the gate is open (held ones first, in order). */
  serve(handler: Handler): void;
}

/**
 * Listens on 127.0.0.1:`port`. Rejects with "cannot listen on 127.0.0.1:PORT: the port is already
 * in use" (or the system's reason) when the port cannot be had; the system's error is the cause.
 */
export async function holdPort(port: number): Promise<HeldPort> {
  let handler: Handler | undefined;
  let gate: 'closed' | 'open' | 'cancelled' = 'closed';
  let held: [IncomingMessage, ServerResponse][] = [];

  const drain = (): void => {
    if (gate === 'closed') return;
    const waiting = held;
    held = [];
    for (const [req, res] of waiting) {
      if (res.writableEnded || req.destroyed) continue;
      if (gate === 'cancelled') {
        res.writeHead(204, NO_CONTENT_HEADERS);
        res.end();
      } else if (handler !== undefined) handler(req, res);
      else held.push([req, res]);
    }
    if (gate === 'cancelled') gate = 'open';
  };

  const server = createServer((req, res) => {
    if (gate === 'open' && handler !== undefined) {
      handler(req, res);
      return;
    }
    if (held.length >= MAX_HELD_REQUESTS) {
      res.writeHead(503, NOT_READY_HEADERS);
      res.end();
      return;
    }
    held.push([req, res]);
  });
  await listen(server, port);
  const address = server.address();
  const bound = typeof address === 'object' && address !== null ? address.port : port;
  return {
    server,
    port: bound,
    url: `http://localhost:${bound}/`,
    serve(next) {
      handler = next;
      drain();
    },
    open() {
      if (gate !== 'closed') return;
      gate = 'open';
      drain();
    },
    cancel() {
      if (gate !== 'closed') return;
      gate = 'cancelled';
      drain();
    },
  };
}

/** Listens on the loopback address; rejects with the error `listenError` words. */
export function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException): void => {
      server.off('listening', onListening);
      reject(listenError(err, port));
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen({ host: LOOPBACK_HOST, port });
  });
}

function listenError(err: NodeJS.ErrnoException, port: number): Error {
  const where = `${LOOPBACK_HOST}:${port}`;
  const why =
    err.code === 'EADDRINUSE'
      ? 'the port is already in use'
      : err.code === 'EACCES'
        ? 'permission denied'
        : err.message;
  return new Error(`cannot listen on ${where}: ${why}`, { cause: err });
}
