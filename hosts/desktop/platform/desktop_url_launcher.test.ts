import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Email } from '../../../src/platform/email_composer.js';
import {
  DesktopEmailComposer,
  DesktopUrlLauncher,
  mailtoUrl,
  recipientAddress,
} from './desktop_url_launcher.js';
import type { ProgramOutcome, Spawner } from './external_actions.js';
import { detachedSpawner, ExternalActions, openerCommand, spawnProgram } from './external_actions.js';

const MAIL: Email = {
  subject: '[App & Co?] ',
  recipients: ['Maker<help@example.com>'],
  cc: [],
  bcc: [],
  body: '(App/1.0 | Android) \n\nÜ',
  attachmentPaths: [],
  isHtml: false,
};

describe('mailtoUrl', () => {
  it('percent-encodes every field, so no character of the text can start another field', () => {
    expect(mailtoUrl(MAIL)).toBe(
      'mailto:help%40example.com?subject=%5BApp%20%26%20Co%3F%5D%20&body=(App%2F1.0%20%7C%20Android)%20%0D%0A%0D%0A%C3%9C',
    );
  });

  it.each([
    ['Maker<help@example.com>', 'help@example.com'],
    ['help@example.com', 'help@example.com'],
    ['A <b@c.d> ', 'b@c.d'],
  ])('takes the address of %j', (recipient, address) => {
    expect(recipientAddress(recipient)).toBe(address);
  });
});

