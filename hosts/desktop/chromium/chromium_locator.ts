import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** Debian's Chromium binary itself, without the wrapper script's start-up noise. */
export const DEBIAN_CHROMIUM = '/usr/lib/chromium/chromium';
/** Names under which Chromium is found on PATH, in order of preference. */
export const PATH_NAMES: readonly string[] = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
];
/**
 * Debian's packages installed together: Chromium, and a font that covers Japanese and Korean, which
 * a bare system lacks (the shell's texts in those languages would show as boxes).
 */
export const DEBIAN_PACKAGES: readonly string[] = ['chromium', 'fonts-noto-cjk'];
/** The one line printed when no Chromium can be found or installed. */
export const INSTALL_HINT =
  'Chromium was not found: install it (Debian/Ubuntu: sudo apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH to its binary.';

/** What the locator may look at: the environment and the file system. */
export interface LocatorSystem {
  readonly environment: Readonly<Record<string, string | undefined>>;
  /** Whether `file` exists and may be executed. */
  isExecutable(file: string): boolean;
}

/** The real system. */
export const realSystem: LocatorSystem = {
  environment: process.env,
  isExecutable(file: string): boolean {
    try {
      if (!statSync(file).isFile()) return false;
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  },
};

/**
 * Finds Chromium: the CHROMIUM_PATH setting when given (it must name an executable file, else this
 * throws), else Debian's binary, else the first known name on PATH. Returns undefined when none is found.
 */
export function findChromium(system: LocatorSystem = realSystem): string | undefined {
  const configured = system.environment['CHROMIUM_PATH'];
  if (configured !== undefined && configured !== '') {
    if (!system.isExecutable(configured)) {
      throw new Error(`CHROMIUM_PATH names ${JSON.stringify(configured)}, which is not an executable file`);
    }
    return configured;
  }
  if (system.isExecutable(DEBIAN_CHROMIUM)) return DEBIAN_CHROMIUM;
  const directories = (system.environment['PATH'] ?? '').split(path.delimiter).filter((dir) => dir !== '');
  for (const name of PATH_NAMES) {
    for (const directory of directories) {
      const candidate = path.join(directory, name);
      if (system.isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Runs `apt-get update`, then installs Debian's `packages` without questions, its output on this
 * process's terminal. Throws naming the step that failed.
 */
export function aptGetInstall(packages: readonly string[]): void {
  for (const args of [['update'], ['install', '-y', ...packages]]) {
    const result = spawnSync('/usr/bin/apt-get', args, {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (result.status !== 0)
      throw new Error(`apt-get ${args.join(' ')} failed (status ${String(result.status)})`);
  }
}

/** How `ensureChromium` may install Chromium. */
export interface Installer {
  /** Whether this process runs as root and `apt-get` exists. */
  canInstall(): boolean;
  /** Runs apt-get update and installs Debian's chromium and CJK font; throws when that fails. */
  install(say: (line: string) => void): void;
}

/** Installing with apt-get, as root. */
export const aptInstaller: Installer = {
  canInstall(): boolean {
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    return isRoot && realSystem.isExecutable('/usr/bin/apt-get');
  },
  install(say: (line: string) => void): void {
    say(
      `Chromium was not found: installing Debian's ${DEBIAN_PACKAGES.join(' and ')} with apt-get (running as root)...`,
    );
    aptGetInstall(DEBIAN_PACKAGES);
  },
};

/**
 * Finds Chromium, installing Debian's package first when none is found and this process may do so.
 * Throws an `Error` whose message is the one line to show when there is still none.
 */
export function ensureChromium(
  say: (line: string) => void,
  system: LocatorSystem = realSystem,
  installer: Installer = aptInstaller,
): string {
  const found = findChromium(system);
  if (found !== undefined) return found;
  if (!installer.canInstall()) throw new Error(INSTALL_HINT);
  installer.install(say);
  const installed = findChromium(system);
  if (installed === undefined) throw new Error(INSTALL_HINT);
  say(`Chromium installed: ${installed}`);
  return installed;
}

/** What `ensureCjkFont` may look at and do. */
export interface FontSystem {
  /** Whether some installed font covers Japanese and some covers Korean. */
  hasCjkFont(): boolean;
  /** Whether this process runs as root and `apt-get` exists. */
  canInstall(): boolean;
  /** Installs Debian's CJK font; throws when that fails. */
  install(say: (line: string) => void): void;
}

/** The CJK font package alone, for a machine that has Chromium already. */
export const CJK_FONT_PACKAGE = 'fonts-noto-cjk';
/** The line printed when no CJK font is there and none can be installed. */
export const CJK_FONT_HINT = `No font covers Japanese and Korean, so their texts show as boxes: install one (Debian/Ubuntu: sudo apt-get install -y ${CJK_FONT_PACKAGE}).`;

/** The real system: fontconfig's list by language, and apt-get as root. */
export const realFontSystem: FontSystem = {
  hasCjkFont(): boolean {
    const covers = (language: string): boolean => {
      const result = spawnSync('fc-list', [`:lang=${language}`, 'family'], { encoding: 'utf8' });
      return result.status === 0 && result.stdout.trim() !== '';
    };
    return covers('ja') && covers('ko');
  },
  canInstall: () => aptInstaller.canInstall(),
  install(say: (line: string) => void): void {
    say(
      `No font covers Japanese and Korean: installing Debian's ${CJK_FONT_PACKAGE} with apt-get (running as root)...`,
    );
    aptGetInstall([CJK_FONT_PACKAGE]);
  },
};

/**
 * Before the tests: makes sure a font covers Japanese and Korean, installing Debian's when none does
 * and this process may. Never throws: without a font it says so in one line (the panels then show
 * boxes for those languages, and the test that looks at their glyphs fails with the reason).
 */
export function ensureCjkFont(say: (line: string) => void, fonts: FontSystem = realFontSystem): void {
  installWhenMissing(fonts.hasCjkFont(), fonts, CJK_FONT_HINT, say);
}

/**
 * Installs what is missing (`present` false) through `installer` when this process may; otherwise,
 * or when the install fails, says `hint` (after the failure's reason) in one line. Never throws.
 */
export function installWhenMissing(
  present: boolean,
  installer: { canInstall(): boolean; install(say: (line: string) => void): void },
  hint: string,
  say: (line: string) => void,
): void {
  if (present) return;
  if (!installer.canInstall()) {
    say(hint);
    return;
  }
  try {
    installer.install(say);
  } catch (error) {
    say(`${error instanceof Error ? error.message : String(error)}; ${hint}`);
  }
}
