/*
 * Exercises the image save from data URL to gallery and share offer against a fake platform and
 * screen context, so permissions, file contents, dialogs and log lines can be set up and
 * inspected. A save stays pending while one of its dialogs is open, so most tests start the call
 * without awaiting it, call `settle()` until the dialog is up, press or dismiss it, and only then
 * await the result. Failures before or during the file write reject the call; failures in the
 * gallery or the share offer resolve with `isSuccess` false. The later groups check that the
 * working file is replaced in one step and that saves to the same path take turns.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import type { PermissionStatus } from '../../platform/permissions.js';
import { FakePlatform } from '../../testing/fake_platform.js';
import { settle } from '../../testing/settle.js';
import { FakeScreenContext } from '../../testing/fake_screen_context.js';
import { createFileFromString, isSafeExtension } from './create_file_from.js';

/** Every message is its own key, so a test sees which message went where. */
class KeyMessages implements AppLocalizations {
  get mgAppPublicName(): string {
    return 'mgAppPublicName';
  }
  get mgBackupNamePre(): string {
    return 'mgBackupNamePre';
  }
  get mgSavePermSubject(): string {
    return 'mgSavePermSubject';
  }
  get mgSavePermDesc(): string {
    return 'mgSavePermDesc';
  }
  get mgSavePermLater(): string {
    return 'mgSavePermLater';
  }
  get mgSavePermSetting(): string {
    return 'mgSavePermSetting';
  }
  get mgSaveShareImageSubject(): string {
    return 'mgSaveShareImageSubject';
  }
  get mgSaveShareImageDesc(): string {
    return 'mgSaveShareImageDesc';
  }
  get mgSaveShareImageCancel(): string {
    return 'mgSaveShareImageCancel';
  }
  get mgSaveShareImageOk(): string {
    return 'mgSaveShareImageOk';
  }
  get mgEmailCatchSubject(): string {
    return 'mgEmailCatchSubject';
  }
  get mgEmailCatchDesc(): string {
    return 'mgEmailCatchDesc';
  }
  get mgEmailCatchOk(): string {
    return 'mgEmailCatchOk';
  }
}

// The eight-byte PNG signature and the first bytes of a JPEG file.
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * The payload is twelve characters with one "=", so it decodes to 12 / 4 * 3 - 1 = 8 bytes,
 * exactly `PNG_BYTES`. The length 12 is checked again where the decoder's arguments are compared.
 */
const PNG_URL = 'data:image/png;base64,iVBORw0KGgo=';
const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
const DOCUMENTS = '/data/app/documents';
/**
 * Folder, "/", the stem "corvilanthe." and the extension "png" taken from `PNG_URL`. A change to
 * the stem or to the way the path is joined has to be repeated here.
 */
const WORKING_PNG = '/data/app/documents/corvilanthe.png';

/**
 * The texts are message keys because `KeyMessages` returns its own getter names. The button order
 * counts too: it follows the `actions` array in `dialogOpenShare`, declining button first.
 */
const SHARE_OFFER = {
  title: 'mgSaveShareImageSubject',
  content: 'mgSaveShareImageDesc',
  buttons: ['mgSaveShareImageCancel', 'mgSaveShareImageOk'],
};
/**
 * Same shape as the share offer, for the dialog that appears when the storage permission is
 * refused for good. The different keys are what let a test tell which of the two dialogs is on
 * top.
 */
const SETTINGS_OFFER = {
  title: 'mgSavePermSubject',
  content: 'mgSavePermDesc',
  buttons: ['mgSavePermLater', 'mgSavePermSetting'],
};

/**
 * The defaults, SDK 34 with the permission granted, go straight to the save with no permission
 * dialog, so a test names only what it changes. `answer` matters only when the permission is
 * actually requested: SDK below 33 and status "denied". `files` is the platform's own file system
 * object, so spies and preset contents placed on it affect the call under test.
 */
function setup(options: { sdk?: number; status?: PermissionStatus; answer?: PermissionStatus } = {}) {
  const platform = new FakePlatform();
  platform.deviceInfo.level = options.sdk ?? 34;
  platform.permissions.status = options.status ?? 'granted';
  platform.permissions.answer = options.answer ?? 'granted';
  const context = new FakeScreenContext(platform, new KeyMessages());
  return { platform, context, navigator: context.navigator, files: platform.files };
}

