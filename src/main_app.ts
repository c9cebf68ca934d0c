import { DelegateAppTracking } from './composition/ad/delegate_app_tracking.js';
import { AdOpeningManager } from './composition/ad/ad_opening_manager.js';
import type { Subscription } from './composition/utils/broadcast.js';
import { ContentWebview } from './composition/webview/content_webview.js';
import type { BuildNode } from './composition/service/screen.js';
import {
  backKeyInterceptor,
  column,
  fullWidthSlot,
  insets,
  NO_INSETS,
  screen,
  ScreenState,
  StatefulScreen,
  whiteBox,
} from './composition/service/screen.js';
import { AppSplash } from './composition/splash/app_splash.js';
import { Debouncer } from './composition/utils/debouncer.js';
import { startDetached } from './composition/utils/detached.js';
import { Late } from './composition/utils/late.js';
import type { AppLifecycleState, WindowObserver } from './platform/ui_toolkit.js';
import type { WebViewController } from './platform/webview_controller.js';

/** The identity key of the content web view in the root screen's column. */
export const CONTENT_WEBVIEW_KEY = 0;
/** The identity key of the empty slot below the content web view. */
export const EMPTY_SLOT_KEY = 100000;
/** How long window metrics must be quiet before the keyboard inset is read, in milliseconds. */
export const METRICS_DEBOUNCE_MS = 50;

/** The root screen: a blank white screen until the splash is released, then the content web view. */
export class MainApp extends StatefulScreen {
  readonly screenName = 'MainApp';

  override createState(): MainAppState {
    return new MainAppState();
  }
}

/**
 * The root screen's state. It keeps the page clear of the system bars and the keyboard, routes the
 * back key through the page's history, initialises the ad service and releases the splash, and
 * starts the tracking query after the first frame.
 */
export class MainAppState extends ScreenState<MainApp> implements WindowObserver {
  readonly #webviewController = new Late<WebViewController>('MainAppState.webviewController');
  /** The one-time dependency step has finished. */
  dependenciesReady = false;
  /** The splash has been released and the content is shown; only ever goes from false to true. */
  contentVisible = false;
  /** The safe-area inset at the top, in logical pixels; read once. */
  safeAreaTop = 0;
  /** The safe-area inset at the bottom, in logical pixels; read once. */
  safeAreaBottom = 0;
  /** How far the keyboard covers the bottom of the window, in logical pixels. */
  keyboardInset = 0;
  /** Collapses bursts of window-metric changes into one update. */
  readonly metricsDebouncer = new Debouncer(METRICS_DEBOUNCE_MS);
  #splashSubscription: Subscription | undefined;
  #dependencyStepStarted = false;

  /** The content web view's controller. Throws before the web view has reported it. */
  get webviewController(): WebViewController {
    return this.#webviewController.value;
  }
  set webviewController(controller: WebViewController) {
    this.#webviewController.value = controller;
  }

  override initState(): void {
    const { toolkit, platform } = this.context;
    toolkit.addPostFrameCallback(() => {
      startDetached(platform.log, new DelegateAppTracking(platform.tracking).initATT());
    });
    toolkit.addObserver(this);
    this.#splashSubscription = AppSplash.getRemoveStream().listen((value) => {
      if (value > 0) {
        this.setState(() => {
          this.contentVisible = true;
        });
      }
    });
  }

  override didChangeDependencies(): void {
    // The step runs once: a dependency change while it waits for the ad service must not start a
    // second `init` of the ad service and a second release.
    if (this.#dependencyStepStarted) return;
    this.#dependencyStepStarted = true;
    startDetached(this.context.platform.log, this.#dependencyStep());
  }

  async #dependencyStep(): Promise<void> {
    const metrics = this.context.metrics();
    this.safeAreaTop = metrics.safeAreaTop;
    this.safeAreaBottom = metrics.safeAreaBottom;
    const adService = this.context.lookup(AdOpeningManager);
    const result = await adService.init(this.context);
    if (!result) AppSplash.remove();
    this.dependenciesReady = true;
  }

  override build(): BuildNode {
    const padding = insets(0, this.safeAreaTop, 0, this.safeAreaBottom + this.keyboardInset);
    const content = this.contentVisible
      ? column([
          screen(
            new ContentWebview({
              key: CONTENT_WEBVIEW_KEY,
              port: this.context.platform.server.port,
              onControllerReady: (controller) => {
                this.webviewController = controller;
              },
            }),
          ),
          fullWidthSlot(EMPTY_SLOT_KEY, 0),
        ])
      : whiteBox(NO_INSETS);
    return whiteBox(
      padding,
      backKeyInterceptor(() => this._goBack(), content),
    );
  }

  /**
   * Whether the back key may close the screen: false after stepping back in the page's history,
   * true on the page's first entry. Before the web view exists there is no page to step back in,
   * so the back key may close the app.
   */
  async _goBack(): Promise<boolean> {
    if (!this.#webviewController.isSet) return true;
    const controller = this.webviewController;
    if (await controller.canGoBack()) {
      startDetached(this.context.platform.log, controller.goBack());
      return false;
    }
    return true;
  }

  didChangeMetrics(): void {
    this.metricsDebouncer.run(() => {
      const inset = this.context.metrics().keyboardInsetBottom;
      if (inset === this.keyboardInset) return;
      this.setState(() => {
        this.keyboardInset = inset;
      });
    });
  }

  didChangeAppLifecycleState(_state: AppLifecycleState): void {
    // The root screen does not react to the app going to the background or coming back.
  }

  override dispose(): void {
    this.context.toolkit.removeObserver(this);
    // The screen is gone: its release subscription and a pending keyboard update would only touch a
    // removed screen.
    this.#splashSubscription?.cancel();
    this.#splashSubscription = undefined;
    clearTimeout(this.metricsDebouncer.pendingTimer);
  }
}
