import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

/**
 * Mounts an empty tmpfs of `bytes` on `folder` (made when missing), so a test can fill a disk for
 * real. Needs root, as tests here run; yields false where mounting is not allowed, and the test
 * that needs it is then skipped.
 */
export function mountSmallDisk(folder: string, bytes: number): boolean {
  mkdirSync(folder, { recursive: true });
  const result = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes},mode=0755`, 'tmpfs', folder], {
    stdio: 'ignore',
    timeout: 10_000,
  });
  return result.status === 0;
}

/** Unmounts what `mountSmallDisk` mounted on `folder`; quietly does nothing when nothing is mounted. */
export function unmountSmallDisk(folder: string): void {
  spawnSync('umount', [folder], { stdio: 'ignore', timeout: 10_000 });
}

/** Whether this machine lets the tests mount a small disk (probed once on a scratch folder). */
export function canMountSmallDisk(scratch: string): boolean {
  const mounted = mountSmallDisk(scratch, 64 * 1024);
  if (mounted) unmountSmallDisk(scratch);
  return mounted;
}

/** The bytes used on the file system of `folder`, as df counts them. */
export function usedBytes(folder: string): number {
  const result = spawnSync('df', ['--output=used', '-B1', folder], { encoding: 'utf8', timeout: 10_000 });
  return Number(result.stdout.trim().split('\n').at(-1));
}

/** Makes the small disk on `folder` read-only; yields whether that worked. */
export function remountReadOnly(folder: string): boolean {
  return spawnSync('mount', ['-o', 'remount,ro', folder], { stdio: 'ignore', timeout: 10_000 }).status === 0;
}
