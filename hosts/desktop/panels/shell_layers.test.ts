/*
 * Exercises the layer stack together with the navigator that shows dialogs on it. User input is
 * simulated by calling `handleEvent`, `handleBack` or `dismissAll`, and the outcome is read from
 * two sides: the promise a dialog returned and the list last sent to the drawing surface. Each
 * test builds its own stack, so layer ids count from 1 in opening order, and the events rely on
 * those numbers.
 */
import { describe, expect, it } from 'vitest';
import { DesktopNavigator } from '../shell/desktop_ui_toolkit.js';
import type { ShellLayer } from './shell_layers.js';
import { ShellLayers } from './shell_layers.js';

/** Layers with a surface that remembers what was drawn last. */
function drawnLayers(): { layers: ShellLayers; drawn: () => readonly ShellLayer[] } {
  const layers = new ShellLayers();
  let last: readonly ShellLayer[] = [];
  // Attaching draws at once, and each later change sends the complete list again, so keeping only
  // the last one is enough to know what is on screen.
  layers.attach({ setLayers: (next) => (last = next) });
  return { layers, drawn: () => last };
}

/**
 * Both buttons share one callback, so a test decides in a single place what a press does.
 */
const dialog = (title: string, onPressed: () => void) => ({
  title: { kind: 'text', text: title } as const,
  content: { kind: 'text', text: 'Body' } as const,
  actions: [
    { kind: 'textButton', label: 'No', onPressed } as const,
    { kind: 'textButton', label: 'Yes', onPressed } as const,
  ],
});

describe('DesktopNavigator over the shell layers', () => {
  it('draws an alert and leaves closing to the button, which pops with a value', async () => {
    const { layers, drawn } = drawnLayers();
    const navigator = new DesktopNavigator(layers);
    const pressed: string[] = [];
    const result = navigator.showModalDialog<string>(
      dialog('Title', () => {
        pressed.push('pressed');
        navigator.pop('chosen');
      }),
    );
    // The id is the stack's first, and the revision stays 1 because only `update` raises it.
    expect(drawn()).toEqual([
      { kind: 'alert', title: 'Title', content: 'Body', buttons: ['No', 'Yes'], id: 1, revision: 1 },
    ]);
    // Button actions carry a zero-based index, so "button:1" is the second label, "Yes".
    layers.handleEvent({ type: 'action', layer: 1, action: 'button:1', values: {} });
    expect(await result).toBe('chosen');
    expect(pressed).toEqual(['pressed']);
    expect(drawn()).toEqual([]);
  });

  it('keeps a dialog whose button does not pop', () => {
    const { layers, drawn } = drawnLayers();
    void new DesktopNavigator(layers).showModalDialog(dialog('Stays', () => undefined));
    layers.handleEvent({ type: 'action', layer: 1, action: 'button:0', values: {} });
    expect(drawn()).toHaveLength(1);
  });

  // The second dialog has id 2, so the tap is addressed to the top layer. Both ways end in the
  // same `onDismiss` handler.
  it.each([
    ['the back key', (layers: ShellLayers) => expect(layers.handleBack()).toBe(true)],
    ['a tap outside', (layers: ShellLayers) => layers.handleEvent({ type: 'backdrop', layer: 2 })],
  ])('closes only the top of two stacked dialogs, without a value, on %s', async (_how, dismiss) => {
    const { layers, drawn } = drawnLayers();
    const navigator = new DesktopNavigator(layers);
    void navigator.showModalDialog(dialog('First', () => undefined));
    const second = navigator.showModalDialog(dialog('Second', () => undefined));
    dismiss(layers);
    expect(await second).toBeUndefined();
    expect(drawn().map((layer) => layer.kind === 'alert' && layer.title)).toEqual(['First']);
  });

  // Layer 1 is still open and is found by its id, but it is not the last entry, so its dismissal
  // handler is not called.
  it('ignores a tap on the barrier of a covered dialog', () => {
    const { layers, drawn } = drawnLayers();
    const navigator = new DesktopNavigator(layers);
    void navigator.showModalDialog(dialog('First', () => undefined));
    void navigator.showModalDialog(dialog('Second', () => undefined));
    layers.handleEvent({ type: 'backdrop', layer: 1 });
    expect(drawn()).toHaveLength(2);
  });

  it('leaves the back key to the root screen when no layer is open', () => {
    expect(new ShellLayers().handleBack()).toBe(false);
  });

  // The dialog lies under the review panel here. Closing looks an entry up by identity, not by
  // position, so it can leave from the middle of the stack while the panel stays.
  it('pops the top route even when a panel lies above it', async () => {
    const { layers, drawn } = drawnLayers();
    const navigator = new DesktopNavigator(layers);
    const route = navigator.showModalDialog(dialog('Route', () => undefined));
    layers.open(
      { kind: 'review', heading: 'h', content: 'c', starLabels: [], laterLabel: 'l', submitLabel: 's' },
      { onAction: () => undefined },
    );
    navigator.pop();
    expect(await route).toBeUndefined();
    expect(drawn().map((layer) => layer.kind)).toEqual(['review']);
  });
});

describe('ShellLayers when the document the layers were opened for is gone', () => {
  // Bottom to top the stack is dialog, review, splash, share. The walk runs over a reversed copy,
  // so handlers may close their layers on the way without an entry being skipped.
  it('answers every dismissible layer as a tap outside, top first, and keeps the others', async () => {
    const { layers, drawn } = drawnLayers();
    const answered: string[] = [];
    const route = new DesktopNavigator(layers).showModalDialog(dialog('Offer', () => undefined));
    const panel = layers.open(
      { kind: 'review', heading: 'h', content: 'c', starLabels: [], laterLabel: 'l', submitLabel: 's' },
      {
        onAction: () => answered.push('action'),
        // The stack does not remove a dismissed layer itself; its handler has to close it. `panel`
        // is already assigned by then, since `open` returns before any handler runs.
        onDismiss: () => {
          answered.push('review dismissed');
          panel.close();
        },
      },
    );
    // Without `onDismiss` this layer is passed over and remains as the only one drawn.
    layers.open({ kind: 'splash', name: 'Corvilanthe' }, { onAction: () => answered.push('splash action') });
    const top = layers.open(
      { kind: 'share', heading: 'Share', text: 't', copyLabel: 'Copy', closeLabel: 'Close' },
      {
        onAction: () => answered.push('action'),
        onDismiss: () => {
          answered.push('share dismissed');
          top.close();
        },
      },
    );
    layers.dismissAll();
    // No "action" entry may appear: a dismissal must not count as a button press. The dialog's own
    // dismissal shows in its promise instead.
    expect(answered).toEqual(['share dismissed', 'review dismissed']);
    expect(await route).toBeUndefined();
    expect(drawn().map((layer) => layer.kind)).toEqual(['splash']);
  });
});
