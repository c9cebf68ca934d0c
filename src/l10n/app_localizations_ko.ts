import { buildSettings } from '../composition/config/build_settings.js';
import type { AppLocalizations } from './app_localizations.js';

// The mail fallback message is these two parts with the support address between them.
const EMAIL_CATCH_DESC_BEFORE = '메일 보내기를 위한 기본 메일 앱 설정이 되어 있지 않은것 같습니다.\n ';
const EMAIL_CATCH_DESC_AFTER = ' 으로 직접 메일을 보내주시면 확인하겠습니다.\n감사합니다.';

/** The shell's messages in Korean. */
export class AppLocalizationsKo implements AppLocalizations {
  readonly #supportEmail: string;

  /** `supportEmail` is the address named in the mail fallback dialog; by default the configured support address. */
  constructor(supportEmail: string = buildSettings.supportEmail) {
    this.#supportEmail = supportEmail;
  }

  get mgAppPublicName(): string {
    return '코르빌란테';
  }

  get mgBackupNamePre(): string {
    return '코르빌란테_백업';
  }

  get mgSavePermSubject(): string {
    return '이미지 저장 권한 요청';
  }

  get mgSavePermDesc(): string {
    return "이미지를 저장하기 위해서는 '사진'에 대한 권한이 필요합니다.\n앱 설정에서 권한을 변경하실 수 있습니다.";
  }

  get mgSavePermLater(): string {
    return '나중에';
  }

  get mgSavePermSetting(): string {
    return '설정';
  }

  get mgSaveShareImageSubject(): string {
    return '저장 완료';
  }

  get mgSaveShareImageDesc(): string {
    return '사진첩에 저장 되었습니다!\n사진 앱에서 저장된 이미지를 확인해보세요!\n\n이미지를 바로 공유하실 수도 있습니다.';
  }

  get mgSaveShareImageCancel(): string {
    return '닫기';
  }

  get mgSaveShareImageOk(): string {
    return '공유하기';
  }

  get mgEmailCatchSubject(): string {
    return 'Email';
  }

  get mgEmailCatchDesc(): string {
    return EMAIL_CATCH_DESC_BEFORE + this.#supportEmail + EMAIL_CATCH_DESC_AFTER;
  }

  get mgEmailCatchOk(): string {
    return '확인';
  }
}
