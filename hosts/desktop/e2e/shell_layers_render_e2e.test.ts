/*
 * Renders shell layers in headless Chromium and compares what each dialog then holds with an exact
 * expectation. One browser page serves all the cases: beforeAll launches it, makes shadow roots
 * readable and evaluates the shell's UI script. A case hands its layer object to draw, which
 * pastes it as JSON into an expression for the page and gets a Drawn back as plain data. Since the
 * page is shared, draw empties the layer list before it renders the next layer.
 */
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../chromium/chromium_locator.js';
import { SHELL_BINDING, SHELL_RENDER_FUNCTION, SHELL_UI_SCRIPT } from '../window/page_scripts.js';
import type { ShellLayer } from '../panels/shell_layers.js';

/**
 * A missing dialog gives kind null, an empty text and no disabled buttons instead of an exception,
 * so the comparison shows what was absent.
 */
interface Drawn {
  readonly kind: string | null;
  readonly text: string;
  readonly disabled: string[];
}

// The layer renderer on its own in headless Chromium: every kind of layer, with and without its
// optional parts, and what the user then sees of it.
describe('the shell layers as Chromium draws them', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const executablePath = findChromium();
    if (executablePath === undefined) throw new Error('no Chromium found: the test run installs it first');
    browser = await chromium.launch({ executablePath, headless: true });
    page = await browser.newPage();
    await page.setContent('<!doctype html><title>layers</title>');
    // The renderer keeps its shadow root closed to the page; here it is opened so the test can read it.
    // (Expressions are text: this project has no DOM types.)
    await page.evaluate(`
      const attach = Element.prototype.attachShadow;
      Element.prototype.attachShadow = function (init) { return attach.call(this, { ...init, mode: 'open' }); };
      globalThis[${JSON.stringify(SHELL_BINDING)}] = () => undefined;
      ${SHELL_UI_SCRIPT}
    `);
  });

  afterAll(async () => {
    // If beforeAll threw before the launch, browser is still unset; the optional call keeps that
    // first error from being joined by a second one.
    await browser?.close();
  });

  // The empty list comes first because the cases share id 1 and revision 1, which therefore cannot
  // tell one layer from the next. The query reaches into the shadow root only because beforeAll
  // forced its mode to open.
  const draw = (layer: ShellLayer): Promise<Drawn> =>
    page.evaluate<Drawn>(`(() => {
      ${SHELL_RENDER_FUNCTION}([]);
      ${SHELL_RENDER_FUNCTION}(${JSON.stringify([layer])});
      const dialog = document.querySelector('corvilanthe-shell-layer')?.shadowRoot?.querySelector('dialog');
      return {
        kind: dialog?.getAttribute('data-layer') ?? null,
        text: dialog?.textContent ?? '',
        disabled: [...(dialog?.querySelectorAll('button:disabled') ?? [])].map((button) => button.textContent),
      };
    })()`);

  const base = { id: 1, revision: 1 };
  const share = {
    ...base,
    kind: 'share',
    heading: 'Share',
    text: 'Look',
    copyLabel: 'Copy',
    closeLabel: 'Close',
  } as const;
  // The proposed name and the folder are missing from the expected texts: textContent includes the
  // labels, but not the value of a form field.
  const save = {
    ...base,
    kind: 'save',
    heading: 'Save file',
    proposedName: 'b.json',
    folder: '/home',
    nameLabel: 'File name',
    folderLabel: 'Folder',
    cancelLabel: 'Cancel',
    saveLabel: 'Save',
  } as const;
  // Without a rating the sheet draws five empty stars and disables Submit; rating 3 gives three
  // full and two empty ones and enables it.
  const review = {
    ...base,
    kind: 'review',
    heading: 'Enjoying the app?',
    content: 'Tap a star.',
    starLabels: ['1', '2', '3', '4', '5'],
    laterLabel: 'Not now',
    submitLabel: 'Submit',
  } as const;

  // The expected texts run together because textContent joins its parts without separators:
  // heading, Copy and Close give 'ShareCopyClose'. An optional part that was drawn as "undefined"
  // would break the match.
  it.each<[string, ShellLayer, Drawn]>([
    [
      'a text share without a subject',
      { ...share, subject: '' },
      { kind: 'share', text: 'ShareCopyClose', disabled: [] },
    ],
    [
      'a text share with a subject',
      { ...share, subject: 'Hello' },
      { kind: 'share', text: 'ShareHelloCopyClose', disabled: [] },
    ],
    [
      'a save panel without a reason',
      save,
      { kind: 'save', text: 'Save fileFile nameFolderCancelSave', disabled: [] },
    ],
    [
      'a save panel with a reason',
      { ...save, error: 'There is no folder /x.' },
      { kind: 'save', text: 'Save fileFile nameFolderThere is no folder /x.CancelSave', disabled: [] },
    ],
    [
      'a review sheet before a star is chosen',
      review,
      { kind: 'review', text: 'Enjoying the app?Tap a star.☆☆☆☆☆Not nowSubmit', disabled: ['Submit'] },
    ],
    [
      'a review sheet with three stars',
      { ...review, rating: 3 },
      { kind: 'review', text: 'Enjoying the app?Tap a star.★★★☆☆Not nowSubmit', disabled: [] },
    ],
    [
      'the splash cover',
      { ...base, kind: 'splash', name: '코르빌란테' },
      { kind: 'splash', text: '코르빌란테', disabled: [] },
    ],
  ])('draws %s with nothing stray in it', async (_what, layer, expected) => {
    expect(await draw(layer)).toEqual(expected);
  });
});
