// The demo web app driven in the real shell from Playwright Test: each test gets its own shell on a
// fresh data folder through the `shell` fixture, which closes it when the test ends.
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import { launchShell } from 'corvilanthe-shell/testing';
import type { Shell } from 'corvilanthe-shell/testing';

/** The web app under test: the packaged demo app of the shell's repository. */
const WEBAPP = fileURLToPath(new URL('../../../webapp-dist', import.meta.url));

const test = base.extend<{ shell: Shell }>({
  // Playwright Test's own `headless` option decides, so `--headed` shows the shell's window.
  shell: async ({ headless }, use) => {
    const shell = await launchShell({ webapp: WEBAPP, locale: 'en', headless });
    try {
      await use(shell);
    } finally {
      await shell.close();
    }
  },
});

test.describe('the demo app in the shell', () => {
  for (const [name, shown, result] of [
    ['getVersionName', '"1.0.0"', '1.0.0'],
    ['getVersionCode', '"1"', '1'],
  ] as const) {
    test(`${name} shows what the shell reports, and the call is recorded`, async ({ shell }) => {
      await shell.page.click(`#btn-${name}`);
      await expect(shell.page.locator(`#out-${name}`)).toHaveAttribute('data-state', 'ok');
      await expect(shell.page.locator(`#out-${name}`)).toHaveText(shown);
      expect(shell.calls.map(({ name, args, ok }) => ({ name, args, ok }))).toEqual([
        { name, args: [], ok: true },
      ]);
      expect(shell.calls[0]).toMatchObject({ result });
    });
  }

  test('declining the share offer keeps the saved picture and shares nothing', async ({ shell }) => {
    await shell.page.click('#tab-files');
    await shell.page.click('#btn-saveDataUrlToImage');
    expect(await shell.waitForDialog()).toEqual({
      kind: 'alert',
      title: 'Save Complete',
      content:
        'It has been saved to your photo gallery!\nWould you like to share the image you created right away?',
      buttons: ['No', 'Share Now'],
    });
    await shell.tap('No');
    await expect(shell.page.locator('#out-saveDataUrlToImage')).toHaveText(
      '{"isSuccess":true,"selectType":"cancel"}',
    );
    await expect.poll(() => shell.dialog()).toBeNull();
    expect(await shell.gallery()).toEqual([expect.stringMatching(/^IMG_\d{8}_\d{6}_1\.png$/)]);
    expect(await shell.external()).toEqual([]);
  });

  test('goes back to the previous screen on the back key', async ({ shell }) => {
    await shell.page.click('#tab-files');
    await expect(shell.page.locator('body')).toHaveAttribute('data-screen', 'files');
    await shell.back();
    await expect(shell.page.locator('body')).toHaveAttribute('data-screen', 'app');
    await expect(shell.page.locator('#screen-files')).toBeHidden();
  });
});
