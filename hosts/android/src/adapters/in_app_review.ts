import InAppReviewModule from 'react-native-in-app-review';
import type { InAppReview } from '../../../../src/platform/in_app_review.js';
import type { UrlLauncher } from '../../../../src/platform/url_launcher.js';

/**
 * Google Play's in-app review through react-native-in-app-review, and the app's store listing.
 *
 * The library cannot tell whether Play can show a review without asking for one: its own
 * `isAvailable` is true on every Android phone, with or without Play services. Only its request
 * (`RequestInAppReview`, the native `show`) finds out: it fails without Play services or when Play
 * cannot prepare a review, and otherwise runs Play's review flow. So the availability check here
 * runs that request and is yes only when Play's flow ran; the shell's following request is then
 * already done and asks nothing more. A device without the facility thus always answers no, and
 * the shell never records that it asked. Checks are run one at a time: the native module keeps one
 * pending request, and a second one while the first runs would leave the first unanswered.
 */
export class PlayInAppReview implements InAppReview {
  readonly #launcher: UrlLauncher;
  readonly #storeUrl: () => string;
  #running: Promise<boolean> | undefined;
  // Play's flow ran for a check whose request has not come yet.
  #requested = false;

  /**
   * `storeUrl` yields the app's listing as the shell configures it (its store host and application
   * id); the store app takes such an address over from the browser.
   */
  constructor(options: { readonly launcher: UrlLauncher; readonly storeUrl: () => string }) {
    this.#launcher = options.launcher;
    this.#storeUrl = options.storeUrl;
  }

  /** Yes when Play's review flow ran (then a review has been requested); no when Play could not. */
  isAvailable(): Promise<boolean> {
    this.#running ??= this.#runFlow().finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }

  async requestReview(): Promise<void> {
    if (this.#requested) {
      this.#requested = false;
      return;
    }
    // Play decides whether its sheet shows; the flow's outcome is not reported to the app.
    await InAppReviewModule.RequestInAppReview();
  }

  async openStoreListing(): Promise<void> {
    await this.#launcher.openExternal(this.#storeUrl());
  }

  async #runFlow(): Promise<boolean> {
    let ran: boolean;
    try {
      ran = (await InAppReviewModule.RequestInAppReview()) === true;
    } catch {
      ran = false;
    }
    if (ran) this.#requested = true;
    return ran;
  }
}
