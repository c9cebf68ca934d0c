import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
import { ExternalActions, openerCommand } from './external_actions.js';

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
  const spawner = (command: string, args: readonly string[]): Promise<void> => {
    spawned.push([command, ...args]);
    return Promise.resolve();
  };

  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'external-'));
    record = path.join(folder, 'external.jsonl');
    spawned.length = 0;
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
    const launcher = new DesktopUrlLauncher(new ExternalActions('open', record, spawner));
    expect(await launcher.canOpen(url)).toBe(expected);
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
});
