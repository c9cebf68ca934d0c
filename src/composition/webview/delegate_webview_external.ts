import type { JsonValue } from '../../platform/json.js';
import type { ScreenContext } from '../../platform/screen_context.js';
import type { WebViewController } from '../../platform/webview_controller.js';
import type { AppConfig } from '../config/abstract_app_config.js';
import { ReviewRequester } from '../review/review_requester.js';
import { startDetached, runLater } from '../utils/detached.js';
import { errorText } from '../utils/errors.js';
import { Late } from '../utils/late.js';
import { requireLocalizations } from '../utils/messages.js';
import { showPlatformDialog, text, textButton } from '../utils/platform_dialog.js';
import { parseUri } from '../utils/uri.js';
import { decodeUtf8Strict, encodeUtf8 } from '../utils/utf8.js';
import type { SaveImageResult } from './create_file_from.js';
import { createFileFromString } from './create_file_from.js';

/** The subject of the share sheet opened by `shareApp`, in every language. */
export const SHARE_APP_SUBJECT = 'Share the App';
/** The app-log line when the device cannot let the user pick a folder for a backup. */
export const PICKING_DIRECTORY_NOT_SUPPORTED = 'Picking directory not supported';
/** The MIME type of a shared backup. */
export const BACKUP_MIME_TYPE = 'application/json';
/** The click name that starts the review rule. */
export const REVIEW_TRIGGER_CLICK = 'closed-edit-plan';

/** Argument 0 of a handler, which must be present and a string. */
function stringArgument(handler: string, args: readonly JsonValue[]): string {
  if (args.length === 0) throw new Error(`${handler}: argument 0 must be a string, got no argument`);
  const value = args[0];
  if (typeof value === 'string') return value;
  const got =
    value === null
      ? 'null'
      : Array.isArray(value)
        ? 'an array'
        : typeof value === 'object'
          ? 'an object'
          : typeof value;
  throw new Error(`${handler}: argument 0 must be a string, got ${got}`);
}

/** The names of the bridge's handler methods: `js` followed by the handler's name. */
export type HandlerMethodName = Extract<keyof DelegateWebviewExternal, `js${string}`>;

/**
 * The JavaScript bridge: every handler the page can call, one method each, and their registration
 * on the web view's controller. Its five fields are set once by the content web view before `init`.
 */
export class DelegateWebviewExternal {
  readonly #context = new Late<ScreenContext>('DelegateWebviewExternal.context');
  readonly #appConfig = new Late<AppConfig>('DelegateWebviewExternal.appConfig');
  readonly #controller = new Late<WebViewController>('DelegateWebviewExternal.controller');
  readonly #onRewardedAd = new Late<() => Promise<void>>('DelegateWebviewExternal.onRewardedAd');
  readonly #onInterstitialAd = new Late<() => void>('DelegateWebviewExternal.onInterstitialAd');

  /** The handler table, in registration order: the name the page calls and the method that serves it. */
  static readonly handlerTable = [
    ['shareApp', 'jsShareApp'],
    ['requestReview', 'jsRequestReview'],
    ['goReview', 'jsGoReview'],
    ['goStore', 'jsGoStore'],
    ['goStoreDeveloper', 'jsGoStoreDeveloper'],
    ['goStoreToApp', 'jsGoStoreToApp'],
    ['mailTo', 'jsMailTo'],
    ['openLink', 'jsOpenLink'],
    ['getVersionCode', 'jsGetVersionCode'],
    ['getVersionName', 'jsGetVersionName'],
    ['startRewardAd', 'jsStartRewardAd'],
    ['startInterstitialAd', 'jsStartInterstitialAd'],
    ['logEventTo', 'jsLogEventTo'],
    ['shareBackupData', 'jsShareBackupData'],
    ['saveBackupData', 'jsSaveBackupData'],
    ['readBackupData', 'jsReadBackupData'],
    ['saveDataUrlToImage', 'jsSaveDataUrlToImage'],
  ] as const satisfies readonly (readonly [string, HandlerMethodName])[];

