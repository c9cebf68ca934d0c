/**
 * The loopback static-file HTTP server that serves the packaged web app.
 *
 * It listens on 127.0.0.1 only, on a fixed port (the page's origin, and with it the page's stored
 * data, depends on that port, so it never moves to another one).
 */
export interface LoopbackServer {
  /** The TCP port the server listens on, fixed at construction. */
  readonly port: number;
  /**
   * Starts listening on 127.0.0.1 at `port`. Resolves once the server accepts connections.
   * Rejects with an `Error` naming the port when it cannot listen (for example when the port is taken).
   */
  start(): Promise<void>;
}
