import type { Analytics, AnalyticsOptions } from '../platform/analytics.js';
import type { AppFiles } from '../platform/app_files.js';
import type { AppLog } from '../platform/app_log.js';
import type { Base64Decoder } from '../platform/base64_decoder.js';
import type { DeviceInfo } from '../platform/device_info.js';
import type { Email, EmailComposer } from '../platform/email_composer.js';
import type { FilePicker } from '../platform/file_picker.js';
import type { GallerySaver } from '../platform/gallery.js';
import type { Rect } from '../platform/geometry.js';
import type { InAppReview } from '../platform/in_app_review.js';
import type { InstallTime } from '../platform/install_time.js';
import type { FullScreenCallbacks, MobileAds, RewardedAd } from '../platform/mobile_ads.js';
import type { PermissionStatus, Permissions } from '../platform/permissions.js';
import type { Platform } from '../platform/platform.js';
import type { Preferences, PreferencesProvider } from '../platform/preferences.js';
import type { SaveFileDialog } from '../platform/save_file_dialog.js';
import type { ShareSheet } from '../platform/share_sheet.js';
import type { TrackingAuthorization, TrackingStatus } from '../platform/tracking.js';
import type { UrlLauncher } from '../platform/url_launcher.js';
import { decodeBase64Strict } from '../composition/utils/base64.js';
import { FakeCalls } from './fake_failures.js';

