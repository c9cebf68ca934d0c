/**
 * Scripts that the desktop web view installs in every document. They run inside Chromium, so they
 * are kept as source text here and handed over the DevTools protocol.
 */

import { LARGE_CALL_SETUP } from './large_call_script.js';
import { SPLASH_BACKGROUND, SPLASH_ICON, SPLASH_NAME_COLOUR } from './splash_page.js';

/** The binding through which the page's `shellBridge` sends its calls (main world only). */
export const BRIDGE_BINDING = '__corvilantheBridgeSend';
/** The page-side function that settles a batch of pending calls. */
export const BRIDGE_REPLY_FUNCTION = '__corvilantheBridgeReply';
/** The isolated world that draws the shell's own dialogs, panels and test ads. */
export const SHELL_WORLD = 'corvilanthe-shell';
/** The binding through which the shell world reports clicks and the back key (shell world only). */
export const SHELL_BINDING = '__corvilantheShellEvent';
/** The shell world's rendering entry point. */
export const SHELL_RENDER_FUNCTION = '__corvilantheShellRender';

/** The largest file the file chooser hands over, in bytes. */
export const MAX_PICKED_FILE_BYTES = 64 * 1024 * 1024;
/** The shell world's file-chooser entry point. */
export const SHELL_PICK_FUNCTION = '__corvilantheShellPickFile';

/**
 * The page API: `window.shellBridge.callHandler(name, ...args)` returns a Promise of the handler's
 * result; a failed call rejects with an `Error` carrying the handler's error text. The binding is
 * taken out of the global scope, so the page reaches the shell only through this object.
 *
 * Everything the script uses after start-up is captured here, before the page's first script runs,
 * and used without anything a page can replace later: no iterators (no for-of, no destructuring),
 * no Map or Array methods, no Function.prototype.call; pending calls live in an object without a
 * prototype. So a page that replaces built-ins still gets its own answers, and nothing else.
 */
export const BRIDGE_SCRIPT = `(() => {
  const send = globalThis[${JSON.stringify(BRIDGE_BINDING)}];
  if (typeof send !== 'function' || globalThis.shellBridge !== undefined) return;
  try { delete globalThis[${JSON.stringify(BRIDGE_BINDING)}]; } catch {}
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const PromiseOf = Promise;
  const ErrorOf = Error;
  const StringOf = String;
  const pending = Object.create(null);
  let nextId = 1;
  ${LARGE_CALL_SETUP}
  const callHandler = (name, ...args) => new PromiseOf((resolve, reject) => {
    let argsJson;
    try { argsJson = stringify(args); } catch (error) { reject(error); return; }
    const id = nextId++;
    pending[id] = { resolve, reject };
    if (largeCall(id, StringOf(name), argsJson, (text) => reply([[id, false, text]]))) return;
    send(stringify({ id, name: StringOf(name), argsJson }));
  });
  // Settles a batch of calls: [id, ok, text] each, text being the result's JSON or the error's text.
  const reply = (batch) => {
    for (let index = 0; index < batch.length; index += 1) {
      const entry = batch[index];
      const call = pending[entry[0]];
      if (call === undefined) continue;
      delete pending[entry[0]];
      if (entry[1]) call.resolve(parse(entry[2])); else call.reject(new ErrorOf(entry[2]));
    }
  };
  Object.defineProperty(globalThis, ${JSON.stringify(BRIDGE_REPLY_FUNCTION)}, { value: reply });
  Object.defineProperty(globalThis, 'shellBridge', {
    value: Object.freeze({ callHandler }),
    enumerable: true,
  });
})();`;

/**
 * The shell world: catches the back key (Alt+Left, the Back key, the mouse's back button) before
 * the browser's own history sees it, and draws the layers Node hands to the render function as
 * modal <dialog>s in a closed shadow root, out of reach of the page's scripts and styles.
 */
