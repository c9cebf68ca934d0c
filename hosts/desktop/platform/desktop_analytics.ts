import type { Analytics, AnalyticsOptions } from '../../../src/platform/analytics.js';
import { BoundedFile, jsonLine } from './bounded_file.js';

/**
 * The analytics backend on a desktop: one JSON object per event in analytics.jsonl (`name`,
 * `params`, `time`), each text cut at a bound and the file kept to a size (analytics.jsonl.1 holds
 * the previous events).
 */
export class DesktopAnalytics implements Analytics {
  #initialized = false;
  readonly #file: BoundedFile;

  constructor(
    file: string | BoundedFile,
    private readonly now: () => number = Date.now,
  ) {
    this.#file = typeof file === 'string' ? new BoundedFile(file) : file;
  }

  initialize(_options: AnalyticsOptions): Promise<void> {
    this.#initialized = true;
    return Promise.resolve();
  }

  logEvent(name: string, parameters: Readonly<Record<string, string | number>>): Promise<void> {
    if (!this.#initialized) return Promise.reject(new Error('the analytics backend is not initialised'));
    // Appends run one after another, so lines never interleave and keep the call order.
    return this.#file.append(
      jsonLine({ name, params: parameters, time: new Date(this.now()).toISOString() }),
    );
  }
}
