import type { AlertButton, AlertOptions } from 'react-native';
import { keepLocalCopy, pick, saveDocuments } from '@react-native-documents/picker';
import { CameraRoll } from '@react-native-camera-roll/camera-roll';
import Share from 'react-native-share';
import { check, request } from 'react-native-permissions';
import { AppConfig } from '../../../src/composition/config/abstract_app_config';
import { decodeUtf8Strict, encodeUtf8 } from '../../../src/composition/utils/utf8';
import { AppConfigAOS } from '../../../src/composition/config/app_config_aos';
import { DelegateWebviewExternal } from '../../../src/composition/webview/delegate_webview_external';
import { AppLocalizationsEn } from '../../../src/l10n/app_localizations_en';
import type { ScreenContext } from '../../../src/platform/screen_context';
import type { ShellPlatform } from '../../../src/platform/shell_platform';
import { AlertNavigator } from '../src/adapters/alert_navigator';
import { AndroidDeviceInfo } from '../src/adapters/device';
import { decodeBase64, encodeBase64 } from '../src/adapters/base64';
import { createAndroidHost } from '../src/android_platform';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const fsMock = require('@dr.pogodin/react-native-fs') as { files: Map<string, string> };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const pickerMock = require('@react-native-documents/picker') as { cancelled: () => Error };

const FILES = '/data/user/0/app.corvilanthe/files';
const CACHE = '/data/user/0/app.corvilanthe/cache';

function text(path: string): string {
  return decodeUtf8Strict(decodeBase64(fsMock.files.get(path) ?? ''));
}

/** The bridge over the Android adapters, with a screen context as the content web view gives it. */
function bridgeOnAndroid(sdkLevel = 34) {
  const alerts: { title: string; buttons: AlertButton[]; options: AlertOptions }[] = [];
  const navigator = new AlertNavigator((title, _message, buttons, options) =>
    alerts.push({ title, buttons, options }),
  );
  const base = createAndroidHost().platform;
  const log = { log: jest.fn(), debug: jest.fn(), uncaught: jest.fn() };
  const platform: ShellPlatform = { ...base, log, deviceInfo: new AndroidDeviceInfo(() => sdkLevel) };
  const config = new AppConfigAOS();
  const context: ScreenContext = {
    platform,
    navigator,
    mounted: true,
    localizations: () => new AppLocalizationsEn(),
    lookup: <T>(type: unknown) => {
      if (type === AppConfig) return config as T;
      throw new Error('no such service');
    },
    screenSize: () => ({ width: 400, height: 800 }),
    elementRect: () => ({ left: 0, top: 24, width: 400, height: 776 }),
  };
  const bridge = new DelegateWebviewExternal();
  bridge.context = context;
  bridge.appConfig = config;
  return { bridge, alerts, log };
}

beforeEach(() => {
  fsMock.files.clear();
});

describe('backups on Android', () => {
  it('saves the text as UTF-8 under the proposed name through the create-document dialog, then cleans up', async () => {
    (saveDocuments as jest.Mock).mockImplementationOnce(async (options: { sourceUris: string[] }) => {
      // The dialog copies the source while it is open.
      expect(text(`${CACHE}/corvilanthe_backup.json`)).toBe('{"notes":"한국어"}');
      expect(options.sourceUris).toEqual([`file://${CACHE}/corvilanthe_backup.json`]);
      return [{ uri: 'content://docs/1', name: 'corvilanthe_backup.json', error: null }];
    });
    const { bridge } = bridgeOnAndroid();

    await expect(bridge.jsSaveBackupData(['{"notes":"한국어"}'])).resolves.toBeNull();

    expect(saveDocuments).toHaveBeenCalledWith(
      expect.objectContaining({ fileName: 'corvilanthe_backup.json' }),
    );
    expect(fsMock.files.has(`${CACHE}/corvilanthe_backup.json`)).toBe(false);
  });

  it('answers null when the user cancels the save dialog, and leaves no file behind', async () => {
    (saveDocuments as jest.Mock).mockRejectedValueOnce(pickerMock.cancelled());
    const { bridge } = bridgeOnAndroid();
    await expect(bridge.jsSaveBackupData(['{}'])).resolves.toBeNull();
    expect(fsMock.files.size).toBe(0);
  });

  it('fails the call when the save dialog fails', async () => {
    (saveDocuments as jest.Mock).mockResolvedValueOnce([{ uri: '', name: null, error: 'disk full' }]);
    const { bridge } = bridgeOnAndroid();
    await expect(bridge.jsSaveBackupData(['{}'])).rejects.toThrow('the file could not be saved: disk full');
  });

  it('reads back the text of the picked file from its copy in the cache', async () => {
    (pick as jest.Mock).mockResolvedValueOnce([
      { uri: 'content://docs/7', name: 'my backup.json', error: null },
    ]);
    (keepLocalCopy as jest.Mock).mockImplementationOnce(async () => {
      fsMock.files.set(`${CACHE}/my backup.json`, encodeBase64(encodeUtf8('{"v":1}')));
      return [
        { status: 'success', sourceUri: 'content://docs/7', localUri: `file://${CACHE}/my%20backup.json` },
      ];
    });
    const { bridge } = bridgeOnAndroid();

    await expect(bridge.jsReadBackupData([])).resolves.toBe('{"v":1}');
    expect(keepLocalCopy).toHaveBeenCalledWith({
      files: [{ uri: 'content://docs/7', fileName: 'my backup.json' }],
      destination: 'cachesDirectory',
    });
  });

  it.each([
    ['a cancelled picker', () => (pick as jest.Mock).mockRejectedValueOnce(pickerMock.cancelled())],
    [
      'a file that is not UTF-8',
      () => {
        (pick as jest.Mock).mockResolvedValueOnce([{ uri: 'content://docs/8', name: 'x.json', error: null }]);
        (keepLocalCopy as jest.Mock).mockImplementationOnce(async () => {
          fsMock.files.set(`${CACHE}/x.json`, encodeBase64(new Uint8Array([0xff, 0xfe, 0x00])));
          return [{ status: 'success', sourceUri: 'content://docs/8', localUri: `file://${CACHE}/x.json` }];
        });
      },
    ],
  ])('gives "" after one log line for %s', async (_case, arrange) => {
    arrange();
    const { bridge, log } = bridgeOnAndroid();
    await expect(bridge.jsReadBackupData([])).resolves.toBe('');
    expect(log.log).toHaveBeenCalledTimes(1);
  });

  it('fails the call when the picked file cannot be copied', async () => {
    (pick as jest.Mock).mockResolvedValueOnce([{ uri: 'content://docs/9', name: 'y.json', error: null }]);
    (keepLocalCopy as jest.Mock).mockResolvedValueOnce([
      { status: 'error', sourceUri: 'content://docs/9', copyError: 'provider crashed' },
    ]);
    const { bridge } = bridgeOnAndroid();
    await expect(bridge.jsReadBackupData([])).rejects.toThrow(
      'the picked file could not be copied: provider crashed',
    );
  });

  it('shares the text as a JSON file of the backup name', async () => {
    const { bridge } = bridgeOnAndroid();
    await expect(bridge.jsShareBackupData(['{"a":true}'])).resolves.toBeNull();
    for (let round = 0; round < 20; round += 1) await Promise.resolve();

    expect(Share.open).toHaveBeenCalledWith({
      url: `file://${CACHE}/corvilanthe_backup.json`,
      type: 'application/json',
      failOnCancel: false,
    });
    expect(text(`${CACHE}/corvilanthe_backup.json`)).toBe('{"a":true}');
  });
});

