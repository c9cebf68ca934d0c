import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const RUNNER = fileURLToPath(new URL('../../../scripts/run_suites.mjs', import.meta.url));

describe("npm test's suite runner", () => {
  let project: string;
  beforeAll(() => {
    // A project whose suites pass or fail as their names say, and leave a mark when they run.
    project = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-suites-'));
    const suite = (status: number, name: string): string =>
      `node -e "console.log('ran ${name}'); process.exit(${status})"`;
    writeFileSync(
      path.join(project, 'package.json'),
      JSON.stringify({
        name: 'suites',
        private: true,
        scripts: {
          'test:one': suite(0, 'one'),
          'test:two': suite(3, 'two'),
          'test:three': suite(0, 'three'),
          'test:four': suite(1, 'four'),
        },
      }),
    );
  });
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  it.each([
    [['test:one', 'test:three'], 0, ['one', 'three'], 'npm test: all 2 suites passed: test:one, test:three'],
    [
      ['test:one', 'test:two', 'test:three', 'test:four'],
      1,
      ['one', 'two', 'three', 'four'],
      'npm test: FAILED: test:two, test:four; passed: test:one, test:three (npm run NAME runs one again)',
    ],
    [
      ['test:two', 'test:missing'],
      1,
      ['two'],
      'npm test: FAILED: test:two, test:missing; passed: none (npm run NAME runs one again)',
    ],
  ])('runs %j to the end and ends on one line that says what passed', (suites, status, ran, last) => {
    const result = spawnSync(process.execPath, [RUNNER, ...suites], {
      cwd: project,
      encoding: 'utf8',
      timeout: 120_000,
    });
    const lines = result.stdout.trimEnd().split('\n');
    expect(lines.at(-1)).toBe(last);
    expect(lines.filter((line) => line.startsWith('ran ')).map((line) => line.slice(4))).toEqual(ran);
    expect(result.status).toBe(status);
  });

  it('names the command when no suite is given', () => {
    const result = spawnSync(process.execPath, [RUNNER], { cwd: project, encoding: 'utf8', timeout: 60_000 });
    expect([result.status, result.stderr]).toEqual([2, 'usage: node scripts/run_suites.mjs SCRIPT...\n']);
  });
});