  /** The web view host's screen context: messages, screen size, navigator and platform. */
  get context(): ScreenContext {
    return this.#context.value;
  }
  set context(value: ScreenContext) {
    this.#context.value = value;
  }
  get appConfig(): AppConfig {
    return this.#appConfig.value;
  }
  set appConfig(value: AppConfig) {
    this.#appConfig.value = value;
  }
  /** The controller of the web view whose page calls the handlers. */
  get controller(): WebViewController {
    return this.#controller.value;
  }
  set controller(value: WebViewController) {
    this.#controller.value = value;
  }
  /** Shows a rewarded ad; resolves when the ad flow is over. */
  get onRewardedAd(): () => Promise<void> {
    return this.#onRewardedAd.value;
  }
  set onRewardedAd(value: () => Promise<void>) {
    this.#onRewardedAd.value = value;
  }
  /** The interstitial show operation. */
  get onInterstitialAd(): () => void {
    return this.#onInterstitialAd.value;
  }
  set onInterstitialAd(value: () => void) {
    this.#onInterstitialAd.value = value;
  }

  /** Registers every handler of the table on `controller`, in the table's order. */
  init(): void {
    const controller = this.controller;
    for (const [name, method] of DelegateWebviewExternal.handlerTable) {
      controller.addJavaScriptHandler(name, (args) => this[method](args));
    }
  }

  /** The app's name for texts shown to users: the localized public name, or `appName` when that is empty. */
  getAppName(): string {
    const name = requireLocalizations(this.context).mgAppPublicName;
    return name !== '' ? name : this.appConfig.appName;
  }

  /** The proposed name of a backup file in the current language. */
  getBackupFileName(): string {
    return `${requireLocalizations(this.context).mgBackupNamePre}.json`;
  }

  jsShareApp(args: JsonValue[]): Promise<JsonValue[]> {
    const { width, height } = this.context.screenSize();
    const shareText = `${this.getAppName()} ${this.appConfig.storeUrl}`;
    const platform = this.context.platform;
    startDetached(
      platform.log,
      platform.shareSheet.shareText({
        text: shareText,
        subject: SHARE_APP_SUBJECT,
        anchor: { left: 0, top: 0, width, height: height / 2 },
      }),
    );
    return Promise.resolve(args);
  }

  jsRequestReview(args: JsonValue[]): Promise<JsonValue[]> {
    const platform = this.context.platform;
    runLater(platform.log, 1, () => ReviewRequester.indicateByDate(platform));
    return Promise.resolve(args);
  }

  jsGoReview(args: JsonValue[]): Promise<JsonValue[]> {
    const platform = this.context.platform;
    startDetached(platform.log, platform.inAppReview.openStoreListing());
    return Promise.resolve(args);
  }

  jsGoStore(args: JsonValue[]): Promise<JsonValue[]> {
    return this.#openAddress(this.appConfig.storeUrl, args);
  }

  jsGoStoreDeveloper(args: JsonValue[]): Promise<JsonValue[]> {
    return this.#openAddress(this.appConfig.developerUrl, args);
  }

  jsGoStoreToApp(args: JsonValue[]): Promise<JsonValue[]> {
    return this.#openAddress(stringArgument('goStoreToApp', args), args);
  }

  jsOpenLink(args: JsonValue[]): Promise<JsonValue[]> {
    return this.#openAddress(stringArgument('openLink', args), args);
  }