describe('external requests', () => {
  let folder: string;
  let record: string;
  const spawned: (readonly string[])[] = [];
  /** What each program comes to, by program name; a missing entry is a program that is not installed. */
  let outcomes: Record<string, ProgramOutcome>;
  const exited = (exitCode: number, stdout = ''): ProgramOutcome => ({
    state: 'exited',
    exitCode,
    signal: null,
    stdout,
  });
  // Like child_process.spawn: a program that is not there fails to start with ENOENT.
  const spawner: Spawner = (command, args) => {
    spawned.push([command, ...args]);
    const outcome = outcomes[command];
    if (outcome === undefined) {
      return Promise.reject(Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT' }));
    }
    return Promise.resolve(outcome);
  };

  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'external-'));
    record = path.join(folder, 'external.jsonl');
    spawned.length = 0;
    outcomes = {
      'xdg-open': exited(0),
      open: exited(0),
      'rundll32.exe': exited(0),
      'xdg-mime': exited(0, 'thunderbird.desktop\n'),
    };
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['linux', ['xdg-open', 'https://example.com/?a=1&b=2']],
    ['darwin', ['open', 'https://example.com/?a=1&b=2']],
    ['win32', ['rundll32.exe', 'url.dll,FileProtocolHandler', 'https://example.com/?a=1&b=2']],
  ] as const)('opens an address on %s with an argument list', async (platform, expected) => {
    const launcher = new DesktopUrlLauncher(new ExternalActions('open', record, spawner, platform));
    await launcher.openExternal('https://example.com/?a=1&b=2');
    expect(spawned).toEqual([expected]);
    expect(openerCommand(platform)[0]).toBe(expected[0]);
  });

  it.each([
    ['https://example.com', true],
    ['mailto:a@b.c', true],
    ['market://details?id=x', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('can open %s: %s', async (url, expected) => {
    const launcher = new DesktopUrlLauncher(new ExternalActions('open', record, spawner, 'linux'));
    expect(await launcher.canOpen(url)).toBe(expected);
  });

  it.each<[string, string, ProgramOutcome | undefined, boolean]>([
    ['a named handler', 'mailto:a@b.c', exited(0, 'thunderbird.desktop\n'), true],
    ['no handler named', 'mailto:a@b.c', exited(0, ''), false],
    ['only blanks named', 'tel:123', exited(0, ' \n'), false],
    ['the query failing', 'sms:123', exited(4, 'thunderbird.desktop\n'), false],
    ['the query still running', 'mailto:a@b.c', { state: 'running' }, false],
    ['no xdg-mime installed', 'mailto:a@b.c', undefined, false],
  ])(
    'asks xdg-mime for the handler of a non-web scheme: %s gives %s',
    async (_case, url, query, expected) => {
      if (query === undefined) delete outcomes['xdg-mime'];
      else outcomes['xdg-mime'] = query;
      const launcher = new DesktopUrlLauncher(new ExternalActions('open', record, spawner, 'linux'));
      expect(await launcher.canOpen(url)).toBe(expected);
      const scheme = url.slice(0, url.indexOf(':'));
      expect(spawned).toEqual([['xdg-mime', 'query', 'default', `x-scheme-handler/${scheme}`]]);
    },
  );

  it.each(['darwin', 'win32'] as const)(
    'on %s leaves the answer to the opener and asks nothing',
    async (platform) => {
      const launcher = new DesktopUrlLauncher(new ExternalActions('open', record, spawner, platform));
      expect(await launcher.canOpen('mailto:a@b.c')).toBe(true);
      expect(spawned).toEqual([]);
    },
  );

  it('asks nothing for web addresses: the opener falls back to any installed browser', async () => {
    outcomes['xdg-mime'] = exited(0, '');
    const launcher = new DesktopUrlLauncher(new ExternalActions('open', record, spawner, 'linux'));
    expect(await launcher.canOpen('HTTPS://example.com')).toBe(true);
    expect(spawned).toEqual([]);
  });

  it.each<[string, ProgramOutcome, string | undefined]>([
    ['exits 0', exited(0), undefined],
    ['is still running (the application it started)', { state: 'running' }, undefined],
    [
      'exits 3 (no application for the address)',
      exited(3),
      'xdg-open could not open https://example.com/: it exited with status 3',
    ],
    [
      'exits 4 (the application failed)',
      exited(4),
      'xdg-open could not open https://example.com/: it exited with status 4',
    ],
    [
      'is killed',
      { state: 'exited', exitCode: null, signal: 'SIGKILL', stdout: '' },
      'xdg-open could not open https://example.com/: it was ended by SIGKILL',
    ],
  ])('an open succeeds or fails as the opener reports: it %s', async (_case, outcome, error) => {
    outcomes['xdg-open'] = outcome;
    const opening = new DesktopUrlLauncher(
      new ExternalActions('open', record, spawner, 'linux'),
    ).openExternal('https://example.com/');
    if (error === undefined) await expect(opening).resolves.toBeUndefined();
    else await expect(opening).rejects.toThrow(error);
  });

  it.each<[string, ProgramOutcome | undefined, string]>([
    ['fails', exited(4), 'xdg-open could not open https://example.com/a?b: it exited with status 4'],
    ['cannot be started', undefined, 'cannot open https://example.com/a?b: spawn xdg-open ENOENT'],
  ])(
    'with a log, an opener that %s is one line naming the address, and the open resolves',
    async (_case, outcome, line) => {
      if (outcome === undefined) delete outcomes['xdg-open'];
      else outcomes['xdg-open'] = outcome;
      const lines: string[] = [];
      const launcher = new DesktopUrlLauncher(new ExternalActions('open', record, spawner, 'linux'), (text) =>
        lines.push(text),
      );
      await expect(launcher.openExternal('https://example.com/a?b')).resolves.toBeUndefined();
      expect(lines).toEqual([line]);
    },
  );

  it('shows only the start of a long address in the failure', async () => {
    outcomes['xdg-open'] = exited(3);
    const lines: string[] = [];
    const address = `https://example.com/${'x'.repeat(300)}`;
    await new DesktopUrlLauncher(new ExternalActions('open', record, spawner, 'linux'), (text) =>
      lines.push(text),
    ).openExternal(address);
    expect(lines).toEqual([
      `xdg-open could not open ${address.slice(0, 200)}…[cut: 320 characters in all]: it exited with status 3`,
    ]);
  });

  it('fails an open when there is no opener to start', async () => {
    delete outcomes['xdg-open'];
    await expect(
      new DesktopUrlLauncher(new ExternalActions('open', record, spawner, 'linux')).openExternal(
        'https://a.b/',
      ),
    ).rejects.toThrow('spawn xdg-open ENOENT');
  });

  it('refuses to open an address no desktop application takes', async () => {
    const launcher = new DesktopUrlLauncher(new ExternalActions('open', record, spawner));
    await expect(launcher.openExternal('file:///etc/passwd')).rejects.toThrow(
      'no application opens "file" addresses',
    );
    expect(spawned).toEqual([]);
  });

  it('records instead of opening, one JSON line each, in call order', async () => {
    const actions = new ExternalActions('record', record, spawner);
    const launcher = new DesktopUrlLauncher(actions);
    const composer = new DesktopEmailComposer(actions, true);
    await Promise.all([launcher.openExternal('https://example.com/a'), composer.send(MAIL)]);
    expect(spawned).toEqual([]);
    const lines = readFileSync(record, 'utf8')
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as unknown);
    expect(lines).toEqual([
      { kind: 'url', url: 'https://example.com/a' },
      {
        kind: 'mail',
        recipients: ['Maker<help@example.com>'],
        cc: [],
        bcc: [],
        subject: '[App & Co?] ',
        body: '(App/1.0 | Android) \n\nÜ',
        url: mailtoUrl(MAIL),
      },
    ]);
  });

  it('fails the mail when the composer is made unavailable', async () => {
    const composer = new DesktopEmailComposer(new ExternalActions('record', record, spawner), false);
    await expect(composer.send(MAIL)).rejects.toThrow('no mail app is available');
  });

  it.each<[string, ProgramOutcome, ProgramOutcome, string | undefined]>([
    ['a mail app is named and opens', exited(0, 'thunderbird.desktop\n'), exited(0), undefined],
    ['no mail app is named', exited(0, ''), exited(0), 'no application is set up to take mailto: addresses'],
    [
      'the named mail app fails',
      exited(0, 'thunderbird.desktop\n'),
      exited(4),
      'xdg-open could not open mailto:help%40example.com?subject=',
    ],
  ])('on a desktop where %s the mail is handed over or fails', async (_case, query, open, error) => {
    outcomes['xdg-mime'] = query;
    outcomes['xdg-open'] = open;
    const sending = new DesktopEmailComposer(
      new ExternalActions('open', record, spawner, 'linux'),
      true,
    ).send(MAIL);
    if (error === undefined) await expect(sending).resolves.toBeUndefined();
    else await expect(sending).rejects.toThrow(error);
    const opened = spawned.filter(([command]) => command === 'xdg-open');
    expect(opened).toEqual(
      error === 'no application is set up to take mailto: addresses' ? [] : [['xdg-open', mailtoUrl(MAIL)]],
    );
  });
});

