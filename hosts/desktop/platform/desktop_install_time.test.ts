import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DesktopInstallTime } from './desktop_install_time.js';

describe('DesktopInstallTime', () => {
  let folder: string;
  let file: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'install-'));
    file = path.join(folder, 'install_time.json');
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('records the first start and reports it on later starts', async () => {
    const first = Date.UTC(2024, 1, 2, 3, 4, 5);
    expect(await new DesktopInstallTime(file, undefined, first).installedAt()).toBe(first);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ installedAt: '2024-02-02T03:04:05.000Z' });
    expect(await new DesktopInstallTime(file, undefined, first + 86_400_000).installedAt()).toBe(first);
  });

  it('reports the override without recording it', async () => {
    expect(await new DesktopInstallTime(file, 1000, 5000).installedAt()).toBe(1000);
    expect(existsSync(file)).toBe(false);
  });
});
