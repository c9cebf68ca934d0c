import { appendFile } from 'node:fs/promises';
import type { Analytics, AnalyticsOptions } from '../../../src/platform/analytics.js';

/** The analytics backend on a desktop: one JSON object per event in analytics.jsonl (`name`, `params`, `time`). */
export class DesktopAnalytics implements Analytics {
  #initialized = false;
  #writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly now: () => number = Date.now,
  ) {}

  initialize(_options: AnalyticsOptions): Promise<void> {
    this.#initialized = true;
    return Promise.resolve();
  }

  logEvent(name: string, parameters: Readonly<Record<string, string | number>>): Promise<void> {
    if (!this.#initialized) return Promise.reject(new Error('the analytics backend is not initialised'));
    const line = `${JSON.stringify({ name, params: parameters, time: new Date(this.now()).toISOString() })}\n`;
    // Appends run one after another, so lines never interleave and keep the call order.
    this.#writes = this.#writes.catch(() => undefined).then(() => appendFile(this.file, line));
    return this.#writes;
  }
}
