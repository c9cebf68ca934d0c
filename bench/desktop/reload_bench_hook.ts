/**
 * Loaded only by the reload benchmark, before the shell's sources (`node --import tsx --import
 * this-file hosts/desktop/main_desktop.ts`); the shell itself never loads it.
 *   - BENCH_DROP_COMMANDS (comma-separated, e.g. "Fetch.enable"): those DevTools commands of the
 *     page's session are never sent and succeed at once, so a reload can be timed without one part
 *     of the web view's set-up.
 *   - BENCH_PAUSE_TIMES (a file): how long the shell's Node side holds each paused document request,
 *     from the moment its event is handed to the web view until its answer is written to the pipe,
 *     in ms, one per line, written when the process ends.
 */
import { appendFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { DevToolsConnection } from '../../hosts/desktop/chromium/devtools_pipe.js';

const dropped = new Set(
  (process.env['BENCH_DROP_COMMANDS'] ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== ''),
);
const pauseTimesFile = process.env['BENCH_PAUSE_TIMES'];
/** When each paused request's event reached the web view, by request id. */
const pausedAt = new Map<string, number>();
const held: number[] = [];

/** A method of the prototype, taken with its `this` left to the caller. */
function original<K extends 'send' | 'on'>(
  name: K,
): (
  this: DevToolsConnection,
  ...args: Parameters<DevToolsConnection[K]>
) => ReturnType<DevToolsConnection[K]> {
  return Object.getOwnPropertyDescriptor(DevToolsConnection.prototype, name)?.value as never;
}

const send = original('send');
DevToolsConnection.prototype.send = function (
  this: DevToolsConnection,
  method: string,
  params: Record<string, unknown> = {},
  sessionId = '',
): Promise<Record<string, unknown>> {
  // Only a page's own commands: the browser's session sets up targets and windows.
  if (sessionId !== '' && dropped.has(method)) return Promise.resolve({});
  const requestId = params['requestId'];
  if (typeof requestId === 'string' && method.startsWith('Fetch.')) {
    const at = pausedAt.get(requestId);
    pausedAt.delete(requestId);
    if (at !== undefined) held.push(performance.now() - at);
  }
  return send.call(this, method, params, sessionId);
};

if (pauseTimesFile !== undefined) {
  const on = original('on');
  DevToolsConnection.prototype.on = function (
    this: DevToolsConnection,
    method: string,
    listener: (params: Record<string, unknown>) => void,
    sessionId = '',
  ): void {
    if (method !== 'Fetch.requestPaused') {
      on.call(this, method, listener, sessionId);
      return;
    }
    on.call(
      this,
      method,
      (params) => {
        pausedAt.set(String(params['requestId']), performance.now());
        listener(params);
      },
      sessionId,
    );
  };
  process.on('exit', () => appendFileSync(pauseTimesFile, held.map((ms) => `${ms.toFixed(3)}\n`).join('')));
}
