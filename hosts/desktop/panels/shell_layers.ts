import type { PanelTexts } from './panel_texts.js';
import { ENGLISH_PANEL_TEXTS } from './panel_texts.js';

/** One layer the shell draws over the page, bottom first. Texts are final (already localized). */
export type ShellLayerContent =
  | {
      readonly kind: 'alert';
      readonly title: string;
      readonly content: string;
      readonly buttons: readonly string[];
    }
  | {
      readonly kind: 'share';
      readonly heading: string;
      readonly text?: string;
      readonly subject?: string;
      readonly file?: { readonly name: string; readonly path: string; readonly mimeType: string };
      readonly copyLabel: string;
      readonly closeLabel: string;
    }
  | {
      readonly kind: 'review';
      readonly heading: string;
      readonly content: string;
      /** One label per star button, one star first. */
      readonly starLabels: readonly string[];
      /** The stars chosen so far; absent until the user picks one (Submit is disabled until then). */
      readonly rating?: number;
      readonly laterLabel: string;
      readonly submitLabel: string;
    }
  | {
      readonly kind: 'ad';
      readonly badge: string;
      readonly heading: string;
      readonly content: string;
      readonly closeLabel: string;
    }
  | {
      /** The launch screen drawn over the web app's first document until it has loaded. */
      readonly kind: 'splash';
      /** The app's public name in the shell's language. */
      readonly name: string;
    }
  | {
      readonly kind: 'save';
      readonly heading: string;
      readonly proposedName: string;
      readonly folder: string;
      readonly nameLabel: string;
      readonly folderLabel: string;
      readonly cancelLabel: string;
      readonly saveLabel: string;
      readonly error?: string;
    };

/** A layer as the shell world draws it: its content with an identity and a revision (redrawn when it changes). */
export type ShellLayer = ShellLayerContent & { readonly id: number; readonly revision: number };

/** What the shell world reports. */
export type ShellUiEvent =
  | { readonly type: 'back' }
  | { readonly type: 'backdrop'; readonly layer: number }
  | {
      readonly type: 'action';
      readonly layer: number;
      readonly action: string;
      readonly values: Readonly<Record<string, string>>;
    };

/** How a layer's owner hears of the user's answers. */
export interface LayerHandlers {
  /** A button was pressed; `values` holds the layer's input fields by name. */
  onAction(action: string, values: Readonly<Record<string, string>>): void;
  /** A tap outside the layer, or the back key while it is on top. Absent: the layer ignores both. */
  onDismiss?(): void;
}

/** Something that draws the layers: the web view. */
export interface LayerSurface {
  setLayers(layers: readonly ShellLayer[]): void;
}

/** A handle to one open layer. */
export interface OpenLayer {
  readonly id: number;
  /** Replaces the layer's content (it is drawn again). */
  update(layerContent: ShellLayerContent): void;
  /** Removes the layer. Does nothing when it is gone already. */
  close(): void;
}

interface Entry {
  readonly id: number;
  layerContent: ShellLayerContent;
  revision: number;
  readonly handlers: LayerHandlers;
}

/**
 * The stack of the shell's own layers (dialogs, panels, sheets, test ads) over the page. The top
 * layer gets the back key; layers are drawn again whenever the stack changes. It also carries the
 * words of the desktop host's own panels in the shell's language, for the panels that open layers.
 */
export class ShellLayers {
  readonly #entries: Entry[] = [];

  /** `texts`: the panels' words in the shell's language (English unless told otherwise). */
  constructor(readonly texts: PanelTexts = ENGLISH_PANEL_TEXTS) {}

  #nextId = 1;
  #surface: LayerSurface | undefined;

  /** Draws on `surface` from now on. */
  attach(surface: LayerSurface): void {
    this.#surface = surface;
    this.#draw();
  }

  /** Whether any layer is open. */
  get isEmpty(): boolean {
    return this.#entries.length === 0;
  }

  /** The open layers, bottom first (for tests and tools). */
  get layers(): readonly ShellLayer[] {
    return this.#entries.map((entry) => ({ ...entry.layerContent, id: entry.id, revision: entry.revision }));
  }

  /** Opens a layer on top of the others. */
  open(layerContent: ShellLayerContent, handlers: LayerHandlers): OpenLayer {
    const entry: Entry = { id: this.#nextId++, layerContent, revision: 1, handlers };
    this.#entries.push(entry);
    this.#draw();
    return {
      id: entry.id,
      update: (next) => {
        if (!this.#entries.includes(entry)) return;
        entry.layerContent = next;
        entry.revision += 1;
        this.#draw();
      },
      close: () => {
        const index = this.#entries.indexOf(entry);
        if (index < 0) return;
        this.#entries.splice(index, 1);
        this.#draw();
      },
    };
  }

  /**
   * The back key: dismisses the top layer when there is one and returns true; returns false when
   * no layer is open, so the key goes on to the root screen.
   */
  handleBack(): boolean {
    const top = this.#entries.at(-1);
    if (top === undefined) return false;
    top.handlers.onDismiss?.();
    return true;
  }

  /**
   * The document the layers were opened for is gone: every layer that can be dismissed is answered
   * as a tap outside it, top first. Layers without a dismissal (the splash cover, a full-screen ad)
   * stay.
   */
  dismissAll(): void {
    for (const entry of [...this.#entries].reverse()) entry.handlers.onDismiss?.();
  }

  /** Routes a click reported by the shell world to the layer it belongs to. */
  handleEvent(event: ShellUiEvent): void {
    if (event.type === 'back') {
      this.handleBack();
      return;
    }
    const entry = this.#entries.find((candidate) => candidate.id === event.layer);
    if (entry === undefined) return;
    if (event.type === 'backdrop') {
      // Only the top layer's barrier can be tapped; the ones below are covered.
      if (entry === this.#entries.at(-1)) entry.handlers.onDismiss?.();
      return;
    }
    entry.handlers.onAction(event.action, event.values);
  }

  #draw(): void {
    this.#surface?.setLayers(this.layers);
  }
}
