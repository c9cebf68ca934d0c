// The demo web app driven in the real shell from Playwright Test: each test gets its own shell on a
// fresh data folder through the `shell` fixture (shell_fixture.ts), which closes it when the test ends.
import { expect, test } from './shell_fixture.js';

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

  test('a tap works as a click does', async ({ shell }) => {
    await shell.page.locator('#btn-getVersionCode').tap();
    await expect(shell.page.locator('#out-getVersionCode')).toHaveText('"1"');
  });

  test('goes back to the previous screen on the back key', async ({ shell }) => {
    await shell.page.click('#tab-files');
    await expect(shell.page.locator('body')).toHaveAttribute('data-screen', 'files');
    await shell.back();
    await expect(shell.page.locator('body')).toHaveAttribute('data-screen', 'app');
    await expect(shell.page.locator('#screen-files')).toBeHidden();
  });
});

// Shows what a failing test's report holds; run on purpose by the kit's own tests (the variable
// DEMO_APP_FAIL_ON_PURPOSE set), skipped otherwise.
test('a failing test gets what the shell saw attached', async ({ shell }) => {
  test.skip(!process.env['DEMO_APP_FAIL_ON_PURPOSE'], 'shows a failure only when asked to');
  await shell.page.evaluate("console.warn('about to fail')");
  await expect(shell.page.locator('#out-getVersionName')).toHaveText('a text it never shows', {
    timeout: 500,
  });
});
