/*
 * Checks that places in a built, minified script come out as places in the original source, and
 * that the page log keeps its order while maps load. One esbuild transform supplies the script and
 * its map. Most mapping tests hand them to SourceMappedPlaces through an in-memory loader that
 * records the addresses asked for, so a test can check what was not read as well as what was. The
 * header and address rules are tested as plain functions. The last group runs the default loader
 * against a real HTTP server on a port of its own.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { transformSync } from 'esbuild';
import { describe, expect, it, vi } from 'vitest';
import type { LoadedText } from './source_mapped_console.js';
import {
  SourceMappedPageLog,
  SourceMappedPlaces,
  loadFromLoopback,
  sameLoopbackOrigin,
  sourceMapAddress,
} from './source_mapped_console.js';

/**
 * Plain http on localhost is needed here: sameLoopbackOrigin refuses other schemes and hosts, and
 * every mapping would then fall back to the built place.
 */
const APP = 'http://localhost:4000';

/** A TypeScript source as a bundler would ship it: built, with its map (lines and columns 0-based). */
const SOURCE = [
  'type Level = "warn";',
  'const level: Level = "warn";',
  '',
  'export function run(): void {',
  '  console[level]("careful");',
  '}',
  '',
].join('\n');
const built = transformSync(SOURCE, {
  loader: 'ts',
  sourcemap: 'external',
  sourcefile: '../src/main.ts',
  minify: true,
});
/** Where the built script calls console: its one line, at the column of "console". */
const CALL = { url: `${APP}/assets/app.js`, lineNumber: 0, columnNumber: built.code.indexOf('console') };

/** A server of `files` (path to text, and an optional SourceMap header), recording what was asked. */
function serve(files: Record<string, LoadedText>): {
  load: (url: URL) => Promise<LoadedText | undefined>;
  asked: string[];
} {
  const asked: string[] = [];
  return {
    asked,
    // Looks files up by path alone, and a path that isn't in the table yields undefined, just as a
    // failed load does. The full address is recorded first, so failed reads are counted too.
    load: (url) => {
      asked.push(url.href);
      return Promise.resolve(files[url.pathname]);
    },
  };
}
const script = (text: string, sourceMapHeader?: string): LoadedText => ({ text, sourceMapHeader });
const appOnly = (url: URL): boolean => sameLoopbackOrigin(url, `${APP}/#/home`);