/** The paths that hold a file, sorted. */
function paths(files: FakePlatform['files']): string[] {
  // Sorting makes the comparison independent of the order in which files were created; `toEqual`
  // on arrays is sensitive to order.
  return [...files.files.keys()].sort();
}

/** Whether any write, rename or removal reached the file system. */
function fileChanges(files: FakePlatform['files']): unknown[] {
  // Looking up the documents folder changes nothing, so it is left out. Tests that expect
  // `files.fake.calls` itself to be empty are stricter: they show that the save did not even get
  // as far as that lookup.
  return files.fake.calls.filter((call) => call.method !== 'documentsDirectory');
}

describe('createFileFromString on Android 13 and later', () => {
  // Results are compared as JSON text, which pins the key order as well as the values: `isSuccess`
  // comes before `selectType`. For a tap outside no button callback runs, so nothing is recorded
  // and the code stays "".
  it.each([
    ['the share button', 'mgSaveShareImageOk', '{"isSuccess":true,"selectType":"ok"}'],
    ['the decline button', 'mgSaveShareImageCancel', '{"isSuccess":true,"selectType":"cancel"}'],
    ['a tap outside the offer', undefined, '{"isSuccess":true,"selectType":""}'],
  ])('saves, offers to share and reports %s', async (_what, label, resultJson) => {
    // A denied permission is not asked for from SDK 33 on.
    const { platform, context, navigator, files } = setup({ sdk: 33, status: 'denied' });
    // Not awaited here: the promise cannot resolve until the share offer closes, and the test
    // closes it further down. Awaiting at this point would hang.
    const saving = createFileFromString(context, PNG_URL);
    await settle();

    expect(navigator.describeTop()).toEqual(SHARE_OFFER);
    // The gate compares `sdkLevel < 33`, so 33 itself already skips the request although the
    // status is "denied".
    expect(platform.permissions.fake.of('requestStorage')).toEqual([]);
    expect(paths(files)).toEqual([WORKING_PNG]);
    expect(files.files.get(WORKING_PNG)).toEqual(PNG_BYTES);
    // Checked while the offer is still open: the file and the gallery copy are finished before the
    // user is asked about sharing, so declining later does not undo the save.
    expect(platform.gallery.images).toEqual([PNG_BYTES]);

    if (label === undefined) navigator.dismiss();
    else navigator.press(label);
    const result = await saving;

    expect(JSON.stringify(result)).toBe(resultJson);
    expect(navigator.open).toEqual([]);
    // The success line is logged after the offer closes, whichever way it closes, and there is one
    // line per save.
    expect(platform.log.lines).toEqual(['Image saved successfully!']);
    expect(platform.shareSheet.fake.of('shareFiles')).toHaveLength(label === 'mgSaveShareImageOk' ? 1 : 0);
  });

  it('shares only the working file, anchored at the element, after the offer has closed and without waiting', async () => {
    const { platform, context, navigator } = setup();
    context.rect = { left: 10, top: 20, width: 300, height: 400 };
    platform.shareSheet.holdOpen = true;
    const openWhenShared: number[] = [];
    // The original method is taken and bound before the spy replaces it. Calling
    // `platform.shareSheet.shareFiles` inside the mock instead would call the mock again without
    // end.
    const share = platform.shareSheet.shareFiles.bind(platform.shareSheet);
    vi.spyOn(platform.shareSheet, 'shareFiles').mockImplementation((request) => {
      // Records how many dialogs are open at the moment of sharing. The expected `[0]` proves that
      // the OK button pops the offer before the share sheet starts; the reverse order would give
      // `[1]`.
      openWhenShared.push(navigator.open.length);
      return share(request);
    });

    const saving = createFileFromString(context, PNG_URL);
    await settle();
    navigator.press('mgSaveShareImageOk');

    // The sheet is still up (held open), yet the page already has its answer.
    await expect(saving).resolves.toEqual({ isSuccess: true, selectType: 'ok' });
    expect(platform.shareSheet.fake.of('shareFiles')).toStrictEqual([
      [{ paths: [WORKING_PNG], anchor: { left: 10, top: 20, width: 300, height: 400 } }],
    ]);
    expect(openWhenShared).toEqual([0]);
    // Releases the held sheet so that the detached share request does not stay pending after the
    // test.
    platform.shareSheet.finishAll();
  });

  it('sends a failing share sheet to the log without changing the result', async () => {
    const { platform, context, navigator } = setup();
    platform.shareSheet.fake.failWith('shareFiles', new Error('no share target'));
    const saving = createFileFromString(context, PNG_URL);
    await settle();
    navigator.press('mgSaveShareImageOk');

    await expect(saving).resolves.toEqual({ isSuccess: true, selectType: 'ok' });
    // The share request is detached from the save, so the result can arrive before the rejection
    // is logged. This second settling gives the error time to reach `uncaughtErrors`.
    await settle();
    expect(platform.log.uncaughtErrors).toEqual([new Error('no share target')]);
    expect(platform.log.lines).toEqual(['Image saved successfully!']);
  });
});

