/*
 * Runs ensureXvfb against a made-up machine for each table row, so no package is installed and the
 * real PATH is not consulted. Both the fake install and the printed lines go into one array, so
 * comparing it with the row's last column checks what happened and in which order.
 */
import { describe, expect, it } from 'vitest';
import type { XvfbSystem } from './ensure_xvfb.js';
import { ensureXvfb } from './ensure_xvfb.js';

describe('Xvfb before the tests', () => {
  it.each<[string, { has: boolean; root: boolean; fails?: boolean }, string[]]>([
    ['is left alone when it is there', { has: true, root: true }, []],
    ['is installed as root when missing', { has: false, root: true }, ['install']],
    [
      'is named with the command to install it when it cannot be installed',
      { has: false, root: false },
      [
        "Xvfb was not found, so the tests of the shell's window cannot run: install it (Debian/Ubuntu: sudo apt-get install -y xvfb).",
      ],
    ],
    [
      'is named after a failed install, with the reason',
      { has: false, root: true, fails: true },
      [
        'install',
        "apt-get install -y xvfb failed (status 100); Xvfb was not found, so the tests of the shell's window cannot run: install it (Debian/Ubuntu: sudo apt-get install -y xvfb).",
      ],
    ],
  ])('%s', (_what, machine, seen) => {
    const happened: string[] = [];
    const system: XvfbSystem = {
      hasXvfb: () => machine.has,
      canInstall: () => machine.root,
      install: () => {
        // Recorded before the throw, so a failed install still counts as tried: in the last row
        // 'install' comes first, then one line joining the error's message and the hint.
        happened.push('install');
        if (machine.fails === true) throw new Error('apt-get install -y xvfb failed (status 100)');
      },
    };
    ensureXvfb((line) => happened.push(line), system);
    expect(happened).toEqual(seen);
  });
});
