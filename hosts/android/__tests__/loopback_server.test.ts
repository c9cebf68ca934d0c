import DeviceInfoModule from 'react-native-device-info';
import { StaticLoopbackServer } from '../src/adapters/loopback_server';
import { contentTypeOf, contentTypesByExtension, mimeTypeConfig } from '../src/adapters/serving_rules';
import { decodeBase64, encodeBase64 } from '../src/adapters/base64';
import { decodeUtf8Strict, encodeUtf8 } from '../../../src/composition/utils/utf8';

// The desktop host's server, for its content types (required, so its Node types stay out of this
// project's type check).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { contentTypeFor: desktopContentTypeFor } = require('../../desktop/server/static_server') as {
  contentTypeFor: (path: string) => string;
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const fsMock = require('@dr.pogodin/react-native-fs') as {
  files: Map<string, string>;
  assets: Map<string, string>;
  copyFileAssets: jest.Mock;
  readDir: (path: string) => Promise<{ name: string }[]>;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const serverMock = require('@dr.pogodin/react-native-static-server') as {
  native: { busyPorts: Set<number>; busyAddresses: Set<string>; active?: { sockets: string[] } };
  errorAnswer: (status: number) => { status: number; body: string };
  request: (request: { target: string; host?: string; socket?: string }) => {
    status: number;
    contentType?: string;
    body: string;
    location?: string;
  };
};

const FILES = '/data/user/0/app.corvilanthe/files';
const base64 = (text: string): string => encodeBase64(encodeUtf8(text));
const text = (path: string): string | undefined => {
  const contents = fsMock.files.get(path);
  return contents === undefined ? undefined : decodeUtf8Strict(decodeBase64(contents));
};

/** The APK's packaged web app: each path below webapp-dist with its text. */
function packageWebApp(files: Record<string, string>): void {
  fsMock.assets.clear();
  for (const [path, contents] of Object.entries(files))
    fsMock.assets.set(`webapp-dist/${path}`, base64(contents));
}

function installedAt(time: number): void {
  (DeviceInfoModule.getLastUpdateTime as jest.Mock).mockResolvedValue(time);
}

const get = (target: string, host = 'localhost:31811') => serverMock.request({ target, host });

beforeEach(() => installedAt(1700000000000));

describe('unpacking the web app', () => {
  it('unpacks the APK web app into a folder of this install and serves it from there, once however often started', async () => {
    packageWebApp({ 'index.html': '<p>app</p>', 'js/app.js': 'go()' });
    const server = new StaticLoopbackServer(31811);

    await Promise.all([server.start(), server.start()]);

    expect(fsMock.copyFileAssets).toHaveBeenCalledTimes(1);
    expect(text(`${FILES}/webapp/1700000000000/index.html`)).toBe('<p>app</p>');
    expect(text(`${FILES}/webapp/1700000000000/js/app.js`)).toBe('go()');
    expect(get('/')).toEqual({ status: 200, contentType: 'text/html; charset=utf-8', body: '<p>app</p>' });
  });

  it('drops what an earlier install unpacked, so files an update removed are not served', async () => {
    fsMock.files.set(`${FILES}/webapp/1600000000000/index.html`, base64('old'));
    fsMock.files.set(`${FILES}/webapp/1600000000000/removed.js`, base64('old()'));
    // Where builds before the per-install folder unpacked it.
    fsMock.files.set(`${FILES}/webapp-dist/index.html`, base64('older'));
    packageWebApp({ 'index.html': 'new' });

    await new StaticLoopbackServer(31811).start();

    expect((await fsMock.readDir(`${FILES}/webapp`)).map((entry) => entry.name)).toEqual(['1700000000000']);
    expect([...fsMock.files.keys()].filter((path) => path.startsWith(`${FILES}/webapp-dist/`))).toEqual([]);
    expect(get('/').body).toBe('new');
    expect(get('/removed.js')).toMatchObject({ status: 404, body: '' });
  });

  it('copies again after a copy that was cut short', async () => {
    fsMock.files.set(`${FILES}/webapp/1700000000000.partial/index.html`, base64('half'));
    fsMock.files.set(`${FILES}/webapp/1700000000000.partial/stray.js`, base64('x'));
    packageWebApp({ 'index.html': 'whole' });

    await new StaticLoopbackServer(31811).start();

    expect([...fsMock.files.keys()].filter((path) => path.startsWith(`${FILES}/webapp/`))).toEqual([
      `${FILES}/webapp/1700000000000/index.html`,
    ]);
  });

  it('keeps the folder this install unpacked before', async () => {
    fsMock.files.set(`${FILES}/webapp/1700000000000/index.html`, base64('unpacked before'));

    await new StaticLoopbackServer(31811).start();

    expect(fsMock.copyFileAssets).not.toHaveBeenCalled();
    expect(get('/').body).toBe('unpacked before');
  });

  it.each([['127.0.0.1:31811'], ['[::1]:31811']])(
    'does not start when another app already listens on %p, and names both addresses',
    async (squatted) => {
      serverMock.native.busyAddresses.add(squatted);
      await expect(new StaticLoopbackServer(31811).start()).rejects.toThrow(
        'the loopback server cannot listen on 127.0.0.1:31811 and [::1]:31811 (another app may hold the port); ' +
          'the web app is not shown: Native server exited with status 255',
      );
      expect(() => get('/')).toThrow('no server is running');
    },
  );

  it('holds the port on both loopback addresses, so no other app can listen on either', async () => {
    await new StaticLoopbackServer(31811).start();

    expect(serverMock.native.active?.sockets).toEqual(['127.0.0.1:31811', '[::1]:31811']);
    expect(serverMock.request({ target: '/', host: 'localhost:31811', socket: '[::1]:31811' })).toMatchObject(
      {
        status: 200,
      },
    );
    expect(serverMock.request({ target: '/', host: 'evil.example:31811', socket: '[::1]:31811' })).toEqual(
      expect.objectContaining({ status: 403, body: '' }),
    );
  });
});

describe('the serving rules on the phone', () => {
  beforeEach(async () => {
    packageWebApp({
      'index.html': 'index',
      'index.xhtml': 'xhtml index',
      'app.js': 'js',
      'data.json': '{}',
      'font.woff2': 'woff2',
      'pic.avif': 'avif',
      'doc.pdf': 'pdf',
      'notes.md': 'md',
      'feed.xml': 'xml',
      'manifest.webmanifest': 'manifest',
      'IMG.PNG': 'png',
      'no-extension': 'plain',
      'vendor/index.xhtml': 'vendor xhtml',
    });
    await new StaticLoopbackServer(31811).start();
  });

  it.each([
    ['/', 'text/html; charset=utf-8', 'index'],
    ['/index.html', 'text/html; charset=utf-8', 'index'],
    ['/?tab=2', 'text/html; charset=utf-8', 'index'],
    ['/app.js', 'text/javascript; charset=utf-8', 'js'],
    ['/data.json', 'application/json; charset=utf-8', '{}'],
    ['/font.woff2', 'font/woff2', 'woff2'],
    ['/pic.avif', 'image/avif', 'avif'],
    ['/doc.pdf', 'application/pdf', 'pdf'],
    ['/notes.md', 'text/markdown; charset=utf-8', 'md'],
    ['/feed.xml', 'application/xml', 'xml'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'manifest'],
    ['/IMG.PNG', 'image/png', 'png'],
    ['/no-extension', 'text/html; charset=utf-8', 'plain'],
    ['/no%2Dextension', 'text/html; charset=utf-8', 'plain'],
  ])('%p is served as %p', (target, contentType, body) => {
    expect(get(target)).toEqual({ status: 200, contentType, body });
  });

  it.each([
    ['a missing asset', '/missing.js', 404],
    ['a folder whose only index is not index.html', '/vendor/', 403],
  ])('%s gets an empty body (%p)', (_what, target, status) => {
    expect(get(target)).toMatchObject({ status, body: '' });
  });

  it.each([[400], [403], [404], [405], [411], [416], [431], [500], [501]])(
    'an error answer of status %p that lighttpd raises itself has an empty body',
    (status) => {
      expect(serverMock.errorAnswer(status)).toMatchObject({ status, body: '' });
    },
  );

  it.each([
    ['localhost:31811', 200],
    ['127.0.0.1:31811', 200],
    ['LOCALHOST:31811', 200],
    ['evil.example:31811', 403],
    // lighttpd matches a Host without a port against the name, and refuses an empty one.
    ['localhost', 200],
    ['127.0.0.1:31812', 403],
    ['', 400],
  ])('a request with the Host %p gets %p', (host, status) => {
    const answer = get('/', host);
    expect(answer.status).toBe(status);
    if (status !== 200) expect(answer.body).toBe('');
  });
});

describe('one set of content types for both hosts', () => {
  it('gives every extension the mime package knows the content type the desktop server gives it', () => {
    const table = contentTypesByExtension();
    expect(table.size).toBeGreaterThan(800);
    const differing = [...table].filter(
      ([extension, type]) => desktopContentTypeFor(`file.${extension}`) !== type,
    );
    expect(differing).toEqual([]);
  });

  it.each([
    ['text/css', 'text/css; charset=utf-8'],
    ['application/javascript', 'application/javascript; charset=utf-8'],
    ['application/ld+json', 'application/ld+json; charset=utf-8'],
    ['image/svg+xml', 'image/svg+xml'],
    ['application/wasm', 'application/wasm'],
  ])('a file of %p is served as %p', (type, contentType) => {
    expect(contentTypeOf(type)).toBe(contentType);
  });

  it('writes one lighttpd entry per extension and the HTML fallback last', () => {
    const config = mimeTypeConfig(
      new Map([
        ['js', 'text/javascript; charset=utf-8'],
        ['a"b', 'x/y'],
      ]),
    );
    expect(config).toBe(
      'mimetype.assign = (".js" => "text/javascript; charset=utf-8", ".a\\"b" => "x/y", "" => "text/html; charset=utf-8")',
    );
  });
});
