import { AdOpeningManager } from './composition/ad/ad_opening_manager.js';
import { AppConfig } from './composition/config/abstract_app_config.js';
import { AppConfigAOS } from './composition/config/app_config_aos.js';
import { buildSettings } from './composition/config/build_settings.js';
import { navigatorKey } from './composition/service/localization_service.js';
import { ServiceScope } from './composition/service/service_scope.js';
import type { ShellAppScaffold } from './composition/service/shell_app.js';
import { ShellApp } from './composition/service/shell_app.js';
import { AppSplash } from './composition/splash/app_splash.js';
import { startRequest } from './composition/utils/detached.js';
import { AppLocalizations, supportedLocales } from './l10n/app_localizations.js';
import { MainApp } from './main_app.js';
import type { DeviceOrientation } from './platform/orientation.js';
import type { ShellPlatform } from './platform/shell_platform.js';

/** The orientations the app may be shown in: all four. */
export const ALL_ORIENTATIONS: readonly DeviceOrientation[] = Object.freeze([
  'portraitUp',
  'portraitDown',
  'landscapeLeft',
  'landscapeRight',
]);

/** The app scaffold's title. */
export const APP_TITLE = '';
/** How long a theme change animates, in milliseconds. */
export const THEME_ANIMATION_MS = 200;

/**
 * Starts the shell on `platform`, once per process: brings up the toolkit binding, the loopback
 * server, the analytics backend, the ad service, the splash hold, the orientation request, the ads
 * SDK, the package information and the configuration, then shows the root screen inside the app
 * scaffold and its service scope. Resolves once the root screen has been handed to the toolkit.
 *
 * No step is retried and no wait has a time limit. Rejects with the failing step's error when the
 * server cannot listen (for example when its port is taken; the error names the port), when the
 * analytics backend or the package information fails, or when the message set cannot be loaded;
 * nothing is shown then. The orientation request and the ads SDK start are not waited for: their
 * failures go to `platform.log.uncaught` and start-up goes on.
 */
export async function main(platform: ShellPlatform): Promise<void> {
  // 1. The toolkit's binding: platform calls need it, and the splash hold uses it.
  platform.toolkit.ensureInitialized();
  // 2. The web app must be reachable before any screen exists. The server never moves to another
  //    port: the page's origin, and with it its stored data, depends on the port.
  const localhostServer = platform.server;
  await localhostServer.start();
  // 3. Handlers log events to the analytics backend from the first page call on.
  await platform.analytics.initialize(buildSettings.analytics);
  // 4. The ad service; the root screen initialises it.
  const adService = new AdOpeningManager();
  // 5. The launch screen stays up until the root screen releases it.
  AppSplash.hold(platform.splash);
  // 6. and 7. Requests whose outcome does not matter to start-up.
  startRequest(platform.log, () => platform.orientation.setPreferredOrientations(ALL_ORIENTATIONS));
  startRequest(platform.log, () => platform.ads.initialize());
  // 8.
  const packageVersion = await platform.packageInfo.read();
  // 9.
  const appConfig = new AppConfigAOS();
  appConfig.versionName = packageVersion.versionName;
  appConfig.versionCode = packageVersion.buildNumber;
  // 10.
  const services = new ServiceScope().register(AppConfig, appConfig).register(AdOpeningManager, adService);
  const scaffold: ShellAppScaffold = {
    navigatorKey,
    home: new MainApp(),
    title: APP_TITLE,
    theme: 'default',
    themeAnimationDurationMs: THEME_ANIMATION_MS,
    showDebugBanner: false,
    localizationsDelegates: [
      AppLocalizations.delegate,
      'androidStyleComponents',
      'basicComponents',
      'iosStyleComponents',
    ],
    supportedLocales,
    services,
  };
  platform.toolkit.runApp(await ShellApp.create(scaffold, platform));
}
