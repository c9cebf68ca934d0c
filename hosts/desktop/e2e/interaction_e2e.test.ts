/*
 * Drives the desktop shell end to end: tests call handlers as the page would, answer the layers
 * the shell puts up with mouse and keyboard input, and compare the replies with the files and log
 * lines in its data folder. The first group shares one shell and one scratch folder, so its tests
 * run in order and must allow for what earlier ones left behind. The second group starts shells
 * per test, because its tests end the process or need their own arguments. A call that waits for
 * the user is started without await, then answered, and awaited last; awaiting it first would
 * block the test. Records that may be written after a reply are polled for.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ShellProcess,
  freshStartPage,
  listenOnLoopback,
  shellsOfEachTest,
  waitFor,
} from '../testing/e2e_shell.js';

const PNG_1X1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * The prefix stays out of PNG_1X1 because the tests compare that constant with the Base64 of the
 * saved files, which hold only the payload's bytes.
 */
const PNG_DATA_URL = `data:image/png;base64,${PNG_1X1}`;

describe.sequential('the desktop shell: dialogs, images and backups', () => {
  let shell: ShellProcess;
  // Stands for a folder the user picks: it lies outside the shell's data folder, takes the saved
  // backup and holds the file offered to the chooser.
  let files: string;

  beforeAll(async () => {
    files = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-files-'));
    // With mail unavailable, mailTo ends in the fallback dialog that the first test needs.
    shell = await ShellProcess.start({ args: ['--mail', 'unavailable'] });
  }, 120_000);

  afterAll(async () => {
    // The optional call covers a start that failed: shell is then undefined, and the scratch
    // folder still gets removed.
    await shell?.stop();
    rmSync(files, { recursive: true, force: true });
  }, 60_000);

  beforeEach(() => freshStartPage(shell), 60_000);

  it.each([
    ['its button', async () => shell.press('OK')],
    ['a tap outside it', async () => shell.window.mouse.click(4, 4)],
    ['the back key', async () => shell.window.keyboard.press('Alt+ArrowLeft')],
  ])('closes the mail fallback dialog by %s, and the page keeps its history', async (_how, answer) => {
    // Gives the page an entry to go back from. If the back key reached the page as well as the
    // dialog, the address would lose "?step=1" and the last check would fail.
    await shell.js("history.pushState({}, '', '/?step=1')");
    // This call replies while the dialog is still open, so it can be awaited before the answer,
    // unlike saveDataUrlToImage below.
    expect(await shell.call('mailTo')).toEqual({ value: [] });
    const dialog = await shell.waitForLayer('alert');
    expect(dialog.texts[0]).toBe('Email');
    expect(dialog.buttons.map((button) => button.label)).toEqual(['OK']);
    await answer();
    await shell.waitForNoLayer();
    // The dialog took the back key; the page did not go back.
    expect(shell.window.url()).toBe(`${shell.startAddress}/?step=1`);
  });

  // The last column is the expected selectType. The two buttons give "ok" and "cancel", while
  // dismissing the offer without choosing gives an empty string, so a caller can tell a refusal
  // from a dismissal.
  it.each([
    ['Share Now', async () => shell.press('Share Now'), 'ok'],
    ['No', async () => shell.press('No'), 'cancel'],
    ['a tap outside', async () => shell.window.mouse.click(4, 4), ''],
    ['the back key', async () => shell.window.keyboard.press('Alt+ArrowLeft'), ''],
  ])('saves the image, offers to share it and reports %s', async (_how, answer, selectType) => {
    // Left pending on purpose: the reply carries the user's choice, so it cannot come before the
    // offer is answered.
    const result = shell.call('saveDataUrlToImage', PNG_DATA_URL);
    const offer = await shell.waitForLayer('alert');
    expect(offer.texts[0]).toBe('Save Complete');
    expect(offer.buttons.map((button) => button.label)).toEqual(['No', 'Share Now']);
    await answer();
    // isSuccess tells about the save alone; it is true even when the user declines to share.
    expect(await result).toEqual({ value: { isSuccess: true, selectType } });
    const working = path.join(shell.dataDirectory, 'documents', 'corvilanthe.png');
    expect(readFileSync(working).toString('base64')).toBe(PNG_1X1);
    const gallery = readdirSync(path.join(shell.dataDirectory, 'gallery'));
    // The rows share one data folder, so the gallery may already hold images from earlier rows and
    // an exact count would depend on the order. Any entry will do for the comparison, as the
    // successful saves in this group all use the same image.
    expect(gallery.length).toBeGreaterThan(0);
    expect(readFileSync(path.join(shell.dataDirectory, 'gallery', gallery[0] ?? '')).toString('base64')).toBe(
      PNG_1X1,
    );
  });

  it('shares the working image file when the user chooses to, and logs one success line per save', async () => {
    // Counts lines instead of looking for one, because earlier saves have logged the same text to
    // this shell's log.
    const saved = (): number =>
      shell.lines('shell.log').filter((line) => line.endsWith(' log Image saved successfully!')).length;
    const savedBefore = saved();
    // Marks where this test's records begin; the slice below drops those written by earlier tests
    // that shared an image.
    const sharesBefore = shell.jsonLines('external.jsonl').length;
    const result = shell.call('saveDataUrlToImage', PNG_DATA_URL);
    await shell.waitForLayer('alert');
    await shell.press('Share Now');
    expect(await result).toEqual({ value: { isSuccess: true, selectType: 'ok' } });
    // The share is started, not waited for: its record may follow the reply.
    const shares = await waitFor(() => {
      const lines = shell
        .jsonLines('external.jsonl')
        .slice(sharesBefore)
        .filter((line) => line['kind'] === 'share');
      // An empty array is truthy, so it is turned into undefined to keep the wait going until a
      // record appears.
      return lines.length > 0 ? lines : undefined;
    }, 'the share record');
    expect(shares).toEqual([
      {
        kind: 'share',
        file: {
          name: 'corvilanthe.png',
          path: path.join(shell.dataDirectory, 'documents', 'corvilanthe.png'),
          mimeType: 'image/png',
        },
      },
    ]);
    // With 4 success lines before, there must be exactly 5 now; a save that logged twice would
    // give 6.
    expect(saved()).toBe(savedBefore + 1);
  });

  it('fails a data URL without Base64 payload and writes nothing', async () => {
    // The URL has a comma but no ";base64," marker. The call can be awaited directly because it
    // fails without showing a dialog to answer.
    const reply = (await shell.call('saveDataUrlToImage', 'data:image/gif,abc')) as { error?: string };
    expect(reply).toEqual({ error: 'the data URL has no ";base64," before its payload' });
    // Looks for the gif name because the documents folder may rightly hold corvilanthe.png from
    // the tests above.
    expect(readdirSync(path.join(shell.dataDirectory, 'documents'))).not.toContain('corvilanthe.gif');
  });

  it('saves a backup where the user types the folder, and yields null', async () => {
    const result = shell.call('saveBackupData', '{"plan":"ü"}');
    const panel = await shell.waitForLayer('save');
    const folder = panel.inputs.find((input) => input.name === 'folder');
    if (folder === undefined) throw new Error('the save panel has no folder field');
    await shell.window.mouse.click(folder.x, folder.y);
    // Selects what the field already holds, so that typing replaces it instead of adding to it.
    await shell.window.keyboard.press('Control+A');
    await shell.window.keyboard.type(files);
    await shell.press('Save');
    // Cancelling the panel also yields null, so the reply alone does not show that anything was
    // saved; reading the file does.
    expect(await result).toEqual({ value: null });
    expect(readFileSync(path.join(files, 'corvilanthe_backup.json'), 'utf8')).toBe('{"plan":"ü"}');
  });

  it('keeps the save panel open with the reason when the folder does not exist', async () => {
    const result = shell.call('saveBackupData', 'x');
    const panel = await shell.waitForLayer('save');
    const folder = panel.inputs.find((input) => input.name === 'folder');
    if (folder === undefined) throw new Error('the save panel has no folder field');
    await shell.window.mouse.click(folder.x, folder.y);
    await shell.window.keyboard.press('Control+A');
    // Nothing creates this subfolder, so the typed path is well formed but leads nowhere.
    await shell.window.keyboard.type(path.join(files, 'missing'));
    await shell.press('Save');
    // The save panel is up before and after the press, so waiting for a save layer would succeed
    // at once. The wait is for the reason's text in the topmost layer.
    const again = await waitFor(async () => {
      const top = (await shell.layers()).at(-1);
      return top?.texts.some((text) => text.startsWith('There is no folder')) === true ? top : undefined;
    }, 'the reason');
    expect(again.kind).toBe('save');
    // The call is still pending after the refused folder. Cancelling settles it and leaves no
    // panel open for the next test.
    await shell.press('Cancel');
    expect(await result).toEqual({ value: null });
  });

  // The bytes 0xff and 0xfe cannot occur in UTF-8, so the last row's file is invalid although its
  // outer bytes are plain braces. It reads as an empty string, the same as an empty file.
  it.each([
    ['a UTF-8 file', Buffer.from('{"a":"日本"}', 'utf8'), '{"a":"日本"}'],
    ['an empty file', Buffer.alloc(0), ''],
    ['a file that is not UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), ''],
  ])('reads back %s through Chromium’s file chooser', async (_what, bytes, expected) => {
    const file = path.join(files, 'picked.json');
    writeFileSync(file, bytes);
    // The listener is set up before the call that opens the chooser; set up afterwards, it could
    // miss the event.
    const chooser = shell.window.waitForEvent('filechooser');
    const result = shell.call('readBackupData');
    await (await chooser).setFiles(file);
    expect(await result).toEqual({ value: expected });
  });

  it('reads "" when the user cancels the file chooser', async () => {
    const chooser = shell.window.waitForEvent('filechooser');
    const result = shell.call('readBackupData');
    // An empty selection plays the part of cancelling the chooser.
    await (await chooser).setFiles([]);
    expect(await result).toEqual({ value: '' });
  });
});

describe.sequential('the desktop shell: back key, ads, review and restarts', () => {
  const shells = shellsOfEachTest();

  // Each row presses back once. The last two rows send the press and the release as separate
  // protocol events, chained so that the release follows the press; "buttons" is the mask of
  // buttons held, hence 0 on the mouse release.
  it.each([
    ['Alt+Left', (s: ShellProcess) => s.window.keyboard.press('Alt+ArrowLeft')],
    [
      'the Back key',
      (s: ShellProcess) =>
        s.session
          .send('Input.dispatchKeyEvent', {
            type: 'rawKeyDown',
            key: 'BrowserBack',
            code: 'BrowserBack',
            windowsVirtualKeyCode: 166,
          })
          .then(() =>
            s.session.send('Input.dispatchKeyEvent', {
              type: 'keyUp',
              key: 'BrowserBack',
              code: 'BrowserBack',
              windowsVirtualKeyCode: 166,
            }),
          ),
    ],
    [
      'the mouse back button',
      (s: ShellProcess) =>
        s.session
          .send('Input.dispatchMouseEvent', {
            type: 'mousePressed',
            x: 50,
            y: 50,
            button: 'back',
            buttons: 8,
            clickCount: 1,
          })
          .then(() =>
            s.session.send('Input.dispatchMouseEvent', {
              type: 'mouseReleased',
              x: 50,
              y: 50,
              button: 'back',
              buttons: 0,
              clickCount: 1,
            }),
          ),
    ],
  ])(
    '%s goes back in the page, then leaves the app with status 0',
    async (_key, press) => {
      const started = await shells.start();
      // Puts one entry on top of the start page, so the first press has somewhere to go and the
      // second finds none left.
      await started.js("history.pushState({}, '', '/?page=2')");
      await press(started);
      // The second press must wait for this; sent earlier, it could arrive while the page still
      // has an entry to go back to.
      await waitFor(() => started.window.url() === `${started.startAddress}/`, 'the page to go back');
      // The shell may be gone before the key is released, which fails the release itself.
      await press(started).catch(() => undefined);
      expect(await started.exited).toBe(0);
    },
    120_000,
  );

  it('without a window, says where the app is and how to stop it', async () => {
    const started = await shells.start();
    const notice = `Running without a window at http://localhost:${started.port}/ (the page's handlers answer only inside the shell); press Ctrl-C to stop.`;
    await waitFor(() => started.stderr.includes(notice), 'the notice on stderr');
    // The wait above accepts the notice inside longer text; this check wants it as a whole line,
    // printed once.
    expect(started.stderr.split('\n').filter((line) => line === notice)).toHaveLength(1);
  }, 120_000);

  it('ends with status 0 when the window is closed', async () => {
    const started = await shells.start();
    // The session first asks for its own target's id, then closes that target. Closing it can cut
    // the connection before the reply arrives, so an error here is ignored and the exit status
    // decides.
    await started.session
      .send('Target.getTargetInfo')
      .then((info) =>
        started.session.send('Target.closeTarget', {
          targetId: (info as { targetInfo: { targetId: string } }).targetInfo.targetId,
        }),
      )
      .catch(() => undefined);
    expect(await started.exited).toBe(0);
  }, 120_000);

  it('shows its own texts in the language --locale names', async () => {
    const started = await shells.start({ args: ['--locale', 'es-MX', '--mail', 'unavailable'] });
    expect(await started.call('mailTo')).toEqual({ value: [] });
    const dialog = await started.waitForLayer('alert');
    // The same dialog says "OK" in the group above, which passes no locale; a tag with a region,
    // es-MX, gets the Spanish text.
    expect(dialog.buttons.map((button) => button.label)).toEqual(['Aceptar']);
  }, 120_000);

  it('asks for the storage permission below Android 13 and offers the settings page when it is refused', async () => {
    // Android 13 is API level 33, so 32 is the highest level for which this permission is asked.
    const started = await shells.start({
      args: ['--sdk-level', '32', '--storage-permission', 'denied:permanentlyDenied'],
    });
    const result = started.call('saveDataUrlToImage', PNG_DATA_URL);
    const offer = await started.waitForLayer('alert');
    expect(offer.texts[0]).toBe('Image Save Permission Request');
    expect(offer.buttons.map((button) => button.label)).toEqual(['Later', 'Settings']);
    await started.press('Settings');
    // The save is still tried; without the permission the gallery refuses it.
    expect(await result).toEqual({ value: { isSuccess: false, selectType: '' } });
    // The working copy is written even though the gallery refuses the image, so isSuccess false
    // does not mean that nothing reached the disk.
    expect(
      readFileSync(path.join(started.dataDirectory, 'documents', 'corvilanthe.png')).toString('base64'),
    ).toBe(PNG_1X1);
    expect(readdirSync(path.join(started.dataDirectory, 'gallery'))).toEqual([]);
    await waitFor(() => started.jsonLines('external.jsonl').length > 0, 'the settings request');
    expect(started.jsonLines('external.jsonl')).toEqual([{ kind: 'settings', path: started.dataDirectory }]);
    expect(
      started
        .lines('shell.log')
        .some((line) => line.includes(' log Error saving image: no permission to store images')),
    ).toBe(true);
  }, 120_000);

  it('shows the test ad, and the page call returns when the user closes it', async () => {
    const started = await shells.start();
    // The ad loads in the background after the start. Called before that, startRewardAd would have
    // no ad to show and would reply without a layer, as in the failing-load test below.
    await waitFor(
      () => started.lines('shell.log').some((line) => line.endsWith(' debug test ad: loaded')),
      'an ad',
    );
    const result = started.call('startRewardAd', 'x');
    const ad = await started.waitForLayer('ad');
    expect(ad.texts).toContain('Rewarded test ad');
    await started.press('Close ad');
    expect(await result).toEqual({ value: ['x'] });
    expect(
      started.lines('shell.log').filter((line) => line.endsWith(' debug ad onAdShowedFullScreenContent.')),
    ).toHaveLength(1);
    // The next ad starts loading at once.
    await waitFor(
      () =>
        started.lines('shell.log').filter((line) => line.endsWith(' debug test ad: load requested'))
          .length === 2,
      'the next load',
    );
  }, 120_000);

  it('retries a failing ad load three times in a row, then once per request', async () => {
    const started = await shells.start({ args: ['--ads', 'fail-load'] });
    const failures = (): number =>
      started.lines('shell.log').filter((line) => line.endsWith(' debug test ad: load failed')).length;
    await waitFor(() => failures() === 3, 'three failed loads');
    expect(await started.call('startRewardAd')).toEqual({ value: [] });
    // The call itself asks for one more load: 3 failures from the start plus 1 make 4.
    await waitFor(() => failures() === 4, 'the fourth load');
    expect((await started.layers()).length).toBe(0);
  }, 120_000);

  it('completes the page call when the ad fails to show', async () => {
    // Loading still works in this mode, so the wait for a loaded ad ends and only the showing
    // fails.
    const started = await shells.start({ args: ['--ads', 'fail-show'] });
    await waitFor(
      () => started.lines('shell.log').some((line) => line.endsWith(' debug test ad: loaded')),
      'an ad',
    );
    expect(await started.call('startRewardAd')).toEqual({ value: [] });
    expect(started.lines('shell.log').some((line) => line.endsWith(' debug test ad: show failed'))).toBe(
      true,
    );
  }, 120_000);

  it('asks for a review when installed more than two days ago, and remembers that it did', async () => {
    const started = await shells.start({ args: ['--installed-at', '2020-01-01T00:00:00Z'] });
    // The reply does not wait for the user, so it arrives whether or not the review layer has been
    // answered.
    expect(await started.call('requestReview')).toEqual({ value: [] });
    await started.waitForLayer('review');
    await started.press('Not now');
    await started.waitForNoLayer();
    await waitFor(() => started.lines('preferences.json').length > 0, 'the preference');
    // The flag is set although the answer was "Not now": it records that the user was asked, not
    // what they chose.
    expect(JSON.parse(readFileSync(path.join(started.dataDirectory, 'preferences.json'), 'utf8'))).toEqual({
      'review-request': true,
    });
  }, 120_000);

  it('does not ask for a review right after installation', async () => {
    const started = await shells.start();
    expect(await started.call('logEventTo', '{"eventName":"click","clickName":"closed-edit-plan"}')).toEqual({
      value: ['{"eventName":"click","clickName":"closed-edit-plan"}'],
    });
    expect(await started.call('getVersionCode')).toEqual({ value: '1' });
    // The rule runs detached, a moment after the call: watch for its layer for a while.
    for (let look = 0; look < 15; look += 1) {
      // Absence cannot be waited for, so the layers are checked 15 times with 100 ms between,
      // about 1.5 seconds in all.
      expect(await started.layers()).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // No installation time was passed in, so the shell recorded one itself; it is moments old,
    // well short of two days.
    expect(
      JSON.parse(readFileSync(path.join(started.dataDirectory, 'install_time.json'), 'utf8')),
    ).toHaveProperty('installedAt');
  }, 120_000);

  it('keeps the page local storage across a restart with the same data folder', async () => {
    const data = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-restart-'));
    try {
      const first = await shells.start({ dataDirectory: data });
      await first.js("localStorage.setItem('plan', 'kept')");
      // The first shell has to be gone before the second starts, since both use the same port and
      // data folder.
      expect(await first.stop()).toBe(0);
      // The page's origin includes the port, so the second run serves on the same one.
      const second = await shells.start({ dataDirectory: data, port: first.port });
      expect(await second.js("localStorage.getItem('plan')")).toBe('kept');
    } finally {
      // Stops the shells before the folder they use is deleted, also when a check above has
      // failed.
      await shells.stopAll();
      rmSync(data, { recursive: true, force: true });
    }
  }, 120_000);

  it('stops with one line naming the port when the port is taken', async () => {
    const blocker = createServer();
    const port = await listenOnLoopback(blocker);
    try {
      // No page will ever come up on a taken port, so the start must not wait for one; the test
      // follows the process to its exit instead.
      const started = await shells.start({ port, waitForPage: false });
      const status = await started.exited;
      expect(status).not.toBe(0);
      const lines = started.stderr.split('\n').filter((line) => line.includes(`127.0.0.1:${port}`));
      expect(lines).toHaveLength(1);
      // The log holds the very line printed to stderr, with nothing added to it.
      expect(started.lines('shell.log').filter((line) => line.includes(`127.0.0.1:${port}`))).toEqual(lines);
      // The port is held before Chromium would start: without it, no browser ever ran for this start.
      expect(readdirSync(path.join(started.dataDirectory, 'chromium-profile'))).toEqual([]);
    } finally {
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  }, 120_000);
});
