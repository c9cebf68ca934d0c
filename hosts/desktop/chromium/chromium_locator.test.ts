import { describe, expect, it, vi } from 'vitest';
import type { FontSystem, Installer, LocatorSystem } from './chromium_locator.js';
import { ensureChromium, ensureCjkFont, findChromium, INSTALL_HINT } from './chromium_locator.js';

function system(environment: Record<string, string>, executables: string[]): LocatorSystem {
  // Looked up on each call, so an installer that adds a binary is seen afterwards.
  return { environment, isExecutable: (file) => executables.includes(file) };
}

describe('findChromium', () => {
  it.each([
    [
      'CHROMIUM_PATH first',
      { CHROMIUM_PATH: '/opt/c/chrome', PATH: '/usr/bin' },
      ['/opt/c/chrome', '/usr/lib/chromium/chromium'],
      '/opt/c/chrome',
    ],
    [
      'Debian binary before PATH',
      { PATH: '/usr/bin' },
      ['/usr/lib/chromium/chromium', '/usr/bin/chromium'],
      '/usr/lib/chromium/chromium',
    ],
    ['PATH in name order', { PATH: '/a:/b' }, ['/b/chromium', '/a/google-chrome'], '/b/chromium'],
    ['PATH in folder order for one name', { PATH: '/a:/b' }, ['/b/chromium', '/a/chromium'], '/a/chromium'],
    [
      'an empty CHROMIUM_PATH is no setting',
      { CHROMIUM_PATH: '', PATH: '/a' },
      ['/a/chromium-browser'],
      '/a/chromium-browser',
    ],
    ['nothing', { PATH: '/a' }, [], undefined],
  ])('%s', (_case, environment, executables, expected) => {
    expect(findChromium(system(environment, executables))).toBe(expected);
  });

  it('refuses a CHROMIUM_PATH that is no executable', () => {
    expect(() => findChromium(system({ CHROMIUM_PATH: '/nope' }, ['/usr/lib/chromium/chromium']))).toThrow(
      'CHROMIUM_PATH names "/nope", which is not an executable file',
    );
  });
});

describe('ensureChromium', () => {
  it('installs Chromium when none is found and installing is possible', () => {
    const executables: string[] = [];
    const installer: Installer = {
      canInstall: () => true,
      install: vi.fn(() => {
        executables.push('/usr/lib/chromium/chromium');
      }),
    };
    const said: string[] = [];
    expect(ensureChromium((line) => said.push(line), system({ PATH: '' }, executables), installer)).toBe(
      '/usr/lib/chromium/chromium',
    );
    expect(installer.install).toHaveBeenCalledTimes(1);
    expect(said).toEqual(['Chromium installed: /usr/lib/chromium/chromium']);
  });

  it('stops with the install hint when it may not install', () => {
    const installer: Installer = { canInstall: () => false, install: vi.fn() };
    expect(() => ensureChromium(() => undefined, system({ PATH: '' }, []), installer)).toThrow(INSTALL_HINT);
    expect(installer.install).not.toHaveBeenCalled();
  });

  it('does not install when Chromium is there', () => {
    const installer: Installer = { canInstall: () => true, install: vi.fn() };
    ensureChromium(() => undefined, system({ PATH: '/a' }, ['/a/chromium']), installer);
    expect(installer.install).not.toHaveBeenCalled();
  });
});

describe('ensureCjkFont', () => {
  const fonts = (has: boolean, canInstall: boolean, install: () => void = () => undefined): FontSystem => ({
    hasCjkFont: () => has,
    canInstall: () => canInstall,
    install: vi.fn(install),
  });

  it('does nothing when a font covers Japanese and Korean', () => {
    const said: string[] = [];
    const system = fonts(true, true);
    ensureCjkFont((line) => said.push(line), system);
    expect(system.install).not.toHaveBeenCalled();
    expect(said).toEqual([]);
  });

  it('installs the font when none covers them and it may', () => {
    const system = fonts(false, true);
    ensureCjkFont(() => undefined, system);
    expect(system.install).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['it may not install', fonts(false, false)],
    [
      'the install fails',
      fonts(false, true, () => {
        throw new Error('apt-get install -y fonts-noto-cjk failed (status 100)');
      }),
    ],
  ])('says how to install it, without failing, when %s', (_why, system) => {
    const said: string[] = [];
    expect(() => ensureCjkFont((line) => said.push(line), system)).not.toThrow();
    expect(said.at(-1)).toMatch(
      /No font covers Japanese and Korean, so their texts show as boxes: install one \(Debian\/Ubuntu: sudo apt-get install -y fonts-noto-cjk\)\.$/,
    );
  });
});