describe('spawnProgram', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'spawn-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const script = (name: string, body: string): string => {
    const file = path.join(folder, name);
    writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    return file;
  };

  it.each([
    ['exit 0', false, { state: 'exited', exitCode: 0, signal: null, stdout: '' }],
    ['exit 3', false, { state: 'exited', exitCode: 3, signal: null, stdout: '' }],
    [
      'echo "a.desktop"; echo "$1"',
      true,
      { state: 'exited', exitCode: 0, signal: null, stdout: 'a.desktop\nx y;$(z)\n' },
    ],
    ['kill -9 $$', false, { state: 'exited', exitCode: null, signal: 'SIGKILL', stdout: '' }],
  ])('reports what `%s` came to, the argument passed as it is', async (body, captureOutput, expected) => {
    expect(await spawnProgram(script('program', body), ['x y;$(z)'], { captureOutput })).toEqual(expected);
  });

  it('counts a program still running after the settle time as running, and leaves it running', async () => {
    const marker = path.join(folder, 'finished');
    const outcome = await detachedSpawner(100)(script('program', `sleep 2; touch '${marker}'`), [], {
      captureOutput: false,
    });
    expect(outcome).toEqual({ state: 'running' });
    expect(existsSync(marker)).toBe(false);
  });

  it('fails when the program cannot be started', async () => {
    await expect(
      spawnProgram(path.join(folder, 'missing'), [], { captureOutput: false }),
    ).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
