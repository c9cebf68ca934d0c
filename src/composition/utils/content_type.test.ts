import { describe, expect, it } from 'vitest';
import { contentTypeOf } from './content_type.js';

describe('contentTypeOf', () => {
  it.each([
    ['text/html', 'text/html; charset=utf-8'],
    ['text/css', 'text/css; charset=utf-8'],
    ['application/javascript', 'application/javascript; charset=utf-8'],
    ['application/json', 'application/json; charset=utf-8'],
    ['application/manifest+json', 'application/manifest+json; charset=utf-8'],
    ['application/xml', 'application/xml'],
    ['image/svg+xml', 'image/svg+xml'],
    ['image/png', 'image/png'],
    ['application/wasm', 'application/wasm'],
    ['application/jsonx', 'application/jsonx'],
    ['application/x-javascript-config', 'application/x-javascript-config'],
  ])('gives %s as %s', (type, expected) => {
    expect(contentTypeOf(type)).toBe(expected);
  });
});
