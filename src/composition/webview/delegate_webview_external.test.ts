import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en.js';
import { AppLocalizationsKo } from '../../l10n/app_localizations_ko.js';
import type { JsonValue } from '../../platform/json.js';
import type { PageCallResult } from '../../testing/fake_webview_controller.js';
import { FakeBridge } from '../../testing/fake_bridge.js';
import { DelegateWebviewExternal } from './delegate_webview_external.js';

const ALL_HANDLERS = [
  'shareApp',
  'requestReview',
  'goReview',
  'goStore',
  'goStoreDeveloper',
  'goStoreToApp',
  'mailTo',
  'openLink',
  'getVersionCode',
  'getVersionName',
  'startRewardAd',
  'startInterstitialAd',
  'logEventTo',
  'shareBackupData',
  'saveBackupData',
  'readBackupData',
  'saveDataUrlToImage',
];

/** The bridge over fakes, with a version set, as the content web view wires it. */
function harness(): FakeBridge {
  return new FakeBridge({ version: { name: '2.3.1', code: '231' } });
}

describe('DelegateWebviewExternal registration', () => {
  it('registers the seventeen handlers in table order', () => {
    expect(harness().registered).toEqual(ALL_HANDLERS);
  });

  it.each(['context', 'appConfig', 'controller', 'onRewardedAd', 'onInterstitialAd'] as const)(
    'throws a clear error when %s is read before it is set',
    (field) => {
      const bridge = new DelegateWebviewExternal();
      expect(() => bridge[field]).toThrow(`DelegateWebviewExternal.${field} was read before it was set`);
    },
  );

  it('registers nothing when init runs without a controller', () => {
    const bridge = new DelegateWebviewExternal();
    expect(() => bridge.init()).toThrow('controller');
  });

  it.each([
    ['startInterstitialAd', 'onInterstitialAd'],
    ['startRewardAd', 'onRewardedAd'],
    ['getVersionName', 'appConfig'],
    ['shareApp', 'context'],
  ] as const)('fails %s towards the page when %s was never set', async (name, field) => {
    const { call } = new FakeBridge({ unset: [field] });
    await expect(call(name, ['x'])).resolves.toEqual({
      ok: false,
      error: `DelegateWebviewExternal.${field} was read before it was set`,
    });
  });
});

describe('argument checking', () => {
  it.each([
    'openLink',
    'goStoreToApp',
    'logEventTo',
    'saveDataUrlToImage',
    'shareBackupData',
    'saveBackupData',
  ])('%s fails towards the page without a string at position 0', async (name) => {
    const h = harness();
    for (const [args, got] of [
      [[], 'got no argument'],
      [[42], 'got number'],
      [[null], 'got null'],
      [[true], 'got boolean'],
      [[['x']], 'got an array'],
      [[{ a: 1 }], 'got an object'],
    ] as [JsonValue[], string][]) {
      await expect(h.call(name, args)).resolves.toEqual({
        ok: false,
        error: `${name}: argument 0 must be a string, ${got}`,
      });
    }
  });
});

