/** The interstitial ad holder. The app shows no interstitial ads, so its show operation does nothing. */
export class AppInterstitialAdManager {
  /** Does nothing: no interstitial ad is loaded or shown. */
  showInterstitialAd(): void {
    // Intentionally empty: the page's request is answered without showing anything.
  }
}
