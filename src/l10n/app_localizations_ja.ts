import { buildSettings } from '../composition/config/build_settings.js';
import type { AppLocalizations } from './app_localizations.js';

// The mail fallback message is these two parts with the support address between them.
const EMAIL_CATCH_DESC_BEFORE =
  'メールを送信するためのデフォルトのメールアプリが設定されていないようです。\n直接 ';
const EMAIL_CATCH_DESC_AFTER = ' へメールを送信してください。確認いたします。\nありがとうございます。';

/** The shell's messages in Japanese. */
export class AppLocalizationsJa implements AppLocalizations {
  readonly #supportEmail: string;

  /** `supportEmail` is the address named in the mail fallback dialog; by default the configured support address. */
  constructor(supportEmail: string = buildSettings.supportEmail) {
    this.#supportEmail = supportEmail;
  }

  get mgAppPublicName(): string {
    return 'コルヴィランテ';
  }

  get mgBackupNamePre(): string {
    return 'コルヴィランテ_save';
  }

  get mgSavePermSubject(): string {
    return '画像保存の権限リクエスト';
  }

  get mgSavePermDesc(): string {
    return '画像を保存するには「写真」の権限が必要です。\nアプリ設定から権限を変更できます。';
  }

  get mgSavePermLater(): string {
    return '後で';
  }

  get mgSavePermSetting(): string {
    return '設定';
  }

  get mgSaveShareImageSubject(): string {
    return '保存完了';
  }

  get mgSaveShareImageDesc(): string {
    return '写真ギャラリーに保存されました！\n作成した画像をすぐに共有しますか？';
  }

  get mgSaveShareImageCancel(): string {
    return 'いいえ';
  }

  get mgSaveShareImageOk(): string {
    return '今すぐ共有';
  }

  get mgEmailCatchSubject(): string {
    return 'メール';
  }

  get mgEmailCatchDesc(): string {
    return EMAIL_CATCH_DESC_BEFORE + this.#supportEmail + EMAIL_CATCH_DESC_AFTER;
  }

  get mgEmailCatchOk(): string {
    return '確認';
  }
}
