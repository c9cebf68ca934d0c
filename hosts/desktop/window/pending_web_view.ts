import type { ChromiumWebView, ChromiumWebViewEvents, PickedFile } from './chromium_web_view.js';
import type { LayerSurface, ShellLayer } from '../panels/shell_layers.js';

type Settings = Parameters<ChromiumWebView['applySettings']>[0];

/**
 * The window's web view while Chromium is still starting, so the core can start at the same time:
 * calls wait for the window, and the events and layers set meanwhile are handed over once it is
 * there. When the window never comes, calls never settle: the owner reports the failed start once,
 * and the shell ends.
 */
export class PendingWebView implements LayerSurface {
  #events: ChromiumWebViewEvents | undefined;
  readonly #documentListeners: (() => void)[] = [];
  #layers: readonly ShellLayer[] | undefined;
  #view: ChromiumWebView | undefined;
  readonly #window: Promise<ChromiumWebView>;

  constructor(ready: Promise<ChromiumWebView>) {
    this.#window = ready.catch(() => new Promise<never>(() => undefined));
    ready.then(
      (view) => {
        this.#view = view;
        if (this.#events !== undefined) view.events = this.#events;
        if (this.#layers !== undefined) view.setLayers(this.#layers);
        for (const listener of this.#documentListeners) view.onDocumentCommitted(listener);
      },
      () => undefined,
    );
  }

  get events(): ChromiumWebViewEvents {
    return this.#view?.events ?? this.#events ?? ({} as ChromiumWebViewEvents);
  }

  set events(events: ChromiumWebViewEvents) {
    this.#events = events;
    if (this.#view !== undefined) this.#view.events = events;
  }

  /** Hears of each new document of the window's main frame, from the window's start on. */
  onDocumentCommitted(listener: () => void): void {
    if (this.#view !== undefined) this.#view.onDocumentCommitted(listener);
    else this.#documentListeners.push(listener);
  }

  setLayers(layers: readonly ShellLayer[]): void {
    if (this.#view !== undefined) this.#view.setLayers(layers);
    else this.#layers = layers;
  }

  /**
   * Loads `url` in the window. Once the window is there the call reaches it at once, not a turn
   * later: a load the path rule asks for while a document request waits must replace that request.
   */
  loadUrl(url: string): Promise<void> {
    if (this.#view !== undefined) return this.#view.loadUrl(url);
    return this.#window.then((view) => view.loadUrl(url));
  }

  async canGoBack(): Promise<boolean> {
    return (await this.#window).canGoBack();
  }

  async goBack(): Promise<void> {
    return (await this.#window).goBack();
  }

  async applySettings(settings: Settings): Promise<void> {
    return (await this.#window).applySettings(settings);
  }

  async showContent(url: string): Promise<void> {
    return (await this.#window).showContent(url);
  }

  async setContentInsets(top: number, bottom: number): Promise<void> {
    return (await this.#window).setContentInsets(top, bottom);
  }

  async pickFile(): Promise<PickedFile | undefined> {
    return (await this.#window).pickFile();
  }
}
