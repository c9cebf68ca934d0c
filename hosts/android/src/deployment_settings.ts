/**
 * This deployment's build settings, in the variable names the core's `applyBuildSettings` reads.
 * An empty value keeps the core's default (its table lists them). Fill these in for a release build:
 *
 * - CORVILANTHE_SUPPORT_EMAIL: the support mail's recipient, e.g. "support@example.com".
 * - CORVILANTHE_STORE_HOST: the store's web host, normally "play.google.com".
 * - CORVILANTHE_APPLICATION_ID: the app's id in the store; keep it equal to `applicationId` in
 *   android/app/build.gradle.
 * - CORVILANTHE_DEVELOPER_ID: the maker's developer id in the store.
 * - CORVILANTHE_REWARDED_AD_UNIT_ID: the rewarded ad unit ("ca-app-pub-…/…"). Empty keeps the ad
 *   network's public test unit, which never pays. The ads application id itself is a Gradle property
 *   (android/gradle.properties: corvilantheAdsAppId), because the SDK reads it from the manifest.
 * - CORVILANTHE_ANALYTICS_*: not used on Android. The analytics SDK logs only through the app that
 *   android/app/google-services.json configures at build time (see the README's "Analytics").
 */
export const deploymentSettings: Readonly<Record<string, string>> = Object.freeze({
  CORVILANTHE_SUPPORT_EMAIL: '',
  CORVILANTHE_STORE_HOST: '',
  CORVILANTHE_APPLICATION_ID: '',
  CORVILANTHE_DEVELOPER_ID: '',
  CORVILANTHE_REWARDED_AD_UNIT_ID: '',
  CORVILANTHE_ANALYTICS_API_KEY: '',
  CORVILANTHE_ANALYTICS_APP_ID: '',
  CORVILANTHE_ANALYTICS_MESSAGING_SENDER_ID: '',
  CORVILANTHE_ANALYTICS_PROJECT_ID: '',
  CORVILANTHE_ANALYTICS_STORAGE_BUCKET: '',
});
