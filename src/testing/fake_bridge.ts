import type { JsonValue } from '../platform/json.js';
import { AppConfigAOS } from '../composition/config/app_config_aos.js';
import { DelegateWebviewExternal } from '../composition/webview/delegate_webview_external.js';
import type { BridgeReply } from '../composition/webview/javascript_handler_registry.js';
import { FakeScreenContext } from './fake_screen_context.js';
import type { PageCallResult } from './fake_webview_controller.js';
import { DEFAULT_PAGE_ORIGIN, FakeWebViewController } from './fake_webview_controller.js';

/** The bridge's five set-once fields. */
export type BridgeField = 'context' | 'appConfig' | 'controller' | 'onRewardedAd' | 'onInterstitialAd';

export interface FakeBridgeOptions {
  /** The screen context the bridge gets; a fresh one over a fresh fake platform by default. */
  readonly context?: FakeScreenContext;
  /** The configuration; a fresh `AppConfigAOS` with `version` by default. */
  readonly config?: AppConfigAOS;
  /** Version name and build number put into the default configuration; both unset when omitted. */
  readonly version?: { readonly name: string; readonly code: string };
  /** The rewarded-ad callback; counts its calls in `rewardedShows` by default. */
  readonly onRewardedAd?: () => Promise<void>;
  /** The interstitial-ad callback; counts its calls in `interstitialShows` by default. */
  readonly onInterstitialAd?: () => void;
  /** Fields left unset, to see what a handler does when start-up forgot one. `controller` cannot be left out. */
  readonly unset?: readonly Exclude<BridgeField, 'controller'>[];
}

/**
 * The bridge wired as the content web view wires it: its fields set, its handlers registered on a
 * fake web view controller whose registry applies the real calling convention.
 */
export class FakeBridge {
  readonly bridge = new DelegateWebviewExternal();
  readonly context: FakeScreenContext;
  readonly config: AppConfigAOS;
  readonly controller: FakeWebViewController;
  rewardedShows = 0;
  interstitialShows = 0;

  constructor(options: FakeBridgeOptions = {}) {
    this.context = options.context ?? new FakeScreenContext();
    const config = options.config ?? new AppConfigAOS();
    if (options.config === undefined && options.version !== undefined) {
      config.versionName = options.version.name;
      config.versionCode = options.version.code;
    }
    this.config = config;
    this.controller = new FakeWebViewController({ log: this.context.platform.log });
    const unset = new Set<BridgeField>(options.unset);
    const { bridge } = this;
    if (!unset.has('context')) bridge.context = this.context;
    if (!unset.has('appConfig')) bridge.appConfig = config;
    bridge.controller = this.controller;
    if (!unset.has('onRewardedAd')) {
      bridge.onRewardedAd =
        options.onRewardedAd ??
        (() => {
          this.rewardedShows++;
          return Promise.resolve();
        });
    }
    if (!unset.has('onInterstitialAd')) {
      bridge.onInterstitialAd =
        options.onInterstitialAd ??
        (() => {
          this.interstitialShows++;
        });
    }
    bridge.init();
  }

  /** The handler names registered on the controller, in order. */
  get registered(): string[] {
    return this.controller.fake.of('addJavaScriptHandler').map((args) => String(args[0]));
  }

  /** Calls `name` the way the page does, from the app's own origin; the decoded result or the error text. */
  readonly call = (name: string, args: readonly JsonValue[] = []): Promise<PageCallResult> =>
    this.controller.callFromPage(name, args);

  /** Calls `name` with the raw JSON text of an argument list, as a host's transport hands it over. */
  readonly callJson = (name: string, argsJson: string, origin = DEFAULT_PAGE_ORIGIN): Promise<BridgeReply> =>
    this.controller.registry.call({ name, argsJson, origin });
}
