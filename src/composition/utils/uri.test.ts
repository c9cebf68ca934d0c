import { describe, expect, it } from 'vitest';
import { parseUri } from './uri.js';

describe('parseUri', () => {
  it.each([
    ['http://localhost:31811', 'http', 'localhost:31811', ''],
    ['http://localhost:31811/', 'http', 'localhost:31811', '/'],
    ['http://localhost:31811/?q=1#f', 'http', 'localhost:31811', '/'],
    ['http://localhost:31811/index.html', 'http', 'localhost:31811', '/index.html'],
    [
      'https://play.google.com/store/apps/details?id=app.x',
      'https',
      'play.google.com',
      '/store/apps/details',
    ],
    ['mailto:someone@example.com', 'mailto', undefined, 'someone@example.com'],
    ['about:blank', 'about', undefined, 'blank'],
    ['relative/path', undefined, undefined, 'relative/path'],
    ['http://[::1]:8080/a%20b', 'http', '[::1]:8080', '/a%20b'],
    ['https://例え.jp/パス', 'https', '例え.jp', '/パス'],
  ])('splits %j', (text, scheme, authority, path) => {
    expect(parseUri(text)).toMatchObject({ scheme, authority, path });
  });

  it.each([
    'http://exa mple.com',
    'http://example.com/%zz',
    'https://example.com/<script>',
    '1http://x',
    'https://example.com/a\\b',
    'a\nb',
  ])('refuses %j', (text) => {
    expect(parseUri(text)).toBeUndefined();
  });
});
