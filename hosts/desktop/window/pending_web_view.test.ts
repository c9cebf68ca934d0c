import { describe, expect, it } from 'vitest';
import type { ChromiumWebView, ChromiumWebViewEvents } from './chromium_web_view.js';
import { PendingWebView } from './pending_web_view.js';
import type { ShellLayer } from '../panels/shell_layers.js';

/** The parts of a window the pending view hands over to, recording what reaches it. */
class FakeWindow {
  /**
   * Starts as a different object from the one the test assigns, so the identity check passes only
   * if the handover replaced it.
   */
  events = { closed: () => undefined } as unknown as ChromiumWebViewEvents;
  readonly calls: string[] = [];
  setLayers(layers: readonly ShellLayer[]): void {
    this.calls.push(`setLayers ${layers.length}`);
  }
  showContent(url: string): Promise<void> {
    this.calls.push(`showContent ${url}`);
    return Promise.resolve();
  }
  canGoBack(): Promise<boolean> {
    return Promise.resolve(true);
  }
  loadUrl(url: string): Promise<void> {
    this.calls.push(`loadUrl ${url}`);
    return Promise.resolve();
  }
}

const LAYER = { kind: 'alert', title: 't', content: 'c', buttons: [], id: 1, revision: 1 } as ShellLayer;

describe('PendingWebView', () => {
  it('hands the events and the layers set before the window exists over to it, and forwards calls after', async () => {
    // The promise executor runs at once, so this placeholder is already swapped for the real
    // resolver when the test calls it.
    let open: (window: ChromiumWebView) => void = () => undefined;
    const pending = new PendingWebView(new Promise<ChromiumWebView>((resolve) => (open = resolve)));
    const events = { closed: () => undefined } as unknown as ChromiumWebViewEvents;
    pending.events = events;
    pending.setLayers([LAYER]);
    const shown = pending.showContent('http://localhost:1');
    const window = new FakeWindow();
    open(window as unknown as ChromiumWebView);
    await shown;
    expect(window.events).toBe(events);
    // The order matters here: the layers must arrive before the content is shown.
    expect(window.calls).toEqual(['setLayers 1', 'showContent http://localhost:1']);
    pending.setLayers([]);
    expect(await pending.canGoBack()).toBe(true);
    expect(window.calls.at(-1)).toBe('setLayers 0');
  });

  it('hands a load to the window in the same turn once the window is there, so it can replace a waiting request', async () => {
    const window = new FakeWindow();
    const pending = new PendingWebView(Promise.resolve(window as unknown as ChromiumWebView));
    // Waiting for one answer lets the resolved window promise be taken up before the load is asked
    // for.
    await pending.canGoBack();
    void pending.loadUrl('http://localhost:1/');
    // Nothing is awaited after the load, so a call forwarded from a later promise callback would
    // leave this list empty.
    expect(window.calls).toEqual(['loadUrl http://localhost:1/']);
  });

  it('leaves calls unsettled when the window never comes, so the failed start is reported once', async () => {
    const pending = new PendingWebView(Promise.reject(new Error('no Chromium')));
    // Both outcomes of the call become strings, so either would win over the 50 ms timer and show
    // up in the comparison.
    const outcome = await Promise.race([
      pending.showContent('http://localhost:1').then(
        () => 'settled',
        () => 'rejected',
      ),
      new Promise((resolve) => setTimeout(() => resolve('pending'), 50)),
    ]);
    expect(outcome).toBe('pending');
  });
});
