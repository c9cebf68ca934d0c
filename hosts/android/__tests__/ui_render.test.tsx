import React from 'react';
import { act, create } from 'react-test-renderer';
import type { ReactTestRenderer } from 'react-test-renderer';
import { AppState, DeviceEventEmitter, Dimensions, StyleSheet, View } from 'react-native';
import { webViewSettings } from '../../../src/composition/webview/webview_settings';
import type { LayoutNode } from '../../../src/platform/ui_toolkit';
import type { WebViewDescription } from '../../../src/platform/web_view';
import type { WebViewController } from '../../../src/platform/webview_controller';
import { HostRoot } from '../src/ui/host_root';
import { LayoutView } from '../src/ui/layout_view';
import type { RnUiToolkit } from '../src/ui/rn_ui_toolkit';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// The host's rendering of the frames the core builds, on react-test-renderer over the web view mock:
// the styles each layout node gets, which subtrees keep their identity across frames, what the web
// view component hands the library and reports back, and what the root component feeds the toolkit.

// eslint-disable-next-line @typescript-eslint/no-require-imports
const webViewMock = require('react-native-webview') as {
  instances: {
    props: Record<string, unknown> & {
      source: { uri: string };
      style: unknown;
      renderError: () => React.ReactElement;
      onLoad: (event: unknown) => void;
      onLoadStart: (event: unknown) => void;
      onNavigationStateChange: (state: unknown) => void;
      onRenderProcessGone: (event: unknown) => void;
    };
    requestFocus: jest.Mock;
    injectJavaScript: jest.Mock;
    unmounted?: boolean;
  }[];
};

const environment = {
  allowedOrigins: ['http://localhost:31811'],
  log: { log: jest.fn(), debug: jest.fn(), uncaught: jest.fn() },
};

function description(initialUrl = 'http://localhost:31811/'): WebViewDescription & {
  events: { [K in keyof WebViewDescription['events']]: jest.Mock };
} {
  return {
    initialUrl,
    settings: webViewSettings,
    userAgentApplicationName: ' app/1',
    events: {
      onWebViewCreated: jest.fn(),
      onLoadStart: jest.fn(),
      onLoadStop: jest.fn(),
      onReceivedError: jest.fn(),
      onRenderProcessGone: jest.fn(),
    },
  };
}

const webView = (identity: number, url = `http://localhost:31811/${identity}`): LayoutNode => ({
  kind: 'webView',
  identity,
  webView: description(url),
});
const screen = (elementId: number, child: LayoutNode): LayoutNode => ({
  kind: 'screen',
  screenName: 'ContentWebview',
  key: undefined,
  elementId,
  child,
});
const slot = (height: number, key?: number): LayoutNode => ({ kind: 'slot', key, width: 'full', height });

function render(node: LayoutNode): ReactTestRenderer {
  let renderer: ReactTestRenderer | undefined;
  act(() => {
    renderer = create(<LayoutView node={node} environment={environment} />);
  });
  if (renderer === undefined) throw new Error('nothing rendered');
  return renderer;
}

function rerender(renderer: ReactTestRenderer, node: LayoutNode): void {
  act(() => renderer.update(<LayoutView node={node} environment={environment} />));
}

/** The flattened style of every View, outermost first. */
function viewStyles(renderer: ReactTestRenderer): unknown[] {
  return renderer.root.findAllByType(View).map((view) => StyleSheet.flatten(view.props.style as never));
}

const live = () => webViewMock.instances.filter((instance) => instance.unmounted !== true);

