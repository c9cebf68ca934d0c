import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import WebView from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';
import type { AppLog } from '../../../../src/platform/app_log.js';
import type { WebViewDescription } from '../../../../src/platform/web_view.js';
import { RnWebViewController } from './rn_webview_controller.js';
import type { WebViewHandle } from './rn_webview_controller.js';
import { webViewSettingsProps } from './web_view_props.js';

/** The props of one embedded web view. */
export interface ShellWebViewProps {
  /** The latest description the core built for this web view; its events get every report. */
  readonly description: WebViewDescription;
  /** The origins whose documents may call handlers. */
  readonly allowedOrigins: readonly string[];
  readonly log: AppLog;
  /** The document that used the bridge has gone: what the shell shows for it should go too. */
  readonly onDocumentGone?: () => void;
}

// The web view's default error page stays visible: nothing is drawn over it.
const renderNoErrorOverlay = (): React.ReactElement => <></>;

/**
 * One platform web view, created with the description's first request, settings and user-agent
 * application name, and kept (with its page) for as long as the component stays mounted. Reports
 * its events to the latest description and carries the page's handler calls to its controller.
 */
export function ShellWebView(props: ShellWebViewProps): React.ReactElement {
  const latest = useRef(props);
  latest.current = props;
  // What the platform view was created with stays fixed: later descriptions only bring new events.
  const [creation] = useState(() => ({
    settings: webViewSettingsProps(props.description.settings, props.description.userAgentApplicationName),
  }));
  const [mount, setMount] = useState({ generation: 0, url: props.description.initialUrl });
  const [controller] = useState(
    () =>
      new RnWebViewController({
        allowedOrigins: props.allowedOrigins,
        log: props.log,
        remount: (url) => setMount((previous) => ({ generation: previous.generation + 1, url })),
        onDocumentLoad: (url) => latest.current.description.events.onLoadStart(url),
        onDocumentGone: () => latest.current.onDocumentGone?.(),
      }),
  );
  const handle = useRef<WebViewHandle | null>(null);
  // One source object per mount: the library loads a source again when it sees a new one.
  const source = useMemo(() => ({ uri: mount.url }), [mount.url]);

  const events = (): WebViewDescription['events'] => latest.current.description.events;

  useEffect(() => {
    if (handle.current !== null) controller.attach(handle.current);
  }, [controller, mount.generation]);

  useEffect(() => {
    handle.current?.requestFocus();
    events().onWebViewCreated(controller);
    // Runs on the first mount only: the creation is reported once per web view, and a remount
    // after a dead content process keeps the controller.
  }, []);

  // On Android the library raises load start from the history update of every navigation, in-page
  // ones (pushState, replaceState, fragments) included, so it only brings the navigation state here.
  // Document loads reach the shell through the navigation request (before it commits) and through
  // the page script's report from each new document.
  const onLoadStart = useCallback(
    (event: WebViewNavigationEvent) => controller.noteNavigationState(event.nativeEvent),
    [controller],
  );
  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) => controller.reviewNavigation(request.url),
    [controller],
  );
  const onLoad = useCallback(
    (event: WebViewNavigationEvent) => {
      controller.noteNavigationState(event.nativeEvent);
      events().onLoadStop(event.nativeEvent.url === '' ? undefined : event.nativeEvent.url);
    },
    [controller],
  );
  const onError = useCallback((event: WebViewErrorEvent) => {
    const { url, code, description } = event.nativeEvent;
    events().onReceivedError({ url }, { type: String(code), description });
  }, []);
  const onNavigationStateChange = useCallback(
    (state: { readonly canGoBack: boolean; readonly url?: string }) => controller.noteNavigationState(state),
    [controller],
  );
  const onRenderProcessGone = useCallback(
    (event: WebViewRenderProcessGoneEvent) => {
      controller.noteProcessGone();
      events().onRenderProcessGone({ didCrash: event.nativeEvent.didCrash });
    },
    [controller],
  );
  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      void controller.transport.handleMessage(event.nativeEvent.data, event.nativeEvent.url);
    },
    [controller],
  );

  return (
    <WebView
      key={mount.generation}
      ref={(view: unknown) => {
        handle.current = view as WebViewHandle | null;
      }}
      style={styles.webView}
      source={source}
      {...creation.settings}
      injectedJavaScriptBeforeContentLoaded={controller.pageScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={true}
      renderError={renderNoErrorOverlay}
      onLoadStart={onLoadStart}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onLoad={onLoad}
      onError={onError}
      onNavigationStateChange={onNavigationStateChange}
      onRenderProcessGone={onRenderProcessGone}
      onMessage={onMessage}
    />
  );
}

const styles = StyleSheet.create({
  // The library makes the platform web view transparent and shows its container's colour through it
  // (RNCWebViewWrapper.kt): white and opaque, as a plain Android web view is.
  webView: { flex: 1, backgroundColor: '#ffffff' },
});