describe('app information and addresses', () => {
  it('yields the version name and code as strings, directly', async () => {
    const h = harness();
    expect(h.bridge.jsGetVersionName([])).toBe('2.3.1');
    await expect(h.call('getVersionName')).resolves.toEqual({ ok: true, value: '2.3.1' });
    await expect(h.call('getVersionCode')).resolves.toEqual({ ok: true, value: '231' });
  });

  it.each([
    ['getVersionName', 'getVersionName: the version name has not been set'],
    ['getVersionCode', 'getVersionCode: the version code has not been set'],
  ])('%s fails when the version is missing', async (name, error) => {
    const h = harness();
    h.config.versionName = null;
    h.config.versionCode = null;
    await expect(h.call(name)).resolves.toEqual({ ok: false, error });
  });

  it('openLink opens the address outside the app and yields its argument list, ignoring extra arguments', async () => {
    const h = harness();
    await expect(h.call('openLink', ['https://example.com/a'])).resolves.toEqual({
      ok: true,
      value: ['https://example.com/a'],
    });
    await expect(h.call('goStoreToApp', ['https://example.com/b', 'extra'])).resolves.toEqual({
      ok: true,
      value: ['https://example.com/b', 'extra'],
    });
    expect(h.context.platform.urlLauncher.opened).toEqual(['https://example.com/a', 'https://example.com/b']);
  });

  it('opens nothing for an address no app can open, and still yields the argument list', async () => {
    const h = harness();
    await expect(h.call('openLink', ['unknown-scheme:thing'])).resolves.toEqual({
      ok: true,
      value: ['unknown-scheme:thing'],
    });
    expect(h.context.platform.urlLauncher.opened).toEqual([]);
  });

  it.each(['https://exa mple.com', 'http://x/%zz', 'https://example.com/<b>'])(
    'fails for a text that is not an address: %j',
    async (address) => {
      const h = harness();
      await expect(h.call('openLink', [address])).resolves.toEqual({
        ok: false,
        error: `not a valid address: ${JSON.stringify(address)}`,
      });
      expect(h.context.platform.urlLauncher.fake.calls).toEqual([]);
    },
  );

  it('fails when asking whether the address can be opened fails', async () => {
    const h = harness();
    h.context.platform.urlLauncher.fake.failWith('canOpen');
    expect(await h.call('openLink', ['https://example.com'])).toEqual({ ok: false, error: 'canOpen failed' });
  });

  it('succeeds even when the open request fails later, reporting it only to the uncaught log', async () => {
    const h = harness();
    h.context.platform.urlLauncher.fake.failWith('openExternal');
    await expect(h.call('openLink', ['https://example.com'])).resolves.toEqual({
      ok: true,
      value: ['https://example.com'],
    });
    await Promise.resolve();
    expect(h.context.platform.log.uncaughtErrors).toHaveLength(1);
  });

  it('goStore and goStoreDeveloper open the two store addresses', async () => {
    const h = harness();
    await expect(h.call('goStore', [1])).resolves.toEqual({ ok: true, value: [1] });
    await expect(h.call('goStoreDeveloper')).resolves.toEqual({ ok: true, value: [] });
    expect(h.context.platform.urlLauncher.opened).toEqual([
      'https://play.google.com/store/apps/details?id=app.corvilanthe',
      'https://play.google.com/store/apps/dev?id=5700313618786177705',
    ]);
  });

  it('goReview opens the store listing through the review facility', async () => {
    const h = harness();
    await expect(h.call('goReview', ['x'])).resolves.toEqual({ ok: true, value: ['x'] });
    expect(h.context.platform.inAppReview.fake.of('openStoreListing')).toHaveLength(1);
    expect(h.context.platform.preferences.fake.calls).toEqual([]);
  });
});

describe('shareApp', () => {
  it('shares the public name and store address, anchored on the upper half of the screen', async () => {
    const h = harness();
    h.context.size = { width: 400, height: 800 };
    await expect(h.call('shareApp')).resolves.toEqual({ ok: true, value: [] });
    expect(h.context.platform.shareSheet.fake.of('shareText')).toEqual([
      [
        {
          text: 'Corvilanthe https://play.google.com/store/apps/details?id=app.corvilanthe',
          subject: 'Share the App',
          anchor: { left: 0, top: 0, width: 400, height: 400 },
        },
      ],
    ]);
  });

  it('uses the localized public name, and the lower-case app name when that is empty', async () => {
    const h = harness();
    h.context.messages = new AppLocalizationsKo('support@example.test');
    await h.call('shareApp');
    class NoName extends AppLocalizationsEn {
      override get mgAppPublicName(): string {
        return '';
      }
    }
    h.context.messages = new NoName('support@example.test');
    await h.call('shareApp');
    const texts = h.context.platform.shareSheet.fake
      .of('shareText')
      .map((args) => (args[0] as { text: string }).text);
    expect(texts).toEqual([
      '코르빌란테 https://play.google.com/store/apps/details?id=app.corvilanthe',
      'corvilanthe https://play.google.com/store/apps/details?id=app.corvilanthe',
    ]);
  });

  it('fails when no message set can be found', async () => {
    const h = harness();
    h.context.messages = undefined;
    expect((await h.call('shareApp')).ok).toBe(false);
  });
});

