import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { profileFolderFor } from './desktop_window.js';

const SCRATCH = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-profile-'));
afterAll(() => rmSync(SCRATCH, { recursive: true, force: true }));

describe('profileFolderFor', () => {
  mkdirSync(path.join(SCRATCH, 'app-a'));
  mkdirSync(path.join(SCRATCH, 'app-b'));
  symlinkSync(path.join(SCRATCH, 'app-a'), path.join(SCRATCH, 'link-to-a'));
  const profiles = '/data/chromium-profile';

  it('gives each web-app folder a profile of its own inside the profile folder', () => {
    const a = profileFolderFor(profiles, path.join(SCRATCH, 'app-a'));
    const b = profileFolderFor(profiles, path.join(SCRATCH, 'app-b'));
    expect(a).not.toBe(b);
    for (const folder of [a, b]) expect(folder).toMatch(/^\/data\/chromium-profile\/webapp-[0-9a-f]{16}$/);
  });

  it.each([
    ['a relative path', () => path.relative(process.cwd(), path.join(SCRATCH, 'app-a'))],
    ['a trailing slash', () => `${path.join(SCRATCH, 'app-a')}/`],
    ['a symbolic link', () => path.join(SCRATCH, 'link-to-a')],
  ])('gives the same folder named by %s the same profile', (_how, name) => {
    expect(profileFolderFor(profiles, name())).toBe(profileFolderFor(profiles, path.join(SCRATCH, 'app-a')));
  });
});
