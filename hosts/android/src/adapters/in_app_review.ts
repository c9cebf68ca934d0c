import InAppReviewModule from 'react-native-in-app-review';
import type { InAppReview } from '../../../../src/platform/in_app_review.js';
import type { UrlLauncher } from '../../../../src/platform/url_launcher.js';

/** The store app's own address for an app's listing, and the web page as the fallback. */
export function storeListingAddresses(packageName: string): readonly [string, string] {
  const id = encodeURIComponent(packageName);
  return [`market://details?id=${id}`, `https://play.google.com/store/apps/details?id=${id}`];
}

/** Google Play's in-app review through react-native-in-app-review, and the app's store listing. */
export class PlayInAppReview implements InAppReview {
  readonly #launcher: UrlLauncher;
  readonly #packageName: () => string;

  /** `packageName` yields the running app's package name (its id in the store). */
  constructor(options: { readonly launcher: UrlLauncher; readonly packageName: () => string }) {
    this.#launcher = options.launcher;
    this.#packageName = options.packageName;
  }

  isAvailable(): Promise<boolean> {
    return Promise.resolve(InAppReviewModule.isAvailable());
  }

  async requestReview(): Promise<void> {
    // Play decides whether its sheet shows; the flow's outcome is not reported to the app.
    await InAppReviewModule.RequestInAppReview();
  }

  async openStoreListing(): Promise<void> {
    const [storeApp, webPage] = storeListingAddresses(this.#packageName());
    if (await this.#launcher.canOpen(storeApp)) {
      await this.#launcher.openExternal(storeApp);
    } else {
      await this.#launcher.openExternal(webPage);
    }
  }
}
