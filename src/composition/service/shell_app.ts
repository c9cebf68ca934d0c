import type { AppLocalizations } from '../../l10n/app_localizations.js';
import { resolveLocale } from '../../l10n/app_localizations.js';
import type { Rect } from '../../platform/geometry.js';
import type { ShellPlatform } from '../../platform/shell_platform.js';
import type {
  AppScaffold,
  BackKeyInterceptorNode,
  EdgeInsets,
  LayoutNode,
  RunningApp,
  WindowObserver,
} from '../../platform/ui_toolkit.js';
import type { GlobalNavigatorKey } from './localization_service.js';
import type { BuildNode, ComponentNode, ScreenElementHandle, ScreenState, StatefulScreen } from './screen.js';
import { attachScreenState } from './screen.js';
import type { ServiceScope } from './service_scope.js';
import { Late } from '../utils/late.js';
import type { ScreenContextOwner } from './shell_screen_context.js';
import { ShellScreenContext } from './shell_screen_context.js';

/** The app scaffold as start-up configures it; the locale is resolved when the app is built. */
export interface ShellAppScaffold extends Omit<AppScaffold, 'locale' | 'navigatorKey' | 'home' | 'services'> {
  readonly navigatorKey: GlobalNavigatorKey;
  readonly home: StatefulScreen;
  readonly services: ServiceScope;
}

/** One place in the screen tree: a component, its state and its context. */
class ScreenElement implements ScreenContextOwner, ScreenElementHandle {
  readonly state: ScreenState;
  readonly context: ShellScreenContext;
  /** The last build; every element is built in the frame that mounts it. */
  readonly built = new Late<BuildNode>('ScreenElement.built');
  /** Children by their match key (name and key, or name and position). */
  children = new Map<string, ScreenElement>();
  /** The element behind each component node of the last build. */
  childOf = new Map<ComponentNode, ScreenElement>();
  dirty = true;
  dependenciesChanged = false;
  readsMetrics = false;
  /** An element is mounted from its creation until it is removed from the tree. */
  mounted = true;
  layoutRect: Rect = { left: 0, top: 0, width: 0, height: 0 };

  constructor(
    readonly id: number,
    public component: StatefulScreen,
    private readonly app: ShellApp,
    services: ServiceScope,
    messages: AppLocalizations | undefined,
    platform: ShellPlatform,
  ) {
    this.state = component.createState();
    this.context = new ShellScreenContext({ services, messages, platform, owner: this });
    attachScreenState(this.state, this);
  }

  rect(): Rect {
    return this.layoutRect;
  }

  dependOnMetrics(): void {
    this.readsMetrics = true;
  }

  markNeedsBuild(): void {
    this.app.markNeedsBuild(this);
  }
}

function matchKey(component: StatefulScreen, position: number): string {
  return component.key === undefined
    ? `${component.screenName}@${position}`
    : `${component.screenName}#${component.key}`;
}

function inset(rect: Rect, padding: EdgeInsets): Rect {
  return {
    left: rect.left + padding.left,
    top: rect.top + padding.top,
    width: Math.max(0, rect.width - padding.left - padding.right),
    height: Math.max(0, rect.height - padding.top - padding.bottom),
  };
}

/**
 * The mounted app scaffold and its screen tree: creates each screen's state and context, sends the
 * screens their notifications, keeps state across rebuilds by name and identity key, lays out the
 * plain layout tree the host renders and answers the back key. A host drives it through
 * `RunningApp` and supplies only the toolkit port.
 */