describe('createFileFromString: the storage permission', () => {
  // The request is made only for an SDK below 33 combined with the exact state "denied", so [32,
  // 'permanentlyDenied'] asks nothing and shows no settings offer. The settings offer depends on
  // the answer, not on the earlier state: [32, 'denied', 'permanentlyDenied'] gives asked and
  // offered, while the same pair on SDK 33 gives neither.
  it.each<[number, PermissionStatus, PermissionStatus, boolean, boolean]>([
    // sdk, state before, the user's answer, asked?, settings offered?
    [32, 'denied', 'granted', true, false],
    [32, 'denied', 'denied', true, false],
    [32, 'denied', 'permanentlyDenied', true, true],
    [29, 'denied', 'permanentlyDenied', true, true],
    [32, 'permanentlyDenied', 'granted', false, false],
    [32, 'granted', 'granted', false, false],
    [32, 'restricted', 'granted', false, false],
    [32, 'limited', 'granted', false, false],
    [32, 'provisional', 'granted', false, false],
    [33, 'denied', 'permanentlyDenied', false, false],
    [34, 'permanentlyDenied', 'permanentlyDenied', false, false],
  ])(
    'SDK %i, state %s, answer %s: asked %s, settings offered %s',
    async (sdk, status, answer, asked, offered) => {
      const { platform, context, navigator, files } = setup({ sdk, status, answer });
      const saving = createFileFromString(context, PNG_URL);
      await settle();

      expect(platform.permissions.fake.of('requestStorage')).toHaveLength(asked ? 1 : 0);
      if (offered) {
        expect(navigator.describeTop()).toEqual(SETTINGS_OFFER);
        // The settings offer is awaited before the data URL is parsed, so no file has been touched
        // while it is open. Closing it is what lets the save continue.
        expect(fileChanges(files)).toEqual([]);
        navigator.press('mgSavePermLater');
        await settle();
      }
      // The save is attempted whatever the gate decided.
      expect(navigator.describeTop()).toEqual(SHARE_OFFER);
      // Exactly one open dialog means the settings offer has really gone and does not lie
      // underneath the share offer.
      expect(navigator.open).toHaveLength(1);
      navigator.press('mgSaveShareImageCancel');
      await expect(saving).resolves.toEqual({ isSuccess: true, selectType: 'cancel' });
      expect(files.files.get(WORKING_PNG)).toEqual(PNG_BYTES);
    },
  );

  it.each([
    ['"Later"', 'mgSavePermLater', false],
    ['"Settings"', 'mgSavePermSetting', true],
    ['a tap outside', undefined, false],
  ])('goes on saving after %s on the settings offer', async (_what, label, opensSettings) => {
    // SDK below 33, state "denied" and a final refusal are all needed together to bring up the
    // settings offer; changing one of them would leave the test waiting on the share offer
    // instead.
    const { platform, context, navigator } = setup({
      sdk: 30,
      status: 'denied',
      answer: 'permanentlyDenied',
    });
    const openWhenSettingsOpened: number[] = [];
    vi.spyOn(platform.permissions, 'openAppSettings').mockImplementation(() => {
      // As with the share sheet, the count is taken when the settings page is opened. `[0]` means
      // the offer was popped first, and an empty array means the page was not opened.
      openWhenSettingsOpened.push(navigator.open.length);
      return Promise.resolve(true);
    });
    const saving = createFileFromString(context, PNG_URL);
    await settle();

    if (label === undefined) navigator.dismiss();
    else navigator.press(label);
    await settle();

    expect(openWhenSettingsOpened).toEqual(opensSettings ? [0] : []);
    expect(navigator.describeTop()).toEqual(SHARE_OFFER);
    navigator.press('mgSaveShareImageOk');
    await expect(saving).resolves.toEqual({ isSuccess: true, selectType: 'ok' });
    expect(platform.gallery.images).toEqual([PNG_BYTES]);
  });

  // Both calls are reached only with this setup: the status is read in every save, the request
  // only below SDK 33 with "denied". `as const` keeps the method names as literal types, as
  // `failWith` is called with the name itself.
  it.each([
    ['the state', 'storageStatus'],
    ['the request', 'requestStorage'],
  ] as const)('fails before writing anything when reading %s fails', async (_what, method) => {
    const { platform, context, files } = setup({ sdk: 30, status: 'denied' });
    platform.permissions.fake.failWith(method);
    await expect(createFileFromString(context, PNG_URL)).rejects.toThrow(`${method} failed`);
    expect(files.fake.calls).toEqual([]);
    expect(platform.gallery.images).toEqual([]);
  });

  // The SDK level is read even when the permission is already granted, as it is here by default,
  // so a failing read rejects the call regardless of the permission state.
  it('fails before writing anything when the SDK level cannot be read', async () => {
    const { platform, context, files } = setup();
    platform.deviceInfo.fake.failWith('sdkLevel');
    await expect(createFileFromString(context, PNG_URL)).rejects.toThrow('sdkLevel failed');
    expect(files.fake.calls).toEqual([]);
  });

  // The missing messages throw inside the permission step, which no `try` surrounds, so the call
  // rejects. The same error from the share offer is caught and turned into a failed result,
  // because by then the image is in the gallery.
  it('fails before writing anything when the settings offer has no messages', async () => {
    const { platform, context, navigator, files } = setup({
      sdk: 30,
      status: 'denied',
      answer: 'permanentlyDenied',
    });
    context.messages = undefined;
    await expect(createFileFromString(context, PNG_URL)).rejects.toThrow(
      'no localized message set is reachable from the screen context',
    );
    expect(files.fake.calls).toEqual([]);
    expect(navigator.open).toEqual([]);
    expect(platform.gallery.images).toEqual([]);
  });
});

