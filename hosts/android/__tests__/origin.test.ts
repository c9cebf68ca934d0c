// @ts-nocheck
import { originOf } from '../src/bridge/origin';

// The bridge's origin check rests on originOf; it must compute what a browser computes, so it is
// compared with Node's WHATWG URL parser on a generated table of addresses, and with literal
// answers on the forms that matter to the check.

/** Node's answer: the origin, or undefined where it is opaque ("null") or the address does not parse. */
function whatwgOrigin(address: string): string | undefined {
  // The Node global, which this project's types (those of the app) do not declare.
  const NodeUrl = (globalThis as unknown as { URL: new (input: string) => { origin: string } }).URL;
  try {
    const origin = new NodeUrl(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

const SCHEMES = [
  'http',
  'HTTP',
  'https',
  'ws',
  'wss',
  'ftp',
  'file',
  'data',
  'about',
  'custom+x',
  'blob:http',
  'blob:https',
  'blob:file',
  'blob:custom',
  'blob:ws',
  'blob:ftp',
  '1http',
  '+http',
];
const SEPARATORS = ['://', ':', ':/', ':///', ':\\\\', ':/\\', ''];
const USERS = ['', 'user@', 'user:pass@', 'a@b@', '@', ':@', 'us%40er@', '[x@'];
const HOSTS = [
  'localhost',
  'LOCALHOST',
  'LocalHost.',
  'local%68ost',
  'local%2Ehost',
  'local%25host',
  'loc%zzalhost',
  '127.0.0.1',
  '127.1',
  '127.0.1',
  '2130706433',
  '0x7f.0.0.1',
  '0x7F000001',
  '0x100000000',
  '0xffffffff',
  '1.0x10000',
  '1.0x1000000',
  '1.2.0x10000',
  '1.2.3.0x100',
  '0.0.0.0',
  '00',
  '0x0.0',
  'a.b.1',
  '1.a',
  '0177.0.0.1',
  '017700000001',
  '127.0.0.1.',
  '127.0.0.256',
  '256.0.0.1',
  '1.2.3.4.5',
  '4294967295',
  '4294967296',
  '09.0.0.1',
  '0x',
  '0xg',
  '1..2',
  '1.2.3.09',
  'a.0x1',
  '[::1]',
  '[0:0:0:0:0:0:0:1]',
  '[::]',
  '[1::]',
  '[1:0:0:2:0:0:0:3]',
  '[1:0:0:0:2:0:0:3]',
  '[1:0:0:2:0:0:3:4]',
  '[1:0:2:3:4:5:6:7]',
  '[ABCD:EF01::]',
  '[0:0:1::]',
  '[::0:0:1]',
  '[1:2:3:4:5:6::]',
  '[1:2:3:4:5:6:7::]',
  '[::1:2:3:4:5:6:7]',
  '[1::2:3:4:5:6:7:8]',
  '[::1.2.3.4]',
  '[1:2:3:4:5::1.2.3.4]',
  '[::1.2.3.]',
  '[::1..2.3]',
  '[::1.2.3.400]',
  '[::ffff:127.0.0.1]',
  '[::127.0.0.1]',
  '[1:2:3:4:5:6:7:8]',
  '[1:2:3:4:5:6:7:8:9]',
  '[1:2:3:4:5:6:7]',
  '[::1::]',
  '[:1]',
  '[1:]',
  '[12345::]',
  '[::1.2.3]',
  '[::1.2.3.4.5]',
  '[::01.2.3.4]',
  '[::256.0.0.1]',
  '[1:2:3:4:5:6:7:1.2.3.4]',
  '[1:2:3:4:5:6:1.2.3.4]',
  '[::1',
  '[::1]x',
  '[]',
  '[g::]',
  'ex ample.com',
  'ex<ample',
  'ex^ample',
  'ex|ample',
  'ex*ample',
  'ex_ample',
  'ex!ample',
  '-example-',
  'a..b',
  '.',
  '',
  'EXAMPLE.COM',
  'host1',
  'a.b2',
  'b0x',
  'a0x1',
  '10x1.1.1.1',
  '0x1g.1.1.1',
  '018.1.1.1',
  'a1.1.1.1',
  '1a.1.1.1',
  '1.2.3.4.0',
  '255.255.255.255',
  '255.0.0.1',
  '1.2.3.4',
  '[::1:2:3:4:5:6:7:8]',
  '[1:2:3:4:5:6:7::1.2.3.4]',
  '[::1.2.3x4]',
  '[::1.2.3.255]',
  '[1::2:]',
  '[::2:3:4:5:6:7:1.2.3.4]',
];
const PORTS = [
  '',
  ':',
  ':80',
  ':443',
  ':21',
  ':0',
  ':00080',
  ':31811',
  ':65535',
  ':65536',
  ':99999',
  ':8x',
  ':+8',
  ': 8',
  ':-1',
];
const PATHS = ['', '/', '/index.html?x=1#top', '?q', '#frag', '\\path', ' ', '\t', '/a b'];

function generatedAddresses(): string[] {
  const addresses = new Set<string>();
  // Every host with every port, under the most common form.
  for (const host of HOSTS) for (const port of PORTS) addresses.add(`http://${host}${port}/`);
  // Every scheme, separator, user and path with a few hosts and ports.
  for (const scheme of SCHEMES)
    for (const separator of SEPARATORS)
      for (const user of USERS)
        for (const host of ['localhost', '127.1', '[::1]', ''])
          for (const port of ['', ':31811', ':80', ':443', ':21'])
            for (const path of ['', '/x']) addresses.add(`${scheme}${separator}${user}${host}${port}${path}`);
  for (const host of ['localhost', '0x7f.1', '[::1]'])
    for (const port of PORTS) for (const path of PATHS) addresses.add(`https://${host}${port}${path}`);
  // Blanks, controls, tabs and newlines around and inside.
  for (const wrap of [' ', '  ', ' \u0000', '\u0000', '\u001f', '\t', '\t\t', '\n', '\r\n', '\u00a0'])
    for (const base of ['http://localhost:31811/', 'http://127.0.0.1']) {
      addresses.add(`${wrap}${base}${wrap}`);
      addresses.add(base.replace('local', `local${wrap}`).replace('127.0', `127${wrap}.0`));
      addresses.add(base.replace('://', `:${wrap}//`));
    }
  return [...addresses];
}

describe('the origin of an address', () => {
  it("is the WHATWG URL parser's on every generated ASCII address", () => {
    const addresses = generatedAddresses();
    expect(addresses.length).toBeGreaterThan(10000);
    const disagreements = addresses
      .filter((address) => !/[^\u0000-\u007f]/.test(address))
      .map((address) => ({ address, ours: originOf(address), whatwg: whatwgOrigin(address) }))
      .filter((row) => row.ours !== row.whatwg);
    expect(disagreements).toEqual([]);
  });

  it.each([
    'http://ｌｏｃａｌｈｏｓｔ:31811/',
    'http://bücher.example/',
    'http://xn--bcher-kva.example/',
    'http://%C3%BC.example/',
    'http://\u00a0localhost/',
  ])(
    'is refused (undefined) for %p, whose host needs an IDNA mapping this parser does not make',
    (address) => {
      expect(originOf(address)).toBeUndefined();
    },
  );

  it.each([
    ['http://localhost:31811/index.html', 'http://localhost:31811'],
    ['http://127.0.0.1:31811', 'http://127.0.0.1:31811'],
    ['HTTP://LOCALHOST:31811/', 'http://localhost:31811'],
    ['http://localhost:80/', 'http://localhost'],
    ['https://Example.COM:443/a', 'https://example.com'],
    ['ftp://example.com:21/', 'ftp://example.com'],
    ['http://a:b@127.0.0.1:31811/', 'http://127.0.0.1:31811'],
    ['http://evil.example@localhost:31811/', 'http://localhost:31811'],
    ['http://localhost:31811@evil.example/', 'http://evil.example'],
    ['http://localhost:31811\\@evil.example/', 'http://localhost:31811'],
    ['http://127.1:31811/', 'http://127.0.0.1:31811'],
    ['http://0x7f000001:31811/', 'http://127.0.0.1:31811'],
    ['http://2130706433:31811/', 'http://127.0.0.1:31811'],
    ['http://0177.0.0.1:31811/', 'http://127.0.0.1:31811'],
    ['http://local%68ost:31811/', 'http://localhost:31811'],
    ['http://localhost.:31811/', 'http://localhost.:31811'],
    ['http:localhost:31811/', 'http://localhost:31811'],
    ['http:\\\\localhost:31811\\x', 'http://localhost:31811'],
    [' http://localhost:31811/\n', 'http://localhost:31811'],
    ['http://loc\talhost:31811/', 'http://localhost:31811'],
    ['http://[::1]:31811/', 'http://[::1]:31811'],
    ['http://[0:0:0:0:0:0:0:1]/', 'http://[::1]'],
    ['http://[::ffff:127.0.0.1]/', 'http://[::ffff:7f00:1]'],
    ['http://localhost:031811/', 'http://localhost:31811'],
    ['blob:http://localhost:31811/0f2c', 'http://localhost:31811'],
    ['http://localhost:99999/', undefined],
    ['http://local%25host/', undefined],
    ['http://127.0.0.256/', undefined],
    ['http://user@/', undefined],
    ['http://[::1/', undefined],
    ['blob:file:///x', undefined],
    ['file:///sdcard/x.html', undefined],
    ['custom://localhost:31811/', undefined],
    ['about:blank', undefined],
    ['data:text/html,hi', undefined],
    ['not an address', undefined],
    ['', undefined],
  ])('of %p is %p', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  it('is undefined for no address at all', () => {
    expect(originOf(undefined)).toBeUndefined();
  });
});