describe('places in the app through its source maps', () => {
  it.each([
    [
      'a map file beside the script',
      {
        '/assets/app.js': script(`${built.code}//# sourceMappingURL=app.js.map\n`),
        '/assets/app.js.map': script(built.map),
      },
    ],
    [
      'a map named by the SourceMap header',
      { '/assets/app.js': script(built.code, '/maps/app.map'), '/maps/app.map': script(built.map) },
    ],
    [
      'an inline map',
      {
        '/assets/app.js': script(
          `${built.code}//# sourceMappingURL=data:application/json;base64,${Buffer.from(built.map).toString('base64')}\n`,
        ),
      },
    ],
  ])('maps a place of the built script to the original source, with %s', async (_how, files) => {
    const places = new SourceMappedPlaces(appOnly, serve(files).load);
    expect(await places.originalPlace(CALL, '1')).toEqual({
      url: 'src/main.ts',
      lineNumber: 4,
      columnNumber: 2,
    });
  });

  // In the string case the map is served and " ok" ends the address at app.js.map, so taking the
  // words for a comment would find a working map and fail the test. The broken map is cut-off
  // JSON, whose parse error has to end as "no map" rather than as a rejection.
  it.each([
    ['the script has no map', { '/assets/app.js': script(built.code) }],
    [
      'the words are inside a string, not a comment',
      {
        '/assets/app.js': script(`${built.code}var s = "//# sourceMappingURL=app.js.map ok";\n`),
        '/assets/app.js.map': script(built.map),
      },
    ],
    [
      'the map is not a map',
      {
        '/assets/app.js': script(`${built.code}//# sourceMappingURL=app.js.map\n`),
        '/assets/app.js.map': script('{"version": 3, "mappings": 7'),
      },
    ],
    ['the script is gone', {}],
  ])('keeps the place as it is when %s', async (_why, files) => {
    const places = new SourceMappedPlaces(appOnly, serve(files).load);
    expect(await places.originalPlace(CALL, '1')).toEqual(CALL);
  });

  // The first two places are turned away before any load, so nothing is asked. In the third the
  // script itself may be read, and reading stops once its map address proves to be on port 5000
  // instead of 4000.
  it.each([
    ['a script of another origin', { ...CALL, url: 'http://localhost:5000/assets/app.js' }, []],
    ['a script of another site', { ...CALL, url: 'https://cdn.example.com/app.js' }, []],
    ['a map on another origin', CALL, [`${APP}/assets/app.js`]],
  ])('reads nothing of %s', async (_what, place, askedFor) => {
    const server = serve({
      '/assets/app.js': script(`${built.code}//# sourceMappingURL=http://localhost:5000/app.js.map\n`),
    });
    const places = new SourceMappedPlaces(appOnly, server.load);
    expect(await places.originalPlace(place, '1')).toEqual(place);
    expect(server.asked).toEqual(askedFor);
  });

  // A webpack: address parses as a URL, but its origin isn't that of the script, so the name is
  // kept whole instead of being cut down to its path.
  it('names a source of no address of the app as the map names it', async () => {
    const named = transformSync(SOURCE, {
      loader: 'ts',
      sourcemap: 'external',
      sourcefile: 'webpack://app/src/main.ts',
      minify: true,
    });
    const server = serve({
      '/assets/app.js': script(`${named.code}//# sourceMappingURL=app.js.map\n`),
      '/assets/app.js.map': script(named.map),
    });
    const places = new SourceMappedPlaces(appOnly, server.load);
    expect(await places.originalPlace(CALL, '1')).toEqual({
      url: 'webpack://app/src/main.ts',
      lineNumber: 4,
      columnNumber: 2,
    });
  });

  it('reads a map once per document, and again for the next document', async () => {
    const server = serve({
      '/assets/app.js': script(`${built.code}//# sourceMappingURL=app.js.map\n`),
      '/assets/app.js.map': script(built.map),
    });
    const places = new SourceMappedPlaces(appOnly, server.load);
    await places.originalPlace(CALL, '1');
    // Another column of the same script still hits the cache, because the key is made of the
    // document key and the script's address. Only the new key '2' causes the second pair of reads.
    await places.originalPlace({ ...CALL, columnNumber: 0 }, '1');
    await places.originalPlace(CALL, '2');
    expect(server.asked).toEqual([
      `${APP}/assets/app.js`,
      `${APP}/assets/app.js.map`,
      `${APP}/assets/app.js`,
      `${APP}/assets/app.js.map`,
    ]);
  });
});

describe('the address of a source map', () => {
  // The older form also ends without a newline, so the address has to run to the end of the text.
  // The header cases carry spaces: ' header.map ' is trimmed, and one of spaces alone counts as
  // absent.
  it.each<[string, LoadedText, string | undefined]>([
    [
      'the last comment',
      script('//# sourceMappingURL=old.map\nx();\n//# sourceMappingURL=new.map\n'),
      'new.map',
    ],
    ['the older @ form', script('x();\n//@ sourceMappingURL=old-style.map'), 'old-style.map'],
    [
      'the header before a comment',
      script('x();\n//# sourceMappingURL=comment.map\n', ' header.map '),
      'header.map',
    ],
    [
      'the comment when the header is blank',
      script('x();\n//# sourceMappingURL=comment.map\n', '  '),
      'comment.map',
    ],
    ['nothing without either', script('x();\n'), undefined],
  ])('is %s', (_which, loaded, address) => {
    expect(sourceMapAddress(loaded)).toBe(address);
  });
});

