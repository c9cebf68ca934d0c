import { performance } from 'node:perf_hooks';

/** The steps of a start-up whose times the shell notes, in order. */
export type StartupStep =
  | 'launcher started'
  | 'modules loaded'
  | 'chromium spawned'
  | 'chromium answered'
  | 'window ready'
  | 'splash shown'
  | 'core started'
  | 'web app navigated'
  | 'web app requested'
  | 'web app loaded';

const marks = new Map<StartupStep, number>();
const waiting = new Map<StartupStep, (() => void)[]>();

/** Notes that `step` is done now, or at `at` (ms since the process started); the first time only. */
export function markStartup(step: StartupStep, at = performance.now()): void {
  if (marks.has(step)) return;
  marks.set(step, at);
  for (const resolve of waiting.get(step) ?? []) resolve();
  waiting.delete(step);
}

/** Resolves once `step` has been noted. */
export function startupStepDone(step: StartupStep): Promise<void> {
  if (marks.has(step)) return Promise.resolve();
  return new Promise((resolve) => {
    const list = waiting.get(step);
    if (list === undefined) waiting.set(step, [resolve]);
    else list.push(resolve);
  });
}

/**
 * The noted steps as one line, in the order they happened: milliseconds since the process
 * started, e.g. "start-up (ms since the process started): modules loaded 80, chromium spawned 84, …".
 */
export function startupLine(): string {
  const steps = [...marks].sort(([, a], [, b]) => a - b).map(([step, at]) => `${step} ${Math.round(at)}`);
  return `start-up (ms since the process started): ${steps.join(', ')}`;
}
