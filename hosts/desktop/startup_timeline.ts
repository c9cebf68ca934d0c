import { performance } from 'node:perf_hooks';

/** The steps of a start-up whose times the shell notes, in order. */
export type StartupStep =
  'modules loaded' | 'chromium spawned' | 'chromium answered' | 'window ready' | 'core started';

const marks = new Map<StartupStep, number>();

/** Notes that `step` is done now (the first time only). */
export function markStartup(step: StartupStep): void {
  if (!marks.has(step)) marks.set(step, performance.now());
}

/**
 * The noted steps as one line: milliseconds since the process started, e.g.
 * "start-up (ms since the process started): modules loaded 80, chromium spawned 84, …".
 */
export function startupLine(): string {
  const steps = [...marks].map(([step, at]) => `${step} ${Math.round(at)}`);
  return `start-up (ms since the process started): ${steps.join(', ')}`;
}
