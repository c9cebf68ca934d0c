/*
 * Runs one deliberately failing Playwright test of the demo app in a child process, then checks
 * what its JSON report holds. The run happens once, in beforeAll, which parses the child's
 * standard output and leaves the result's status and attachments in shared variables. Both tests
 * only read these, through the body helper where the content itself matters.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPOSITORY } from '../testing/e2e_shell.js';

interface ReportedAttachment {
  readonly name: string;
  /**
   * The body arrives as base64 text. It is optional, and the body helper turns a missing one into
   * an empty buffer, so a content check fails there instead of throwing.
   */
  readonly contentType: string;
  readonly body?: string;
}
interface ReportedSuite {
  readonly suites?: ReportedSuite[];
  readonly specs?: {
    readonly title: string;
    readonly tests: { readonly results: { status: string; attachments: ReportedAttachment[] }[] }[];
  }[];
}

/** Every spec of a JSON report, however deep its suites nest. */
function specsOf(suites: readonly ReportedSuite[]): NonNullable<ReportedSuite['specs']> {
  // A suite's own specs come before those of its nested suites, and a missing list counts as
  // empty, which also ends the recursion.
  return suites.flatMap((suite) => [...(suite.specs ?? []), ...specsOf(suite.suites ?? [])]);
}

// The example's Playwright fixture attaches what the shell saw to a failing test's report: its
// one test that fails on purpose is run here, and the report read back.
describe("the Playwright example's report of a failing test", () => {
  let output: string;
  let attachments: ReportedAttachment[];
  let status: string | undefined;

  beforeAll(async () => {
    output = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-example-report-'));
    // The chosen test fails, so the command exits with a non-zero status and execFile rejects; the
    // report is then taken from the error's stdout. With no stdout at all, the empty text makes
    // JSON.parse throw and the hook fails. The child's time limit of 150 seconds lies below the
    // hook's 180, so a hanging run is ended before the hook gives up. The buffer is raised because
    // the attachments travel inside stdout.
    const run = await promisify(execFile)(
      process.execPath,
      [
        path.join(REPOSITORY, 'node_modules', '@playwright', 'test', 'cli.js'),
        'test',
        '-c',
        'examples/demo-app/playwright.config.ts',
        '--project',
        'headless',
        '-g',
        'a failing test gets what the shell saw attached',
        '--reporter',
        'json',
        '--output',
        output,
      ],
      {
        cwd: REPOSITORY,
        env: { ...process.env, DEMO_APP_FAIL_ON_PURPOSE: '1' },
        timeout: 150_000,
        maxBuffer: 64 * 1024 * 1024,
      },
    ).catch((error: { stdout?: string }) => ({ stdout: error.stdout ?? '' }));
    const report = JSON.parse(run.stdout) as { suites: ReportedSuite[] };
    const [spec] = specsOf(report.suites);
    // A run that matched no test leaves the status undefined and the attachments empty, so the
    // first expectation reports it.
    const result = spec?.tests[0]?.results[0];
    status = result?.status;
    attachments = result?.attachments ?? [];
  }, 180_000);

  afterAll(() => rmSync(output, { recursive: true, force: true }));

  const body = (name: string): Buffer =>
    Buffer.from(attachments.find((a) => a.name === name)?.body ?? '', 'base64');

  it('holds the app console, a screenshot and the shell log', () => {
    expect(status).toBe('failed');
    expect(
      attachments
        .filter((a) => a.name !== 'error-context')
        .map(({ name, contentType }) => ({ name, contentType })),
    ).toEqual([
      { name: 'console', contentType: 'text/plain' },
      { name: 'screenshot', contentType: 'image/png' },
      { name: 'shell.log', contentType: 'text/plain' },
    ]);
  });

  it('with what the page logged, the picture it showed and the lines the shell wrote', () => {
    expect(body('console').toString('utf8')).toContain('[warn] about to fail\n');
    // A PNG file's signature.
    expect(body('screenshot').subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    expect(body('shell.log').toString('utf8')).toMatch(/ page console\.warn about to fail\n/);
    expect(body('shell.log').toString('utf8')).toMatch(
      / debug desktop shell ready: http:\/\/localhost:\d+\n/,
    );
  });
});