describe('requestReview', () => {
  beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 0, 10) }));
  afterEach(() => vi.useRealTimers());

  it('yields at once and starts the review rule one millisecond later', async () => {
    const h = harness();
    h.context.platform.installTime.installedAtMs = Date.UTC(2025, 0, 1);
    await expect(h.call('requestReview', ['a'])).resolves.toEqual({ ok: true, value: ['a'] });
    expect(h.context.platform.preferences.fake.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.context.platform.inAppReview.fake.of('requestReview')).toHaveLength(1);
  });
});

describe('mailTo', () => {
  it('prepares the support mail with its exact fields and yields the argument list', async () => {
    const h = harness();
    await expect(h.call('mailTo', ['ignored', 3])).resolves.toEqual({ ok: true, value: ['ignored', 3] });
    expect(h.context.platform.emailComposer.sent).toEqual([
      {
        subject: '[Corvilanthe] ',
        recipients: ['k.harrowby<support@corvilanthe.app>'],
        cc: [],
        bcc: [],
        body: '(Corvilanthe/2.3.1 | Android) \n\n',
        attachmentPaths: [],
        isHtml: false,
      },
    ]);
    expect(h.context.navigator.open).toHaveLength(0);
  });

  it('leaves the version out of the first body line when it is not set', async () => {
    const h = harness();
    h.config.versionName = null;
    await h.call('mailTo');
    expect(h.context.platform.emailComposer.sent.map((mail) => mail.body)).toEqual([
      '(Corvilanthe/ | Android) \n\n',
    ]);
  });

  it('shows the fallback dialog when no mail app takes the message, and still succeeds', async () => {
    const h = harness();
    h.context.platform.emailComposer.fake.failWith('send');
    await expect(h.call('mailTo')).resolves.toEqual({ ok: true, value: [] });
    expect(h.context.navigator.describeTop()).toEqual({
      title: 'Email',
      content:
        'It looks like no default mail app is set up for sending emails.\nPlease send an email directly to support@example.test, and we will check it.\nThank you.',
      buttons: ['OK'],
    });
    h.context.navigator.press('OK');
    expect(h.context.navigator.open).toHaveLength(0);
  });

  it('shows no dialog when the screen is gone by the time the failure arrives', async () => {
    const h = harness();
    h.context.platform.emailComposer.fake.failWith('send');
    h.context.mounted = false;
    await expect(h.call('mailTo')).resolves.toEqual({ ok: true, value: [] });
    expect(h.context.navigator.open).toHaveLength(0);
  });

  it('stacks one dialog per failed mail', async () => {
    const h = harness();
    h.context.platform.emailComposer.fake.failWith('send');
    await h.call('mailTo');
    await h.call('mailTo');
    expect(h.context.navigator.open).toHaveLength(2);
  });
});

