import { describe, expect, it } from 'vitest';
import { ChromiumWebView, appOriginsOf } from './chromium_web_view.js';

describe('appOriginsOf', () => {
  it.each([
    ['http://localhost:31811', ['http://localhost:31811', 'http://127.0.0.1:31811']],
    ['http://localhost:31811/?q=1#x', ['http://localhost:31811', 'http://127.0.0.1:31811']],
    ['http://127.0.0.1:4000/', ['http://127.0.0.1:4000', 'http://localhost:4000']],
    ['http://LOCALHOST:80', ['http://localhost', 'http://127.0.0.1']],
    ['https://example.com:8443/a', ['https://example.com:8443']],
    ['not an address', []],
  ])('gives %s the origins %j', (address, origins) => {
    expect(appOriginsOf(address)).toEqual(origins);
  });
});

describe('ChromiumWebView.flags', () => {
  const options = {
    executablePath: '/usr/bin/chromium',
    profileDirectory: '/data/chromium-profile/webapp-0123456789abcdef',
    headless: true,
    userAgent: 'UA',
    splashHtml: '<title>s</title>',
  };

  it.each([
    [false, '--host-resolver-rules=MAP localhost 127.0.0.1'],
    [true, '--host-resolver-rules=MAP localhost 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  ])('with offline %s resolves localhost to 127.0.0.1 only: %s', (offline, rules) => {
    const flags = ChromiumWebView.flags({ ...options, offline });
    expect(flags.filter((flag) => flag.startsWith('--host-resolver-rules='))).toEqual([rules]);
  });

  it('leaves Chromium popup blocker on', () => {
    expect(ChromiumWebView.flags({ ...options, offline: false })).not.toContain('--disable-popup-blocking');
  });
});