  /** Opens `address` in an external application when one can open it; the page gets `args` either way. */
  async #openAddress(address: string, args: JsonValue[]): Promise<JsonValue[]> {
    if (parseUri(address) === undefined) throw new Error(`not a valid address: ${JSON.stringify(address)}`);
    const platform = this.context.platform;
    if (await platform.urlLauncher.canOpen(address)) {
      startDetached(platform.log, platform.urlLauncher.openExternal(address));
    }
    return args;
  }

  async jsMailTo(args: JsonValue[]): Promise<JsonValue[]> {
    const appName = this.getAppName();
    const config = this.appConfig;
    const versionName = config.versionName ?? '';
    const context = this.context;
    const mail = {
      subject: `[${appName}] `,
      recipients: [`${config.developerName}<${config.supportEmail}>`],
      cc: [],
      bcc: [],
      body: `(${appName}/${versionName} | ${config.platformName}) \n\n`,
      attachmentPaths: [],
      isHtml: false,
    };
    try {
      await context.platform.emailComposer.send(mail);
    } catch {
      // No mail app took the message: tell the user where to write instead. The page's call still succeeds.
      if (context.mounted) {
        const messages = requireLocalizations(context);
        void showPlatformDialog({
          context,
          title: text(messages.mgEmailCatchSubject),
          content: text(messages.mgEmailCatchDesc),
          actions: [textButton(messages.mgEmailCatchOk, () => context.navigator.pop())],
        });
      }
    }
    return args;
  }

  jsGetVersionCode(_args: JsonValue[]): string {
    const value = this.appConfig.versionCode;
    if (value === null) throw new Error('getVersionCode: the version code has not been set');
    return value;
  }

  jsGetVersionName(_args: JsonValue[]): string {
    const value = this.appConfig.versionName;
    if (value === null) throw new Error('getVersionName: the version name has not been set');
    return value;
  }

  async jsStartRewardAd(args: JsonValue[]): Promise<JsonValue[]> {
    const show = this.onRewardedAd;
    await show();
    return args;
  }

  jsStartInterstitialAd(args: JsonValue[]): JsonValue[] {
    const show = this.onInterstitialAd;
    show();
    return args;
  }

  async jsLogEventTo(args: JsonValue[]): Promise<JsonValue[]> {
    const description: unknown = JSON.parse(stringArgument('logEventTo', args));
    if (typeof description !== 'object' || description === null || Array.isArray(description)) {
      throw new Error('logEventTo: argument 0 must be the JSON text of an object');
    }
    const fields = description as Record<string, JsonValue>;
    const eventName = fields['eventName'] ?? null;
    const clickName = fields['clickName'] ?? null;
    const platform = this.context.platform;
    if (eventName === 'page_view') {
      await platform.analytics.logEvent('page_view', {
        page_name: eventParameter('pageName', fields['pageName']),
      });
    } else if (eventName === 'click') {
      await platform.analytics.logEvent('click', { click_name: eventParameter('clickName', clickName) });
    }
    if (clickName === REVIEW_TRIGGER_CLICK) {
      runLater(platform.log, 2, () => ReviewRequester.indicateByDate(platform));
    }
    return args;
  }

  jsShareBackupData(args: JsonValue[]): Promise<null> {
    const bytes = encodeUtf8(stringArgument('shareBackupData', args));
    const fileName = this.getBackupFileName();
    const platform = this.context.platform;
    startDetached(
      platform.log,
      platform.shareSheet.shareBytes({ bytes, fileName, mimeType: BACKUP_MIME_TYPE }),
    );
    return Promise.resolve(null);
  }

  async jsSaveBackupData(args: JsonValue[]): Promise<null> {
    const platform = this.context.platform;
    if (!(await platform.saveFileDialog.canPickDirectory())) {
      platform.log.log(PICKING_DIRECTORY_NOT_SUPPORTED);
      return null;
    }
    const bytes = encodeUtf8(stringArgument('saveBackupData', args));
    const proposedName = this.getBackupFileName();
    // Where the file went, and whether the user cancelled, does not reach the page.
    await platform.saveFileDialog.save({ bytes, proposedName, localOnly: false });
    return null;
  }

  async jsReadBackupData(_args: JsonValue[]): Promise<string> {
    const platform = this.context.platform;
    const path = await platform.filePicker.pickSingleToCache({ localOnly: false });
    try {
      if (path === undefined) throw new Error('no file was picked');
      return decodeUtf8Strict(await platform.files.readFile(path));
    } catch (error) {
      platform.log.log(errorText(error));
      return '';
    }
  }

  async jsSaveDataUrlToImage(args: JsonValue[]): Promise<SaveImageResult> {
    const context = this.context;
    return await createFileFromString(context, stringArgument('saveDataUrlToImage', args));
  }
}

/** An analytics parameter value: present, and a string or a number as it came from the JSON. */
function eventParameter(key: string, value: JsonValue | undefined): string | number {
  // A JSON number too large for a double (1e400) decodes to Infinity, which no event can carry.
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new Error(`logEventTo: "${key}" must be a finite number`);
  }
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (value === undefined || value === null) throw new Error(`logEventTo: "${key}" is missing`);
  throw new Error(`logEventTo: "${key}" must be a string or a number`);
}
