import AsyncStorage from '@react-native-async-storage/async-storage';
import { copyFile, mkdir } from '@dr.pogodin/react-native-fs';
import { Alert, Dimensions, NativeModules } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';
import { getLocales } from 'react-native-localize';
import { AppConfigAOS } from '../../../src/composition/config/app_config_aos.js';
import { bridgeOrigins } from '../../../src/composition/webview/javascript_handler_registry.js';
import type { ShellPlatform } from '../../../src/platform/shell_platform.js';
import { AlertNavigator } from './adapters/alert_navigator.js';
import { FirebaseAnalyticsBackend } from './adapters/analytics.js';
import { NativeAppFiles } from './adapters/app_files.js';
import { ConsoleAppLog } from './adapters/app_log.js';
import { NativeBase64Decoder } from './adapters/base64_decoder.js';
import { AndroidDeviceInfo, AndroidPackageInfo, PackageInstallTime } from './adapters/device.js';
import { DocumentsFilePicker, DocumentsSaveFileDialog } from './adapters/documents.js';
import { MailtoEmailComposer } from './adapters/email_composer.js';
import { CameraRollGallery } from './adapters/gallery.js';
import { PlayInAppReview } from './adapters/in_app_review.js';
import { StaticLoopbackServer } from './adapters/loopback_server.js';
import { GoogleMobileAds } from './adapters/mobile_ads.js';
import { BootSplashNativeSplash } from './adapters/native_splash.js';
import { ManifestScreenOrientation } from './adapters/orientation.js';
import { AndroidPermissions } from './adapters/permissions.js';
import { AsyncStoragePreferences } from './adapters/preferences.js';
import { NativeShareSheet } from './adapters/share_sheet.js';
import { AndroidTrackingAuthorization } from './adapters/tracking.js';
import { LinkingUrlLauncher } from './adapters/url_launcher.js';
import type { LayoutEnvironment } from './ui/layout_view.js';
import { RnUiToolkit } from './ui/rn_ui_toolkit.js';
import { StartUpStatus } from './start_up_status.js';

/** The loopback server's port: the page's origin, fixed for good. */
export const LOOPBACK_PORT = 31811;

/** Everything the Android host hands the core, and what its root component renders with. */
export interface AndroidHost {
  readonly platform: ShellPlatform;
  readonly toolkit: RnUiToolkit;
  readonly layout: LayoutEnvironment;
  /** The launch screen, which the root component hides again on every new surface once released. */
  readonly splash: BootSplashNativeSplash;
  /** Whether start-up failed; the root component then shows the error screen. */
  readonly startUp: StartUpStatus;
}

/** The app's own module that takes the alert on screen down (ShellDialogs.kt). */
interface ShellDialogsModule {
  dismissAlert(): void;
}

/** Takes down the alert on screen, as a tap outside it would. */
function dismissAlertOnScreen(): void {
  (NativeModules.ShellDialogs as ShellDialogsModule | undefined)?.dismissAlert();
}

/** Builds the Android platform: one adapter per port, over the React Native libraries. */
export function createAndroidHost(): AndroidHost {
  const log = new ConsoleAppLog({
    log: (line) => console.log(line),
    debug: (line) => console.debug(line),
    error: (line) => console.error(line),
  });
  const files = new NativeAppFiles();
  const preferredLocales = (): readonly string[] => getLocales().map((locale) => locale.languageTag);
  const urlLauncher = new LinkingUrlLauncher();
  const navigator = new AlertNavigator(
    (title, message, buttons, options) => Alert.alert(title, message, buttons, options),
    dismissAlertOnScreen,
  );
  const toolkit = new RnUiToolkit({
    navigator,
    log,
    environment: {
      preferredLocales,
      screenSize: () => {
        const { width, height } = Dimensions.get('window');
        return { width, height };
      },
      // Null until the native side has measured the window: the first frame then waits for the
      // root component's report from safe-area-context.
      initialSafeArea:
        initialWindowMetrics === null
          ? undefined
          : { top: initialWindowMetrics.insets.top, bottom: initialWindowMetrics.insets.bottom },
      scheduleFrame: (callback) => {
        setTimeout(callback, 0);
      },
    },
  });
  const splash = new BootSplashNativeSplash(log);
  const platform: ShellPlatform = {
    log,
    urlLauncher,
    shareSheet: new NativeShareSheet(
      files,
      {
        makeFolder: (path) => mkdir(path),
        copyFile: (from, to) => copyFile(from, to),
      },
      preferredLocales,
    ),
    emailComposer: new MailtoEmailComposer(),
    inAppReview: new PlayInAppReview({
      launcher: urlLauncher,
      // Read when the listing is opened: the build settings are applied by then.
      storeUrl: () => new AppConfigAOS().storeUrl,
    }),
    preferences: new AsyncStoragePreferences(AsyncStorage),
    installTime: new PackageInstallTime(),
    analytics: new FirebaseAnalyticsBackend(log),
    permissions: new AndroidPermissions(AsyncStorage),
    deviceInfo: new AndroidDeviceInfo(),
    gallery: new CameraRollGallery(),
    files,
    base64Decoder: new NativeBase64Decoder(),
    saveFileDialog: new DocumentsSaveFileDialog(files),
    filePicker: new DocumentsFilePicker(files),
    ads: new GoogleMobileAds(),
    tracking: new AndroidTrackingAuthorization(),
    toolkit,
    server: new StaticLoopbackServer(LOOPBACK_PORT),
    splash,
    orientation: new ManifestScreenOrientation(),
    packageInfo: new AndroidPackageInfo(),
  };
  return {
    platform,
    toolkit,
    layout: {
      allowedOrigins: bridgeOrigins(LOOPBACK_PORT),
      log,
      // The shell's dialogs belong to the document whose call showed them.
      onDocumentGone: () => navigator.dismissAll(),
    },
    splash,
    startUp: new StartUpStatus(),
  };
}
