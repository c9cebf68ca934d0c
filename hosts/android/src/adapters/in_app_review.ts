import InAppReviewModule from 'react-native-in-app-review';
import type { InAppReview } from '../../../../src/platform/in_app_review.js';
import type { UrlLauncher } from '../../../../src/platform/url_launcher.js';

/** Google Play's in-app review through react-native-in-app-review, and the app's store listing. */
export class PlayInAppReview implements InAppReview {
  readonly #launcher: UrlLauncher;
  readonly #storeUrl: () => string;

  /**
   * `storeUrl` yields the app's listing as the shell configures it (its store host and application
   * id); the store app takes such an address over from the browser.
   */
  constructor(options: { readonly launcher: UrlLauncher; readonly storeUrl: () => string }) {
    this.#launcher = options.launcher;
    this.#storeUrl = options.storeUrl;
  }

  isAvailable(): Promise<boolean> {
    return Promise.resolve(InAppReviewModule.isAvailable());
  }

  async requestReview(): Promise<void> {
    // Play decides whether its sheet shows; the flow's outcome is not reported to the app.
    await InAppReviewModule.RequestInAppReview();
  }

  async openStoreListing(): Promise<void> {
    await this.#launcher.openExternal(this.#storeUrl());
  }
}