describe('createFileFromString: the working file', () => {
  // The extension runs from the first "/" to the first ";", with its letter case kept. In
  // "image/png;name=a/b.png" the first ";" follows "png", so the later "/" and ".png" play no
  // part.
  it.each([
    ['image/png', 'corvilanthe.png'],
    ['image/jpeg', 'corvilanthe.jpeg'],
    ['image/svg+xml', 'corvilanthe.svg+xml'],
    ['image/PNG', 'corvilanthe.PNG'],
    ['image/vnd.microsoft.icon', 'corvilanthe.vnd.microsoft.icon'],
    ['image/png;name=a/b.png', 'corvilanthe.png'],
  ])('names the file for %s %s', async (mimeType, name) => {
    const { context, navigator, files } = setup();
    // The payload itself begins with "/", which does not disturb the naming because the slash is
    // searched for only before the first ";". The same JPEG bytes are stored under each name: the
    // extension comes from the MIME type and is not compared with the contents.
    const saving = createFileFromString(context, `data:${mimeType};base64,/9j/4A==`);
    await settle();
    navigator.dismiss();
    await saving;
    expect(paths(files)).toEqual([`${DOCUMENTS}/${name}`]);
    expect(files.files.get(`${DOCUMENTS}/${name}`)).toEqual(JPEG_BYTES);
  });

  it('writes a temporary file in the same folder and renames it over the working file', async () => {
    const { context, navigator, files } = setup();
    const saving = createFileFromString(context, PNG_URL);
    await settle();
    navigator.dismiss();
    await saving;

    const [written] = files.fake.of('writeFile');
    const temporary = String(written?.[0]);
    // The temporary file must sit directly in the documents folder, with no further "/" in its
    // name. A rename within one folder is what allows the working file to be replaced in one step.
    expect(temporary).toMatch(/^\/data\/app\/documents\/[^/]+$/);
    expect(temporary).not.toBe(WORKING_PNG);
    expect(files.fake.of('rename')).toEqual([[temporary, WORKING_PNG]]);
  });

  it('hands the checked payload to the platform decoder and the working file to the gallery', async () => {
    const { platform, context, navigator, files } = setup();
    const saving = createFileFromString(context, PNG_URL);
    await settle();
    navigator.dismiss();
    await saving;

    const temporary = String(files.fake.of('rename')[0]?.[0]);
    // The payload's length: the decoder got the twelve characters after ";base64,".
    expect(platform.base64Decoder.fake.of('decodeToFile')).toEqual([[12, temporary]]);
    expect(platform.gallery.fake.of('saveImage')).toEqual([[WORKING_PNG]]);
  });

  it('replaces the first image on a second save with the same extension and leaves no temporary file', async () => {
    const { context, navigator, files } = setup();
    const first = createFileFromString(context, PNG_URL);
    await settle();
    navigator.dismiss();
    await first;
    // "AQID" decodes to the bytes 1, 2, 3, easy to tell from the PNG signature, so the check below
    // shows which of the two images the working file holds.
    const second = createFileFromString(context, 'data:image/png;base64,AQID');
    await settle();
    navigator.dismiss();
    await second;

    expect(paths(files)).toEqual([WORKING_PNG]);
    expect(files.files.get(WORKING_PNG)).toEqual(new Uint8Array([1, 2, 3]));
    const temporaries = files.fake.of('writeFile').map((args) => String(args[0]));
    expect(new Set(temporaries).size).toBe(2);
    // A hidden file beside the working file, named by time, a running serial and a random part.
    const pattern = /^\/data\/app\/documents\/\.corvilanthe\.png\.[0-9a-z]+-(\d+)-[0-9a-z]{1,8}\.tmp$/;
    expect(temporaries).toEqual([expect.stringMatching(pattern), expect.stringMatching(pattern)]);
    // Only the difference is checked. The serial is a module-level counter that keeps rising
    // through the earlier tests, so its value here depends on how many saves ran before; two
    // consecutive saves differ by one.
    const [firstSerial, secondSerial] = temporaries.map((name) => Number(pattern.exec(name)?.[1]));
    expect(secondSerial).toBe((firstSerial ?? 0) + 1);
  });

  it('keeps the previous image and removes the partial temporary file when the write fails', async () => {
    const { platform, context, navigator, files } = setup();
    const first = createFileFromString(context, PNG_URL);
    await settle();
    navigator.dismiss();
    await first;

    // A write that dies half-way, as on a full disk.
    vi.spyOn(files, 'writeFile').mockImplementation((path, bytes) => {
      files.files.set(path, bytes.slice(0, 1));
      return Promise.reject(new Error('no space left on device'));
    });
    await expect(createFileFromString(context, 'data:image/png;base64,AQID')).rejects.toThrow(
      'no space left on device',
    );
    expect(paths(files)).toEqual([WORKING_PNG]);
    expect(files.files.get(WORKING_PNG)).toEqual(PNG_BYTES);
    // Still only the first image: the write error leaves `replaceFile` before the gallery is
    // called, and it rejects the call instead of becoming a result with `isSuccess` false.
    expect(platform.gallery.images).toEqual([PNG_BYTES]);
    expect(navigator.open).toEqual([]);
  });

  it('keeps the previous image and removes the temporary file when the rename fails', async () => {
    const { platform, context, navigator, files } = setup();
    // Placed directly in the map as an older image, without a save. The byte 9 occurs in neither
    // the PNG nor its temporary file, so finding it afterwards proves that the old contents
    // survived.
    files.files.set(WORKING_PNG, new Uint8Array([9]));
    files.fake.failWith('rename', new Error('rename refused'));
    await expect(createFileFromString(context, PNG_URL)).rejects.toThrow('rename refused');
    expect(paths(files)).toEqual([WORKING_PNG]);
    expect(files.files.get(WORKING_PNG)).toEqual(new Uint8Array([9]));
    expect(platform.gallery.images).toEqual([]);
    expect(navigator.open).toEqual([]);
  });

  // The removal runs inside the `catch` of the failed write. Its own rejection is diverted to the
  // log, because letting it through would replace the error that tells the caller why the save
  // failed.
  it('reports the original failure when the clean-up also fails, and logs the clean-up failure', async () => {
    const { platform, context, files } = setup();
    files.fake.failWith('writeFile', new Error('write refused'));
    files.fake.failWith('remove', new Error('remove refused'));
    await expect(createFileFromString(context, PNG_URL)).rejects.toThrow('write refused');
    expect(platform.log.uncaughtErrors).toEqual([new Error('remove refused')]);
  });

  // The folder is looked up before the save takes its turn for the path, so a failure here leaves
  // no temporary file to remove.
  it('fails without writing when the documents folder cannot be found', async () => {
    const { platform, context, files } = setup();
    files.fake.failWith('documentsDirectory');
    await expect(createFileFromString(context, PNG_URL)).rejects.toThrow('documentsDirectory failed');
    expect(fileChanges(files)).toEqual([]);
    expect(platform.gallery.images).toEqual([]);
  });
});

