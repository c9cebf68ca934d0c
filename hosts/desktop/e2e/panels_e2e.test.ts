/*
 * Drives the shell's own panels through their labels in several languages and checks the texts,
 * the answers the page gets and what is logged or recorded. The Korean suite shares one shell, so
 * its tests close each panel before the next opens one. The rating suite starts a shell per
 * locale. The splash suite serves a page whose image request is held open, which keeps the page
 * from finishing its load until the test answers.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DomNode } from '../testing/e2e_shell.js';
import {
  FIXTURE_APP,
  ShellProcess,
  attribute,
  listenOnLoopback,
  shellsOfEachTest,
  waitFor,
  walk,
} from '../testing/e2e_shell.js';

const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const LONG_AGO = '2020-01-01T00:00:00Z';

/** The families of the fonts Chromium drew a layer's heading with (a missing font shows as another family). */
async function fontsOfHeading(shell: ShellProcess, kind: string): Promise<string[]> {
  // `pierce` makes the tree include shadow roots, and depth -1 fetches all of it, so a dialog is
  // found wherever the layer was attached.
  const { root } = (await shell.session.send('DOM.getDocument', { depth: -1, pierce: true })) as {
    root: DomNode;
  };
  // The inner walk is limited to the matching dialog, and `??=` keeps the first `H2` found there.
  let heading: number | undefined;
  walk(root, (node) => {
    if (node.nodeName !== 'DIALOG' || attribute(node, 'data-layer') !== kind) return;
    walk(node, (inner) => {
      if (inner.nodeName === 'H2') heading ??= inner.nodeId;
    });
  });
  if (heading === undefined) throw new Error(`no heading in a ${kind} layer`);
  // The CSS domain must be enabled before it can be asked about a node's fonts.
  await shell.session.send('CSS.enable');
  const { fonts } = (await shell.session.send('CSS.getPlatformFontsForNode', { nodeId: heading })) as {
    fonts: { familyName: string }[];
  };
  return fonts.map((font) => font.familyName);
}

describe.sequential('the desktop panels in Korean, opening requests for real', () => {
  let shell: ShellProcess;

  beforeAll(async () => {
    // Only panels are used here: nothing that would start a desktop application.
    shell = await ShellProcess.start({
      args: ['--locale', 'ko-KR', '--external', 'open', '--installed-at', LONG_AGO],
    });
  }, 120_000);

  afterAll(async () => {
    await shell?.stop();
  }, 60_000);

  it('shows the share panel in Korean, drawn with a font that has the Korean glyphs', async () => {
    expect(await shell.call('shareApp')).toEqual({ value: [] });
    const panel = await shell.waitForLayer('share');
    expect(panel.texts).toEqual(['공유', 'Share the App']);
    expect(panel.buttons.map((button) => button.label)).toEqual(['복사', '닫기']);
    // The name of the font really used must contain `CJK`, so a fallback family without these
    // letters fails the test.
    expect(await fontsOfHeading(shell, 'share')).toEqual(
      expect.arrayContaining([expect.stringMatching(/CJK/)]),
    );
    await shell.press('닫기');
    await shell.waitForNoLayer();
  });

  it('shows the file share panel and the save panel without stray lines', async () => {
    // Kept as a promise, because the answer comes only after the alert and the share panel have
    // been dealt with.
    const saved = shell.call('saveDataUrlToImage', PNG_DATA_URL);
    await shell.waitForLayer('alert');
    await shell.press('공유하기');
    const share = await shell.waitForLayer('share');
    // `text` is the whole panel run together, so this exact match fails on any extra line, label
    // or space.
    expect(share.text).toBe('공유corvilanthe.png (image/png)복사닫기');
    await shell.press('닫기');
    expect(await saved).toEqual({ value: { isSuccess: true, selectType: 'ok' } });

    const backup = shell.call('saveBackupData', '{}');
    const panel = await shell.waitForLayer('save');
    expect(panel.text).toBe('파일 저장파일 이름폴더취소저장');
    await shell.press('취소');
    // Cancelling is not an error for the page: the call resolves with `null`.
    expect(await backup).toEqual({ value: null });
  });

  it('lets the user pick stars on the review sheet and logs the rating Submit sends', async () => {
    expect(await shell.call('requestReview')).toEqual({ value: [] });
    const sheet = await shell.waitForLayer('review');
    expect(sheet.texts).toEqual(['앱이 마음에 드시나요?', '별을 눌러 스토어에 평점을 남겨 주세요.']);
    // Submit is the one button that starts disabled; it must not be usable before a star is
    // picked.
    expect(sheet.buttons.map((button) => [button.label, button.disabled])).toEqual([
      ['별 1개', false],
      ['별 2개', false],
      ['별 3개', false],
      ['별 4개', false],
      ['별 5개', false],
      ['나중에', false],
      ['제출', true],
    ]);
    await shell.press('별 4개');
    // The sheet is read again until it shows four filled stars and an empty one, since the press
    // need not be drawn at once. The layer returned is then used to check Submit.
    const rated = await waitFor(async () => {
      const top = (await shell.layers()).at(-1);
      return top?.text.includes('★★★★☆') === true ? top : undefined;
    }, 'four stars');
    expect(rated.buttons.find((button) => button.label === '제출')?.disabled).toBe(false);
    await shell.press('제출');
    await shell.waitForNoLayer();
    await waitFor(
      () =>
        shell
          .lines('shell.log')
          .some((line) => line.endsWith(' debug in-app review submitted: 4 of 5 stars')),
      'the rating in the log',
    );
    // With `--external open` the rating goes to the log and leaves no record here, unlike in the
    // suite below, which starts without that option.
    expect(shell.lines('external.jsonl')).toEqual([]);
  });

  it('shows the test ad in Korean', async () => {
    // The ad must have loaded before it is asked for, or the call could come too early to show
    // one.
    await waitFor(
      () => shell.lines('shell.log').some((line) => line.endsWith(' debug test ad: loaded')),
      'an ad',
    );
    // Settles after the ad is closed, so it is awaited only at the end.
    const shown = shell.call('startRewardAd');
    const ad = await shell.waitForLayer('ad');
    expect(ad.texts).toEqual([
      '테스트 광고',
      '보상형 테스트 광고',
      '이 광고는 데스크톱 셸이 그린 것입니다. 닫으면 앱으로 돌아갑니다.',
    ]);
    await shell.press('광고 닫기');
    expect(await shown).toEqual({ value: [] });
  });
});