let consoleError: jest.SpyInstance;
beforeEach(() => {
  webViewMock.instances.length = 0;
  // React reports duplicate or missing keys here.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('the layout nodes', () => {
  it('gives a box its colour and padding, filling its parent', () => {
    const renderer = render({
      kind: 'box',
      color: 'white',
      padding: { left: 1, top: 2, right: 3, bottom: 4 },
      child: undefined,
    });
    expect(viewStyles(renderer)).toEqual([
      {
        flex: 1,
        backgroundColor: 'white',
        paddingLeft: 1,
        paddingTop: 2,
        paddingRight: 3,
        paddingBottom: 4,
      },
    ]);
  });

  it('lays a column out top to bottom, with a fixed-height slot and tight and loose shares', () => {
    const renderer = render({
      kind: 'column',
      children: [
        slot(40),
        { kind: 'expanded', flex: 2, fit: 'tight', child: slot(0) },
        { kind: 'expanded', flex: 3, fit: 'loose', child: slot(0) },
      ],
    });
    expect(viewStyles(renderer)).toEqual([
      { flex: 1, flexDirection: 'column' },
      { width: '100%', height: 40 },
      { flex: 2 },
      { width: '100%', height: 0 },
      { flexGrow: 3, flexShrink: 1 },
      { width: '100%', height: 0 },
    ]);
  });

  it('renders the child of a back-key interceptor in its place', () => {
    const renderer = render({ kind: 'backKeyInterceptor', mayClose: async () => true, child: slot(12) });
    expect(viewStyles(renderer)).toEqual([{ width: '100%', height: 12 }]);
  });

  it.each<[string, (first: LayoutNode, second: LayoutNode) => LayoutNode]>([
    ['screens in a column', (first, second) => ({ kind: 'column', children: [first, second] })],
    [
      'boxes and shares in a column',
      (first, second) => ({
        kind: 'column',
        children: [
          { kind: 'box', color: 'white', padding: { left: 0, top: 0, right: 0, bottom: 0 }, child: first },
          { kind: 'expanded', flex: 1, fit: 'tight', child: second },
        ],
      }),
    ],
  ])('keeps every web view of %s across frames, without a key warning', (_what, layout) => {
    const renderer = render(layout(screen(1, webView(10)), screen(2, webView(20))));
    rerender(renderer, layout(screen(1, webView(10)), screen(2, webView(20))));
    expect(webViewMock.instances).toHaveLength(2);
    expect(live()).toHaveLength(2);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('keeps each web view by its identity when screens change places', () => {
    const renderer = render({ kind: 'column', children: [screen(1, webView(10)), screen(2, webView(20))] });
    rerender(renderer, { kind: 'column', children: [screen(2, webView(20)), screen(1, webView(10))] });
    expect(webViewMock.instances).toHaveLength(2);
    expect(live().map((instance) => instance.props.source.uri)).toEqual([
      'http://localhost:31811/10',
      'http://localhost:31811/20',
    ]);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('keeps web views placed straight in a column by their identity when they change places', () => {
    const renderer = render({ kind: 'column', children: [webView(10), webView(20)] });
    rerender(renderer, { kind: 'column', children: [webView(20), webView(10)] });
    expect(webViewMock.instances).toHaveLength(2);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('creates a new web view for a new identity and destroys the one a frame drops', () => {
    const renderer = render(screen(1, webView(10)));
    rerender(renderer, screen(1, webView(11)));
    expect(webViewMock.instances.map((instance) => instance.unmounted === true)).toEqual([true, false]);
  });

  it('keeps keyed slots apart from unkeyed ones without a key warning', () => {
    render({ kind: 'column', children: [slot(1, 0), slot(2), slot(3, 1), slot(4)] });
    expect(consoleError).not.toHaveBeenCalled();
  });
});

describe('the web view component', () => {
  function mounted(url = 'http://localhost:31811/') {
    const given = description(url);
    const renderer = render({ kind: 'webView', identity: 1, webView: given });
    const events = given.events;
    const controller = events.onWebViewCreated.mock.calls[0]?.[0] as WebViewController;
    return { renderer, events, controller, instance: () => live()[0]! };
  }

  it('is opaque white over its container, draws nothing over a load error, and has the focus', () => {
    const { instance } = mounted();
    expect(StyleSheet.flatten(instance().props.style as never)).toEqual({
      flex: 1,
      backgroundColor: '#ffffff',
    });
    let errorOverlay: ReactTestRenderer | undefined;
    act(() => {
      errorOverlay = create(instance().props.renderError());
    });
    expect(errorOverlay?.toJSON()).toBeNull();
    expect(instance().props.menuItems).toBeUndefined();
    expect(instance().requestFocus).toHaveBeenCalledTimes(1);
  });

  it('injects the page script into the top frame only', () => {
    const { instance } = mounted();
    expect(instance().props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
  });

  it.each([
    ['', undefined],
    ['http://localhost:31811/next', 'http://localhost:31811/next'],
  ])('reports a finished load of %p as %p, and its history state', async (url, reported) => {
    const { events, controller, instance } = mounted();
    act(() => instance().props.onLoad({ nativeEvent: { url, canGoBack: true } }));
    expect(events.onLoadStop).toHaveBeenCalledWith(reported);
    await expect(controller.canGoBack()).resolves.toBe(true);
  });

  it('takes the history state from a load start, without reporting it as a document load', async () => {
    const { events, controller, instance } = mounted();
    act(() =>
      instance().props.onLoadStart({ nativeEvent: { url: 'http://localhost:31811/#a', canGoBack: true } }),
    );
    await expect(controller.canGoBack()).resolves.toBe(true);
    act(() => instance().props.onNavigationStateChange({ canGoBack: false }));
    await expect(controller.canGoBack()).resolves.toBe(false);
    // Only the page script's report of the first document reached the shell.
    expect(events.onLoadStart.mock.calls).toEqual([['http://localhost:31811/']]);
  });

  it('mounts a new web view at the address asked for once the content process is gone, and drives that one', async () => {
    const { events, controller, instance } = mounted();
    const first = instance();
    act(() => first.props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));
    expect(events.onRenderProcessGone).toHaveBeenCalledWith({ didCrash: true });
    await act(async () => {
      await controller.loadUrl('http://localhost:31811/again');
    });
    expect(first.unmounted).toBe(true);
    const second = instance();
    expect(second.props.source.uri).toBe('http://localhost:31811/again');
    await act(async () => {
      await controller.loadUrl('http://localhost:31811/third');
    });
    expect(second.injectJavaScript).toHaveBeenCalledWith(
      'window.location.replace("http://localhost:31811/third"); true;',
    );
    expect(webViewMock.instances).toHaveLength(2);
    expect(events.onWebViewCreated).toHaveBeenCalledTimes(1);
  });
});

describe('the root component', () => {
  function fakeToolkit(latestFrame: LayoutNode | undefined = undefined) {
    let listener: ((frame: LayoutNode) => void) | undefined;
    const toolkit = {
      latestFrame,
      subscribeFrames: jest.fn((next: (frame: LayoutNode) => void) => {
        listener = next;
        return () => {
          listener = undefined;
        };
      }),
      frameRendered: jest.fn(),
      updateSafeArea: jest.fn(),
      updateKeyboardInset: jest.fn(),
      notifyMetricsChanged: jest.fn(),
      notifyLifecycle: jest.fn(),
      handleBackKey: jest.fn(async () => false),
    };
    return {
      toolkit,
      emit: (frame: LayoutNode) => act(() => listener?.(frame)),
      listening: () => listener !== undefined,
    };
  }

  function mountRoot(toolkit: object): ReactTestRenderer {
    let renderer: ReactTestRenderer | undefined;
    act(() => {
      renderer = create(<HostRoot toolkit={toolkit as unknown as RnUiToolkit} environment={environment} />);
    });
    if (renderer === undefined) throw new Error('nothing rendered');
    return renderer;
  }

  it('shows a white page until the first frame, then tells the toolkit of each frame it renders', () => {
    const { toolkit, emit } = fakeToolkit();
    const renderer = mountRoot(toolkit);
    expect(viewStyles(renderer)).toEqual([{ flex: 1, backgroundColor: 'white' }]);
    expect(toolkit.frameRendered).not.toHaveBeenCalled();
    emit(slot(5));
    expect(toolkit.frameRendered).toHaveBeenCalledTimes(1);
    expect(viewStyles(renderer)).toEqual([{ width: '100%', height: 5 }]);
    emit(slot(6));
    expect(toolkit.frameRendered).toHaveBeenCalledTimes(2);
  });

  it('follows a toolkit given later', () => {
    const first = fakeToolkit();
    const second = fakeToolkit(slot(7));
    const renderer = mountRoot(first.toolkit);
    act(() =>
      renderer.update(
        <HostRoot toolkit={second.toolkit as unknown as RnUiToolkit} environment={environment} />,
      ),
    );
    expect(first.listening()).toBe(false);
    expect(second.listening()).toBe(true);
    act(() => {
      Dimensions.set({
        window: { width: 300, height: 600, scale: 2, fontScale: 1 },
        screen: { width: 300, height: 600, scale: 2, fontScale: 1 },
      });
    });
    expect(first.toolkit.notifyMetricsChanged).not.toHaveBeenCalled();
    expect(second.toolkit.notifyMetricsChanged).toHaveBeenCalled();
    expect(viewStyles(renderer)).toEqual([{ width: '100%', height: 7 }]);
  });

  it('hands the toolkit the safe-area insets the library reports, again when they change', () => {
    const insets = useSafeAreaInsets as unknown as jest.Mock;
    const original = insets.getMockImplementation();
    try {
      insets.mockImplementation(() => ({ top: 24, bottom: 16, left: 0, right: 0 }));
      const { toolkit } = fakeToolkit(slot(1));
      const renderer = mountRoot(toolkit);
      expect(toolkit.updateSafeArea).toHaveBeenLastCalledWith(24, 16);
      insets.mockImplementation(() => ({ top: 30, bottom: 48, left: 0, right: 0 }));
      act(() =>
        renderer.update(<HostRoot toolkit={toolkit as unknown as RnUiToolkit} environment={environment} />),
      );
      expect(toolkit.updateSafeArea).toHaveBeenLastCalledWith(30, 48);
    } finally {
      insets.mockImplementation(original);
    }
  });

  it('reports window size changes as metrics changes', () => {
    const { toolkit } = fakeToolkit(slot(1));
    mountRoot(toolkit);
    act(() => {
      Dimensions.set({
        window: { width: 400, height: 800, scale: 2, fontScale: 1 },
        screen: { width: 400, height: 800, scale: 2, fontScale: 1 },
      });
    });
    expect(toolkit.notifyMetricsChanged).toHaveBeenCalled();
  });

  it.each([
    ['active', 'resumed'],
    ['background', 'paused'],
    ['inactive', 'inactive'],
    ['unknown', 'detached'],
    ['extension', 'inactive'],
  ])('reports the app state %p as the lifecycle state %p', (state, lifecycle) => {
    const { toolkit } = fakeToolkit(slot(1));
    mountRoot(toolkit);
    const calls = (AppState.addEventListener as unknown as jest.Mock).mock.calls as [
      string,
      (s: string) => void,
    ][];
    const onChange = calls.filter(([type]) => type === 'change').pop()?.[1];
    act(() => onChange?.(state));
    expect(toolkit.notifyLifecycle).toHaveBeenCalledWith(lifecycle);
  });

  it('stops listening to the keyboard, the window, the app state and the back key when it goes', () => {
    const { toolkit } = fakeToolkit(slot(1));
    const renderer = mountRoot(toolkit);
    const subscriptions = (AppState.addEventListener as unknown as jest.Mock).mock.results;
    const appState = subscriptions[subscriptions.length - 1]?.value as { remove: jest.Mock };
    act(() => renderer.unmount());
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 280, screenY: 520 } });
      DeviceEventEmitter.emit('hardwareBackPress');
      Dimensions.set({
        window: { width: 500, height: 900, scale: 2, fontScale: 1 },
        screen: { width: 500, height: 900, scale: 2, fontScale: 1 },
      });
    });
    expect(appState.remove).toHaveBeenCalledTimes(1);
    expect(toolkit.updateKeyboardInset).not.toHaveBeenCalled();
    expect(toolkit.handleBackKey).not.toHaveBeenCalled();
    expect(toolkit.notifyMetricsChanged).not.toHaveBeenCalled();
  });
});