describe('createFileFromString: malformed data URLs write nothing', () => {
  // The checks run in the order slash, marker, extension, and the first failure gives the message.
  // "data:image/" has no ";", so the whole text counts as the MIME type, its "/" is found, and the
  // missing marker is reported. ";/x;base64,AAAA" has an empty MIME type before its first ";", so
  // the slash is reported. The backslash row expects two backslashes because the subtype is quoted
  // with `JSON.stringify`.
  it.each([
    ['no ";base64,"', 'data:image/png,iVBORw0KGgo=', 'the data URL has no ";base64," before its payload'],
    ['no ";" at all, with "/" last', 'data:image/', 'the data URL has no ";base64," before its payload'],
    [
      'no "/" before the first ";"',
      'data:png;base64,iVBORw0KGgo=',
      'the data URL has no "/" in its MIME type before the first ";"',
    ],
    [
      'a "/" only after the first ";"',
      'data:png;x=a/b;base64,iVBORw0KGgo=',
      'the data URL has no "/" in its MIME type before the first ";"',
    ],
    [
      'a ";" first, before a "/"',
      ';/x;base64,AAAA',
      'the data URL has no "/" in its MIME type before the first ";"',
    ],
    [
      'a parent-folder extension',
      'data:image/../x;base64,iVBORw0KGgo=',
      'the data URL\'s MIME subtype "../x" cannot be used as a file extension',
    ],
    [
      'a nested-path extension',
      'data:image/a/b;base64,iVBORw0KGgo=',
      'the data URL\'s MIME subtype "a/b" cannot be used as a file extension',
    ],
    [
      'an empty extension',
      'data:image/;base64,iVBORw0KGgo=',
      'the data URL\'s MIME subtype "" cannot be used as a file extension',
    ],
    [
      'the extension ".."',
      'data:image/..;base64,iVBORw0KGgo=',
      'the data URL\'s MIME subtype ".." cannot be used as a file extension',
    ],
    [
      'a backslash in the extension',
      'data:image/a\\b;base64,iVBORw0KGgo=',
      'the data URL\'s MIME subtype "a\\\\b" cannot be used as a file extension',
    ],
    [
      'a space in the extension',
      'data:image/p g;base64,iVBORw0KGgo=',
      'the data URL\'s MIME subtype "p g" cannot be used as a file extension',
    ],
    // Only the first 40 characters of a long subtype are quoted.
    [
      'a long bad extension',
      `data:image/${'a'.repeat(45)}!;base64,AAAA`,
      'the data URL\'s MIME subtype "aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa" cannot be used as a file extension',
    ],
  ])('fails on %s', async (_what, dataUrl, message) => {
    const { platform, context, navigator, files } = setup();
    // An `Error` as the expected value compares the whole message, whereas a plain string would
    // accept a match on part of it.
    await expect(createFileFromString(context, dataUrl)).rejects.toThrow(new Error(message));
    // The permission gate has run; nothing after it has.
    expect(platform.permissions.fake.of('storageStatus')).toHaveLength(1);
    expect(files.fake.calls).toEqual([]);
    expect(platform.base64Decoder.fake.calls).toEqual([]);
    expect(platform.gallery.images).toEqual([]);
    expect(navigator.open).toEqual([]);
    expect(platform.log.lines).toEqual([]);
  });

  // Length is checked before characters: the payload with a space has 13 characters, so its length
  // is reported and not the space. The one with a line break has 8 + 1 + 3 = 12, passes that check
  // and fails at offset 8. In the last row the first marker ends the header, so the second one is
  // payload; 24 characters pass the length check and the "=" at offset 11 is refused.
  it.each([
    ['a character outside Base64', 'ab$d', 'character "$" (U+0024) at offset 2'],
    [
      'a space in the payload',
      'iVBO Rw0KGgo=',
      'the length 13 is not a multiple of 4 (padding "=" is required)',
    ],
    ['a line break in the payload', 'iVBORw0K\nGgo', 'character U+000A at offset 8'],
    ['misplaced padding', 'iV==Rw0KGgo=', 'padding "=" before the end at offset 2'],
    [
      'a payload of the wrong length',
      'iVBORw0KGgo',
      'the length 11 is not a multiple of 4 (padding "=" is required)',
    ],
    [
      'a second ";base64," in the payload',
      'iVBORw0KGgo=;base64,AAAA',
      'padding "=" before the end at offset 11',
    ],
  ])(
    'fails on %s, keeping the working file and the gallery as they were',
    async (_what, payload, message) => {
      const { platform, context, navigator, files } = setup();
      files.files.set(WORKING_PNG, new Uint8Array([7]));
      await expect(createFileFromString(context, `data:image/png;base64,${payload}`)).rejects.toThrow(
        new Error(`not valid Base64: ${message}`),
      );
      // The decoder refused while decoding: what it had written went with its temporary file.
      expect(platform.base64Decoder.fake.of('decodeToFile')).toHaveLength(1);
      expect(paths(files)).toEqual([WORKING_PNG]);
      expect(files.files.get(WORKING_PNG)).toEqual(new Uint8Array([7]));
      // Without a rename the working file cannot have changed, since the decoder writes only to
      // the temporary path.
      expect(files.fake.of('rename')).toEqual([]);
      expect(platform.gallery.fake.calls).toEqual([]);
      expect(navigator.open).toEqual([]);
      expect(platform.log.lines).toEqual([]);
    },
  );

  it.each(['png', 'jpeg', 'svg+xml', 'x-icon', 'vnd.microsoft.icon', 'webp', 'PNG'])(
    'accepts the extension %j',
    (extension) => {
      expect(isSafeExtension(extension)).toBe(true);
    },
  );

  // ".." and "x..y" consist of permitted characters and are stopped only by the separate check for
  // "..". "png\n" fails because `$` without the multiline flag matches only at the very end of the
  // text in JavaScript. "%2e%2e" fails on the "%"; nothing is percent-decoded first.
  it.each(['', '..', '../x', 'a/b', 'png;x', 'a\\b', 'png\0', 'x..y', 'p g', 'png\n', '%2e%2e'])(
    'refuses the extension %j',
    (extension) => {
      expect(isSafeExtension(extension)).toBe(false);
    },
  );

  // A slash at index 0 counts as found, because only a negative index is an error. The extension
  // is then "png", and "AAAA" decodes to three zero bytes.
  it('takes the extension after a "/" that opens the data URL', async () => {
    const { context, navigator, files } = setup();
    const saving = createFileFromString(context, '/png;base64,AAAA');
    await settle();
    navigator.dismiss();
    await expect(saving).resolves.toEqual({ isSuccess: true, selectType: '' });
    expect(files.files.get(WORKING_PNG)).toEqual(new Uint8Array([0, 0, 0]));
  });
});

