import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking } from 'react-native';
import BootSplash from 'react-native-bootsplash';
import Share from 'react-native-share';
import { mkdir } from '@dr.pogodin/react-native-fs';
import { initializeApp } from '@react-native-firebase/app';
import { getAnalytics } from '@react-native-firebase/analytics';
import { FirebaseAnalyticsBackend } from '../src/adapters/analytics';
import { NativeAppFiles } from '../src/adapters/app_files';
import { ConsoleAppLog } from '../src/adapters/app_log';
import { decodeBase64, encodeBase64 } from '../src/adapters/base64';
import { AndroidDeviceInfo, PackageInstallTime } from '../src/adapters/device';
import { MailtoEmailComposer, mailtoAddress } from '../src/adapters/email_composer';
import { PlayInAppReview } from '../src/adapters/in_app_review';
import InAppReviewModule from 'react-native-in-app-review';
import { ReviewRequester } from '../../../src/composition/review/review_requester';
import { createAndroidHost } from '../src/android_platform';
import { readFileSync } from 'fs';
import { join } from 'path';
import { BootSplashNativeSplash } from '../src/adapters/native_splash';
import { ManifestScreenOrientation } from '../src/adapters/orientation';
import { STATUS_OF } from '../src/adapters/permissions';
import { AsyncStoragePreferences } from '../src/adapters/preferences';
import { NativeShareSheet, safeFileName } from '../src/adapters/share_sheet';
import { AndroidTrackingAuthorization } from '../src/adapters/tracking';
import { LinkingUrlLauncher } from '../src/adapters/url_launcher';