describe('saving a page image on Android', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  const dataUrl = `data:image/png;base64,${encodeBase64(PNG)}`;

  it('writes the working file, saves to the gallery and shares the file when the user accepts', async () => {
    (check as jest.Mock).mockResolvedValueOnce('granted');
    const { bridge, alerts } = bridgeOnAndroid(34);

    const result = bridge.jsSaveDataUrlToImage([dataUrl]);
    for (let round = 0; round < 50 && alerts.length === 0; round += 1) await Promise.resolve();
    expect(alerts.map((alert) => alert.title)).toEqual(['Save Complete']);
    alerts[0]!.buttons.find((button) => button.text === 'Share Now')!.onPress!();

    await expect(result).resolves.toEqual({ isSuccess: true, selectType: 'ok' });
    expect(decodeBase64(fsMock.files.get(`${FILES}/corvilanthe.png`) ?? '')).toEqual(PNG);
    const [galleryTag] = (CameraRoll.saveAsset as jest.Mock).mock.calls[0] as [string];
    expect(galleryTag).toMatch(new RegExp(`^file://${CACHE}/gallery-.*\\.png$`));
    // The gallery's temporary copy is gone; the working file stays.
    expect([...fsMock.files.keys()]).toEqual([`${FILES}/corvilanthe.png`]);
    expect(Share.open).toHaveBeenCalledWith({
      urls: [`file://${FILES}/corvilanthe.png`],
      failOnCancel: false,
    });
    expect(request).not.toHaveBeenCalled();
  });

  it('reports a gallery failure as an unsuccessful save without a share offer', async () => {
    (check as jest.Mock).mockResolvedValueOnce('granted');
    (CameraRoll.saveAsset as jest.Mock).mockRejectedValueOnce(
      new Error('no permission to write to the gallery'),
    );
    const { bridge, alerts, log } = bridgeOnAndroid(34);

    await expect(bridge.jsSaveDataUrlToImage([dataUrl])).resolves.toEqual({
      isSuccess: false,
      selectType: '',
    });
    expect(alerts).toHaveLength(0);
    expect(log.log).toHaveBeenCalledWith('Error saving image: no permission to write to the gallery');
  });

  it('asks for the storage permission below Android 13 when it may still be asked', async () => {
    (check as jest.Mock).mockResolvedValueOnce('denied');
    (request as jest.Mock).mockResolvedValueOnce('granted');
    const { bridge, alerts } = bridgeOnAndroid(32);

    const result = bridge.jsSaveDataUrlToImage([dataUrl]);
    for (let round = 0; round < 50 && alerts.length === 0; round += 1) await Promise.resolve();
    alerts[0]!.options.onDismiss!();

    await expect(result).resolves.toEqual({ isSuccess: true, selectType: '' });
    expect(request).toHaveBeenCalledWith('android.permission.WRITE_EXTERNAL_STORAGE');
  });
});
