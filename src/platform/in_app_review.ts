/** The platform's in-app review facility. */
export interface InAppReview {
  /** Whether an in-app review can be requested now. */
  isAvailable(): Promise<boolean>;
  /** Requests the review; the facility decides whether and when its sheet shows. */
  requestReview(): Promise<void>;
  /** Opens the running app's listing in the app store. */
  openStoreListing(): Promise<void>;
}
