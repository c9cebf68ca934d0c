/*
 * Drives a browser page over the DevTools protocol through one WebSocket. `connect` polls the
 * debug port's target list until a page with the wanted address appears, waits for its socket to
 * open, and only then hands out a client. From there `send` numbers each command and parks its
 * promise in a shared map, and the socket's message listener settles that promise when the reply
 * with the same id arrives. `evaluate` and `pressEscape` are built on `send`.
 */
import { createRequire } from 'node:module';
import { MIB } from './bench_common.js';

/** A DevTools client of the page with nothing enabled, so no domain's events cost the page anything. */
export class PageClient {
  #nextId = 1;
  /**
   * Commands awaiting a reply, keyed by id. The listener removes an entry before settling it, so
   * replies may arrive in any order.
   */
  readonly #pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();

  private constructor(private readonly socket: MinimalWebSocket) {
    socket.on('message', (data: unknown) => {
      const message = JSON.parse(String(data)) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
      };
      // Protocol events carry no id and are dropped here, as is a reply whose id is no longer
      // pending.
      const call = message.id === undefined ? undefined : this.#pending.get(message.id);
      if (call === undefined || message.id === undefined) return;
      this.#pending.delete(message.id);
      if (message.error !== undefined) call.reject(new Error(message.error.message));
      else call.resolve(message.result);
    });
  }

  static async connect(debugPort: number, startAddress: string): Promise<PageClient> {
    // 100 attempts with 100 ms pauses give the page about 10 seconds to appear, plus the time the
    // fetches take. Only a missing page is retried; a failed fetch rejects at once.
    for (let attempt = 0; attempt < 100; attempt++) {
      const targets = (await (await fetch(`http://127.0.0.1:${debugPort}/json/list`)).json()) as {
        type: string;
        url: string;
        webSocketDebuggerUrl: string;
      }[];
      const target = targets.find(
        (candidate) => candidate.type === 'page' && candidate.url.startsWith(startAddress),
      );
      if (target !== undefined) {
        const socket = new WebSocketClass(target.webSocketDebuggerUrl, {
          perMessageDeflate: false,
          maxPayload: 512 * MIB,
        });
        await new Promise<void>((resolve, reject) => {
          socket.on('open', () => resolve());
          socket.on('error', (error: unknown) =>
            reject(error instanceof Error ? error : new Error(String(error))),
          );
        });
        return new PageClient(socket);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error("the shell's window never showed the web app");
  }

  send<T>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      // Registered before the command goes out, so the reply always finds its entry.
      this.#pending.set(id, { resolve: (value) => resolve(value as T), reject });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /** Evaluates `expression` in the page (a promise is awaited) and yields its value. */
  async evaluate<T>(expression: string): Promise<T> {
    const reply = await this.send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    // An expression that throws still gets an ordinary protocol reply, so `send` resolves and the
    // exception has to be raised here.
    if (reply.exceptionDetails !== undefined) {
      throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    }
    return reply.result.value as T;
  }

  /** Presses Escape as the user would (trusted input). */
  async pressEscape(): Promise<void> {
    for (const type of ['keyDown', 'keyUp']) {
      await this.send('Input.dispatchKeyEvent', {
        type,
        key: 'Escape',
        code: 'Escape',
        windowsVirtualKeyCode: 27,
      });
    }
  }

  close(): void {
    this.socket.close();
  }
}

interface MinimalWebSocket {
  on(event: string, listener: (data: unknown) => void): void;
  send(data: string): void;
  close(): void;
}

// Playwright's bundled WebSocket client: Node 20 has none of its own.
const WebSocketClass = (
  createRequire(import.meta.url)('playwright-core/lib/utilsBundle') as {
    ws: new (url: string, options: Record<string, unknown>) => MinimalWebSocket;
  }
).ws;
