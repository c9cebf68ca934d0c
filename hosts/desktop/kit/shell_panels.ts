/**
 * Reads the shell's own panels (dialogs, sheets, the test ad, the save panel) from the window's
 * DOM. The shell draws them in a closed shadow root that no page script can reach; DevTools'
 * `DOM.getDocument` with `pierce: true` sees through it, so a test reads them from outside.
 */

/** A node of `DOM.getDocument`'s tree, as far as the panels need it. */
export interface DomNode {
  readonly nodeId: number;
  readonly nodeName: string;
  readonly nodeType: number;
  readonly nodeValue: string;
  readonly attributes?: readonly string[];
  readonly children?: readonly DomNode[];
  readonly shadowRoots?: readonly DomNode[];
}

/** One of the shell's panels as the window shows it. */
export interface ShellDialog {
  /** What the panel is: `alert` (a dialog of the shell), `share`, `review`, `ad` or `save`. */
  readonly kind: string;
  /** Its heading. */
  readonly title: string;
  /** Its message lines, joined with "\n" ("" when it has none). */
  readonly content: string;
  /** Its buttons' labels, in the order shown (a button drawn as a symbol has its spoken label). */
  readonly buttons: readonly string[];
}

/** A panel with the DevTools node of each button, so a button can be pressed. */
export interface SeenPanel extends ShellDialog {
  readonly buttonNodes: readonly { readonly label: string; readonly nodeId: number }[];
}

/** The attribute that marks a panel's <dialog> with its kind. */
const LAYER_ATTRIBUTE = 'data-layer';
/** Layers that are no panel: the launch screen's cover over the first load. */
const NOT_PANELS: readonly string[] = ['splash'];

/** The value of attribute `name` of `node`, or undefined. */
export function attribute(node: DomNode, name: string): string | undefined {
  const list = node.attributes ?? [];
  for (let index = 0; index + 1 < list.length; index += 2) if (list[index] === name) return list[index + 1];
  return undefined;
}

/** The text of `node` and its descendants, in document order. */
export function textOf(node: DomNode): string {
  if (node.nodeType === 3) return node.nodeValue;
  return (node.children ?? []).map(textOf).join('');
}

/** Visits `node` and everything under it, shadow roots included, in document order. */
function walk(node: DomNode, visit: (node: DomNode) => void): void {
  visit(node);
  for (const root of node.shadowRoots ?? []) walk(root, visit);
  for (const child of node.children ?? []) walk(child, visit);
}

/** The shell's panels in `root` (a pierced document tree), bottom first: the last one is on top. */
export function panelsIn(root: DomNode): SeenPanel[] {
  const panels: SeenPanel[] = [];
  walk(root, (node) => {
    if (node.nodeName !== 'DIALOG') return;
    const kind = attribute(node, LAYER_ATTRIBUTE);
    if (kind === undefined || NOT_PANELS.includes(kind)) return;
    let title: string | undefined;
    const lines: string[] = [];
    const buttonNodes: { label: string; nodeId: number }[] = [];
    walk(node, (inner) => {
      if (inner.nodeName === 'H2') title ??= textOf(inner);
      if (inner.nodeName === 'P') lines.push(textOf(inner));
      if (inner.nodeName === 'BUTTON') {
        buttonNodes.push({ label: attribute(inner, 'aria-label') ?? textOf(inner), nodeId: inner.nodeId });
      }
    });
    panels.push({
      kind,
      title: title ?? '',
      content: lines.join('\n'),
      buttons: buttonNodes.map((button) => button.label),
      buttonNodes,
    });
  });
  return panels;
}

/** The public view of a panel: without the DevTools node ids. */
export function publicPanel(panel: SeenPanel): ShellDialog {
  return { kind: panel.kind, title: panel.title, content: panel.content, buttons: panel.buttons };
}

/** The centre of a quad of `DOM.getContentQuads` (x1 y1 x2 y2 x3 y3 x4 y4). */
export function quadCentre(quad: readonly number[]): { x: number; y: number } {
  let x = 0;
  let y = 0;
  for (let corner = 0; corner < 4; corner += 1) {
    x += quad[corner * 2] ?? 0;
    y += quad[corner * 2 + 1] ?? 0;
  }
  return { x: x / 4, y: y / 4 };
}
