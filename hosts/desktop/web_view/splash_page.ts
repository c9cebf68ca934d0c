/**
 * The launch screen the window opens with: shown from the first frame until the web app replaces
 * it. Self-contained (no requests), so it needs neither the server nor the network.
 */
export const SPLASH_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Corvilanthe</title>
<style>
  html, body { margin: 0; height: 100%; background: #ffffff; }
  body { display: flex; align-items: center; justify-content: center; }
  svg { width: 96px; height: 96px; }
</style>
</head>
<body>
<svg viewBox="0 0 96 96" aria-label="Corvilanthe">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6750a4"/><stop offset="1" stop-color="#7597de"/></linearGradient></defs>
  <rect x="8" y="8" width="80" height="80" rx="22" fill="url(#g)"/>
  <path d="M60 34a18 18 0 1 0 0 28" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
</svg>
</body>
</html>`;