describe('createFileFromString: failures after the file is written', () => {
  it('reports a failing gallery save without an offer and keeps the working file', async () => {
    const { platform, context, navigator, files } = setup();
    platform.gallery.fake.failWith('saveImage', new Error('storage permission missing'));
    // Awaited directly, unlike most saves here: after a failed gallery save no offer is opened, so
    // nothing has to be dismissed for the promise to resolve.
    const result = await createFileFromString(context, PNG_URL);

    expect(JSON.stringify(result)).toBe('{"isSuccess":false,"selectType":""}');
    expect(navigator.open).toEqual([]);
    expect(platform.log.lines).toEqual(['Error saving image: storage permission missing']);
    expect(files.files.get(WORKING_PNG)).toEqual(PNG_BYTES);
  });

  it('reports a share offer without messages as a failure after the gallery save', async () => {
    const { platform, context, navigator } = setup();
    context.messages = undefined;
    const result = await createFileFromString(context, PNG_URL);

    expect(JSON.stringify(result)).toBe('{"isSuccess":false,"selectType":""}');
    // `isSuccess` is false although the image did reach the gallery: the flag covers the share
    // offer as well as the gallery save, so false does not mean that nothing was stored.
    expect(platform.gallery.images).toEqual([PNG_BYTES]);
    expect(navigator.open).toEqual([]);
    expect(platform.log.lines).toEqual([
      'Error saving image: no localized message set is reachable from the screen context',
    ]);
  });
});

