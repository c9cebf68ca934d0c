/*
 * Holds the README, the CI script and package.json to the same commands, so that changing one
 * without the others fails here. The files are read as text from the repository root, and the
 * README's start and test lines are also fetched through the helper script that CI calls, which
 * tests that script as well.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';

const REPOSITORY = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const readme = readFileSync(path.join(REPOSITORY, 'README.md'), 'utf8');

/**
 * A non-zero exit of the script makes execFileSync throw, which fails the calling test; trim drops
 * the newline that ends the output.
 */
function readmeCommand(which: string): string {
  return execFileSync(path.join(REPOSITORY, '.ci', 'readme_command'), [which], { encoding: 'utf8' }).trim();
}

describe("the README's first two commands", () => {
  it('open the README, in one code block of exactly two lines', () => {
    const firstBlock = /^```sh\n([\s\S]*?)\n```$/m.exec(readme);
    // With no sh block at all indexOf gives -1 and this comparison still holds; the next
    // expectation then fails, since firstBlock is null.
    expect(readme.indexOf('```sh')).toBeLessThan(readme.indexOf('\n## '));
    expect(firstBlock?.[1]?.split('\n')).toHaveLength(2);
  });

  it.each([
    ['start', 'npm ci && npm start'],
    ['test', 'npm ci && npm test'],
  ])('the %s line installs first and then runs the package script', (which, expected) => {
    expect(readmeCommand(which)).toBe(expected);
  });

  it('the test line is what CI runs, read from the README rather than written twice', () => {
    const ci = readFileSync(path.join(REPOSITORY, '.ci', 'run'), 'utf8');
    expect(ci).toContain('test_command="$(.ci/readme_command test)"');
    expect(ci).toContain('bash -euo pipefail -c "$test_command"');
    // The m flag tries ^ at every line, so an indented npm ci or npm test that starts a line of
    // the CI script is caught too.
    expect(ci).not.toMatch(/^\s*npm (ci|test)\b/m);
  });
});

describe('npm test', () => {
  const scripts = (
    JSON.parse(readFileSync(path.join(REPOSITORY, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    }
  ).scripts;

  it('runs every suite through the runner that ends on one line saying which passed', () => {
    expect(scripts['test']).toBe('node scripts/run_suites.mjs test:unit test:examples test:android');
    for (const suite of ['test:unit', 'test:examples', 'test:android']) expect(scripts[suite]).toBeDefined();
  });

  it.each(['npm run test:unit', 'npm run test:examples', 'npm run test:android'])(
    'and the README names %s, the way to run one suite again',
    (command) => {
      expect(readme).toContain(`\`${command}\``);
    },
  );
});