describe('logEventTo', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 10) });
  });
  afterEach(() => vi.useRealTimers());

  async function logged(description: unknown): Promise<{
    reply: PageCallResult;
    events: { name: string; parameters: Readonly<Record<string, string | number>> }[];
    reviewStarted: boolean;
  }> {
    const h = harness();
    await h.context.platform.analytics.initialize({
      apiKey: '',
      appId: '',
      messagingSenderId: '',
      projectId: '',
      storageBucket: '',
    });
    const text = typeof description === 'string' ? description : JSON.stringify(description);
    const reply = await h.call('logEventTo', [text]);
    await vi.advanceTimersByTimeAsync(1);
    const early = h.context.platform.preferences.fake.of('open').length;
    await vi.advanceTimersByTimeAsync(1);
    expect(early).toBe(0); // the rule starts 2 ms after the call, not 1 ms
    return {
      reply,
      events: h.context.platform.analytics.events,
      reviewStarted: h.context.platform.preferences.fake.of('open').length === 1,
    };
  }

  it.each([
    [
      { eventName: 'page_view', pageName: 'home' },
      [{ name: 'page_view', parameters: { page_name: 'home' } }],
      false,
    ],
    [
      { eventName: 'click', clickName: 'save' },
      [{ name: 'click', parameters: { click_name: 'save' } }],
      false,
    ],
    [{ eventName: 'page_view', pageName: 7 }, [{ name: 'page_view', parameters: { page_name: 7 } }], false],
    [
      { eventName: 'click', clickName: 'closed-edit-plan' },
      [{ name: 'click', parameters: { click_name: 'closed-edit-plan' } }],
      true,
    ],
    [
      { eventName: 'page_view', pageName: 'plan', clickName: 'closed-edit-plan' },
      [{ name: 'page_view', parameters: { page_name: 'plan' } }],
      true,
    ],
    [{ eventName: 'other', clickName: 'closed-edit-plan' }, [], true],
    [{ eventName: 'Click', clickName: 'save' }, [], false],
    [{ clickName: 'Closed-edit-plan' }, [], false],
    [{}, [], false],
  ])('%j logs %j (review rule started: %s)', async (description, events, reviewStarted) => {
    const result = await logged(description);
    expect(result.reply).toEqual({ ok: true, value: [JSON.stringify(description)] });
    expect(result.events).toEqual(events);
    expect(result.reviewStarted).toBe(reviewStarted);
  });

  it.each([
    [{ eventName: 'page_view', clickName: 'closed-edit-plan' }, 'logEventTo: "pageName" is missing'],
    [{ eventName: 'page_view', pageName: null }, 'logEventTo: "pageName" is missing'],
    [{ eventName: 'page_view', pageName: true }, 'logEventTo: "pageName" must be a string or a number'],
    [{ eventName: 'click' }, 'logEventTo: "clickName" is missing'],
    [{ eventName: 'click', clickName: null }, 'logEventTo: "clickName" is missing'],
    [
      { eventName: 'click', clickName: { nested: true } },
      'logEventTo: "clickName" must be a string or a number',
    ],
    [{ eventName: 'click', clickName: ['x'] }, 'logEventTo: "clickName" must be a string or a number'],
    [[{ eventName: 'click', clickName: 'x' }], 'logEventTo: argument 0 must be the JSON text of an object'],
    ['"page_view"', 'logEventTo: argument 0 must be the JSON text of an object'],
    ['null', 'logEventTo: argument 0 must be the JSON text of an object'],
    ['7', 'logEventTo: argument 0 must be the JSON text of an object'],
  ])('fails towards the page for %j, logging nothing and starting no review', async (description, error) => {
    const result = await logged(description);
    expect(result.reply).toEqual({ ok: false, error });
    expect(result.events).toEqual([]);
    expect(result.reviewStarted).toBe(false);
  });

  it('fails towards the page for a text that is not JSON', async () => {
    const result = await logged('not json');
    expect(result.reply.ok).toBe(false);
    // The JSON parser's own message varies between engines; it names the bad input.
    expect(result.reply.ok ? '' : result.reply.error).toMatch(/JSON/);
    expect(result.events).toEqual([]);
  });

  it.each([
    ['{"eventName":"page_view","pageName":1e400}', 'logEventTo: "pageName" must be a finite number'],
    ['{"eventName":"click","clickName":-1e400}', 'logEventTo: "clickName" must be a finite number'],
  ])('refuses %s, whose number decodes to Infinity, and logs nothing', async (text, error) => {
    const result = await logged(text);
    expect(result.reply).toEqual({ ok: false, error });
    expect(result.events).toEqual([]);
  });

  it('fails when the analytics backend refuses the event', async () => {
    const h = harness();
    const reply = await h.call('logEventTo', ['{"eventName":"click","clickName":"x"}']);
    expect(reply).toEqual({ ok: false, error: 'analytics backend is not initialised' });
  });
});

describe('ads', () => {
  it('startRewardAd waits for the rewarded ad flow and yields its arguments', async () => {
    const h = harness();
    await expect(h.call('startRewardAd', [1, 'a'])).resolves.toEqual({ ok: true, value: [1, 'a'] });
    expect(h.rewardedShows).toBe(1);
  });

  it('startInterstitialAd yields its arguments at once', () => {
    const h = harness();
    expect(h.bridge.jsStartInterstitialAd([1, 'a'])).toEqual([1, 'a']);
  });
});

