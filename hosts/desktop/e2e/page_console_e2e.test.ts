/*
 * Loads a script that logs, throws and requests a missing image, then checks that the shell writes
 * these events as single lines to its log file and to stderr. The page lines are gathered once in
 * the setup and shared by the first two tests; the last one logs a message of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ShellProcess, waitFor } from '../testing/e2e_shell.js';

describe.sequential("the desktop shell writes the page's console to stderr and shell.log", () => {
  let shell: ShellProcess;
  let pageLines: string[];

  /** The page's lines of `text`, without their time stamps. */
  const pageLinesOf = (lines: readonly string[]): string[] =>
    lines.filter((line) => / page /.test(line)).map((line) => line.replace(/^\S+ /, ''));

  beforeAll(async () => {
    shell = await ShellProcess.start();
    // `onload` fires once the script has run, but errors it causes later and the failed image may
    // still be on their way.
    await shell.js(
      "new Promise((resolve) => { const s = document.createElement('script'); s.src = '/console_fixture.js'; s.onload = resolve; document.head.append(s); })",
    );
    // Returning `undefined` keeps the polling going. Both conditions are needed, as the image's
    // line may arrive before others of the five expected.
    pageLines = await waitFor(() => {
      const lines = pageLinesOf(shell.lines('shell.log'));
      return lines.some((line) => line.includes('/missing.png')) && lines.length >= 5 ? lines : undefined;
    }, 'the page lines');
  }, 120_000);

  afterAll(async () => {
    await shell?.stop();
  }, 60_000);

  it('writes each console call, uncaught exception and failed request as one line with its source', () => {
    const script = `${shell.startAddress}/console_fixture.js`;
    // Neither the order nor extra lines matter, only that these five are present in full.
    expect(pageLines).toEqual(
      expect.arrayContaining([
        `page console.warn ${script}:2:9 fixture warned 42 {a: 1, b: "x"} [1, "two"]`,
        `page console.error ${script}:3:9 Error: bad thing`,
        `page uncaught ${script}:5:9 TypeError: thrown later`,
        `page uncaught ${script}:7:21 (in promise) Error: refused promise`,
        `page request failed ${shell.startAddress}/missing.png Failed to load resource: the server responded with a status of 404 (Not Found)`,
      ]),
    );
  });

  it('writes the same lines to stderr', () => {
    const onStderr = pageLinesOf(shell.stderr.split('\n'));
    for (const line of pageLines) expect(onStderr).toContain(line);
  });

  it('writes a message of several lines as one line, its line breaks escaped', async () => {
    // The doubled backslash leaves `\n` in the page's source, so the page logs a real line break.
    await shell.js("console.log('first\\nsecond')");
    const line = await waitFor(
      () => pageLinesOf(shell.lines('shell.log')).find((candidate) => candidate.includes('first')),
      'the message of two lines',
    );
    // The expected text holds a backslash and an `n`. An unescaped break would leave `second` as a
    // line of its own, which the next check rules out.
    expect(line).toBe('page console.log first\\nsecond');
    expect(shell.lines('shell.log')).not.toContain('second');
  });
});