export class FakeAppLog implements AppLog {
  readonly lines: string[] = [];
  readonly debugLines: string[] = [];
  readonly uncaughtErrors: unknown[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
  debug(line: string): void {
    this.debugLines.push(line);
  }
  uncaught(error: unknown): void {
    this.uncaughtErrors.push(error);
  }
}

/** A launcher that can open the addresses whose scheme is in `openableSchemes`. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly fake = new FakeCalls<'canOpen' | 'openExternal'>();
  openableSchemes = new Set(['http', 'https', 'mailto', 'market']);
  get opened(): string[] {
    return this.fake.of('openExternal').map((args) => String(args[0]));
  }
  canOpen(url: string): Promise<boolean> {
    return this.fake.recordAsync('canOpen', [url], () => this.openableSchemes.has(url.split(':')[0] ?? ''));
  }
  openExternal(url: string): Promise<void> {
    return this.fake.recordAsync('openExternal', [url], () => undefined);
  }
}

/**
 * A fake whose calls can be kept under way: while `holdOpen` is true, each call waits until the next
 * `finishAll`, like a sheet that the user has not closed yet.
 */
abstract class HoldableFake {
  holdOpen = false;
  readonly #pending: (() => void)[] = [];
  /** Lets every call that is waiting go on. */
  finishAll(): void {
    for (const finish of this.#pending.splice(0)) finish();
  }
  /** Resolves at once, or, while `holdOpen` is true, at the next `finishAll`. */
  protected held(): Promise<void> {
    if (!this.holdOpen) return Promise.resolve();
    return new Promise((resolve) => this.#pending.push(resolve));
  }
}

/** A share sheet whose shares stay pending until `finishAll` while `holdOpen` is true. */
export class FakeShareSheet extends HoldableFake implements ShareSheet {
  readonly fake = new FakeCalls<'shareText' | 'shareFiles' | 'shareBytes'>();
  shareText(request: { text: string; subject: string; anchor: Rect }): Promise<void> {
    return this.fake.recordAsync('shareText', [request], () => this.held());
  }
  shareFiles(request: { paths: readonly string[]; anchor?: Rect }): Promise<void> {
    return this.fake.recordAsync('shareFiles', [request], () => this.held());
  }
  shareBytes(request: { bytes: Uint8Array; fileName: string; mimeType: string }): Promise<void> {
    return this.fake.recordAsync('shareBytes', [request], () => this.held());
  }
}

export class FakeEmailComposer implements EmailComposer {
  readonly fake = new FakeCalls<'send'>();
  get sent(): Email[] {
    return this.fake.of('send').map((args) => args[0] as Email);
  }
  send(email: Email): Promise<void> {
    return this.fake.recordAsync('send', [email], () => undefined);
  }
}

export class FakeInAppReview implements InAppReview {
  readonly fake = new FakeCalls<'isAvailable' | 'requestReview' | 'openStoreListing'>();
  available = true;
  isAvailable(): Promise<boolean> {
    return this.fake.recordAsync('isAvailable', [], () => this.available);
  }
  requestReview(): Promise<void> {
    return this.fake.recordAsync('requestReview', [], () => undefined);
  }
  openStoreListing(): Promise<void> {
    return this.fake.recordAsync('openStoreListing', [], () => undefined);
  }
}

/** An in-memory preferences store; `values` may hold anything, to try a stored value of the wrong type. */
export class FakePreferences implements PreferencesProvider, Preferences {
  readonly fake = new FakeCalls<'open' | 'getBool' | 'setBool'>();
  readonly values = new Map<string, unknown>();
  open(): Promise<Preferences> {
    return this.fake.recordAsync('open', [], () => this);
  }
  getBool(key: string): boolean | undefined {
    this.fake.record('getBool', key);
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'boolean') throw new Error(`preference ${key} is not a boolean`);
    return value;
  }
  setBool(key: string, value: boolean): Promise<void> {
    this.fake.record('setBool', key, value);
    this.values.set(key, value);
    return Promise.resolve();
  }
}

export class FakeInstallTime implements InstallTime {
  readonly fake = new FakeCalls<'installedAt'>();
  /** Milliseconds since the epoch; undefined makes the platform report none. */
  installedAtMs: number | undefined = 0;
  installedAt(): Promise<number> {
    return this.fake.recordAsync('installedAt', [], () => {
      if (this.installedAtMs === undefined) throw new Error('no installation time reported');
      return this.installedAtMs;
    });
  }
}

export class FakeAnalytics implements Analytics {
  readonly fake = new FakeCalls<'initialize' | 'logEvent'>();
  initializedWith: AnalyticsOptions | undefined;
  readonly events: { name: string; parameters: Readonly<Record<string, string | number>> }[] = [];
  initialize(options: AnalyticsOptions): Promise<void> {
    return this.fake.recordAsync('initialize', [options], () => {
      this.initializedWith = options;
    });
  }
  logEvent(name: string, parameters: Readonly<Record<string, string | number>>): Promise<void> {
    return this.fake.recordAsync('logEvent', [name, parameters], () => {
      if (this.initializedWith === undefined) throw new Error('analytics backend is not initialised');
      this.events.push({ name, parameters });
    });
  }
}

export class FakePermissions implements Permissions {
  readonly fake = new FakeCalls<'storageStatus' | 'requestStorage' | 'openAppSettings'>();
  status: PermissionStatus = 'granted';
  /** What the user answers to a request. */
  answer: PermissionStatus = 'granted';
  storageStatus(): Promise<PermissionStatus> {
    return this.fake.recordAsync('storageStatus', [], () => this.status);
  }
  requestStorage(): Promise<PermissionStatus> {
    return this.fake.recordAsync('requestStorage', [], () => {
      this.status = this.answer;
      return this.status;
    });
  }
  openAppSettings(): Promise<boolean> {
    return this.fake.recordAsync('openAppSettings', [], () => true);
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  readonly fake = new FakeCalls<'sdkLevel'>();
  level = 34;
  sdkLevel(): Promise<number> {
    return this.fake.recordAsync('sdkLevel', [], () => this.level);
  }
}

/**
 * A gallery that copies image files of `files`. Like a real gallery it reads the file while the save
 * is under way, not when it is asked: with `holdOpen` a save waits until `finishAll` and only then
 * takes the file's bytes. It refuses a path that holds no file.
 */
export class FakeGallery extends HoldableFake implements GallerySaver {
  readonly fake = new FakeCalls<'saveImage'>();
  readonly images: Uint8Array[] = [];
  constructor(private readonly files: FakeFiles) {
    super();
  }
  saveImage(path: string): Promise<void> {
    return this.fake.recordAsync('saveImage', [path], async () => {
      await this.held();
      const bytes = this.files.files.get(path);
      if (bytes === undefined) throw new Error(`no such file: ${path}`);
      this.images.push(bytes.slice());
    });
  }
}

/**
 * The platform decoder over `files`. It decodes strictly, refusing with the strict decoder's error,
 * and like a decoder that streams to the file it has created the file before it finds a bad
 * character: a refused payload leaves an empty file at `path`.
 */
export class FakeBase64Decoder implements Base64Decoder {
  readonly fake = new FakeCalls<'decodeToFile'>();
  constructor(private readonly files: FakeFiles) {}
  decodeToFile(payload: string, path: string): Promise<void> {
    return this.fake.recordAsync('decodeToFile', [payload.length, path], () => {
      this.files.files.set(path, new Uint8Array(0));
      return this.files.writeFile(path, decodeBase64Strict(payload));
    });
  }
}

/** An in-memory file system holding the documents and cache folders. */
export class FakeFiles implements AppFiles {
  readonly fake = new FakeCalls<
    'documentsDirectory' | 'cacheDirectory' | 'writeFile' | 'rename' | 'remove' | 'readFile'
  >();
  readonly files = new Map<string, Uint8Array>();
  documentsPath = '/data/app/documents';
  cachePath = '/data/app/cache';
  documentsDirectory(): Promise<string> {
    return this.fake.recordAsync('documentsDirectory', [], () => this.documentsPath);
  }
  cacheDirectory(): Promise<string> {
    return this.fake.recordAsync('cacheDirectory', [], () => this.cachePath);
  }
  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.fake.recordAsync('writeFile', [path, bytes], () => {
      this.files.set(path, bytes.slice());
    });
  }
  rename(from: string, to: string): Promise<void> {
    return this.fake.recordAsync('rename', [from, to], () => {
      const bytes = this.files.get(from);
      if (bytes === undefined) throw new Error(`no such file: ${from}`);
      this.files.delete(from);
      this.files.set(to, bytes);
    });
  }
  remove(path: string): Promise<void> {
    return this.fake.recordAsync('remove', [path], () => {
      this.files.delete(path);
    });
  }
  readFile(path: string): Promise<Uint8Array> {
    return this.fake.recordAsync('readFile', [path], () => {
      const bytes = this.files.get(path);
      if (bytes === undefined) throw new Error(`no such file: ${path}`);
      return bytes.slice();
    });
  }
}

/** A save dialog whose user's answer a test sets: a folder to save into, or undefined to cancel. */
export class FakeSaveFileDialog implements SaveFileDialog {
  readonly fake = new FakeCalls<'canPickDirectory' | 'save'>();
  canPick = true;
  /** The folder the user picks; undefined makes the user cancel. */
  chosenFolder: string | undefined = '/storage/Download';
  constructor(private readonly files: FakeFiles) {}
  canPickDirectory(): Promise<boolean> {
    return this.fake.recordAsync('canPickDirectory', [], () => this.canPick);
  }
  save(request: {
    bytes: Uint8Array;
    proposedName: string;
    localOnly: boolean;
  }): Promise<string | undefined> {
    return this.fake.recordAsync('save', [request], async () => {
      if (this.chosenFolder === undefined) return undefined;
      const path = `${this.chosenFolder}/${request.proposedName}`;
      await this.files.writeFile(path, request.bytes);
      return path;
    });
  }
}

/** A picker whose user's pick a test sets: bytes of the picked file, or undefined to cancel. */
export class FakeFilePicker implements FilePicker {
  readonly fake = new FakeCalls<'pickSingleToCache'>();
  picked: { readonly name: string; readonly bytes: Uint8Array } | undefined;
  constructor(private readonly files: FakeFiles) {}
  pickSingleToCache(request: { localOnly: boolean }): Promise<string | undefined> {
    return this.fake.recordAsync('pickSingleToCache', [request], async () => {
      if (this.picked === undefined) return undefined;
      const path = `${this.files.cachePath}/${this.picked.name}`;
      await this.files.writeFile(path, this.picked.bytes);
      return path;
    });
  }
}

/** One rewarded ad of the fake SDK; a test drives its full-screen life. */
export class FakeRewardedAd implements RewardedAd {
  readonly fake = new FakeCalls<'setFullScreenCallbacks' | 'setImmersiveMode' | 'show' | 'dispose'>();
  callbacks: FullScreenCallbacks | undefined;
  earnedReward: ((reward: { type: string; amount: number }) => void) | undefined;
  disposed = false;
  constructor(readonly serial: number) {}
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.fake.record('setFullScreenCallbacks', callbacks);
    this.callbacks = callbacks;
  }
  setImmersiveMode(enabled: boolean): Promise<void> {
    return this.fake.recordAsync('setImmersiveMode', [enabled], () => undefined);
  }
  show(onEarnedReward: (reward: { type: string; amount: number }) => void): Promise<void> {
    return this.fake.recordAsync('show', [], () => {
      this.earnedReward = onEarnedReward;
    });
  }
  dispose(): Promise<void> {
    return this.fake.recordAsync('dispose', [], () => {
      this.disposed = true;
    });
  }
  /** The SDK reports the ad on screen. */
  reportShowed(): void {
    this.callbacks?.onShowed(this);
  }
  /** The user closes the ad. */
  reportDismissed(): void {
    this.callbacks?.onDismissed(this);
  }
  reportFailedToShow(error = new Error('ad failed to show')): void {
    this.callbacks?.onFailedToShow(this, error);
  }
}

/** The fake ads SDK: loads stay pending until a test settles them, in order. */
export class FakeMobileAds implements MobileAds {
  readonly fake = new FakeCalls<'initialize' | 'loadRewarded'>();
  readonly pendingLoads: {
    readonly unitId: string;
    readonly onLoaded: (ad: RewardedAd) => void;
    readonly onFailed: (error: Error) => void;
  }[] = [];
  readonly loadedAds: FakeRewardedAd[] = [];
  #serial = 0;
  initialize(): Promise<void> {
    return this.fake.recordAsync('initialize', [], () => undefined);
  }
  loadRewarded(
    unitId: string,
    callbacks: { onLoaded: (ad: RewardedAd) => void; onFailed: (error: Error) => void },
  ): void {
    this.fake.record('loadRewarded', unitId);
    this.pendingLoads.push({ unitId, ...callbacks });
  }
  /** Settles the oldest pending load with a new ad, which it returns. */
  succeedNextLoad(): FakeRewardedAd {
    const load = this.pendingLoads.shift();
    if (load === undefined) throw new Error('no rewarded ad load is pending');
    const ad = new FakeRewardedAd(++this.#serial);
    this.loadedAds.push(ad);
    load.onLoaded(ad);
    return ad;
  }
  /** Fails the oldest pending load. */
  failNextLoad(error = new Error('no fill')): void {
    const load = this.pendingLoads.shift();
    if (load === undefined) throw new Error('no rewarded ad load is pending');
    load.onFailed(error);
  }
}

export class FakeTracking implements TrackingAuthorization {
  readonly fake = new FakeCalls<'status' | 'advertisingIdentifier'>();
  statuses: TrackingStatus[] = ['notSupported'];
  identifier = '';
  status(): Promise<TrackingStatus> {
    return this.fake.recordAsync('status', [], () => this.statuses.shift() ?? 'notSupported');
  }
  advertisingIdentifier(): Promise<string> {
    return this.fake.recordAsync('advertisingIdentifier', [], () => this.identifier);
  }
}

/** Every platform port as an honest in-memory fake. */
export class FakePlatform implements Platform {
  readonly log = new FakeAppLog();
  readonly urlLauncher = new FakeUrlLauncher();
  readonly shareSheet = new FakeShareSheet();
  readonly emailComposer = new FakeEmailComposer();
  readonly inAppReview = new FakeInAppReview();
  readonly preferences = new FakePreferences();
  readonly installTime = new FakeInstallTime();
  readonly analytics = new FakeAnalytics();
  readonly permissions = new FakePermissions();
  readonly deviceInfo = new FakeDeviceInfo();
  readonly files = new FakeFiles();
  readonly gallery = new FakeGallery(this.files);
  readonly base64Decoder = new FakeBase64Decoder(this.files);
  readonly saveFileDialog = new FakeSaveFileDialog(this.files);
  readonly filePicker = new FakeFilePicker(this.files);
  readonly ads = new FakeMobileAds();
  readonly tracking = new FakeTracking();
}
