import { describe, expect, it } from 'vitest';
import { parseUri } from './uri.js';

describe('parseUri', () => {
  it.each([
    ['http://localhost:31811', 'http', 'localhost:31811', '', undefined, undefined],
    ['http://localhost:31811/', 'http', 'localhost:31811', '/', undefined, undefined],
    ['http://localhost:31811/?q=1#f', 'http', 'localhost:31811', '/', 'q=1', 'f'],
    ['http://localhost:31811/?#', 'http', 'localhost:31811', '/', '', ''],
    ['http://localhost:31811/a#top?not=query', 'http', 'localhost:31811', '/a', undefined, 'top?not=query'],
    ['http://localhost:31811/index.html', 'http', 'localhost:31811', '/index.html', undefined, undefined],
    [
      'https://play.google.com/store/apps/details?id=app.x',
      'https',
      'play.google.com',
      '/store/apps/details',
      'id=app.x',
      undefined,
    ],
    ['mailto:someone@example.com', 'mailto', undefined, 'someone@example.com', undefined, undefined],
    ['about:blank', 'about', undefined, 'blank', undefined, undefined],
    ['relative/path', undefined, undefined, 'relative/path', undefined, undefined],
    ['//host/p', undefined, 'host', '/p', undefined, undefined],
    ['file:///etc/hosts', 'file', '', '/etc/hosts', undefined, undefined],
    ['http:////x', 'http', '', '//x', undefined, undefined],
    ['http://[::1]:8080/a%20b', 'http', '[::1]:8080', '/a%20b', undefined, undefined],
    ['https://例え.jp/パス', 'https', '例え.jp', '/パス', undefined, undefined],
    ['a+b.c-d:x', 'a+b.c-d', undefined, 'x', undefined, undefined],
    ['Z9:x', 'Z9', undefined, 'x', undefined, undefined],
  ])('splits %j', (text, scheme, authority, path, query, fragment) => {
    expect(parseUri(text)).toEqual({ scheme, authority, path, query, fragment });
  });

  it.each([
    'http://exa mple.com',
    'http://example.com/%zz',
    'http://example.com/%2z',
    'http://example.com/%2',
    'https://example.com/<script>',
    'https://example.com/"',
    'https://example.com/{x}',
    'https://example.com/a|b',
    'https://example.com/a^b',
    'https://example.com/a`b',
    'https://example.com/a\\b',
    '1http://x',
    '+a:x',
    'a_b:x',
    'a\nb',
    'a\u007fb',
    'a\u009fb',
  ])('refuses %j', (text) => {
    expect(parseUri(text)).toBeUndefined();
  });
});
