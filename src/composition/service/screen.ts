import type { EdgeInsets, ScreenComponentInfo, SlotNode } from '../../platform/ui_toolkit.js';
import type { WebViewDescription } from '../../platform/web_view.js';
import type { ShellScreenContext } from './shell_screen_context.js';

/**
 * A screen component with state. The component holds what its creator gives it and never changes;
 * the screen tree creates its state once per position (same name, same key) and keeps it across
 * rebuilds of the parent.
 */
export abstract class StatefulScreen implements ScreenComponentInfo {
  /** The component's name, e.g. "MainApp"; with `key` it decides whether a rebuild keeps the state. */
  abstract readonly screenName: string;
  /** The identity key, if any. Among siblings, a component with the same name and key keeps its state. */
  readonly key: number | undefined;

  constructor(key?: number) {
    this.key = key;
  }

  /** Creates the component's state; called once when the component is inserted into the screen tree. */
  abstract createState(): ScreenState;
}

/** What the screen tree gives a state when it inserts it. */
export interface ScreenElementHandle {
  readonly component: StatefulScreen;
  readonly context: ShellScreenContext;
  readonly mounted: boolean;
  /** Marks the state for a rebuild in the next frame. Throws after removal. */
  markNeedsBuild(): void;
}

const handles = new WeakMap<ScreenState, ScreenElementHandle>();

/** Connects `state` to its place in the screen tree; called by the screen tree only. */
export function attachScreenState(state: ScreenState, handle: ScreenElementHandle): void {
  handles.set(state, handle);
}

/**
 * The state of a `StatefulScreen`. The screen tree drives it through these notifications, in this
 * order: `initState` (inserted, once), `didChangeDependencies` (right after insertion and whenever
 * something it read through its context changes, such as the window's metrics), `build` (every
 * frame in which it is rebuilt), `didUpdateComponent` (its parent rebuilt it with a new component)
 * and `dispose` (removed, once).
 */
export abstract class ScreenState<C extends StatefulScreen = StatefulScreen> {
  #handle(): ScreenElementHandle {
    const handle = handles.get(this);
    if (handle === undefined) {
      throw new Error(`${this.constructor.name} is not in the screen tree yet`);
    }
    return handle;
  }

  /** The current component. Throws before insertion. */
  get component(): C {
    return this.#handle().component as C;
  }

  /** This state's screen context. Throws before insertion. */
  get context(): ShellScreenContext {
    return this.#handle().context;
  }

  /** Whether the state is in the screen tree. */
  get mounted(): boolean {
    return handles.get(this)?.mounted ?? false;
  }

  /**
   * Applies `change` at once and schedules a rebuild of this screen. Throws when the state has been
   * removed from the screen tree.
   */
  setState(change?: () => void): void {
    const handle = this.#handle();
    if (!handle.mounted) {
      throw new Error(
        `setState() called on ${this.constructor.name} after it was removed from the screen tree`,
      );
    }
    change?.();
    handle.markNeedsBuild();
  }

  /** Inserted into the screen tree (once). */
  initState(): void {}

  /** Something this state read through its context has changed; also called right after `initState`. */
  didChangeDependencies(): void {}

  /** The parent rebuilt this state's position with a new component; `old` is the previous one. */
  didUpdateComponent(_old: C): void {}

  /** Describes this screen's layout. */
  abstract build(): BuildNode;

  /** Removed from the screen tree (once). */
  dispose(): void {}
}

/** A box filled white, its child inset by `padding`. */
export interface BuildBox {
  readonly kind: 'box';
  readonly color: 'white';
  readonly padding: EdgeInsets;
  readonly child: BuildNode | undefined;
}

/** The back-key interceptor around `child`. */
export interface BuildBackKeyInterceptor {
  readonly kind: 'backKeyInterceptor';
  readonly mayClose: () => Promise<boolean>;
  readonly child: BuildNode;
}

/** A vertical column. */
export interface BuildColumn {
  readonly kind: 'column';
  readonly children: readonly BuildNode[];
}

/** A share of a column's free height. */
export interface BuildExpanded {
  readonly kind: 'expanded';
  readonly flex: number;
  readonly fit: 'tight' | 'loose';
  readonly child: BuildNode;
}

/** A child screen component, inserted into the screen tree below the building screen. */
export interface ComponentNode {
  readonly kind: 'component';
  readonly component: StatefulScreen;
}

/** An embedded web view; the screen tree gives it the identity of the screen that builds it. */
export interface BuildWebView {
  readonly kind: 'webView';
  readonly webView: WebViewDescription;
}

/** What a state's `build` returns: the layout nodes a host renders, plus child screen components. */
export type BuildNode =
  BuildBox | BuildBackKeyInterceptor | BuildColumn | BuildExpanded | SlotNode | ComponentNode | BuildWebView;

/** Insets with all four sides given. */
export function insets(left: number, top: number, right: number, bottom: number): EdgeInsets {
  return { left, top, right, bottom };
}

/** No insets. */
export const NO_INSETS: EdgeInsets = Object.freeze(insets(0, 0, 0, 0));

/** A white box with `padding` around `child`; without a child an empty white box. */
export function whiteBox(padding: EdgeInsets, child?: BuildNode): BuildBox {
  return { kind: 'box', color: 'white', padding, child };
}

/** The back-key interceptor: `mayClose` answers whether the back key may close the screen. */
export function backKeyInterceptor(
  mayClose: () => Promise<boolean>,
  child: BuildNode,
): BuildBackKeyInterceptor {
  return { kind: 'backKeyInterceptor', mayClose, child };
}

/** A vertical column of `children`, top to bottom. */
export function column(children: readonly BuildNode[]): BuildColumn {
  return { kind: 'column', children };
}

/** `child` taking all of its column's free height (flex factor 1, tight fit). */
export function expanded(child: BuildNode): BuildExpanded {
  return { kind: 'expanded', flex: 1, fit: 'tight', child };
}

/** An empty slot of full width and `height`, with an identity key. */
export function fullWidthSlot(key: number | undefined, height: number): SlotNode {
  return { kind: 'slot', key, width: 'full', height };
}

/** A child screen component. */
export function screen(component: StatefulScreen): ComponentNode {
  return { kind: 'component', component };
}

/** An embedded web view. */
export function webView(description: WebViewDescription): BuildWebView {
  return { kind: 'webView', webView: description };
}