describe('createFileFromString: concurrent saves', () => {
  // Both saves use the same path and so take turns. The first is held inside the gallery copy, and
  // the second may not write its file until that copy is finished; otherwise the gallery would
  // find the bytes 1, 2, 3 under the first image's path.
  it('gives the gallery each image with its own bytes while it is still copying the first', async () => {
    const { platform, context, navigator, files } = setup();
    platform.gallery.holdOpen = true;
    const first = createFileFromString(context, PNG_URL);
    const second = createFileFromString(context, 'data:image/png;base64,AQID');
    await settle();
    // The second save waits: the gallery has not taken the first image's bytes yet.
    expect(files.files.get(WORKING_PNG)).toEqual(PNG_BYTES);
    platform.gallery.finishAll();
    await settle();
    // The first release lets the second save write its file and begin its own held copy during the
    // settling in between. That copy did not exist at the first release, so it needs this second
    // one.
    platform.gallery.finishAll();
    await settle();

    expect(platform.gallery.images).toEqual([PNG_BYTES, new Uint8Array([1, 2, 3])]);
    expect(files.files.get(WORKING_PNG)).toEqual(new Uint8Array([1, 2, 3]));
    navigator.dismiss();
    navigator.dismiss();
    await expect(Promise.all([first, second])).resolves.toEqual([
      { isSuccess: true, selectType: '' },
      { isSuccess: true, selectType: '' },
    ]);
  });

  it('lets a later save go on after an earlier one failed to write', async () => {
    const { platform, context, navigator, files } = setup();
    files.fake.failWith('writeFile', new Error('disk full'));
    const first = createFileFromString(context, PNG_URL);
    // A failed turn ends like a successful one: its entry for the path is dropped, and its
    // rejection goes to its own caller without being passed to the next save.
    await expect(first).rejects.toThrow('disk full');
    files.fake.succeed('writeFile');
    const second = createFileFromString(context, 'data:image/png;base64,AQID');
    await settle();
    navigator.dismiss();
    await expect(second).resolves.toEqual({ isSuccess: true, selectType: '' });
    expect(platform.gallery.images).toEqual([new Uint8Array([1, 2, 3])]);
  });

  // Guards the clean-up of the turn map. When the first save ends, the second has already put its
  // own turn under the path, so the first must not delete that entry. If it did, the third save
  // would find no one to wait for and overwrite the file during the second copy.
  it('lets a third save wait for the second one’s gallery copy, also after the first is done', async () => {
    const { platform, context, navigator } = setup();
    platform.gallery.holdOpen = true;
    const saves = [createFileFromString(context, 'data:image/png;base64,AQID')];
    saves.push(createFileFromString(context, 'data:image/png;base64,BAUG'));
    await settle();
    // The first copy is made; the second save writes its file and waits for its own copy.
    platform.gallery.finishAll();
    // The second save must be in the middle of its copy before the third is started, since that is
    // the moment at which a lost turn would show. "BAUG" decodes to 4, 5, 6 and "BwgJ" to 7, 8, 9,
    // so the order of the gallery images reveals a mix-up.
    await settle();
    saves.push(createFileFromString(context, 'data:image/png;base64,BwgJ'));
    await settle();
    platform.gallery.finishAll();
    await settle();
    platform.gallery.finishAll();
    await settle();
    expect(platform.gallery.images).toEqual([
      new Uint8Array([1, 2, 3]),
      new Uint8Array([4, 5, 6]),
      new Uint8Array([7, 8, 9]),
    ]);
    // Turns cover only the file write and the gallery copy, not the offers, so all three offers
    // are open together and each has to be closed before its own save resolves.
    while (navigator.open.length > 0) navigator.dismiss();
    await expect(Promise.all(saves)).resolves.toHaveLength(3);
  });

  it('stacks the offers, lets the later write win and answers each call on its own', async () => {
    const { platform, context, navigator, files } = setup();
    const first = createFileFromString(context, PNG_URL);
    const second = createFileFromString(context, 'data:image/png;base64,AQID');
    await settle();

    expect(navigator.open).toHaveLength(2);
    expect(paths(files)).toEqual([WORKING_PNG]);
    expect(files.files.get(WORKING_PNG)).toEqual(new Uint8Array([1, 2, 3]));
    expect(platform.gallery.images).toEqual([PNG_BYTES, new Uint8Array([1, 2, 3])]);

    // The second save opened its offer last, so the press reaches that one first. Each call has
    // its own `DialogMeta`, which is why "cancel" here does not affect the "ok" of the first save
    // below.
    navigator.press('mgSaveShareImageCancel');
    await expect(second).resolves.toEqual({ isSuccess: true, selectType: 'cancel' });
    expect(navigator.describeTop()).toEqual(SHARE_OFFER);
    navigator.press('mgSaveShareImageOk');
    await expect(first).resolves.toEqual({ isSuccess: true, selectType: 'ok' });
    expect(platform.shareSheet.fake.of('shareFiles')).toEqual([
      [{ paths: [WORKING_PNG], anchor: context.rect }],
    ]);
    expect(platform.log.lines).toEqual(['Image saved successfully!', 'Image saved successfully!']);
  });
});
