import { describe, expect, it } from 'vitest';
import type { DomNode } from './shell_panels.js';
import { panelsIn, publicPanel, quadCentre } from './shell_panels.js';

let nextId = 1;
/** An element node of a pierced document tree. */
function el(
  nodeName: string,
  attributes: Record<string, string>,
  children: DomNode[] = [],
  shadowRoots?: DomNode[],
): DomNode {
  return {
    nodeId: nextId++,
    nodeName,
    nodeType: 1,
    nodeValue: '',
    attributes: Object.entries(attributes).flat(),
    children,
    ...(shadowRoots === undefined ? {} : { shadowRoots }),
  };
}
function text(value: string): DomNode {
  return { nodeId: nextId++, nodeName: '#text', nodeType: 3, nodeValue: value };
}

describe('reading the shell panels from a pierced document', () => {
  const noButton = el('button', { type: 'button' }, [text('No')]);
  const share = el('button', { type: 'button' }, [text('Share '), el('b', {}, [text('Now')])]);
  const closeAd = el('button', { 'aria-label': 'Close ad' }, [text('\u2715')]);
  const shadow = el('#document-fragment', {}, [
    el('style', {}, [text('dialog {}')]),
    el('dialog', { 'data-layer': 'splash' }, [el('span', {}, [text('Corvilanthe')])]),
    el('dialog', { 'data-layer': 'alert' }, [
      el('h2', {}, [text('Save Complete')]),
      el('p', {}, [text('It has been saved.')]),
      el('div', { class: 'actions' }, [noButton, share]),
    ]),
    el('dialog', { 'data-layer': 'ad' }, [
      closeAd,
      el('div', {}, [
        el('h2', {}, [text('Rewarded test ad')]),
        el('p', {}, [text('one')]),
        el('p', {}, [text('two')]),
      ]),
    ]),
  ]);
  const document = el('#document', {}, [
    el('HTML', {}, [
      el('BODY', {}, [
        // A page's own dialog has no layer mark and is no panel of the shell.
        el('DIALOG', {}, [el('H2', {}, [text('The page')])]),
        el('CORVILANTHE-SHELL-LAYER', {}, [], [shadow]),
      ]),
    ]),
  ]);
  // DevTools names HTML elements in upper case.
  const upper = (node: DomNode): DomNode => ({
    ...node,
    nodeName: node.nodeType === 1 ? node.nodeName.toUpperCase() : node.nodeName,
    children: (node.children ?? []).map(upper),
    ...(node.shadowRoots === undefined ? {} : { shadowRoots: node.shadowRoots.map(upper) }),
  });

  it('finds the panels inside the closed shadow root, bottom first, without the launch screen', () => {
    const panels = panelsIn(upper(document));
    expect(panels.map(publicPanel)).toEqual([
      { kind: 'alert', title: 'Save Complete', content: 'It has been saved.', buttons: ['No', 'Share Now'] },
      { kind: 'ad', title: 'Rewarded test ad', content: 'one\ntwo', buttons: ['Close ad'] },
    ]);
    expect(panels[0]?.buttonNodes).toEqual([
      { label: 'No', nodeId: noButton.nodeId },
      { label: 'Share Now', nodeId: share.nodeId },
    ]);
  });

  it('finds nothing in a document without panels', () => {
    expect(panelsIn(upper(el('#document', {}, [el('html', {}, [el('body', {})])])))).toEqual([]);
  });
});

describe('quadCentre', () => {
  it.each([
    ['an upright box', [10, 20, 30, 20, 30, 60, 10, 60], { x: 20, y: 40 }],
    ['a turned box', [0, 10, 10, 0, 20, 10, 10, 20], { x: 10, y: 10 }],
  ])('is the middle of %s', (_name, quad, centre) => {
    expect(quadCentre(quad)).toEqual(centre);
  });
});