describe('the page log with mapped places', () => {
  it('writes the lines in the order they came, a slow map holding back the lines after it', async () => {
    // The promise's executor runs at once, so release is the real resolver before anything calls
    // it. The empty function just satisfies the compiler.
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    const places = new SourceMappedPlaces(appOnly, async (url) => {
      if (url.pathname === '/assets/app.js') {
        await slow;
        return script(`${built.code}//# sourceMappingURL=app.js.map\n`);
      }
      return url.pathname === '/assets/app.js.map' ? script(built.map) : undefined;
    });
    const written: string[] = [];
    const log = new SourceMappedPageLog((line) => written.push(line), places);
    log.console(
      { type: 'warning', args: [{ type: 'string', value: 'careful' }], stackTrace: { callFrames: [CALL] } },
      1,
    );
    // This line has no place to map and could be written straight away; it waits only because it
    // is chained behind the slow one.
    log.failedRequest({ url: `${APP}/missing.png`, text: 'Failed to load resource' });
    log.exception({
      text: 'Uncaught',
      exception: { type: 'object', subtype: 'error', description: 'Error: no' },
      stackTrace: { callFrames: [] },
      executionContextId: 1,
    });
    // One turn of the event loop lets every promise step that can run finish, so an empty list
    // means the lines are really held back, not merely late.
    await new Promise((resolve) => setImmediate(resolve));
    expect(written).toEqual([]);
    release();
    await vi.waitFor(() => expect(written).toHaveLength(3));
    expect(written).toEqual([
      'console.warn src/main.ts:5:3 careful',
      `request failed ${APP}/missing.png Failed to load resource`,
      'uncaught Error: no',
    ]);
  });
});

describe('the app origin', () => {
  // Sharing an origin isn't enough: the https and example.com pairs match themselves yet are
  // refused, as the document must be plain http on localhost or 127.0.0.1. A data: document, such
  // as a splash, owns no address.
  it.each([
    ['http://localhost:4000/a.js', 'http://localhost:4000/#/x', true],
    ['http://127.0.0.1:4000/a.js', 'http://127.0.0.1:4000/', true],
    ['http://localhost:4001/a.js', 'http://localhost:4000/', false],
    ['https://example.com/a.js', 'https://example.com/', false],
    ['http://localhost:4000/a.js', 'data:text/html,splash', false],
    ['https://localhost:4000/a.js', 'https://localhost:4000/', false],
    ['http://example.com:4000/a.js', 'http://example.com:4000/', false],
  ])('%s belongs to the loopback server of %s: %s', (url, document, belongs) => {
    expect(sameLoopbackOrigin(new URL(url), document)).toBe(belongs);
  });
});

describe('reading a script from the loopback server', () => {
  it('asks 127.0.0.1 with the address host, and yields the text with its SourceMap header, or nothing', async () => {
    const asked: string[] = [];
    const server = createServer((request, response) => {
      asked.push(`${request.method} ${request.url} ${request.headers.host}`);
      // Matching the query as well shows that the loader sends it on; without it this request
      // would end in the 404 branch.
      if (request.url === '/app.js?v=2') {
        response.writeHead(200, { SourceMap: '/app.js.map', 'Content-Type': 'text/javascript' });
        response.end('run();\n');
      } else if (request.url === '/old.js') {
        response.writeHead(200, { 'X-SourceMap': '/old.js.map' });
        response.end('old();\n');
      } else {
        response.writeHead(404);
        response.end('not here');
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      expect(await loadFromLoopback(new URL(`http://localhost:${port}/app.js?v=2`))).toEqual({
        text: 'run();\n',
        sourceMapHeader: '/app.js.map',
      });
      expect(await loadFromLoopback(new URL(`http://localhost:${port}/old.js`))).toEqual({
        text: 'old();\n',
        sourceMapHeader: '/old.js.map',
      });
      expect(await loadFromLoopback(new URL(`http://localhost:${port}/missing.js`))).toBeUndefined();
      expect(asked).toEqual([
        `GET /app.js?v=2 localhost:${port}`,
        `GET /old.js localhost:${port}`,
        `GET /missing.js localhost:${port}`,
      ]);
    } finally {
      // Closing is awaited, since the last check needs the port to refuse connections; it also
      // runs when an expectation above fails, so no server is left listening.
      await new Promise((resolve) => server.close(resolve));
    }
    // Nobody listens there any more.
    expect(await loadFromLoopback(new URL(`http://localhost:${port}/app.js`))).toBeUndefined();
  });
});
