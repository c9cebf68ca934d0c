/* global console, setTimeout, fetch */
console.warn('fixture %s', 'warned', 42, { a: 1, b: 'x' }, [1, 'two']);
console.error(new Error('bad thing'));
setTimeout(() => {
  throw new TypeError('thrown later');
}, 0);
void Promise.reject(new Error('refused promise'));
void fetch('/missing.png').catch(() => undefined);
