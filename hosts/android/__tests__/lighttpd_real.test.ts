import { StaticLoopbackServer } from '../src/adapters/loopback_server';
import { decodeBase64, encodeBase64 } from '../src/adapters/base64';
import { encodeUtf8 } from '../../../src/composition/utils/utf8';
import { PROBED_WEB_APP, SERVING_PROBES, UNREADABLE_FILES, withPort } from './serving_probes';
import type { Probe, ProbedAnswer } from './serving_probes';

// The loopback server's configuration as the host generates it (the library's own JavaScript writes
// it through the file-system mock), served by the real lighttpd built from the library's sources,
// and by the Jest model of lighttpd that the other tests use: both must give the table's answers.

interface Served {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}
/* eslint-disable @typescript-eslint/no-require-imports */
const { ensureLighttpd } = require('../jest/lighttpd_build') as {
  ensureLighttpd: () => { binary?: string; skipReason?: string };
};
const { freePort, startLighttpd, rawRequest } = require('../jest/lighttpd_server') as {
  freePort: () => Promise<number>;
  startLighttpd: (options: {
    binary: string;
    config: string;
    sockets: readonly { address: string; port: number }[];
  }) => Promise<{ stop: () => Promise<void>; output: () => string }>;
  rawRequest: (options: { address: string; port: number; raw: string }) => Promise<Served>;
};
const nodeFs = require('fs') as {
  mkdtempSync: (prefix: string) => string;
  mkdirSync: (path: string, options: { recursive: true }) => void;
  writeFileSync: (path: string, data: Uint8Array) => void;
  symlinkSync: (target: string, path: string) => void;
  rmSync: (path: string, options: { recursive: true; force: true }) => void;
};
const nodeOs = require('os') as { tmpdir: () => string };
const fsMock = require('@dr.pogodin/react-native-fs') as {
  files: Map<string, string>;
  folders: Set<string>;
  assets: Map<string, string>;
  reset: () => void;
};
const serverMock = require('@dr.pogodin/react-native-static-server') as {
  native: { unreadable: Set<string>; active: { text: string } | undefined };
  request: (request: {
    method?: string;
    target: string;
    host: string | null;
    headers?: Readonly<Record<string, string>>;
    version?: string;
  }) => { status: number; contentType?: string; body: string; location?: string };
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The phone's app folder, under which the host and the library keep every file. */
const APP_FOLDER = '/data/user/0/app.corvilanthe';

/** Packages the probed web app and starts the host's server on `port` over the mocks. */
async function startOnMocks(port: number): Promise<{ config: string; documentRoot: string }> {
  // Also outside a test's own set-up (in a beforeAll): from an empty phone.
  fsMock.reset();
  serverMock.native.active = undefined;
  fsMock.assets.clear();
  for (const [path, text] of Object.entries(PROBED_WEB_APP))
    fsMock.assets.set(`webapp-dist/${path}`, encodeBase64(encodeUtf8(text)));
  await new StaticLoopbackServer(port).start();
  const running = serverMock.native.active as { text: string } | undefined;
  const config = running?.text ?? '';
  const documentRoot = /server\.document-root = "([^"]*)"/.exec(config)?.[1] ?? '';
  for (const name of UNREADABLE_FILES) serverMock.native.unreadable.add(`${documentRoot}/${name}`);
  return { config, documentRoot };
}

/** The request line and headers of `probe`, as bytes on the wire. */
function wireRequest(probe: Probe, port: number): string {
  const lines = [`${probe.method ?? 'GET'} ${withPort(probe.target, port)} HTTP/${probe.version ?? '1.1'}`];
  const host = probe.host === undefined ? 'localhost:{port}' : probe.host;
  if (host !== null) lines.push(`Host: ${withPort(host, port)}`);
  for (const [name, value] of Object.entries(probe.headers ?? {})) lines.push(`${name}: ${value}`);
  lines.push('Connection: close');
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** An answer in the table's terms. */
function asProbed(served: Served): ProbedAnswer {
  const answer = { status: served.status, contentType: served.headers['content-type'], body: served.body };
  return served.headers.location === undefined ? answer : { ...answer, location: served.headers.location };
}

describe('the Jest model of lighttpd', () => {
  const port = 31811;
  beforeEach(async () => {
    await startOnMocks(port);
  });

  it.each(SERVING_PROBES)('%s', (_what, probe, expected) => {
    const host = probe.host === undefined ? 'localhost:{port}' : probe.host;
    const answer = serverMock.request({
      method: probe.method,
      target: withPort(probe.target, port),
      host: host === null ? null : withPort(host, port),
      headers: probe.headers,
      version: probe.version,
    });
    expect(answer).toEqual(expected);
  });
});

const lighttpd = ensureLighttpd();
if (lighttpd.skipReason !== undefined) {
  // The build tools are missing on this machine: say so in the run's output.
  console.warn(`skipping the real lighttpd tests: ${lighttpd.skipReason}`);
}
const describeReal = lighttpd.binary === undefined ? describe.skip : describe;

describeReal('the real lighttpd on the configuration the host generates', () => {
  let port = 0;
  let root = '';
  let config = '';
  let server: { stop: () => Promise<void>; output: () => string } | undefined;

  beforeAll(async () => {
    port = await freePort();
    const generated = await startOnMocks(port);
    // The phone's app folder moves into a temporary folder: every path of the configuration with it.
    root = nodeFs.mkdtempSync(`${nodeOs.tmpdir()}/phone-`);
    for (const folder of fsMock.folders)
      if (folder.startsWith(APP_FOLDER)) nodeFs.mkdirSync(`${root}${folder}`, { recursive: true });
    for (const [path, contents] of fsMock.files) {
      nodeFs.mkdirSync(`${root}${path.slice(0, path.lastIndexOf('/'))}`, { recursive: true });
      nodeFs.writeFileSync(`${root}${path}`, decodeBase64(contents));
    }
    for (const name of UNREADABLE_FILES) nodeFs.symlinkSync(name, `${root}${generated.documentRoot}/${name}`);
    config = generated.config.split(`"${APP_FOLDER}`).join(`"${root}${APP_FOLDER}`);
    server = await startLighttpd({
      binary: lighttpd.binary ?? '',
      config,
      sockets: [{ address: '127.0.0.1', port }],
    });
  }, 60000);

  afterAll(async () => {
    await server?.stop();
    if (root !== '') nodeFs.rmSync(root, { recursive: true, force: true });
  });

  it.each(SERVING_PROBES)('%s', async (_what, probe, expected) => {
    const served = await rawRequest({ address: '127.0.0.1', port, raw: wireRequest(probe, port) });
    expect(asProbed(served)).toEqual(expected);
  });

  it('serves the app on every loopback socket the configuration adds', async () => {
    const sockets = [...config.matchAll(/\$SERVER\["socket"\] == "(\[[^\]]+\]|[^":]+):(\d+)"/g)].map(
      (match) => ({ address: (match[1] ?? '').replace(/^\[|\]$/g, ''), port: Number(match[2]) }),
    );
    for (const socket of sockets) {
      expect(['127.0.0.1', '::1']).toContain(socket.address);
      const served = await rawRequest({
        ...socket,
        raw: wireRequest({ target: '/', host: `localhost:${socket.port}` }, port),
      });
      expect(asProbed(served)).toEqual({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: 'index',
      });
    }
  });

  it('listens on loopback only', () => {
    expect(config).toMatch(/^\s*server\.bind = "127\.0\.0\.1"$/m);
  });
});
