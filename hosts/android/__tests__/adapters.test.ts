import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking } from 'react-native';
import BootSplash from 'react-native-bootsplash';
import Share from 'react-native-share';
import { getApps, initializeApp } from '@react-native-firebase/app';
import { getAnalytics } from '@react-native-firebase/analytics';
import { FirebaseAnalyticsBackend } from '../src/adapters/analytics';
import { NativeAppFiles } from '../src/adapters/app_files';
import { ConsoleAppLog } from '../src/adapters/app_log';
import { decodeBase64, encodeBase64 } from '../src/adapters/base64';
import { AndroidDeviceInfo, PackageInstallTime } from '../src/adapters/device';
import { MailtoEmailComposer, mailtoAddress } from '../src/adapters/email_composer';
import { imageExtension } from '../src/adapters/gallery';
import { PlayInAppReview } from '../src/adapters/in_app_review';
import { BootSplashNativeSplash } from '../src/adapters/native_splash';
import { ManifestScreenOrientation } from '../src/adapters/orientation';
import { STATUS_OF } from '../src/adapters/permissions';
import { AsyncStoragePreferences } from '../src/adapters/preferences';
import { NativeShareSheet, safeFileName } from '../src/adapters/share_sheet';
import { AndroidTrackingAuthorization } from '../src/adapters/tracking';
import { LinkingUrlLauncher } from '../src/adapters/url_launcher';
import DeviceInfoModule from 'react-native-device-info';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const firebaseAppMock = require('@react-native-firebase/app') as { state: { apps: unknown[] } };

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

describe('analytics', () => {
  beforeEach(() => {
    firebaseAppMock.state.apps.length = 0;
  });

  it('uses the natively configured app and logs events with their parameters', async () => {
    firebaseAppMock.state.apps.push({ name: '[DEFAULT]' });
    const backend = new FirebaseAnalyticsBackend(recordingLog());
    await backend.initialize(noAnalytics);
    await backend.logEvent('page_view', { page_name: 'home' });
    expect(initializeApp).not.toHaveBeenCalled();
    expect(getAnalytics().logEvent).toHaveBeenCalledWith('page_view', { page_name: 'home' });
  });

  it('passes on a refused event', async () => {
    firebaseAppMock.state.apps.push({ name: '[DEFAULT]' });
    (getAnalytics().logEvent as jest.Mock).mockRejectedValueOnce(new Error('event name too long'));
    const backend = new FirebaseAnalyticsBackend(recordingLog());
    await backend.initialize(noAnalytics);
    await expect(backend.logEvent('click', { click_name: 'x' })).rejects.toThrow('event name too long');
  });

  it('starts the app from the build settings when nothing is configured natively', async () => {
    const backend = new FirebaseAnalyticsBackend(recordingLog());
    await backend.initialize(someAnalytics);
    expect(initializeApp).toHaveBeenCalledWith(expect.objectContaining({ apiKey: 'key', projectId: 'p' }));
    await expect(backend.logEvent('click', { click_name: 'x' })).resolves.toBeUndefined();
  });

  it('without any configuration starts up with analytics off, and refuses events', async () => {
    const log = recordingLog();
    const backend = new FirebaseAnalyticsBackend(log);
    await expect(backend.initialize(noAnalytics)).resolves.toBeUndefined();
    expect(getApps).toHaveBeenCalled();
    expect(log.debug).toHaveBeenCalledTimes(1);
    await expect(backend.logEvent('click', { click_name: 'x' })).rejects.toThrow('analytics is not set up');
    expect(getAnalytics().logEvent).not.toHaveBeenCalled();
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

  it('becomes a mailto: address with the recipient, subject and body encoded', () => {
    expect(mailtoAddress(mail)).toBe(
      'mailto:support%40corvilanthe.app?subject=%5BCorvilanthe%5D%20&body=(Corvilanthe%2F2.3.1%20%7C%20Android)%20%0D%0A%0D%0A',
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
    await expect(new LinkingUrlLauncher().canOpen('::')).resolves.toBe(false);
  });

  it.each([
    [true, 'market://details?id=app.corvilanthe'],
    [false, 'https://play.google.com/store/apps/details?id=app.corvilanthe'],
  ])('opens the store listing (store app installed: %p) at %p', async (storeApp, address) => {
    const launcher = { canOpen: jest.fn(async () => storeApp), openExternal: jest.fn(async () => undefined) };
    await new PlayInAppReview({ launcher, packageName: () => 'app.corvilanthe' }).openStoreListing();
    expect(launcher.openExternal).toHaveBeenCalledWith(address);
  });
});

describe('files and sharing', () => {
  it('writes bytes and reads the same bytes back', async () => {
    const files = new NativeAppFiles();
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    await files.writeFile('/tmp/a.bin', bytes);
    await expect(files.readFile('/tmp/a.bin')).resolves.toEqual(bytes);
    await files.rename('/tmp/a.bin', '/tmp/b.bin');
    await expect(files.readFile('/tmp/b.bin')).resolves.toEqual(bytes);
    await files.remove('/tmp/b.bin');
    await expect(files.remove('/tmp/b.bin')).resolves.toBeUndefined();
    await expect(files.readFile('/tmp/b.bin')).rejects.toThrow('ENOENT');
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
    const sheet = new NativeShareSheet(new NativeAppFiles());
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
    ['backup.json', 'backup.json'],
    ['a/b\\c.json', 'a_b_c.json'],
    ['..', 'shared-file'],
    ['', 'shared-file'],
  ])('the shared file name for %p is %p', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d], 'png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    [[0x47, 0x49, 0x46, 0x38, 0x39], 'gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'webp'],
    [[0x3c, 0x73, 0x76, 0x67], 'png'],
  ])('an image starting %p is filed in the gallery as %p', (signature, extension) => {
    expect(imageExtension(new Uint8Array(signature))).toBe(extension);
  });
});

describe('the device and the launch screen', () => {
  it('releases the launch screen once, however often the hold is released', () => {
    const hold = new BootSplashNativeSplash(recordingLog()).hold();
    hold.release();
    hold.release();
    expect(BootSplash.hide).toHaveBeenCalledTimes(1);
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