export class ShellApp implements RunningApp {
  readonly #platform: ShellPlatform;
  readonly #messages: AppLocalizations | undefined;
  readonly #appContext: ShellScreenContext;
  #root: ScreenElement | undefined;
  #nextId = 1;
  #lastLayout: LayoutNode | undefined;
  #mounted = false;
  readonly #observer: WindowObserver = {
    didChangeMetrics: () => this.#metricsChanged(),
    didChangeAppLifecycleState: () => {
      // Screens that care observe the lifecycle themselves; the tree does not rebuild for it.
    },
  };

  private constructor(
    readonly scaffold: AppScaffold & ShellAppScaffold,
    platform: ShellPlatform,
    messages: AppLocalizations | undefined,
  ) {
    this.#platform = platform;
    this.#messages = messages;
    const isMounted = (): boolean => this.#mounted;
    this.#appContext = new ShellScreenContext({
      services: scaffold.services,
      messages,
      platform,
      owner: {
        get mounted() {
          return isMounted();
        },
        rect: () => this.#screenRect(),
        dependOnMetrics: () => {
          // The scaffold itself never rebuilds for metrics.
        },
      },
    });
  }

  /**
   * Builds the app for `platform`: resolves the locale from the device's preferred locales against
   * the scaffold's supported locales and loads the message set from the first localizations
   * delegate that supports it. Rejects when that delegate fails to load.
   */
  static async create(scaffold: ShellAppScaffold, platform: ShellPlatform): Promise<ShellApp> {
    const resolved = resolveLocale(platform.toolkit.preferredLocales());
    const locale =
      scaffold.supportedLocales.find((supported) => supported.languageCode === resolved.languageCode) ??
      scaffold.supportedLocales[0] ??
      resolved;
    let messages: AppLocalizations | undefined;
    for (const entry of scaffold.localizationsDelegates) {
      if (typeof entry === 'string' || !entry.isSupported(locale)) continue;
      messages = await entry.load(locale);
      break;
    }
    return new ShellApp({ ...scaffold, locale }, platform, messages);
  }

  /** Whether the screen tree is mounted (after the first frame, until `unmount`). */
  get mounted(): boolean {
    return this.#mounted;
  }

  buildFrame(): LayoutNode {
    const root = this.#root ?? this.#mountTree();
    // Parents come before their children, and a parent's rebuild rebuilds its children: each
    // element is built at most once per frame, and never after its parent's rebuild removed it.
    for (const element of this.#elements(root)) {
      if (element.dirty && element.mounted) this.#rebuild(element);
    }
    const layout = this.#resolveScreen(root, this.#screenRect());
    this.#lastLayout = layout;
    return layout;
  }

  async handleBackKey(): Promise<boolean> {
    const interceptor = this.#lastLayout === undefined ? undefined : innermostInterceptor(this.#lastLayout);
    if (interceptor === undefined) return true;
    return await interceptor.mayClose();
  }

  /**
   * Removes the whole screen tree: every screen is disposed, children first, and the navigator key
   * forgets the navigator. In normal operation the app is never unmounted while it runs.
   */
  unmount(): void {
    if (!this.#mounted) return;
    if (this.#root !== undefined) this.#unmountElement(this.#root);
    this.#root = undefined;
    this.#platform.toolkit.removeObserver(this.#observer);
    this.scaffold.navigatorKey.detach();
    this.#mounted = false;
    this.#lastLayout = undefined;
  }

  /** Marks `element` for a rebuild and asks the host for a frame; called through `setState`. */
  markNeedsBuild(element: ScreenElement): void {
    if (element.dirty) return;
    element.dirty = true;
    this.#platform.toolkit.requestRebuild(element.component.screenName);
  }

  #mountTree(): ScreenElement {
    this.#mounted = true;
    // The tree observes the window before any screen does, so a screen's dependencies are marked
    // changed before its own observer runs.
    this.#platform.toolkit.addObserver(this.#observer);
    this.scaffold.navigatorKey.attach(this.#platform.toolkit.navigator, this.#appContext);
    const root = this.#mountElement(this.scaffold.home);
    this.#root = root;
    return root;
  }

  #screenRect(): Rect {
    const { width, height } = this.#platform.toolkit.metrics().screenSize;
    return { left: 0, top: 0, width, height };
  }

  #elements(root: ScreenElement): ScreenElement[] {
    const all: ScreenElement[] = [];
    const visit = (element: ScreenElement): void => {
      all.push(element);
      for (const child of element.children.values()) visit(child);
    };
    visit(root);
    return all;
  }

  #mountElement(component: StatefulScreen): ScreenElement {
    const element = new ScreenElement(
      this.#nextId++,
      component,
      this,
      this.scaffold.services,
      this.#messages,
      this.#platform,
    );
    element.state.initState();
    element.state.didChangeDependencies();
    return element;
  }

  #unmountElement(element: ScreenElement): void {
    for (const child of element.children.values()) this.#unmountElement(child);
    element.children.clear();
    element.childOf.clear();
    element.state.dispose();
    element.mounted = false;
  }

  #rebuild(element: ScreenElement): void {
    element.dirty = false;
    if (element.dependenciesChanged) {
      element.dependenciesChanged = false;
      element.state.didChangeDependencies();
    }
    const built = element.state.build();
    element.built.value = built;
    this.#reconcileChildren(element, built);
  }

  #reconcileChildren(element: ScreenElement, built: BuildNode): void {
    const components: ComponentNode[] = [];
    collectComponents(built, components);
    const previous = element.children;
    const children = new Map<string, ScreenElement>();
    const childOf = new Map<ComponentNode, ScreenElement>();
    components.forEach((node, position) => {
      const key = matchKey(node.component, position);
      if (children.has(key)) {
        throw new Error(
          `${element.component.screenName} built two ${node.component.screenName} children with the same key ${String(node.component.key)}`,
        );
      }
      let child = previous.get(key);
      if (child === undefined) {
        child = this.#mountElement(node.component);
      } else {
        previous.delete(key);
        const old = child.component;
        child.component = node.component;
        child.state.didUpdateComponent(old);
      }
      children.set(key, child);
      childOf.set(node, child);
      this.#rebuild(child);
    });
    for (const removed of previous.values()) this.#unmountElement(removed);
    element.children = children;
    element.childOf = childOf;
  }

  #metricsChanged(): void {
    if (this.#root === undefined) return;
    for (const element of this.#elements(this.#root)) {
      if (!element.readsMetrics || !element.mounted) continue;
      element.dependenciesChanged = true;
      this.markNeedsBuild(element);
    }
  }

  #resolveScreen(element: ScreenElement, rect: Rect): LayoutNode {
    element.layoutRect = rect;
    const built = element.built.value;
    return {
      kind: 'screen',
      screenName: element.component.screenName,
      key: element.component.key,
      elementId: element.id,
      child: this.#resolve(built, element, rect),
    };
  }

  /** The element of a component node of `owner`'s last build, which reconciling registered. */
  #childElement(owner: ScreenElement, node: ComponentNode): ScreenElement {
    return owner.childOf.get(node) as ScreenElement;
  }

  /** The flex factor of a column child, looking through screen components; undefined when it is not flexible. */
  #flexOf(node: BuildNode, owner: ScreenElement): number | undefined {
    if (node.kind === 'expanded') return node.flex;
    if (node.kind === 'component') {
      const child = this.#childElement(owner, node);
      return this.#flexOf(child.built.value, child);
    }
    return undefined;
  }

  #resolve(node: BuildNode, owner: ScreenElement, rect: Rect): LayoutNode {
    switch (node.kind) {
      case 'box': {
        const childRect = inset(rect, node.padding);
        return {
          kind: 'box',
          color: node.color,
          padding: node.padding,
          child: node.child === undefined ? undefined : this.#resolve(node.child, owner, childRect),
        };
      }
      case 'backKeyInterceptor':
        return {
          kind: 'backKeyInterceptor',
          mayClose: node.mayClose,
          child: this.#resolve(node.child, owner, rect),
        };
      case 'column': {
        const flexes = node.children.map((child) => this.#flexOf(child, owner));
        const fixed = node.children.reduce(
          (sum, child) => sum + (child.kind === 'slot' ? child.height : 0),
          0,
        );
        const totalFlex = flexes.reduce<number>((sum, flex) => sum + (flex ?? 0), 0);
        const free = Math.max(0, rect.height - fixed);
        let top = rect.top;
        const children = node.children.map((child, index) => {
          const flex = flexes[index];
          const height =
            child.kind === 'slot'
              ? child.height
              : flex !== undefined && totalFlex > 0
                ? (free * flex) / totalFlex
                : 0;
          const childRect = { left: rect.left, top, width: rect.width, height };
          top += height;
          return this.#resolve(child, owner, childRect);
        });
        return { kind: 'column', children };
      }
      case 'expanded':
        return {
          kind: 'expanded',
          flex: node.flex,
          fit: node.fit,
          child: this.#resolve(node.child, owner, rect),
        };
      case 'slot':
        return node;
      case 'component':
        return this.#resolveScreen(this.#childElement(owner, node), rect);
      case 'webView':
        return { kind: 'webView', identity: owner.id, webView: node.webView };
    }
  }
}

function collectComponents(node: BuildNode, into: ComponentNode[]): void {
  switch (node.kind) {
    case 'component':
      into.push(node);
      return;
    case 'box':
      if (node.child !== undefined) collectComponents(node.child, into);
      return;
    case 'backKeyInterceptor':
    case 'expanded':
      collectComponents(node.child, into);
      return;
    case 'column':
      for (const child of node.children) collectComponents(child, into);
      return;
    case 'slot':
    case 'webView':
      return;
  }
}

/** The innermost back-key interceptor of `layout`: the last one in document order, which is the deepest of nested ones. */
function innermostInterceptor(layout: LayoutNode): BackKeyInterceptorNode | undefined {
  let found: BackKeyInterceptorNode | undefined;
  const visit = (node: LayoutNode): void => {
    if (node.kind === 'backKeyInterceptor') found = node;
    switch (node.kind) {
      case 'box':
        if (node.child !== undefined) visit(node.child);
        return;
      case 'backKeyInterceptor':
      case 'expanded':
      case 'screen':
        visit(node.child);
        return;
      case 'column':
        for (const child of node.children) visit(child);
        return;
      case 'slot':
      case 'webView':
        return;
    }
  };
  visit(layout);
  return found;
}