describe('the desktop panels in other languages', () => {
  const shells = shellsOfEachTest();

  // Columns: locale, label of the star, label of Submit, rating. `in` is the old code for
  // Indonesian, and its labels must still be found.
  it.each([
    ['ja', '星2つ', '送信', 2],
    ['pt-BR', '5 estrelas', 'Enviar', 5],
    ['in', '1 bintang', 'Kirim', 1],
  ])(
    'records a rating given in %s to external.jsonl',
    async (locale, star, submit, rating) => {
      const started = await shells.start({ args: ['--locale', locale, '--installed-at', LONG_AGO] });
      expect(await started.call('requestReview')).toEqual({ value: [] });
      await started.waitForLayer('review');
      await started.press(star);
      // Submit stays disabled until the star is registered, so pressing it straight away could do
      // nothing.
      await waitFor(async () => {
        const top = (await started.layers()).at(-1);
        return top?.buttons.find((button) => button.label === submit)?.disabled === false;
      }, 'Submit to be enabled');
      await started.press(submit);
      await waitFor(() => started.lines('external.jsonl').length > 0, 'the recorded rating');
      // Compares the entire file: one rating gives exactly one record.
      expect(started.jsonLines('external.jsonl')).toEqual([{ kind: 'review', rating, of: 5 }]);
    },
    120_000,
  );
});

describe('the splash', () => {
  let shell: ShellProcess | undefined;
  let webapp: string;
  let held: Server;
  let heldPort = 0;
  // Responses left unanswered on purpose; while one is open, the page's load event cannot fire.
  const waiting: ServerResponse[] = [];

  beforeAll(async () => {
    // A page whose load event waits for an image that the test holds back.
    held = createServer((_request, response) => {
      waiting.push(response);
    });
    // The port has to be known before `index.html` is written, since the image address contains
    // it.
    heldPort = await listenOnLoopback(held);
    webapp = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-splash-'));
    // The fixture app is copied first and its `index.html` then overwritten, so the shared fixture
    // stays untouched.
    cpSync(FIXTURE_APP, webapp, { recursive: true });
    writeFileSync(
      path.join(webapp, 'index.html'),
      `<!doctype html><html><head><meta charset="utf-8"><title>Slow</title></head>` +
        `<body><h1>Slow app</h1><img src="http://127.0.0.1:${heldPort}/picture.png"></body></html>`,
    );
  });

  afterAll(async () => {
    await shell?.stop();
    // `close` calls back only when the connections have ended, so held responses and open sockets
    // are cut first; otherwise the cleanup would hang.
    for (const response of waiting) response.destroy();
    held.closeAllConnections();
    await new Promise<void>((resolve) => held.close(() => resolve()));
    rmSync(webapp, { recursive: true, force: true });
  }, 60_000);

  it('covers the web app with the icon and the localized name until the page has loaded', async () => {
    // The usual wait for the page is switched off here and in `connect`, because the load cannot
    // finish before the image is answered further down.
    const started = await ShellProcess.start({ webapp, args: ['--locale', 'ja'], waitForPage: false });
    // Stored before the first check, so `afterAll` stops the shell even if the test fails halfway.
    shell = started;
    await started.connect({ untilLoaded: false });
    // Once the image is requested, the page is surely being parsed and its load is held back, so
    // the splash can be inspected without a race.
    await waitFor(() => waiting.length > 0, 'the page to ask for its image');
    const cover = await started.waitForLayer('splash');
    expect(cover.texts).toEqual(['コルヴィランテ']);
    expect(cover.buttons).toEqual([]);
    // The page is there under the cover, but not in view yet.
    expect(await started.js("document.querySelector('h1').textContent")).toBe('Slow app');
    // A 404 is enough, as a failed image also lets the load event fire. `splice(0)` empties the
    // list, leaving nothing answered here for the cleanup to destroy.
    for (const response of waiting.splice(0)) response.writeHead(404).end();
    await started.waitForNoLayer();
    expect(await started.js('document.readyState')).toBe('complete');
  }, 120_000);
});
