import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ShellProcess, waitFor } from '../testing/e2e_shell.js';

/** The processes whose parent is `pid` (read from /proc), with their command names. */
function childrenOf(pid: number): { pid: number; name: string }[] {
  const found: { pid: number; name: string }[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // "pid (name) state ppid …": the name may hold spaces and parentheses, so read from its end.
      const close = stat.lastIndexOf(')');
      const parent = Number(stat.slice(close + 2).split(' ')[1]);
      if (parent === pid) found.push({ pid: Number(entry), name: stat.slice(stat.indexOf('(') + 1, close) });
    } catch {
      // Ended meanwhile.
    }
  }
  return found;
}

/** The Chromium the shell `shellPid` started (its browser process). */
async function chromiumOf(shellPid: number): Promise<number> {
  return waitFor(
    () => childrenOf(shellPid).find((child) => /chrom/i.test(child.name))?.pid,
    'the shell to start Chromium',
    600,
  );
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return !/^\S+ \([^]*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** What a shell must never print when it ends, whatever ended it. */
function expectNoStackOrAdvice(stderr: string): void {
  expect(stderr).not.toMatch(/\n\s+at /);
  expect(stderr).not.toContain('reinstall');
  expect(stderr).not.toMatch(/ uncaught |unhandled rejection/);
}

describe.sequential('how the shell ends, and the status it ends with', () => {
  it.each([
    ['its window is closed', 'Target.closeTarget'],
    ['Chromium quits by itself', 'Browser.close'],
  ])(
    'exits 0 when %s',
    async (_what, command) => {
      const shell = await ShellProcess.start();
      const session = await shell.browser?.newBrowserCDPSession();
      const targetId = (await shell.session.send('Target.getTargetInfo')).targetInfo.targetId;
      void session?.send(command as 'Browser.close', { targetId }).catch(() => undefined);
      expect(await shell.exited).toBe(0);
      expect(shell.stderr).not.toContain('unexpectedly');
      expectNoStackOrAdvice(shell.stderr);
    },
    150_000,
  );

  it('exits 1 with one line when Chromium is killed under it', async () => {
    const shell = await ShellProcess.start();
    const chromium = await chromiumOf(shell.child.pid ?? 0);
    process.kill(chromium, 'SIGKILL');
    expect(await shell.exited).toBe(1);
    expect(shell.stderr).toContain(' log Chromium ended unexpectedly (signal SIGKILL)\n');
    expectNoStackOrAdvice(shell.stderr);
  }, 150_000);

  it('stops with 1, saying why, when its data folder is deleted under it', async () => {
    const shell = await ShellProcess.start();
    // Chromium still writes into its profile there, so a removal can meet a folder that has just
    // gained a file: it goes on until the folder is gone (the shell and its Chromium stop meanwhile).
    const removed = (async () => {
      for (let attempt = 0; attempt < 200; attempt += 1) {
        try {
          rmSync(shell.dataDirectory, { recursive: true, force: true });
          return true;
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      return false;
    })();
    expect(await shell.exited).toBe(1);
    expect(await removed).toBe(true);
    expect(shell.stderr).toContain(
      ` log The data folder ${shell.dataDirectory} was deleted or its lock removed while the shell ran: the shell stops, so that no second shell shares it.\n`,
    );
    expectNoStackOrAdvice(shell.stderr);
  }, 150_000);

  it('ends at the first Ctrl-C with 0 although Chromium is stopped and answers nothing', async () => {
    const shell = await ShellProcess.start();
    const chromium = await chromiumOf(shell.child.pid ?? 0);
    try {
      process.kill(chromium, 'SIGSTOP');
      shell.child.kill('SIGINT');
      expect(await shell.exited).toBe(0);
      expect(running(chromium)).toBe(false);
      expectNoStackOrAdvice(shell.stderr);
    } finally {
      if (running(chromium)) process.kill(chromium, 'SIGKILL');
    }
  }, 150_000);

  it('ends at once at a second Ctrl-C, with 130, and takes the stopped Chromium with it', async () => {
    const shell = await ShellProcess.start();
    const chromium = await chromiumOf(shell.child.pid ?? 0);
    try {
      process.kill(chromium, 'SIGSTOP');
      shell.child.kill('SIGINT');
      await new Promise((resolve) => setTimeout(resolve, 200));
      shell.child.kill('SIGINT');
      expect(await shell.exited).toBe(130);
      await waitFor(() => !running(chromium), 'Chromium to be gone');
    } finally {
      if (running(chromium)) process.kill(chromium, 'SIGKILL');
    }
  }, 150_000);

  // Ctrl-C at moments spread over start-up: before Chromium, while it starts, while the app loads.
  it.each([100, 500, 800, 1100, 1500, 2500])(
    'ends cleanly with 0 at a Ctrl-C %i ms after the start',
    async (delay) => {
      const shell = await ShellProcess.start({ waitForPage: false });
      const pid = shell.child.pid ?? 0;
      await new Promise((resolve) => setTimeout(resolve, delay));
      const chromium = childrenOf(pid)
        .filter((child) => /chrom/i.test(child.name))
        .map((child) => child.pid);
      shell.child.kill('SIGINT');
      const status = await shell.exited;
      // Before its modules have loaded the shell has no handler yet, and Node ends at the signal.
      expect(status === 0 || (status === null && shell.child.signalCode === 'SIGINT')).toBe(true);
      expectNoStackOrAdvice(shell.stderr);
      for (const browser of chromium) await waitFor(() => !running(browser), 'Chromium to be gone');
    },
    150_000,
  );
});