export const SHELL_UI_SCRIPT = `(() => {
  const report = globalThis[${JSON.stringify(SHELL_BINDING)}];
  if (typeof report !== 'function') return;
  // Only the top-level document's shell world draws layers and hears the back key: a frame's
  // document, whatever its origin, has no say in either.
  if (globalThis !== globalThis.top) return;
  const emit = (event) => report(JSON.stringify(event));
  // Events a script made (dispatchEvent, click()) are not the user's: only input the browser
  // delivered counts. isTrusted cannot be forged from the page's world.
  const isBackKey = (e) => (e.key === 'ArrowLeft' && e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey)
    || e.key === 'BrowserBack' || e.key === 'GoBack';
  addEventListener('keydown', (e) => {
    if (!e.isTrusted || !isBackKey(e)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (!e.repeat) emit({ type: 'back' });
  }, true);
  addEventListener('keyup', (e) => { if (e.isTrusted && isBackKey(e)) { e.preventDefault(); e.stopImmediatePropagation(); } }, true);
  // Pointer events stay untouched: cancelling pointerdown would also cancel the mouseup below.
  for (const type of ['mousedown', 'auxclick']) {
    addEventListener(type, (e) => { if (e.isTrusted && e.button === 3) { e.preventDefault(); e.stopImmediatePropagation(); } }, true);
  }
  addEventListener('mouseup', (e) => {
    if (!e.isTrusted || e.button !== 3) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    emit({ type: 'back' });
  }, true);

  const SPLASH_ICON = ${JSON.stringify(SPLASH_ICON)};
  const svg = (element) => {
    const node = document.createElementNS('http://www.w3.org/2000/svg', element.tag);
    for (const [name, value] of Object.entries(element.attributes)) node.setAttribute(name, value);
    for (const child of element.children ?? []) node.append(svg(child));
    return node;
  };
  const STYLE = \`
    :host { all: initial; }
    dialog { font: 16px/1.45 system-ui, "Segoe UI", Roboto, sans-serif; color: #1c1b1f; border: none;
      border-radius: 28px; padding: 24px; min-width: 260px; max-width: min(560px, calc(100vw - 48px));
      background: #f3edf7; box-shadow: 0 8px 28px rgba(0,0,0,.28); box-sizing: border-box; }
    dialog::backdrop { background: rgba(0,0,0,.54); }
    dialog.sheet { margin: 0; inset: auto 0 0 0; width: auto; max-width: none; border-radius: 28px 28px 0 0; }
    dialog.ad { margin: 0; inset: 0; width: auto; height: auto; max-width: none; max-height: none; border-radius: 0;
      padding: 0; background: linear-gradient(160deg, #2b1055, #7597de); color: #fff; }
    dialog.ad::backdrop { background: #000; }
    h2 { font-size: 24px; line-height: 32px; font-weight: 400; margin: 0 0 16px; }
    p { margin: 0 0 8px; color: #49454f; white-space: pre-wrap; word-break: break-word; }
    .actions { display: flex; justify-content: flex-end; gap: 8px; margin-top: 24px; flex-wrap: wrap; }
    button { font: 500 14px/20px system-ui, sans-serif; letter-spacing: .1px; color: #6750a4; background: none;
      border: none; border-radius: 20px; padding: 10px 12px; cursor: pointer; min-height: 40px; }
    button:hover { background: rgba(103,80,164,.08); }
    button:focus-visible { outline: 2px solid #6750a4; }
    button.filled { background: #6750a4; color: #fff; padding: 10px 24px; }
    label { display: block; font-size: 12px; color: #49454f; margin: 12px 0 4px; }
    input, textarea { font: 16px system-ui, sans-serif; width: 100%; box-sizing: border-box; padding: 10px 12px;
      border: 1px solid #79747e; border-radius: 4px; background: #fff; color: #1c1b1f; }
    textarea { height: 120px; resize: none; }
    .stars { display: flex; justify-content: center; gap: 4px; margin: 8px 0; }
    button.star { font-size: 36px; line-height: 40px; padding: 4px 6px; min-height: 48px; min-width: 48px; }
    button:disabled { color: rgba(28,27,31,.38); background: rgba(28,27,31,.12); cursor: default; }
    .ad-body { height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center;
      text-align: center; gap: 12px; }
    .ad-body h2 { font-size: 32px; margin: 0; }
    .ad-body p { color: #e8e0ff; }
    .ad-close { position: absolute; top: 12px; right: 12px; color: #fff; background: rgba(0,0,0,.35);
      width: 40px; height: 40px; padding: 0; font-size: 20px; }
    dialog.splash { margin: 0; inset: 0; width: auto; height: auto; max-width: none; max-height: none; border-radius: 0;
      padding: 0; box-shadow: none; outline: none; background: ${SPLASH_BACKGROUND}; }
    dialog.splash::backdrop { background: ${SPLASH_BACKGROUND}; }
    .splash-body { height: 100%; display: flex; flex-direction: column; gap: 16px; align-items: center; justify-content: center;
      font: 500 22px/1.3 system-ui, "Noto Sans CJK JP", "Noto Sans CJK KR", sans-serif; color: ${SPLASH_NAME_COLOUR}; }
    .badge { font-size: 12px; background: #ffd54f; color: #000; border-radius: 4px; padding: 2px 8px; }
  \`;

  let host = null;
  let root = null;
  const shown = new Map();

  // What is typed into a panel is the user's answer to the shell, not the page's business: key,
  // input and clipboard events from inside the layers (the page sees them as the layers' host) end
  // here. This is the window's first capture listener after the back key's, registered before the
  // page's first script, so no listener of the page on window or document sees them; typing
  // itself, a default action, goes on.
  for (const type of ['keydown', 'keyup', 'keypress', 'beforeinput', 'input', 'textInput', 'compositionstart',
    'compositionupdate', 'compositionend', 'copy', 'cut', 'paste', 'select']) {
    addEventListener(type, (e) => { if (host !== null && e.target === host) e.stopImmediatePropagation(); }, true);
  }

  // A button acts only while the browser sees it whole and unobscured (intersection observer with
  // visibility tracking): a page element drawn over a panel, even one that lets taps through, or a
  // panel the page made transparent, turns its buttons off. A tap that comes before the button's
  // first report waits for it.
  const seen = new WeakMap();
  const waiting = new WeakMap();
  const watcher = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const visible = entry.isIntersecting && entry.isVisible === true;
      seen.set(entry.target, visible);
      if (visible) entry.target.removeAttribute('data-obscured'); else entry.target.setAttribute('data-obscured', '');
      const act = waiting.get(entry.target);
      waiting.delete(entry.target);
      if (act !== undefined && visible) act();
    }
  }, { trackVisibility: true, delay: 100, threshold: [0, 1] });
  const whenSeen = (node, act) => {
    const visible = seen.get(node);
    if (visible === true) act();
    else if (visible === undefined) waiting.set(node, act);
  };

  const ensureRoot = () => {
    if (host !== null && host.isConnected) return root;
    host = document.createElement('corvilanthe-shell-layer');
    root = host.attachShadow({ mode: 'closed' });
    const style = document.createElement('style');
    style.textContent = STYLE;
    root.append(style);
    document.documentElement.append(host);
    shown.clear();
    return root;
  };

  const el = (tag, props, ...children) => {
    const node = document.createElement(tag);
    for (const [key, value] of Object.entries(props ?? {})) {
      if (key === 'text') node.textContent = value;
      else if (key === 'class') node.className = value;
      else node.setAttribute(key, value);
    }
    return add(node, ...children);
  };

  // Appends the children that are there: a missing optional line must not become the text "null".
  const add = (node, ...children) => {
    node.append(...children.filter((child) => child !== null && child !== undefined));
    return node;
  };

  const button = (layer, label, action, extra) => {
    const node = el('button', { type: 'button', 'data-action': action, ...(extra ?? {}) });
    node.textContent = label;
    node.addEventListener('click', (e) => {
      e.stopPropagation();
      if (!e.isTrusted) return;
      whenSeen(node, () => {
        const values = {};
        for (const input of layer.dialog.querySelectorAll('input[name]')) values[input.name] = input.value;
        if (action === 'copy') {
          const area = layer.dialog.querySelector('textarea');
          if (area !== null) { area.select(); try { document.execCommand('copy'); } catch {} }
        }
        emit({ type: 'action', layer: layer.id, action, values });
      });
    });
    watcher.observe(node);
    return node;
  };

  const build = (layerContent) => {
    const layer = { id: layerContent.id, dialog: null };
    const dialog = el('dialog', { class: layerContent.kind === 'ad' || layerContent.kind === 'splash' ? layerContent.kind : layerContent.kind === 'share' || layerContent.kind === 'review' ? 'sheet' : '', 'data-layer': layerContent.kind });
    layer.dialog = dialog;
    if (layerContent.kind === 'alert') {
      add(dialog, el('h2', { text: layerContent.title }), el('p', { text: layerContent.content }),
        el('div', { class: 'actions' }, ...layerContent.buttons.map((label, index) => button(layer, label, 'button:' + index))));
    } else if (layerContent.kind === 'share') {
      const body = layerContent.file !== undefined
        ? [el('p', { text: layerContent.file.name + ' (' + layerContent.file.mimeType + ')' }), el('textarea', { readonly: '' })]
        : [layerContent.subject ? el('p', { text: layerContent.subject }) : null, el('textarea', { readonly: '' })];
      add(dialog, el('h2', { text: layerContent.heading }), ...body,
        el('div', { class: 'actions' }, button(layer, layerContent.copyLabel, 'copy'), button(layer, layerContent.closeLabel, 'close', { class: 'filled' })));
      const area = dialog.querySelector('textarea');
      area.value = layerContent.file !== undefined ? layerContent.file.path : layerContent.text;
    } else if (layerContent.kind === 'review') {
      const rating = layerContent.rating ?? 0;
      const stars = layerContent.starLabels.map((label, index) => button(layer, index < rating ? '\\u2605' : '\\u2606', 'star:' + (index + 1),
        { class: 'star', 'aria-label': label, 'aria-pressed': String(index + 1 === rating) }));
      add(dialog, el('h2', { text: layerContent.heading }), el('p', { text: layerContent.content }), el('div', { class: 'stars' }, ...stars),
        el('div', { class: 'actions' }, button(layer, layerContent.laterLabel, 'later'),
          button(layer, layerContent.submitLabel, 'submit', rating > 0 ? { class: 'filled' } : { class: 'filled', disabled: '' })));
    } else if (layerContent.kind === 'ad') {
      add(dialog, button(layer, '\\u2715', 'close', { class: 'ad-close', 'aria-label': layerContent.closeLabel }),
        el('div', { class: 'ad-body' }, el('span', { class: 'badge', text: layerContent.badge }), el('h2', { text: layerContent.heading }), el('p', { text: layerContent.content })));
    } else if (layerContent.kind === 'splash') {
      add(dialog, el('div', { class: 'splash-body' }, svg(SPLASH_ICON), el('span', { text: layerContent.name })));
    } else if (layerContent.kind === 'save') {
      const name = el('input', { name: 'name', autocomplete: 'off' });
      const folder = el('input', { name: 'folder', autocomplete: 'off' });
      name.value = layerContent.proposedName;
      folder.value = layerContent.folder;
      add(dialog, el('h2', { text: layerContent.heading }), el('label', { text: layerContent.nameLabel }), name,
        el('label', { text: layerContent.folderLabel }), folder,
        layerContent.error ? el('p', { text: layerContent.error, style: 'color:#b3261e;margin-top:8px' }) : null,
        el('div', { class: 'actions' }, button(layer, layerContent.cancelLabel, 'cancel'), button(layer, layerContent.saveLabel, 'save', { class: 'filled' })));
    }
    dialog.addEventListener('cancel', (e) => { e.preventDefault(); if (e.isTrusted) emit({ type: 'back' }); });
    dialog.addEventListener('click', (e) => {
      if (!e.isTrusted || e.target !== dialog || layerContent.kind === 'ad') return;
      const box = dialog.getBoundingClientRect();
      const inside = e.clientX >= box.left && e.clientX <= box.right && e.clientY >= box.top && e.clientY <= box.bottom;
      if (!inside) emit({ type: 'backdrop', layer: layerContent.id });
    });
    return layer;
  };

  // Layers asked for before the document has its root element (a render at document start) are
  // drawn as soon as the parser has made it.
  let early = null;
  const render = (layers) => {
    // Nothing to draw and nothing drawn: the page's document stays as it is.
    if (layers.length === 0 && (host === null || !host.isConnected)) { shown.clear(); return 0; }
    if (document.documentElement === null) {
      if (early === null) {
        early = new MutationObserver(() => {
          if (document.documentElement === null) return;
          early.disconnect();
          const waiting = early.layers;
          early = null;
          render(waiting);
        });
        early.observe(document, { childList: true });
      }
      early.layers = layers;
      return 0;
    }
    const target = ensureRoot();
    const wanted = new Set(layers.map((layerContent) => layerContent.id));
    for (const [id, layer] of shown) {
      if (!wanted.has(id)) { layer.dialog.close(); layer.dialog.remove(); shown.delete(id); }
    }
    for (const layerContent of layers) {
      const existing = shown.get(layerContent.id);
      if (existing !== undefined && existing.revision === layerContent.revision) continue;
      if (existing !== undefined) { existing.dialog.close(); existing.dialog.remove(); }
      const layer = build(layerContent);
      layer.revision = layerContent.revision;
      target.append(layer.dialog);
      layer.dialog.showModal();
      shown.set(layerContent.id, layer);
    }
    return shown.size;
  };

  // Opens Chromium's own file chooser for one file and yields its name and Base64 content, or null
  // when the user cancels. The caller evaluates it with a user gesture, which the chooser needs.
  const pickFile = () => new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    ensureRoot().append(input);
    const done = (value, error) => { input.remove(); if (error) reject(error); else resolve(value); };
    input.addEventListener('cancel', () => done(null));
    input.addEventListener('change', () => {
      const file = input.files && input.files[0];
      if (!file) { done(null); return; }
      // The bytes travel as Base64 through one protocol message; a backup is far smaller than this.
      if (file.size > ${MAX_PICKED_FILE_BYTES}) { done(null, new Error('the picked file is larger than ${MAX_PICKED_FILE_BYTES / (1024 * 1024)} MiB')); return; }
      file.arrayBuffer().then((buffer) => {
        const bytes = new Uint8Array(buffer);
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        done({ name: file.name, base64: btoa(binary) });
      }, (error) => done(null, error));
    });
    input.click();
  });

  Object.defineProperty(globalThis, ${JSON.stringify(SHELL_RENDER_FUNCTION)}, { value: render });
  Object.defineProperty(globalThis, ${JSON.stringify(SHELL_PICK_FUNCTION)}, { value: pickFile });
})();`;