describe('backup data', () => {
  const decoder = new TextDecoder();

  it('saves the text as UTF-8 under the same proposed name every time, yielding null', async () => {
    const h = harness();
    await expect(h.call('saveBackupData', ['{"plan":"백업"}'])).resolves.toEqual({ ok: true, value: null });
    await h.call('saveBackupData', ['second']);
    const saves = h.context.platform.saveFileDialog.fake
      .of('save')
      .map((args) => args[0] as { proposedName: string; localOnly: boolean; bytes: Uint8Array });
    expect(saves.map((save) => save.proposedName)).toEqual([
      'corvilanthe_backup.json',
      'corvilanthe_backup.json',
    ]);
    expect(saves.every((save) => !save.localOnly)).toBe(true);
    expect(
      decoder.decode(h.context.platform.files.files.get('/storage/Download/corvilanthe_backup.json')),
    ).toBe('second');
    expect(decoder.decode(saves[0]?.bytes)).toBe('{"plan":"백업"}');
  });

  it('proposes the name in the current language', async () => {
    const h = harness();
    h.context.messages = new AppLocalizationsKo('support@example.test');
    await h.call('saveBackupData', ['x']);
    expect(h.context.platform.saveFileDialog.fake.of('save')[0]?.[0]).toMatchObject({
      proposedName: '코르빌란테_백업.json',
    });
  });

  it('yields null when the user cancels the save dialog', async () => {
    const h = harness();
    h.context.platform.saveFileDialog.chosenFolder = undefined;
    await expect(h.call('saveBackupData', ['x'])).resolves.toEqual({ ok: true, value: null });
  });

  it('logs and yields null without reading the argument when folders cannot be picked', async () => {
    const h = harness();
    h.context.platform.saveFileDialog.canPick = false;
    await expect(h.call('saveBackupData')).resolves.toEqual({ ok: true, value: null });
    expect(h.context.platform.log.lines).toEqual(['Picking directory not supported']);
    expect(h.context.platform.saveFileDialog.fake.of('save')).toEqual([]);
  });

  it('fails when the save dialog fails', async () => {
    const h = harness();
    h.context.platform.saveFileDialog.fake.failWith('save');
    expect((await h.call('saveBackupData', ['x'])).ok).toBe(false);
  });

  it('reads the picked file as text', async () => {
    const h = harness();
    h.context.platform.filePicker.picked = {
      name: 'b.json',
      bytes: new TextEncoder().encode('{"k":"コルヴィランテ"}'),
    };
    await expect(h.call('readBackupData', ['ignored'])).resolves.toEqual({
      ok: true,
      value: '{"k":"コルヴィランテ"}',
    });
    expect(h.context.platform.log.lines).toEqual([]);
    // Files from cloud providers may be picked too.
    expect(h.context.platform.filePicker.fake.of('pickSingleToCache')).toEqual([[{ localOnly: false }]]);
  });

  it.each([
    ['a cancelled picker', undefined, ['no file was picked']],
    ['an empty file', new Uint8Array(0), []],
    [
      'a file that is not UTF-8',
      new Uint8Array([0x7b, 0xff, 0x7d]),
      ['the file is not valid UTF-8 text (malformed byte at offset 1)'],
    ],
  ])('yields "" for %s, logging why', async (_what, bytes, lines) => {
    const h = harness();
    h.context.platform.filePicker.picked = bytes === undefined ? undefined : { name: 'b.json', bytes };
    await expect(h.call('readBackupData')).resolves.toEqual({ ok: true, value: '' });
    expect(h.context.platform.log.lines).toEqual(lines);
  });

  it('fails when the picker itself fails', async () => {
    const h = harness();
    h.context.platform.filePicker.fake.failWith('pickSingleToCache');
    expect((await h.call('readBackupData')).ok).toBe(false);
  });

  it('shares the text as a JSON file and yields null before the sheet closes', async () => {
    const h = harness();
    h.context.platform.shareSheet.holdOpen = true;
    await expect(h.call('shareBackupData', ['{"a":"é"}'])).resolves.toEqual({ ok: true, value: null });
    const [request] = h.context.platform.shareSheet.fake.of('shareBytes')[0] as [
      { bytes: Uint8Array; fileName: string; mimeType: string },
    ];
    expect(request.fileName).toBe('corvilanthe_backup.json');
    expect(request.mimeType).toBe('application/json');
    expect(decoder.decode(request.bytes)).toBe('{"a":"é"}');
    h.context.platform.shareSheet.finishAll();
  });
});
