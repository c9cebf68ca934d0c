import type { WebViewController } from '../../platform/webview_controller.js';
import { AdOpeningManager } from '../ad/ad_opening_manager.js';
import { AppConfig } from '../config/abstract_app_config.js';
import type { BuildNode } from '../service/screen.js';
import { expanded, ScreenState, StatefulScreen, webView } from '../service/screen.js';
import { startDetached } from '../utils/detached.js';
import { Late } from '../utils/late.js';
import { parseUri } from '../utils/uri.js';
import { DelegateWebviewExternal } from './delegate_webview_external.js';
import { userAgentApplicationName } from './user_agent_name.js';
import { webViewSettings } from './webview_settings.js';

export { webViewSettings } from './webview_settings.js';
export type { WebViewSettings } from './webview_settings.js';

/** The start address without its port. */
export const START_ADDRESS_PREFIX = 'http://localhost:';

/** The web view's start address for the loopback server's `port`: no path, no trailing "/". */
export function startAddress(port: number): string {
  return `${START_ADDRESS_PREFIX}${port}`;
}

/**
 * Whether a document load at `url` must be replaced by a load of the start address: whenever its
 * path is neither "/" nor empty. No address counts as "/"; an address that does not parse has the
 * empty path. Scheme, host, port, query and fragment play no part.
 */
export function leavesStartPath(url: string | undefined): boolean {
  const path = url === undefined ? '/' : (parseUri(url)?.path ?? '');
  return path !== '/' && path !== '';
}

/** The packaged web app in an embedded web view, loaded from the loopback server. */
export class ContentWebview extends StatefulScreen {
  readonly screenName = 'ContentWebview';
  /** The loopback server's port. */
  readonly port: number;
  /** Receives the web view's controller once the web view exists. */
  readonly onControllerReady: (controller: WebViewController) => void;

  constructor(options: {
    readonly key: number;
    readonly port: number;
    readonly onControllerReady: (controller: WebViewController) => void;
  }) {
    super(options.key);
    this.port = options.port;
    this.onControllerReady = options.onControllerReady;
  }

  override createState(): ContentWebviewState {
    return new ContentWebviewState();
  }
}

/**
 * The content web view's state: builds the web view with its first request, settings and user-agent
 * name, keeps the page on its start address, reloads it when the web content process has gone, and
 * installs the bridge when the web view has been created.
 */
export class ContentWebviewState extends ScreenState<ContentWebview> {
  // The controller the web view reported at creation; its later events act on it.
  readonly #controller = new Late<WebViewController>('ContentWebviewState.controller');

  override build(): BuildNode {
    const appConfig = this.context.lookup(AppConfig);
    const adService = this.context.lookup(AdOpeningManager);
    const versionName = appConfig.versionName;
    if (versionName === null) {
      throw new Error('AppConfig.versionName is not set: start-up sets it before the root screen is shown');
    }
    const start = startAddress(this.component.port);
    const log = this.context.platform.log;
    return expanded(
      webView({
        initialUrl: start,
        settings: webViewSettings,
        userAgentApplicationName: userAgentApplicationName(versionName),
        events: {
          onWebViewCreated: (controller) => {
            this.#controller.value = controller;
            const bridge = new DelegateWebviewExternal();
            bridge.context = this.context;
            bridge.appConfig = appConfig;
            bridge.controller = controller;
            bridge.onRewardedAd = () => adService.appRewardAdManager.showRewardedAd();
            bridge.onInterstitialAd = () => adService.appInterstitialAdManager.showInterstitialAd();
            bridge.init();
            this.component.onControllerReady(controller);
          },
          onLoadStart: (url) => {
            if (leavesStartPath(url)) startDetached(log, this.#controller.value.loadUrl(start));
          },
          onLoadStop: () => {
            // Nothing to do when a load finishes.
          },
          onReceivedError: () => {
            // The web view shows its default error page; nothing retries the load.
          },
          onRenderProcessGone: () => {
            startDetached(log, this.#controller.value.loadUrl(start));
          },
        },
      }),
    );
  }
}
