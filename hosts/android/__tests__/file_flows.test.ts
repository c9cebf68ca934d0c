/*
 * Runs the app's file flows over mocked native modules: saving, reading and sharing a backup, and
 * saving a page image with its gallery, permission and dialog steps. `bridgeOnAndroid` puts the
 * core bridge on the Android adapters, with a recording log and a chosen SDK level. A test
 * prepares the mocks, calls a `js...` method, and checks files, dialogs, shares and log lines. The
 * mocks are shared module objects, so answers such as `nextSave` must be set before the call. A
 * flow that opens a dialog stays pending until a button is pressed, so `settle` has to run before
 * the press.
 */
import { CameraRollGallery } from '../src/adapters/gallery';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';
import { AppConfig } from '../../../src/composition/config/abstract_app_config';
import { AppConfigAOS } from '../../../src/composition/config/app_config_aos';
import { decodeUtf8Strict, encodeUtf8 } from '../../../src/composition/utils/utf8';
import { DelegateWebviewExternal } from '../../../src/composition/webview/delegate_webview_external';
import { AppLocalizationsEn } from '../../../src/l10n/app_localizations_en';
import type { ScreenContext } from '../../../src/platform/screen_context';
import type { ShellPlatform } from '../../../src/platform/shell_platform';
import { AlertNavigator } from '../src/adapters/alert_navigator';
import { decodeBase64, encodeBase64 } from '../src/adapters/base64';
import { AndroidDeviceInfo } from '../src/adapters/device';
import { AndroidPermissions } from '../src/adapters/permissions';
import { createAndroidHost } from '../src/android_platform';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const fsMock = require('@dr.pogodin/react-native-fs') as {
  files: Map<string, string>;
  writeFile: jest.Mock;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const pickerMock = require('../jest/mocks/documents_picker') as {
  native: { keepLocalCopy: jest.Mock; writeDocuments: jest.Mock };
  state: {
    /**
     * The user's answer to the next open dialog, set ahead of the call. The content is given as
     * Base64 so that bytes which are not valid text can be modelled too.
     */
    nextPick: 'cancel' | { uri: string; name: string; base64: string };
    nextSave: 'cancel' | { pick: string; name?: string };
    saveDialogs: { type: string | undefined; title: string | undefined }[];
    saved: Map<string, string>;
  };
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const shareMock = require('react-native-share') as {
  shares: {
    type: string | undefined;
    streams: ({ uri: string; path: string; base64: string | null } | null)[];
  }[];
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const dialogs = require('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid') as {
  press: (label: string) => void;
  dismiss: () => void;
  /**
   * Gives the alert in front, or undefined when there is none, which lets a test check that a flow
   * ended without asking anything.
   */
  onScreen: () => { title: string; buttons: string[] } | undefined;
  state: { shown: unknown[] };
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const cameraRollNative = require('@react-native-camera-roll/camera-roll/src/__mocks__/nativeInterface') as {
  saveToCameraRoll: jest.Mock;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { modelAndroidPermission } = require('../jest/mocks/android_permissions') as {
  modelAndroidPermission: (state: string) => {
    state: string;
    answer: 'grant' | 'deny' | 'denyForGood';
    prompts: number;
  };
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const coreBase64 = require('../../../src/composition/utils/base64') as { decodeBase64Strict: unknown };

/**
 * The image is kept under the files directory, while the backup file and the copies made for
 * sharing live under the cache directory.
 */
const FILES = '/data/user/0/app.corvilanthe/files';
const CACHE = '/data/user/0/app.corvilanthe/cache';

function text(base64: string | undefined): string {
  return decodeUtf8Strict(decodeBase64(base64 ?? ''));
}

/** Lets the native mocks' callbacks and the flows' promise chains run, a bounded number of rounds. */
async function settle(rounds = 50): Promise<void> {
  // Each `await` lets the queued promise callbacks run once. The number of rounds is fixed because
  // a flow waiting on a dialog does not finish by itself, so there is nothing to await until a
  // button has been pressed.
  for (let round = 0; round < rounds; round += 1) await Promise.resolve();
}

/** The bridge over the Android adapters, with a screen context as the content web view gives it. */
function bridgeOnAndroid(sdkLevel = 34) {
  const navigator = new AlertNavigator((title, message, buttons, options) =>
    Alert.alert(title, message, buttons, options),
  );
  const base = createAndroidHost().platform;
  const log = { log: jest.fn(), debug: jest.fn(), uncaught: jest.fn() };
  // The entries after the spread win, so the recording log and the fixed SDK level replace those
  // of the real platform. At the default 34 an image is saved without a permission dialog; the
  // permission tests pass 32.
  const platform: ShellPlatform = { ...base, log, deviceInfo: new AndroidDeviceInfo(() => sdkLevel) };
  const config = new AppConfigAOS();
  const context: ScreenContext = {
    platform,
    navigator,
    mounted: true,
    localizations: () => new AppLocalizationsEn(),
    lookup: <T>(type: unknown) => {
      if (type === AppConfig) return config as T;
      // Throws instead of returning undefined, so a flow that starts to need another service fails
      // with a clear message.
      throw new Error('no such service');
    },
    screenSize: () => ({ width: 400, height: 800 }),
    elementRect: () => ({ left: 0, top: 24, width: 400, height: 776 }),
  };
  const bridge = new DelegateWebviewExternal();
  // The bridge is constructed without arguments and reads its context and config from fields, so
  // both are set before a test gets hold of it.
  bridge.context = context;
  bridge.appConfig = config;
  return { bridge, log, navigator };
}

describe('backups on Android', () => {
  it('opens the save dialog as JSON under the backup name and copies the UTF-8 text, then cleans up', async () => {
    pickerMock.state.nextSave = { pick: 'content://docs/1' };
    const { bridge } = bridgeOnAndroid();

    // The arguments come as the array the page sent, with the text at index 0. The Korean
    // characters need several bytes each in UTF-8, so an encoder that wrote one byte per character
    // would fail the comparison below.
    await expect(bridge.jsSaveBackupData(['{"notes":"한국어"}'])).resolves.toBeNull();

    expect(pickerMock.state.saveDialogs).toEqual([
      { type: 'application/json', title: 'corvilanthe_backup.json' },
    ]);
    expect(text(pickerMock.state.saved.get('content://docs/1'))).toBe('{"notes":"한국어"}');
    // The text passes through this cache file on its way to the picked document, and it must not
    // stay behind after the copy.
    expect(fsMock.files.has(`${CACHE}/corvilanthe_backup.json`)).toBe(false);
  });

  it('saves an empty backup as an empty file instead of failing', async () => {
    pickerMock.state.nextSave = { pick: 'content://docs/2' };
    const { bridge } = bridgeOnAndroid();
    await expect(bridge.jsSaveBackupData([''])).resolves.toBeNull();
    // `get` would give undefined if nothing had been saved, so the empty string shows that a
    // document was really written.
    expect(pickerMock.state.saved.get('content://docs/2')).toBe('');
  });

  it('answers null when the user cancels the save dialog, and leaves no file behind', async () => {
    // No `nextSave` is set, so this test relies on the mock standing at 'cancel' when it starts.
    const { bridge } = bridgeOnAndroid();
    await expect(bridge.jsSaveBackupData(['{}'])).resolves.toBeNull();
    expect(pickerMock.state.saveDialogs).toHaveLength(1);
    expect(fsMock.files.size).toBe(0);
  });

  it('fails the call when the picked document cannot be written', async () => {
    pickerMock.state.nextSave = { pick: 'content://docs/3' };
    // The picker reports a failed copy inside its result, without rejecting. The flow has to look
    // at `error`, or the page would be told that the backup was saved.
    pickerMock.native.writeDocuments.mockResolvedValueOnce([
      { uri: 'content://docs/3', name: 'corvilanthe_backup.json', error: 'disk full' },
    ]);
    const { bridge } = bridgeOnAndroid();
    await expect(bridge.jsSaveBackupData(['{}'])).rejects.toThrow('the file could not be saved: disk full');
  });

  it('reads back the text of the picked file from its copy in the cache', async () => {
    pickerMock.state.nextPick = {
      uri: 'content://docs/7',
      name: 'my backup.json',
      base64: encodeBase64(encodeUtf8('{"v":1}')),
    };
    const { bridge, log } = bridgeOnAndroid();

    await expect(bridge.jsReadBackupData([])).resolves.toBe('{"v":1}');
    // The chosen document is first copied into the app's cache under its own display name, spaces
    // included, and the text is read from that copy.
    expect(pickerMock.native.keepLocalCopy).toHaveBeenCalledWith({
      files: [{ uri: 'content://docs/7', fileName: 'my backup.json' }],
      destination: 'cachesDirectory',
    });
    expect(log.log).not.toHaveBeenCalled();
  });

  it('reads an empty file as "", which the picker cannot copy', async () => {
    pickerMock.state.nextPick = { uri: 'content://docs/6', name: 'empty.json', base64: '' };
    const { bridge } = bridgeOnAndroid();
    await expect(bridge.jsReadBackupData([])).resolves.toBe('');
  });

  // Both cases give the page the same "" as a file that is really empty, so the log line is what
  // tells them apart. The bytes 0xff and 0xfe never occur in valid UTF-8, so strict decoding has
  // to fail on them.
  it.each([
    ['a cancelled picker', 'cancel' as const, 'no file was picked'],
    [
      'a file that is not UTF-8',
      { uri: 'content://docs/8', name: 'x.json', base64: encodeBase64(new Uint8Array([0xff, 0xfe, 0x00])) },
      'not valid UTF-8',
    ],
  ])('gives "" after one log line for %s', async (_case, answer, line) => {
    pickerMock.state.nextPick = answer;
    const { bridge, log } = bridgeOnAndroid();
    await expect(bridge.jsReadBackupData([])).resolves.toBe('');
    expect(log.log).toHaveBeenCalledTimes(1);
    expect(String(log.log.mock.calls[0]?.[0])).toContain(line);
  });

  it('fails the call when the picked file cannot be copied', async () => {
    // This failure also arrives as a result entry, not as a rejection. It rejects the page's call,
    // whereas a cancelled picker answers "": cancelling is the user's choice, a failed copy is an
    // error.
    pickerMock.native.keepLocalCopy.mockResolvedValueOnce([
      {
        status: 'error',
        sourceUri: 'content://docs/9',
        copyError: 'No input stream was found for the source file',
      },
    ]);
    pickerMock.state.nextPick = { uri: 'content://docs/9', name: 'y.json', base64: 'e30=' };
    const { bridge } = bridgeOnAndroid();
    await expect(bridge.jsReadBackupData([])).rejects.toThrow(
      'the picked file could not be copied: No input stream was found for the source file',
    );
  });

  it('shares the text as a JSON file of the backup name that the receiving app can read', async () => {
    const { bridge } = bridgeOnAndroid();
    await expect(bridge.jsShareBackupData(['{"a":true}'])).resolves.toBeNull();
    // The answer to the page does not prove that the share has reached the native side, so the
    // remaining steps get time to run.
    await settle();

    expect(shareMock.shares).toHaveLength(1);
    const [share] = shareMock.shares;
    expect(share?.type).toBe('application/json');
    expect(share?.streams.map((stream) => stream?.uri)).toEqual([
      'content://app.corvilanthe.rnshare.fileprovider/rnshare2/share/corvilanthe_backup.json',
    ]);
    expect(text(share?.streams[0]?.base64 ?? undefined)).toBe('{"a":true}');
  });
});

describe('saving a page image on Android', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  const PAYLOAD = encodeBase64(PNG);
  const dataUrl = `data:image/png;base64,${PAYLOAD}`;
  // A second image with different bytes, so that two saves can be open at once without being the
  // same request.
  const OTHER = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);
  const otherUrl = `data:image/png;base64,${encodeBase64(OTHER)}`;

  it('decodes the payload natively into the working file, files it in the gallery as a photo and shares its bytes', async () => {
    // `spyOn` still runs the real function and only records the calls, so a decode in JavaScript
    // would work as usual and be noticed only through this spy.
    const jsDecoder = jest.spyOn(
      coreBase64 as { decodeBase64Strict: () => Uint8Array },
      'decodeBase64Strict',
    );
    const { bridge } = bridgeOnAndroid(34);

    const result = bridge.jsSaveDataUrlToImage([dataUrl]);
    // `result` settles only after the dialog is answered, so it is held back while the write, the
    // gallery step and the alert run.
    await settle();
    expect(dialogs.onScreen()).toEqual({
      title: 'Save Complete',
      message: expect.any(String) as string,
      buttons: ['No', 'Share Now'],
    });
    dialogs.press('Share Now');
    await expect(result).resolves.toEqual({ isSuccess: true, selectType: 'ok' });
    await settle();

    // The payload went as it came to the native module's Base64 write; no decoder ran in JavaScript.
    const temporary = fsMock.writeFile.mock.calls.find((call) => call[1] === PAYLOAD) as string[];
    // The write goes to a dot-prefixed `.tmp` name in the same directory, and the image ends up as
    // `corvilanthe.png`. The middle of the temporary name is not fixed, which is why the call is
    // found by its content and matched by a pattern.
    expect(temporary[0]).toMatch(new RegExp(`^${FILES}/\\.corvilanthe\\.png\\..+\\.tmp$`));
    expect(temporary[2]).toBe('base64');
    expect(jsDecoder).not.toHaveBeenCalled();
    expect(decodeBase64(fsMock.files.get(`${FILES}/corvilanthe.png`) ?? '')).toEqual(PNG);

    expect(cameraRollNative.saveToCameraRoll).toHaveBeenCalledWith(`file://${FILES}/corvilanthe.png`, {
      type: 'photo',
      album: '',
    });

    // The receiving app gets the image itself, through the share provider, as a PNG.
    expect(shareMock.shares).toHaveLength(1);
    const [share] = shareMock.shares;
    expect(share?.type).toBe('image/png');
    // The shared path lies in the cache, so the receiving app reads a copy and not the working
    // file itself.
    expect(share?.streams).toEqual([
      {
        uri: 'content://app.corvilanthe.rnshare.fileprovider/rnshare2/share/corvilanthe.png',
        path: `${CACHE}/share/corvilanthe.png`,
        base64: PAYLOAD,
      },
    ]);
    jsDecoder.mockRestore();
  });

  it('fails the share instead of opening an empty sheet when the file cannot be placed for sharing', async () => {
    const { bridge, log } = bridgeOnAndroid(34);
    const result = bridge.jsSaveDataUrlToImage([dataUrl]);
    await settle();
    // The working file disappears before the user chooses to share it.
    fsMock.files.delete(`${FILES}/corvilanthe.png`);
    dialogs.press('Share Now');
    // The answer still says 'ok', because the image was saved and the user did choose to share.
    // The failure of the share that follows reaches only `log.uncaught`.
    await expect(result).resolves.toEqual({ isSuccess: true, selectType: 'ok' });
    await settle();

    expect(shareMock.shares).toEqual([]);
    expect(log.uncaught).toHaveBeenCalledWith(
      new Error(`ENOENT: ${FILES}/corvilanthe.png: open failed: ENOENT (No such file or directory)`),
    );
  });

  it('reports a gallery failure as an unsuccessful save without a share offer', async () => {
    cameraRollNative.saveToCameraRoll.mockRejectedValueOnce(new Error('Could not add image to gallery'));
    const { bridge, log } = bridgeOnAndroid(34);

    // A gallery error is an ordinary outcome for the page: the promise resolves with `isSuccess`
    // false. A payload that is not valid Base64 rejects the call instead.
    await expect(bridge.jsSaveDataUrlToImage([dataUrl])).resolves.toEqual({
      isSuccess: false,
      selectType: '',
    });
    expect(dialogs.state.shown).toHaveLength(0);
    expect(log.log).toHaveBeenCalledWith('Error saving image: Could not add image to gallery');
  });

  it('keeps both offers when a second image is saved before the first offer is answered', async () => {
    const { bridge, navigator } = bridgeOnAndroid(34);
    // Set by the first save's own continuation, so the test can tell at any moment whether that
    // offer has been answered without awaiting it.
    let firstDone = false;
    const first = bridge.jsSaveDataUrlToImage([dataUrl]).then((value) => {
      firstDone = true;
      return value;
    });
    await settle();
    const second = bridge.jsSaveDataUrlToImage([otherUrl]);
    await settle();

    // The platform shows one alert: the second offer covers the first, which stays open.
    expect(navigator.openDialogs).toBe(2);
    expect(dialogs.onScreen()?.title).toBe('Save Complete');
    expect(firstDone).toBe(false);

    // The press goes to the alert in front, so it must answer the second save and leave the first
    // one pending.
    dialogs.press('No');
    await expect(second).resolves.toEqual({ isSuccess: true, selectType: 'cancel' });
    await settle();
    // Closing the top offer uncovers the first one, still waiting for its own answer.
    expect(firstDone).toBe(false);
    expect(dialogs.onScreen()?.buttons).toEqual(['No', 'Share Now']);
    // Closing the alert without a button gives an empty `selectType`, a third outcome beside 'ok'
    // and 'cancel'. The save itself still counts as successful.
    dialogs.dismiss();
    await expect(first).resolves.toEqual({ isSuccess: true, selectType: '' });
    expect(navigator.openDialogs).toBe(0);
  });
});

describe("refusing a payload that Java's decoder would take", () => {
  // android.util.Base64 skips line breaks and takes the URL-safe alphabet; the shell refuses both.
  it.each([
    ['a line break', 'iVBORw0K\nGg=', 'character U+000A at offset 8'],
    ['a URL-safe "_"', 'iVBORw0K_go=', 'character "_" (U+005F) at offset 8'],
  ])('refuses %s before the native write, keeping the working file', async (_what, payload, message) => {
    const { bridge } = bridgeOnAndroid(34);
    // The count is compared before and after, so writes already recorded by the mock do not
    // matter.
    const writes = fsMock.writeFile.mock.calls.length;
    // Eight valid characters come before the bad one in both payloads, and offsets start at 0,
    // hence 8. The offset is counted within the payload, not from the start of the data URL.
    await expect(bridge.jsSaveDataUrlToImage([`data:image/png;base64,${payload}`])).rejects.toThrow(
      new Error(`not valid Base64: ${message}`),
    );
    expect(fsMock.writeFile.mock.calls.length).toBe(writes);
    expect(fsMock.files.has(`${FILES}/corvilanthe.png`)).toBe(false);
    expect(dialogs.onScreen()).toBeUndefined();
  });
});

describe('the storage permission on Android 12L and older', () => {
  const PNG_URL = 'data:image/png;base64,iVBORw0KGgo=';

  /** One image save with `permissions`, answering every dialog with its first button. */
  async function saveOnce(permissions: AndroidPermissions): Promise<string[]> {
    // Level 32 is Android 12L, the newest version for which this suite expects the storage
    // permission to matter.
    const { bridge } = bridgeOnAndroid(32);
    const context = bridge.context;
    // Copies the context and the platform and replaces just the permissions, so the adapter under
    // test is the only difference from the other suites.
    bridge.context = { ...context, platform: { ...context.platform, permissions } };
    const titles: string[] = [];
    const saving = bridge.jsSaveDataUrlToImage([PNG_URL]);
    // At most five rounds, so a flow that keeps opening dialogs cannot loop for ever. A round
    // without an alert is skipped rather than ending the loop, because the flow may still be
    // working between two dialogs.
    for (let round = 0; round < 5; round += 1) {
      await settle();
      const alert = dialogs.onScreen();
      if (alert === undefined) continue;
      titles.push(alert.title);
      // The first button of 'Save Complete' is 'No', so these runs end without a share.
      dialogs.press(alert.buttons[0] ?? '');
    }
    await saving;
    return titles;
  }

  // The save completes in each row, so a refusal does not stop it. The extra dialog appears only
  // when the user refuses for good; a plain refusal passes without comment, and the states
  // 'granted' and 'unavailable' do not prompt at all.
  it.each([
    // state on the device, the user's answer, prompts, dialogs shown
    ['denied', 'grant', 1, ['Save Complete']],
    ['denied', 'deny', 1, ['Save Complete']],
    ['denied', 'denyForGood', 1, ['Image Save Permission Request', 'Save Complete']],
    ['granted', 'deny', 0, ['Save Complete']],
    ['unavailable', 'deny', 0, ['Save Complete']],
  ] as const)('state %s, answer %s: %i prompts, then %j', async (state, answer, prompts, titles) => {
    // The returned object stays connected to the mock: the test sets `answer` or `state` on it
    // during the run and reads `prompts` from it afterwards.
    const device = modelAndroidPermission(state);
    device.answer = answer;
    await expect(saveOnce(new AndroidPermissions(AsyncStorage))).resolves.toEqual(titles);
    expect(device.prompts).toBe(prompts);
  });

  it('after a refusal for good neither asks nor offers the settings again, also after a restart', async () => {
    const device = modelAndroidPermission('denied');
    device.answer = 'denyForGood';
    await saveOnce(new AndroidPermissions(AsyncStorage));

    // A new adapter over the same storage: the app was started again.
    const restarted = new AndroidPermissions(AsyncStorage);
    // Android's permission check tells only whether the permission is granted, so the fact that
    // the user refused for good has to come from storage after a restart.
    await expect(restarted.storageStatus()).resolves.toBe('permanentlyDenied');
    await expect(saveOnce(restarted)).resolves.toEqual(['Save Complete']);
    // The one prompt belongs to the first save; the save after the restart added none.
    expect(device.prompts).toBe(1);
  });

  it('forgets the refusal once the permission is granted from the settings page', async () => {
    const device = modelAndroidPermission('denied');
    device.answer = 'denyForGood';
    const permissions = new AndroidPermissions(AsyncStorage);
    await expect(permissions.requestStorage()).resolves.toBe('permanentlyDenied');
    device.state = 'granted';
    // This check is more than an assertion: seeing the permission granted is what clears the
    // stored refusal.
    await expect(permissions.storageStatus()).resolves.toBe('granted');
    // Takes the permission away again. If the old refusal were still stored, the status would now
    // be 'permanentlyDenied' and not 'denied'.
    device.state = 'denied';
    await expect(permissions.storageStatus()).resolves.toBe('denied');
  });
});

describe('saving an image of a type the gallery does not know', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const cameraRoll = require('../jest/mocks/camera_roll') as { model: { crashes: Error[] } };

  // The extension is the part of the type after `image/`, taken as it stands, so `image/svg+xml`
  // becomes `.svg+xml`.
  it.each([
    ['svg+xml', 'data:image/svg+xml;base64,PHN2Zy8+'],
    ['x-icon', 'data:image/x-icon;base64,AAABAA=='],
    ['pdf', 'data:image/pdf;base64,JVBERi0='],
  ])(
    'a data URL whose extension is %p gives isSuccess false and a log line instead of ending the app',
    async (extension, url) => {
      const { bridge, log } = bridgeOnAndroid(34);

      await expect(bridge.jsSaveDataUrlToImage([url])).resolves.toEqual({ isSuccess: false, selectType: '' });

      // The type has to be turned down before the native module is called: the camera roll model
      // keeps a list of crashes for what would end the app, and both that list and the native
      // calls must stay empty.
      expect(cameraRoll.model.crashes).toEqual([]);
      expect(cameraRollNative.saveToCameraRoll).not.toHaveBeenCalled();
      expect(dialogs.state.shown).toHaveLength(0);
      expect(log.log).toHaveBeenCalledWith(
        `Error saving image: the gallery takes no ".${extension}" file: Android knows no image type for that extension`,
      );
    },
  );

  it.each([
    ['jpeg'],
    ['jpg'],
    ['jpe'],
    ['webp'],
    ['gif'],
    ['bmp'],
    ['heic'],
    ['heif'],
    ['tif'],
    ['tiff'],
    ['png'],
    ['PNG'],
  ])('a %p image still reaches the gallery', async (extension) => {
    const { bridge } = bridgeOnAndroid(34);
    // The payload is the same for each row, so the extension alone decides. Letter case does not
    // matter for the decision but is kept in the name: `PNG` is saved as `corvilanthe.PNG`.
    const result = bridge.jsSaveDataUrlToImage([`data:image/${extension};base64,AAAA`]);
    await settle();
    dialogs.press('No');
    await expect(result).resolves.toEqual({ isSuccess: true, selectType: 'cancel' });
    expect(cameraRollNative.saveToCameraRoll).toHaveBeenCalledTimes(1);
    expect(cameraRollNative.saveToCameraRoll).toHaveBeenCalledWith(
      `file://${FILES}/corvilanthe.${extension}`,
      {
        type: 'photo',
        album: '',
      },
    );
  });

  // In the first path the only dot after the app's directory belongs to a folder, so cutting at
  // the last dot of the whole path would give `png/corvilanthe`; the file itself has no extension,
  // hence the bare "." in the message. In the second, `.png` is merely part of the name and `.svg`
  // decides.
  it.each([
    ['/data/user/0/app.corvilanthe/files.png/corvilanthe', 'the gallery takes no "." file'],
    ['/data/user/0/app.corvilanthe/files/corvilanthe.png.svg', 'the gallery takes no ".svg" file'],
  ])('takes the type of %p from its own last extension only', async (path, message) => {
    await expect(new CameraRollGallery().saveImage(path)).rejects.toThrow(message);
    expect(cameraRollNative.saveToCameraRoll).not.toHaveBeenCalled();
  });
});
