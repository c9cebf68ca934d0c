// The demo web app: one card per shell handler, three screens in the page's own history (so the
// back key has somewhere to go), a canvas for the image flow and a text area for backups.
import { handlerNames, isInShell, shell } from './vendor/shell_client/index.js';

const SCREENS = ['app', 'files', 'more'];
const DEFAULT_SCREEN = 'app';
const MAX_ACTIVITY_ENTRIES = 30;
const SAMPLE_BACKUP = JSON.stringify(
  {
    version: 1,
    plans: [
      { title: 'Morning run', done: false },
      { title: 'Read a chapter', done: true },
    ],
  },
  null,
  2,
);

/** @param {string} id */
function byId(id) {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`the page has no element #${id}`);
  return element;
}

const canvas = /** @type {HTMLCanvasElement} */ (byId('image-canvas'));
const backupText = /** @type {HTMLTextAreaElement} */ (byId('backup-text'));
const activityLog = byId('activity-log');

/** The arguments each button sends, by button id; buttons not listed send none. */
const argumentsFor = {
  'btn-openLink': () => [/** @type {HTMLInputElement} */ (byId('input-openLink')).value],
  'btn-goStoreToApp': () => [/** @type {HTMLInputElement} */ (byId('input-goStoreToApp')).value],
  'btn-saveDataUrlToImage': () => [canvas.toDataURL('image/png')],
  'btn-saveBackupData': () => [backupText.value],
  'btn-shareBackupData': () => [backupText.value],
  'btn-logEventTo-page_view': () => [JSON.stringify({ eventName: 'page_view', pageName: currentScreen() })],
  'btn-logEventTo-click': () => [JSON.stringify({ eventName: 'click', clickName: 'demo-button' })],
  'btn-logEventTo-closed-edit-plan': () => [
    JSON.stringify({ eventName: 'click', clickName: 'closed-edit-plan' }),
  ],
};

/** What to do with a successful result beyond showing it, by handler name. */
const afterResult = {
  readBackupData: (/** @type {unknown} */ text) => {
    // "" means nothing could be read (or the picker was cancelled): keep what the user has.
    if (typeof text === 'string' && text !== '') backupText.value = text;
  },
};

let callCount = 0;

/**
 * Calls `name` with the arguments of `button` and shows the outcome in the handler's output: its
 * `data-state` goes idle → pending → ok | error, `data-seq` numbers the call, and the text is the
 * result as JSON or the error's message.
 * @param {HTMLButtonElement} button
 */
async function runHandler(button) {
  const name = button.dataset.handler ?? '';
  const output = byId(`out-${name}`);
  const buildArgs = argumentsFor[/** @type {keyof typeof argumentsFor} */ (button.id)];
  const args = buildArgs === undefined ? [] : buildArgs();
  const seq = ++callCount;
  output.dataset.state = 'pending';
  output.dataset.seq = String(seq);
  output.textContent = 'Waiting for the shell…';
  try {
    const result = await shell.callHandler(name, ...args);
    afterResult[/** @type {keyof typeof afterResult} */ (name)]?.(result);
    show(output, seq, 'ok', JSON.stringify(result) ?? 'undefined');
    record(name, 'ok', result);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    show(output, seq, 'error', message);
    output.dataset.errorName = error instanceof Error ? error.name : 'Error';
    record(name, 'error', message);
  }
}

/**
 * Shows the outcome of call `seq` unless a later call on the same output has started since.
 * @param {HTMLElement} output
 * @param {number} seq
 * @param {'ok' | 'error'} state
 * @param {string} text
 */
function show(output, seq, state, text) {
  if (output.dataset.seq !== String(seq)) return;
  output.dataset.state = state;
  output.textContent = text;
  if (state === 'ok') delete output.dataset.errorName;
}

/**
 * Adds one line to the list of recent calls.
 * @param {string} name
 * @param {'ok' | 'error'} state
 * @param {unknown} detail
 */
function record(name, state, detail) {
  const entry = document.createElement('li');
  entry.dataset.state = state;
  const time = new Date().toLocaleTimeString([], { hour: '2-digit', minute: '2-digit', second: '2-digit' });
  const text = state === 'ok' ? JSON.stringify(detail) : String(detail);
  entry.textContent = `${time}  ${name}  ${state === 'ok' ? '→' : '✕'} ${text ?? 'undefined'}`;
  activityLog.prepend(entry);
  while (activityLog.childElementCount > MAX_ACTIVITY_ENTRIES) activityLog.lastElementChild?.remove();
}