/** The schemes the manifest's <queries> declare for ACTION_VIEW. */
const queriedSchemes = [
  ...readFileSync(join(__dirname, '../android/app/src/main/AndroidManifest.xml'), 'utf8').matchAll(
    /<intent>\s*<action android:name="android\.intent\.action\.VIEW" \/>\s*<data android:scheme="([^"]+)" \/>/g,
  ),
].map((match) => match[1] ?? '');
import DeviceInfoModule from 'react-native-device-info';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const firebaseAppMock = require('@react-native-firebase/app') as { state: { nativeDefaultApp: boolean } };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const analyticsMock = require('@react-native-firebase/analytics') as {
  delivered: unknown[];
  dropped: unknown[];
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const shareState = (require('react-native-share') as { state: { nextOutcome: string } }).state;

function recordingLog() {
  return { log: jest.fn(), debug: jest.fn(), uncaught: jest.fn() };
}

const noAnalytics = { apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' };
const someAnalytics = {
  apiKey: 'key',
  appId: '1:2:android:3',
  messagingSenderId: '2',
  projectId: 'p',
  storageBucket: 'p.app',
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const shareMock = require('react-native-share') as {
  shares: { title: string; subject: string | undefined }[];
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const reviewMock = require('react-native-in-app-review') as {
  play: { servicesAvailable: boolean; canPrepareReview: boolean };
};

describe('analytics', () => {
  it('logs events through the app the build configured from google-services.json', async () => {
    firebaseAppMock.state.nativeDefaultApp = true;
    const log = recordingLog();
    const backend = new FirebaseAnalyticsBackend(log);
    await backend.initialize(noAnalytics);
    await backend.logEvent('page_view', { page_name: 'home' });
    expect(analyticsMock.delivered).toEqual([{ name: 'page_view', parameters: { page_name: 'home' } }]);
    expect(initializeApp).not.toHaveBeenCalled();
    expect(log.debug).not.toHaveBeenCalled();
  });

  it('passes on a refused event', async () => {
    firebaseAppMock.state.nativeDefaultApp = true;
    (getAnalytics().logEvent as jest.Mock).mockRejectedValueOnce(new Error('event name too long'));
    const backend = new FirebaseAnalyticsBackend(recordingLog());
    await backend.initialize(noAnalytics);
    await expect(backend.logEvent('click', { click_name: 'x' })).rejects.toThrow('event name too long');
  });

  it.each([
    ['no configuration at all', noAnalytics],
    ['only the build settings (no google-services.json)', someAnalytics],
  ])('with %s starts with analytics off and fails every event with a clear error', async (_what, options) => {
    const log = recordingLog();
    const backend = new FirebaseAnalyticsBackend(log);
    await expect(backend.initialize(options)).resolves.toBeUndefined();
    expect(log.debug).toHaveBeenCalledTimes(1);
    expect(log.debug).toHaveBeenCalledWith(
      'analytics: this build has no android/app/google-services.json; analytics is off and events are refused',
    );
    await expect(backend.logEvent('click', { click_name: 'x' })).rejects.toThrow(
      'analytics is off in this build (no google-services.json): event "click" was not logged',
    );
    // Nothing went into the void: no event reached the SDK at all.
    expect(analyticsMock.dropped).toEqual([]);
    expect(analyticsMock.delivered).toEqual([]);
  });
});

describe('preferences', () => {
  it('persists a boolean that a new store reads back', async () => {
    const first = await new AsyncStoragePreferences(AsyncStorage).open();
    expect(first.getBool('review-request')).toBeUndefined();
    await first.setBool('review-request', true);
    expect(first.getBool('review-request')).toBe(true);
    const second = await new AsyncStoragePreferences(AsyncStorage).open();
    expect(second.getBool('review-request')).toBe(true);
  });

  it('refuses a stored value that is not a boolean', async () => {
    await AsyncStorage.setItem('odd', '"yes"');
    const store = await new AsyncStoragePreferences(AsyncStorage).open();
    expect(() => store.getBool('odd')).toThrow('the preference "odd" is not a boolean');
  });
});

describe('the support mail', () => {
  const mail = {
    subject: '[Corvilanthe] ',
    recipients: ['k.harrowby<support@corvilanthe.app>'],
    cc: [],
    bcc: [],
    body: '(Corvilanthe/2.3.1 | Android) \n\n',
    attachmentPaths: [],
    isHtml: false,
  };

  it("becomes a mailto: address whose recipient keeps the maker's name, with subject and body encoded", () => {
    expect(mailtoAddress(mail)).toBe(
      'mailto:?to=k.harrowby%3Csupport%40corvilanthe.app%3E&subject=%5BCorvilanthe%5D%20&body=(Corvilanthe%2F2.3.1%20%7C%20Android)%20%0D%0A%0D%0A',
    );
    expect(decodeURIComponent(/[?&]to=([^&]*)/.exec(mailtoAddress(mail))?.[1] ?? '')).toBe(
      'k.harrowby<support@corvilanthe.app>',
    );
  });

  it('puts cc and bcc recipients in their own fields', () => {
    expect(mailtoAddress({ ...mail, cc: ['A<a@x.org>'], bcc: ['b@x.org', 'C<c@x.org>'] })).toContain(
      '&cc=A%3Ca%40x.org%3E&bcc=b%40x.org%2CC%3Cc%40x.org%3E',
    );
  });

  it('rejects when no mail app takes it, so the shell can show its fallback dialog', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(new MailtoEmailComposer().send(mail)).rejects.toThrow('No Activity found');
  });

  it('refuses attachments rather than dropping them', async () => {
    await expect(new MailtoEmailComposer().send({ ...mail, attachmentPaths: ['/x.txt'] })).rejects.toThrow(
      'attachments',
    );
  });
});

describe('addresses and the store', () => {
  it('"can open" is false for an address the platform rejects', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockRejectedValueOnce(new Error('invalid'));
    await expect(new LinkingUrlLauncher().canOpen('https://')).resolves.toBe(false);
  });

  it.each([
    // address, an app for it is installed, the answer
    ['https://example.com/', true, true],
    ['https://example.com/', false, false],
    ['mailto:someone@example.com', true, true],
    ['market://details?id=x', false, false],
    ['tel:+15551234', true, true],
    ['sms:+15551234', true, true],
    // Another app's own scheme: Android 11+ hides the app from the query, so the open decides.
    ['whatsapp://send?text=hi', false, true],
    ['intent://scan/#Intent;scheme=zxing;end', false, true],
    ['no scheme at all', true, false],
  ])('"can open" %p (an app installed: %p) answers %p', async (address, installed, answer) => {
    // Linking.canOpenURL on Android 11+: an ACTION_VIEW query that sees only the apps for the
    // schemes the manifest's <queries> declare (IntentModule.kt).
    const canOpen = jest
      .spyOn(Linking, 'canOpenURL')
      .mockImplementation(
        async (url: string) => installed && queriedSchemes.includes(url.split(':')[0] ?? ''),
      );
    await expect(new LinkingUrlLauncher().canOpen(address)).resolves.toBe(answer);
    canOpen.mockRestore();
  });

  it('opens the listing at the store address the shell configures, with its store host', async () => {
    const launcher = { canOpen: jest.fn(async () => true), openExternal: jest.fn(async () => undefined) };
    const storeUrl = 'https://store.example.org/store/apps/details?id=org.example.app';
    await new PlayInAppReview({ launcher, storeUrl: () => storeUrl }).openStoreListing();
    expect(launcher.openExternal).toHaveBeenCalledTimes(1);
    expect(launcher.openExternal).toHaveBeenCalledWith(storeUrl);
  });

  it.each([
    [
      'Play services and a review Play can prepare',
      { servicesAvailable: true, canPrepareReview: true },
      true,
    ],
    ['no Play services', { servicesAvailable: false, canPrepareReview: true }, undefined],
    ['a review Play cannot prepare', { servicesAvailable: true, canPrepareReview: false }, undefined],
  ])('with %s, the review rule asks Play once and records the request: %p', async (_what, play, flag) => {
    Object.assign(reviewMock.play, play);
    // The store keeps what earlier tests wrote.
    await AsyncStorage.clear();
    const launcher = { canOpen: jest.fn(async () => true), openExternal: jest.fn(async () => undefined) };
    const inAppReview = new PlayInAppReview({ launcher, storeUrl: () => '' });
    const preferences = new AsyncStoragePreferences(AsyncStorage);
    const platform = {
      ...createAndroidHost().platform,
      inAppReview,
      preferences,
      installTime: { installedAt: async () => Date.now() - 49 * 3600 * 1000 },
    };

    await ReviewRequester.indicateByDate(platform);
    for (let round = 0; round < 10; round += 1) await Promise.resolve();

    // The library's own check says yes on every phone; only the request itself finds out.
    expect(InAppReviewModule.isAvailable()).toBe(true);
    expect(InAppReviewModule.RequestInAppReview).toHaveBeenCalledTimes(1);
    expect((await preferences.open()).getBool('review-request')).toBe(flag);
    expect(launcher.openExternal).not.toHaveBeenCalled();
  });

  it.each([
    ["after a check that ran Play's flow", { servicesAvailable: true }, true, 1],
    ['after a check Play refused', { servicesAvailable: false }, false, 2],
  ])('requests the review %s only when the check did not already', async (_what, play, available, calls) => {
    Object.assign(reviewMock.play, play);
    const inAppReview = new PlayInAppReview({
      launcher: { canOpen: jest.fn(async () => true), openExternal: jest.fn(async () => undefined) },
      storeUrl: () => '',
    });
    await expect(inAppReview.isAvailable()).resolves.toBe(available);
    await inAppReview.requestReview().catch(() => undefined);
    expect(InAppReviewModule.RequestInAppReview).toHaveBeenCalledTimes(calls);
    // A request of its own, with no check before it, asks Play.
    await inAppReview.requestReview().catch(() => undefined);
    expect(InAppReviewModule.RequestInAppReview).toHaveBeenCalledTimes(calls + 1);
    // A later check asks Play again.
    await inAppReview.isAvailable();
    expect(InAppReviewModule.RequestInAppReview).toHaveBeenCalledTimes(calls + 2);
  });

  it('runs one check at a time, so no request is left unanswered by the native module', async () => {
    const inAppReview = new PlayInAppReview({
      launcher: { canOpen: jest.fn(async () => true), openExternal: jest.fn(async () => undefined) },
      storeUrl: () => '',
    });
    await expect(Promise.all([inAppReview.isAvailable(), inAppReview.isAvailable()])).resolves.toEqual([
      true,
      true,
    ]);
    expect(InAppReviewModule.RequestInAppReview).toHaveBeenCalledTimes(1);
  });
});

describe('files and sharing', () => {
  it('writes bytes and reads the same bytes back', async () => {
    const files = new NativeAppFiles();
    const folder = await files.cacheDirectory();
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    await files.writeFile(`${folder}/a.bin`, bytes);
    await expect(files.readFile(`${folder}/a.bin`)).resolves.toEqual(bytes);
    await files.rename(`${folder}/a.bin`, `${folder}/b.bin`);
    await expect(files.readFile(`${folder}/b.bin`)).resolves.toEqual(bytes);
    await files.remove(`${folder}/b.bin`);
    await expect(files.remove(`${folder}/b.bin`)).resolves.toBeUndefined();
    await expect(files.readFile(`${folder}/b.bin`)).rejects.toThrow('ENOENT');
  });

  it.each([[0], [1], [2], [3], [4], [5], [6], [7]])('Base64 round-trips %p bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, index) => (index * 97 + 13) & 0xff);
    expect(decodeBase64(encodeBase64(bytes))).toEqual(bytes);
  });

  it('Base64 matches the standard alphabet and padding', () => {
    expect(encodeBase64(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe('+/+/');
    expect(encodeBase64(new Uint8Array([0x66, 0x6f]))).toBe('Zm8=');
  });

  it('shares a text with its subject and counts a dismissed sheet as done', async () => {
    const sheet = new NativeShareSheet(new NativeAppFiles(), { makeFolder: jest.fn(), copyFile: jest.fn() });
    await sheet.shareText({
      text: 'Corvilanthe https://x',
      subject: 'Share the App',
      anchor: { left: 0, top: 0, width: 1, height: 1 },
    });
    expect(Share.open).toHaveBeenCalledWith(
      expect.objectContaining({
        message: 'Corvilanthe https://x',
        subject: 'Share the App',
        failOnCancel: false,
      }),
    );
  });

  it.each([
    [['ko-KR', 'en-US'], '공유'],
    [['ja-JP'], '共有'],
    [['es-419'], 'Compartir'],
    [['pt-BR'], 'Compartilhar'],
    [['in-ID'], 'Bagikan'],
    [['en-GB'], 'Share'],
    [['fr-FR', 'de-DE'], 'Share'],
    [['fr-FR', 'es-ES'], 'Compartir'],
  ])('titles the share sheet of every kind in the language of %p: %p', async (locales, title) => {
    const sheet = new NativeShareSheet(
      new NativeAppFiles(),
      { makeFolder: (path) => mkdir(path), copyFile: jest.fn(async () => undefined) },
      () => locales,
    );
    await sheet.shareText({
      text: 't',
      subject: 'Share the App',
      anchor: { left: 0, top: 0, width: 1, height: 1 },
    });
    await sheet.shareBytes({ bytes: new Uint8Array([1]), fileName: 'a.png', mimeType: 'image/png' });
    await sheet.shareFiles({ paths: ['/data/user/0/app.corvilanthe/files/a.png'] });
    expect(shareMock.shares).toHaveLength(3);
    const shares = shareMock.shares.map((share) => [share.title, share.subject]);
    expect(shares[0]).toEqual([title, 'Share the App']);
    expect(shares.map((share) => share[0])).toEqual(shares.map(() => title));
  });

  it.each([
    [
      'a text',
      (sheet: NativeShareSheet) =>
        sheet.shareText({ text: 't', subject: 's', anchor: { left: 0, top: 0, width: 1, height: 1 } }),
    ],
    [
      'files',
      (sheet: NativeShareSheet) => sheet.shareFiles({ paths: ['/data/user/0/app.corvilanthe/files/a.png'] }),
    ],
    [
      'bytes',
      (sheet: NativeShareSheet) =>
        sheet.shareBytes({ bytes: new Uint8Array([1]), fileName: 'a.png', mimeType: 'image/png' }),
    ],
  ])(
    'counts a dismissed sheet for %s as done, where the library would fail it by default',
    async (_what, share) => {
      shareState.nextOutcome = 'dismissed';
      const sheet = new NativeShareSheet(new NativeAppFiles(), {
        makeFolder: (path) => mkdir(path),
        copyFile: jest.fn(async () => undefined),
      });
      await expect(share(sheet)).resolves.toBeUndefined();
      expect(Share.open).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['backup.json', 'backup.json'],
    ['a/b\\c.json', 'a_b_c.json'],
    ['..', 'shared-file'],
    ['', 'shared-file'],
  ])('the shared file name for %p is %p', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('refuses a share with no file rather than opening an empty sheet', async () => {
    const sheet = new NativeShareSheet(new NativeAppFiles(), { makeFolder: jest.fn(), copyFile: jest.fn() });
    await expect(sheet.shareFiles({ paths: [] })).rejects.toThrow('a share needs at least one file');
    expect(Share.open).not.toHaveBeenCalled();
  });
});

describe('the device and the launch screen', () => {
  it('releases the launch screen once, however often the hold is released', () => {
    const hold = new BootSplashNativeSplash(recordingLog()).hold();
    hold.release();
    hold.release();
    expect(BootSplash.hide).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the release', ['mount'], []],
    ['the release', ['release'], [true]],
    ['a new surface after the release', ['release', 'mount'], [true, false]],
    ['a new surface after the error screen took it away', ['failure', 'mount'], [false, false]],
  ])("hides the launch screen on %s, fading only for the shell's own release", (_what, steps, fades) => {
    const splash = new BootSplashNativeSplash(recordingLog());
    const hold = splash.hold();
    for (const step of steps) {
      if (step === 'release') hold.release();
      else if (step === 'failure') splash.releaseForFailure();
      else splash.surfaceMounted();
    }
    expect((BootSplash.hide as jest.Mock).mock.calls).toEqual(fades.map((fade) => [{ fade }]));
  });

  it('reports a failed release to the log of uncaught errors', async () => {
    (BootSplash.hide as jest.Mock).mockRejectedValueOnce(new Error('no activity'));
    const log = recordingLog();
    new BootSplashNativeSplash(log).hold().release();
    for (let round = 0; round < 5; round += 1) await Promise.resolve();
    expect(log.uncaught).toHaveBeenCalledWith(new Error('no activity'));
  });

  it('takes the request for all four orientations and refuses a narrower set', async () => {
    const orientation = new ManifestScreenOrientation();
    await expect(
      orientation.setPreferredOrientations(['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']),
    ).resolves.toBeUndefined();
    await expect(orientation.setPreferredOrientations(['portraitUp'])).rejects.toThrow('only all four');
  });

  it('reads the SDK level, and refuses a platform without one', async () => {
    await expect(new AndroidDeviceInfo(() => 33).sdkLevel()).resolves.toBe(33);
    await expect(new AndroidDeviceInfo(() => '17.0').sdkLevel()).rejects.toThrow('not an Android device');
  });

  it('refuses the unknown installation time the module reports as -1', async () => {
    (DeviceInfoModule.getFirstInstallTime as jest.Mock).mockResolvedValueOnce(-1);
    await expect(new PackageInstallTime().installedAt()).rejects.toThrow('no installation time');
    (DeviceInfoModule.getFirstInstallTime as jest.Mock).mockResolvedValueOnce(1_700_000_000_000);
    await expect(new PackageInstallTime().installedAt()).resolves.toBe(1_700_000_000_000);
  });

  it('answers the tracking query as not supported, without an identifier', async () => {
    const tracking = new AndroidTrackingAuthorization();
    await expect(tracking.status()).resolves.toBe('notSupported');
    await expect(tracking.advertisingIdentifier()).resolves.toBe('');
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['blocked', 'permanentlyDenied'],
    ['limited', 'limited'],
    ['unavailable', 'restricted'],
  ] as const)('the permission result %p is the state %p', (result, state) => {
    expect(STATUS_OF[result]).toBe(state);
  });

  it('the log of uncaught errors never throws', () => {
    const log = new ConsoleAppLog({
      log: jest.fn(),
      debug: jest.fn(),
      error: () => {
        throw new Error('console gone');
      },
    });
    expect(() => log.uncaught(new Error('x'))).not.toThrow();
  });
});
