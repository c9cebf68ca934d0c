import { readdirSync, readFileSync, statSync } from 'fs';
import { join } from 'path';
import React from 'react';
import { act, create } from 'react-test-renderer';
import { openSettings } from 'react-native-permissions';
import { webViewSettings } from '../../../src/composition/webview/webview_settings';
import type { WebViewDescription } from '../../../src/platform/web_view';
import { StaticLoopbackServer } from '../src/adapters/loopback_server';
import { mimeTypeConfig } from '../src/adapters/serving_rules';
import { AndroidPermissions } from '../src/adapters/permissions';
import { ShellWebView } from '../src/ui/shell_web_view';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const webViewMock = require('react-native-webview') as {
  instances: { props: Record<string, unknown> }[];
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const staticServerMock = require('@dr.pogodin/react-native-static-server') as {
  servers: { options: Record<string, unknown> }[];
};

const library = join(__dirname, '../node_modules/react-native-webview');

/** Every file under `folder` whose name ends in one of `endings`. */
function sources(folder: string, endings: readonly string[]): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sources(path, endings);
    return endings.some((ending) => name.endsWith(ending)) ? [path] : [];
  });
}

/**
 * The props the web view acts on under Android: the view manager's @ReactProp names (Kotlin and
 * Java sources of the library) and the props the Android component itself takes apart
 * (src/WebView.android.tsx); anything else is passed on to the native view, which ignores it.
 */
function androidWebViewProps(): Set<string> {
  const names = new Set<string>();
  for (const file of sources(join(library, 'android/src'), ['.kt', '.java'])) {
    for (const match of readFileSync(file, 'utf8').matchAll(/@ReactProp\(name = "(\w+)"/g)) {
      names.add(match[1] ?? '');
    }
  }
  const component = readFileSync(join(library, 'src/WebView.android.tsx'), 'utf8');
  const destructured = /forwardRef<[^>]*>\(\s*\(\s*\{([\s\S]*?)\.\.\.otherProps/.exec(component)?.[1] ?? '';
  for (const match of destructured.matchAll(/^\s*(\w+)/gm)) names.add(match[1] ?? '');
  return names;
}

function description(events: Partial<WebViewDescription['events']> = {}): WebViewDescription {
  return {
    initialUrl: 'http://localhost:31811',
    settings: webViewSettings,
    userAgentApplicationName: ' khb-webapp/1.0.0/(corvilanthe)',
    events: {
      onWebViewCreated: jest.fn(),
      onLoadStart: jest.fn(),
      onLoadStop: jest.fn(),
      onReceivedError: jest.fn(),
      onRenderProcessGone: jest.fn(),
      ...events,
    },
  };
}

async function mountWebView(events: Partial<WebViewDescription['events']> = {}) {
  const log = { log: jest.fn(), debug: jest.fn(), uncaught: jest.fn() };
  await act(async () => {
    create(<ShellWebView description={description(events)} allowedOrigins={[]} log={log} />);
  });
  const instance = webViewMock.instances.at(-1);
  if (instance === undefined) throw new Error('no web view was mounted');
  return instance;
}

describe('what the host hands its libraries', () => {
  it('passes the web view only props that Android acts on', async () => {
    const known = androidWebViewProps();
    // The reading of the library found its props (so an empty list cannot pass this test).
    expect(known.has('textZoom')).toBe(true);
    expect(known.has('onRenderProcessGone')).toBe(true);
    const instance = await mountWebView();
    const ignored = Object.keys(instance.props).filter((name) => !known.has(name));
    expect(ignored).toEqual([]);
  });

  it('reports a failed load to the shell with its address and the platform error', async () => {
    const onReceivedError = jest.fn();
    const instance = await mountWebView({ onReceivedError });
    const onError = instance.props.onError as (event: unknown) => void;
    act(() => {
      onError({
        nativeEvent: { url: 'http://localhost:31811/', code: -6, description: 'net::ERR_CONNECTION_REFUSED' },
      });
    });
    expect(onReceivedError).toHaveBeenCalledWith(
      { url: 'http://localhost:31811/' },
      { type: '-6', description: 'net::ERR_CONNECTION_REFUSED' },
    );
  });

  it("opens the app's own page in the system settings", async () => {
    const storage = { getItem: jest.fn(), setItem: jest.fn(), removeItem: jest.fn() };
    await expect(new AndroidPermissions(storage).openAppSettings()).resolves.toBe(true);
    expect(openSettings).toHaveBeenCalledWith('application');
  });

  it('gives the embedded server the content types', async () => {
    await new StaticLoopbackServer(31811).start();
    const extraConfig = String(staticServerMock.servers.at(-1)?.options.extraConfig ?? '');
    expect(extraConfig).toContain(mimeTypeConfig());
    expect(extraConfig).toContain('".js" => "text/javascript; charset=utf-8"');
  });
});
