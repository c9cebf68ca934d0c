/** One SVG element of the icon: its tag, its attributes and its children. */
export interface IconElement {
  readonly tag: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children?: readonly IconElement[];
}

/**
 * The app's icon as the splash draws it: a rounded square in the app's colours with a white "C".
 * Kept as a tree so the page script can build it with DOM calls (no markup parsing, which a page's
 * Trusted Types policy could refuse).
 */
export const SPLASH_ICON: IconElement = {
  tag: 'svg',
  attributes: { viewBox: '0 0 96 96', width: '96', height: '96', 'aria-hidden': 'true' },
  children: [
    {
      tag: 'defs',
      attributes: {},
      children: [
        {
          tag: 'linearGradient',
          attributes: { id: 'corvilanthe-splash-gradient', x1: '0', y1: '0', x2: '1', y2: '1' },
          children: [
            { tag: 'stop', attributes: { offset: '0', 'stop-color': '#6750a4' } },
            { tag: 'stop', attributes: { offset: '1', 'stop-color': '#7597de' } },
          ],
        },
      ],
    },
    {
      tag: 'rect',
      attributes: {
        x: '8',
        y: '8',
        width: '80',
        height: '80',
        rx: '22',
        fill: 'url(#corvilanthe-splash-gradient)',
      },
    },
    {
      tag: 'path',
      attributes: {
        d: 'M60 34a18 18 0 1 0 0 28',
        fill: 'none',
        stroke: '#fff',
        'stroke-width': '8',
        'stroke-linecap': 'round',
      },
    },
  ],
};

function iconMarkup(element: IconElement): string {
  const attributes = Object.entries(element.attributes)
    .map(([name, value]) => ` ${name}="${value}"`)
    .join('');
  const children = (element.children ?? []).map(iconMarkup).join('');
  return `<${element.tag}${attributes}>${children}</${element.tag}>`;
}

/** The splash's background and the colour of the app's name on it. */
export const SPLASH_BACKGROUND = '#ffffff';
export const SPLASH_NAME_COLOUR = '#4a3d75';

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * The launch screen the window opens with: the app's icon and its public name (in the language
 * the shell speaks) centred on the splash background, shown from the first frame. Self-contained
 * (no requests), so it needs neither the server nor the network. The same picture is drawn over
 * the web app's first document until it has loaded (the toolkit's splash cover), so the window is
 * never blank between the two.
 */
export function splashPage(appName: string): string {
  const name = escapeHtml(appName);
  return `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name}</title>
<style>
  html, body { margin: 0; height: 100%; background: ${SPLASH_BACKGROUND}; }
  body { display: flex; flex-direction: column; gap: 16px; align-items: center; justify-content: center;
    font: 500 22px/1.3 system-ui, "Noto Sans CJK JP", "Noto Sans CJK KR", sans-serif; color: ${SPLASH_NAME_COLOUR}; }
</style>
</head>
<body>
${iconMarkup(SPLASH_ICON)}
<div>${name}</div>
</body>
</html>`;
}

/** The launch screen with the English name, for tools that start a window without a language. */
export const SPLASH_HTML = splashPage('Corvilanthe');
