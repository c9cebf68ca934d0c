import type { AppLocalizations, Locale, LocalizationsDelegate } from '../l10n/app_localizations.js';
import type { Navigator } from './dialog.js';
import type { Size } from './geometry.js';
import type { ScreenContext, ServiceType } from './screen_context.js';
import type { WebViewDescription } from './web_view.js';

/** Insets in logical pixels. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The window's metrics as the shell reads them, in logical pixels. */
export interface WindowMetrics {
  /** The system's safe-area inset at the top (status bar, display cut-out). */
  readonly safeAreaTop: number;
  /** The system's safe-area inset at the bottom (navigation bar). */
  readonly safeAreaBottom: number;
  /** How far the on-screen keyboard covers the bottom of the window; 0 when it is hidden. */
  readonly keyboardInsetBottom: number;
  /** The size of the screen. */
  readonly screenSize: Size;
}

/** The app's lifecycle states, as the platform reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Receives the window's change notifications; registered with `UiToolkit.addObserver`. */
export interface WindowObserver {
  /** The window's metrics changed (insets, keyboard, size). Read the new values with `UiToolkit.metrics`. */
  didChangeMetrics(): void;
  /** The app's lifecycle state changed. */
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/** A box filled with a colour, its child inset by `padding`; without a child it is an empty filled box. */
export interface BoxNode {
  readonly kind: 'box';
  readonly color: 'white';
  readonly padding: EdgeInsets;
  readonly child: LayoutNode | undefined;
}

/**
 * Intercepts the system back key for everything below it. `mayClose` answers whether the back key
 * may close the screen; `RunningApp.handleBackKey` asks the innermost interceptor.
 */
export interface BackKeyInterceptorNode {
  readonly kind: 'backKeyInterceptor';
  /** Resolves to true when the back key may close the screen (and so leave the app). */
  readonly mayClose: () => Promise<boolean>;
  readonly child: LayoutNode;
}

/** A vertical column; children top to bottom. */
export interface ColumnNode {
  readonly kind: 'column';
  readonly children: readonly LayoutNode[];
}

/**
 * A child of a column that takes a share of the column's free height: the height the column's other
 * children leave, divided by flex factor. With a tight fit the child fills its share exactly.
 */
export interface ExpandedNode {
  readonly kind: 'expanded';
  readonly flex: number;
  readonly fit: 'tight' | 'loose';
  readonly child: LayoutNode;
}

/** An empty slot with a fixed height; `width` 'full' spans its parent's width. */
export interface SlotNode {
  readonly kind: 'slot';
  /** The identity key the building screen gave it, if any. */
  readonly key: number | undefined;
  readonly width: 'full';
  readonly height: number;
}

/**
 * The subtree built by one screen component. `elementId` is the component's identity in the screen
 * tree: it stays the same across frames for as long as the component keeps its state. A screen node
 * is transparent for layout: its child is laid out in its place (so an expanded node directly below a
 * screen node that sits in a column takes its share of that column).
 */
export interface ScreenNode {
  readonly kind: 'screen';
  /** The component's name, e.g. "ContentWebview". */
  readonly screenName: string;
  /** The identity key its creator gave it, if any. */
  readonly key: number | undefined;
  readonly elementId: number;
  readonly child: LayoutNode;
}

/**
 * An embedded web view. The host creates a platform web view the first time it renders an
 * `identity`, applying `webView`'s first request, settings and user-agent application name; it keeps
 * that web view (and its page) while later frames render the same identity, and destroys it when a
 * frame no longer contains the identity.
 */
export interface WebViewNode {
  readonly kind: 'webView';
  readonly identity: number;
  readonly webView: WebViewDescription;
}

/** A plain description of the layout that the host renders. */
export type LayoutNode =
  BoxNode | BackKeyInterceptorNode | ColumnNode | ExpandedNode | SlotNode | ScreenNode | WebViewNode;

/** A screen component as the toolkit sees it: the core builds and drives it; the host knows its name. */
export interface ScreenComponentInfo {
  readonly screenName: string;
}

/** The toolkit's own translations for its components, in the app scaffold's list of localizations. */
export type ToolkitTranslations = 'androidStyleComponents' | 'basicComponents' | 'iosStyleComponents';

/** A source of localized resources in the app scaffold's list: the app's own messages or the toolkit's. */
export type LocalizationsEntry = LocalizationsDelegate<AppLocalizations> | ToolkitTranslations;

/** The global key of the app's root navigator: through it code without a screen context reaches one. */
export interface NavigatorKey {
  /** The root navigator, or undefined while the scaffold is not mounted. */
  readonly currentNavigator: Navigator | undefined;
  /** The navigator's screen context, or undefined while the scaffold is not mounted. */
  readonly currentContext: ScreenContext | undefined;
}

/** The shared services of the service scope, registered by type. */
export interface ServiceRegistrations {
  /** The registered types, in registration order. */
  readonly types: readonly ServiceType<unknown>[];
  /** The service registered under `type`. Throws an `Error` naming the type when there is none. */
  lookup<T>(type: ServiceType<T>): T;
}

/** The application frame that holds the navigator, the localizations and the home screen. */
export interface AppScaffold {
  /** The key the root navigator is reachable through. */
  readonly navigatorKey: NavigatorKey;
  /** The home screen, the root of the screen tree. */
  readonly home: ScreenComponentInfo;
  /** The app's title for the platform's task switcher; may be empty. */
  readonly title: string;
  /** The theme: the toolkit's default. */
  readonly theme: 'default';
  /** How long a theme change animates, in milliseconds. */
  readonly themeAnimationDurationMs: number;
  /** Whether the toolkit's debug banner is shown. */
  readonly showDebugBanner: boolean;
  /** The sources of localized resources, in lookup order. */
  readonly localizationsDelegates: readonly LocalizationsEntry[];
  /** The supported locales in order; the first is the fallback when none of the device's languages is supported. */
  readonly supportedLocales: readonly Locale[];
  /** The locale resolved from the device's preferred locales against `supportedLocales`. */
  readonly locale: Locale;
  /** The service scope around the home screen. */
  readonly services: ServiceRegistrations;
}

/**
 * The app once start-up has built it, as the host drives it. The host renders frames with
 * `buildFrame`, offers the back key to `handleBackKey`, and reports window changes to the observers
 * registered with `UiToolkit.addObserver`.
 */
export interface RunningApp {
  /** The scaffold's configuration. */
  readonly scaffold: AppScaffold;
  /**
   * Builds the screens that asked for a rebuild (every screen on the first call) and returns the
   * whole layout to render. Call it once per frame, then run the post-frame callbacks.
   */
  buildFrame(): LayoutNode;
  /**
   * The back key was pressed while no dialog is open (an open dialog takes the back key first and
   * closes). Asks the innermost back-key interceptor of the last frame; resolves to true when the app
   * should close, which the host then does. Without an interceptor it resolves to true.
   */
  handleBackKey(): Promise<boolean>;
}

/** The UI toolkit's binding to the platform: the surface that renders the shell's screens. */
export interface UiToolkit {
  /** Makes sure the binding to the platform is initialised (platform calls need it). Idempotent. */
  ensureInitialized(): void;
  /**
   * Shows `app`: the host renders a first frame as soon as it can (building it even while the native
   * splash is held; the splash only keeps it from being displayed) and further frames after
   * `requestRebuild`. Called once.
   */
  runApp(app: RunningApp): void;
  /** A screen has changed and must be rebuilt: schedule a frame. `screenName` names it, e.g. "MainApp". */
  requestRebuild(screenName: string): void;
  /** The device's preferred locales (BCP 47 or POSIX names), most preferred first. */
  preferredLocales(): readonly string[];
  /** The root navigator, on which modal dialogs are shown. */
  readonly navigator: Navigator;
  /** The window's current metrics. */
  metrics(): WindowMetrics;
  /** Registers `observer` for metric and lifecycle changes; adding it twice has no further effect. */
  addObserver(observer: WindowObserver): void;
  /** Deregisters `observer`; does nothing when it is not registered. */
  removeObserver(observer: WindowObserver): void;
  /** Runs `callback` once, at the end of the next frame (after its layout was rendered). */
  addPostFrameCallback(callback: () => void): void;
}
