import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const committedCopy = path.join(repoRoot, 'webapp-dist', 'vendor', 'shell_client');
const tscPath = path.join(repoRoot, 'node_modules', 'typescript', 'bin', 'tsc');

/** Every file under `dir`, as paths relative to it, sorted. */
async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

describe('the client copy inside webapp-dist', () => {
  let freshBuild = '';

  beforeAll(async () => {
    freshBuild = await mkdtemp(path.join(tmpdir(), 'shell-client-'));
    // The same compiler run as `npm run build:page` makes for webapp-dist, written elsewhere.
    await promisify(execFile)(
      process.execPath,
      [tscPath, '-p', path.join(repoRoot, 'page', 'tsconfig.vendor.json'), '--outDir', freshBuild],
      { cwd: repoRoot },
    );
  });

  afterAll(async () => {
    if (freshBuild !== '') await rm(freshBuild, { recursive: true, force: true });
  });

  it('holds the same files as a fresh build (run `npm run build:page` when this fails)', async () => {
    expect(await listFiles(committedCopy)).toEqual(await listFiles(freshBuild));
  });

  it('matches a fresh build byte for byte (run `npm run build:page` when this fails)', async () => {
    for (const file of await listFiles(freshBuild)) {
      const fresh = await readFile(path.join(freshBuild, file), 'utf8');
      const committed = await readFile(path.join(committedCopy, file), 'utf8').catch(() => '(missing)');
      expect(committed, `webapp-dist/vendor/shell_client/${file}`).toBe(fresh);
    }
  });
});