// --- Screens and history -------------------------------------------------------------------------

/** @returns {string} */
function currentScreen() {
  return document.body.dataset.screen ?? DEFAULT_SCREEN;
}

/** @param {unknown} value */
function asScreen(value) {
  return typeof value === 'string' && SCREENS.includes(value) ? value : undefined;
}

/** @param {string} screen */
function showScreen(screen) {
  document.body.dataset.screen = screen;
  for (const name of SCREENS) {
    byId(`screen-${name}`).hidden = name !== screen;
    const tab = byId(`tab-${name}`);
    if (name === screen) tab.setAttribute('aria-current', 'page');
    else tab.removeAttribute('aria-current');
  }
  window.scrollTo({ top: 0 });
}

/** Each screen change is a history entry, so the back key returns to the previous screen. */
function navigate(/** @type {string} */ screen) {
  if (screen === currentScreen()) return;
  history.pushState({ screen }, '', `#${screen}`);
  showScreen(screen);
}

window.addEventListener('popstate', (event) => {
  const state = /** @type {{ screen?: unknown } | null} */ (event.state);
  showScreen(asScreen(state?.screen) ?? asScreen(location.hash.slice(1)) ?? DEFAULT_SCREEN);
});

// --- The picture ---------------------------------------------------------------------------------

let pictureSeed = 0;

/** Draws a small generated picture: a gradient sky, hills, a sun and a caption; `seed` picks the colours. */
function drawPicture(/** @type {number} */ seed) {
  const context = canvas.getContext('2d');
  if (context === null) return;
  const { width, height } = canvas;
  const hue = (seed * 47 + 200) % 360;
  const sky = context.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, `hsl(${hue} 80% 62%)`);
  sky.addColorStop(1, `hsl(${(hue + 40) % 360} 85% 82%)`);
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);

  context.fillStyle = `hsl(${(hue + 180) % 360} 90% 70%)`;
  context.beginPath();
  context.arc(width * (0.25 + ((seed * 0.17) % 0.5)), height * 0.35, 30, 0, Math.PI * 2);
  context.fill();

  for (let layer = 0; layer < 3; layer += 1) {
    context.fillStyle = `hsl(${(hue + 120 + layer * 15) % 360} 45% ${45 - layer * 10}%)`;
    context.beginPath();
    context.moveTo(0, height);
    for (let x = 0; x <= width; x += 12) {
      const wave = Math.sin((x / width) * Math.PI * (2 + layer) + seed + layer) * 14;
      context.lineTo(x, height * (0.62 + layer * 0.11) + wave);
    }
    context.lineTo(width, height);
    context.closePath();
    context.fill();
  }

  context.fillStyle = 'rgba(255, 255, 255, 0.92)';
  context.font = '600 20px system-ui, sans-serif';
  context.fillText('Corvilanthe', 16, 32);
  context.font = '13px system-ui, sans-serif';
  context.fillText(`Picture #${seed + 1} · ${new Date().toLocaleString()}`, 16, 52);
}

// --- Start ---------------------------------------------------------------------------------------

function start() {
  const status = byId('shell-status');
  const inShell = isInShell();
  status.dataset.inShell = String(inShell);
  status.textContent = inShell ? 'In the shell' : 'Plain browser';

  backupText.value = SAMPLE_BACKUP;
  drawPicture(pictureSeed);
  byId('btn-redraw').addEventListener('click', () => {
    pictureSeed += 1;
    drawPicture(pictureSeed);
  });

  for (const button of document.querySelectorAll('button[data-handler]')) {
    button.addEventListener('click', () => void runHandler(/** @type {HTMLButtonElement} */ (button)));
  }
  for (const tab of document.querySelectorAll('button[data-screen-target]')) {
    tab.addEventListener('click', () =>
      navigate(/** @type {HTMLElement} */ (tab).dataset.screenTarget ?? DEFAULT_SCREEN),
    );
  }

  // The first entry keeps its address; it only learns which screen it shows.
  const initial = asScreen(location.hash.slice(1)) ?? DEFAULT_SCREEN;
  history.replaceState({ screen: initial }, '');
  showScreen(initial);

  const covered = new Set(
    [...document.querySelectorAll('button[data-handler]')].map((b) => b.getAttribute('data-handler')),
  );
  const missing = handlerNames.filter((name) => !covered.has(name));
  if (missing.length > 0) console.warn(`the demo has no button for: ${missing.join(', ')}`);
  document.body.dataset.ready = 'true';
}

start();
