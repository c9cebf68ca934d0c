// The demo web app driven in the real shell: each test starts its own shell on a fresh data folder.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchShell } from 'corvilanthe-shell/testing';
import type { Shell } from 'corvilanthe-shell/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/** The web app under test: the packaged demo app of the shell's repository. */
const WEBAPP = fileURLToPath(new URL('../../../webapp-dist', import.meta.url));

describe('the demo app in the shell', () => {
  let shell: Shell;

  beforeEach(async () => {
    shell = await launchShell({ webapp: WEBAPP, locale: 'en' });
  }, 90_000);

  afterEach(async () => {
    await shell.close();
  }, 60_000);

  /** Clicks `button` and waits until the handler's output shows the call's outcome; yields its text. */
  async function run(button: string, output: string): Promise<string> {
    await shell.page.click(button);
    await shell.page.locator(`${output}:is([data-state="ok"], [data-state="error"])`).waitFor();
    return (await shell.page.locator(output).textContent()) ?? '';
  }

  it('shows the version name the shell reports, and the call is recorded', async () => {
    expect(await run('#btn-getVersionName', '#out-getVersionName')).toBe('"1.0.0"');
    expect(shell.calls.map(({ name, args, ok }) => ({ name, args, ok }))).toEqual([
      { name: 'getVersionName', args: [], ok: true },
    ]);
    expect(shell.calls[0]).toMatchObject({ ok: true, result: '1.0.0' });
  });

  it('saves the picture to the gallery and shares it from the offer the shell shows', async () => {
    await shell.page.click('#tab-files');
    await shell.page.click('#btn-saveDataUrlToImage');
    expect(await shell.waitForDialog()).toEqual({
      kind: 'alert',
      title: 'Save Complete',
      content:
        'It has been saved to your photo gallery!\nWould you like to share the image you created right away?',
      buttons: ['No', 'Share Now'],
    });
    await shell.tap('Share Now');
    await shell.page.locator('#out-saveDataUrlToImage[data-state="ok"]').waitFor();
    expect(await shell.page.locator('#out-saveDataUrlToImage').textContent()).toBe(
      '{"isSuccess":true,"selectType":"ok"}',
    );
    expect(await shell.dialog()).toBeNull();
    expect(await shell.gallery()).toEqual([expect.stringMatching(/^IMG_\d{8}_\d{6}_1\.png$/)]);
    // The share is recorded a moment after the offer is answered.
    await expect.poll(async () => (await shell.external()).length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await shell.external()).toEqual([
      {
        kind: 'share',
        file: {
          name: 'corvilanthe.png',
          path: path.join(shell.dataDirectory, 'documents', 'corvilanthe.png'),
          mimeType: 'image/png',
        },
      },
    ]);
  });

  it('logs a page view with the screen it was sent from', async () => {
    await shell.page.click('#tab-more');
    expect(await run('#btn-logEventTo-page_view', '#out-logEventTo')).toBe(
      '["{\\"eventName\\":\\"page_view\\",\\"pageName\\":\\"more\\"}"]',
    );
    const events = await shell.analytics();
    expect(events.map(({ name, params }) => ({ name, params }))).toEqual([
      { name: 'page_view', params: { page_name: 'more' } },
    ]);
  });

  it('goes back to the previous screen on the back key', async () => {
    await shell.page.click('#tab-files');
    await shell.page.locator('body[data-screen="files"]').waitFor();
    await shell.back();
    await shell.page.locator('body[data-screen="app"]').waitFor();
    expect(await shell.page.locator('#screen-files').isHidden()).toBe(true);
  });

  it('comes back with a working bridge after its renderer was killed', async () => {
    await shell.page.evaluate('window.beforeCrash = true');
    await shell.crashRenderer();
    expect(await shell.page.evaluate('window.beforeCrash')).toBeUndefined();
    expect(await run('#btn-getVersionCode', '#out-getVersionCode')).toBe('"1"');
  });
});
