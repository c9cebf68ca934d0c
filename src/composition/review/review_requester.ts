import type { Platform } from '../../platform/platform.js';
import { startDetached } from '../utils/detached.js';

/** The preference that remembers that a review has been requested. */
export const REVIEW_REQUEST_KEY = 'review-request';
/** How long the app must have been installed before a review is asked for: 48 hours. */
const MINIMUM_INSTALL_AGE_MS = 172_800 * 1000;

/** Asks once for a store review, and only when the app has been installed for more than two days. */
export class ReviewRequester {
  private constructor() {}

  /**
   * Runs the review rule once. Completes with no value and never fails: every failure (no store,
   * a stored flag that is not a boolean, no installation time, the facility failing) is dropped.
   */
  static async indicateByDate(platform: Platform): Promise<void> {
    try {
      const preferences = await platform.preferences.open();
      if (preferences.getBool(REVIEW_REQUEST_KEY) === true) return;
      const installedAt = await platform.installTime.installedAt();
      if (!(Date.now() - MINIMUM_INSTALL_AGE_MS > installedAt)) return;
      if (!(await platform.inAppReview.isAvailable())) return;
      startDetached(platform.log, platform.inAppReview.requestReview());
      startDetached(platform.log, preferences.setBool(REVIEW_REQUEST_KEY, true));
    } catch {
      // The rule is silent by design: the page never hears of it and nothing is shown.
    }
  }
}
