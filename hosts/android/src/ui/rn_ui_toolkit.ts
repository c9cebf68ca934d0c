import type { AppLog } from '../../../../src/platform/app_log.js';
import type { Navigator } from '../../../../src/platform/dialog.js';
import type { Size } from '../../../../src/platform/geometry.js';
import type {
  AppLifecycleState,
  LayoutNode,
  RunningApp,
  UiToolkit,
  WindowMetrics,
  WindowObserver,
} from '../../../../src/platform/ui_toolkit.js';

/** The platform facts the toolkit reads: kept behind functions so tests can set them. */
export interface ToolkitEnvironment {
  /** The device's preferred locales as BCP 47 tags, most preferred first. */
  readonly preferredLocales: () => readonly string[];
  /** The window's size in logical pixels. */
  readonly screenSize: () => Size;
  /**
   * The safe-area insets known at start, before the first layout (the native side measures them);
   * undefined when the native side has not measured them yet (safe-area-context's
   * `initialWindowMetrics` is null then), in which case no frame is built before `updateSafeArea`.
   */
  readonly initialSafeArea: { readonly top: number; readonly bottom: number } | undefined;
  /** Runs `callback` soon, on the UI thread, after the current event: the host's frame tick. */
  readonly scheduleFrame: (callback: () => void) => void;
}

/**
 * The UI toolkit's binding on React Native. The core drives its screens through this object; the
 * host's root component renders the frames it builds and reports the window's changes to it.
 */
export class RnUiToolkit implements UiToolkit {
  readonly navigator: Navigator;
  readonly #log: AppLog;
  readonly #environment: ToolkitEnvironment;
  readonly #observers = new Set<WindowObserver>();
  readonly #frameListeners = new Set<(frame: LayoutNode) => void>();
  #postFrameCallbacks: (() => void)[] = [];
  #app: RunningApp | undefined;
  #latestFrame: LayoutNode | undefined;
  #frameScheduled = false;
  #initialized = false;
  #safeAreaTop: number;
  #safeAreaBottom: number;
  #keyboardInsetBottom = 0;
  // Whether the insets have been measured: the root screen reads them once, in its first frame.
  #safeAreaKnown: boolean;

  constructor(options: {
    readonly navigator: Navigator;
    readonly log: AppLog;
    readonly environment: ToolkitEnvironment;
  }) {
    this.navigator = options.navigator;
    this.#log = options.log;
    this.#environment = options.environment;
    this.#safeAreaTop = options.environment.initialSafeArea?.top ?? 0;
    this.#safeAreaBottom = options.environment.initialSafeArea?.bottom ?? 0;
    this.#safeAreaKnown = options.environment.initialSafeArea !== undefined;
  }

  /** Whether `ensureInitialized` has run. */
  get initialized(): boolean {
    return this.#initialized;
  }

  ensureInitialized(): void {
    this.#initialized = true;
  }

  runApp(app: RunningApp): void {
    if (this.#app !== undefined)
      throw new Error('runApp was called twice: the shell shows one app per process');
    this.#app = app;
    this.#scheduleFrame();
  }

  // One frame rebuilds every screen that asked, so which screen asked does not matter here.
  requestRebuild(_screenName: string): void {
    if (this.#app !== undefined) this.#scheduleFrame();
  }

  preferredLocales(): readonly string[] {
    return this.#environment.preferredLocales();
  }

  metrics(): WindowMetrics {
    return {
      safeAreaTop: this.#safeAreaTop,
      safeAreaBottom: this.#safeAreaBottom,
      keyboardInsetBottom: this.#keyboardInsetBottom,
      screenSize: this.#environment.screenSize(),
    };
  }

  addObserver(observer: WindowObserver): void {
    this.#observers.add(observer);
  }

  removeObserver(observer: WindowObserver): void {
    this.#observers.delete(observer);
  }

  addPostFrameCallback(callback: () => void): void {
    this.#postFrameCallbacks.push(callback);
  }

  /** The last frame built, for a root component that mounts after it was built. */
  get latestFrame(): LayoutNode | undefined {
    return this.#latestFrame;
  }

  /** Calls `listener` with every frame built from now on. Returns the unsubscribe function. */
  subscribeFrames(listener: (frame: LayoutNode) => void): () => void {
    this.#frameListeners.add(listener);
    return () => this.#frameListeners.delete(listener);
  }

  /** The root component has put a frame on screen: runs the callbacks waiting for the end of a frame. */
  frameRendered(): void {
    const callbacks = this.#postFrameCallbacks;
    this.#postFrameCallbacks = [];
    for (const callback of callbacks) {
      try {
        callback();
      } catch (error) {
        this.#log.uncaught(error);
      }
    }
  }

  /** The system's safe-area insets changed (logical pixels). */
  updateSafeArea(top: number, bottom: number): void {
    if (!this.#safeAreaKnown) {
      this.#safeAreaKnown = true;
      this.#safeAreaTop = top;
      this.#safeAreaBottom = bottom;
      // The first frame was held for these.
      if (this.#app !== undefined) this.#scheduleFrame();
      return;
    }
    if (top === this.#safeAreaTop && bottom === this.#safeAreaBottom) return;
    this.#safeAreaTop = top;
    this.#safeAreaBottom = bottom;
    this.notifyMetricsChanged();
  }

  /** The on-screen keyboard now covers `height` logical pixels of the window's bottom (0: hidden). */
  updateKeyboardInset(height: number): void {
    const inset = Math.max(0, height);
    if (inset === this.#keyboardInsetBottom) return;
    this.#keyboardInsetBottom = inset;
    this.notifyMetricsChanged();
  }

  /** Tells the observers that the window's metrics changed (also used for size changes). */
  notifyMetricsChanged(): void {
    for (const observer of [...this.#observers]) {
      try {
        observer.didChangeMetrics();
      } catch (error) {
        this.#log.uncaught(error);
      }
    }
  }

  /** Tells the observers that the app's lifecycle state changed. */
  notifyLifecycle(state: AppLifecycleState): void {
    for (const observer of [...this.#observers]) {
      try {
        observer.didChangeAppLifecycleState(state);
      } catch (error) {
        this.#log.uncaught(error);
      }
    }
  }

  /**
   * The back key was pressed with no dialog open. Resolves to true when the app should close. A
   * failure (such as a back key before the web view exists) keeps the app open and is logged.
   */
  async handleBackKey(): Promise<boolean> {
    const app = this.#app;
    if (app === undefined) return true;
    try {
      return await app.handleBackKey();
    } catch (error) {
      this.#log.uncaught(error);
      return false;
    }
  }

  #scheduleFrame(): void {
    if (this.#frameScheduled || !this.#safeAreaKnown) return;
    this.#frameScheduled = true;
    this.#environment.scheduleFrame(() => {
      this.#frameScheduled = false;
      const app = this.#app;
      if (app === undefined) return;
      let frame: LayoutNode;
      try {
        frame = app.buildFrame();
      } catch (error) {
        this.#log.uncaught(error);
        return;
      }
      this.#latestFrame = frame;
      for (const listener of [...this.#frameListeners]) listener(frame);
    });
  }
}
