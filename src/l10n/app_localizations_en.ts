import { buildSettings } from '../composition/config/build_settings.js';
import type { AppLocalizations } from './app_localizations.js';

// The mail fallback message is these two parts with the support address between them.
const EMAIL_CATCH_DESC_BEFORE =
  'It looks like no default mail app is set up for sending emails.\nPlease send an email directly to ';
const EMAIL_CATCH_DESC_AFTER = ', and we will check it.\nThank you.';

/** The shell's messages in English. */
export class AppLocalizationsEn implements AppLocalizations {
  readonly #supportEmail: string;

  /** `supportEmail` is the address named in the mail fallback dialog; by default the configured support address. */
  constructor(supportEmail: string = buildSettings.supportEmail) {
    this.#supportEmail = supportEmail;
  }

  get mgAppPublicName(): string {
    return 'Corvilanthe';
  }

  get mgBackupNamePre(): string {
    return 'corvilanthe_backup';
  }

  get mgSavePermSubject(): string {
    return 'Image Save Permission Request';
  }

  get mgSavePermDesc(): string {
    return "To save the image, permission for 'Photos' is required.\nYou can change the permission in the app settings.";
  }

  get mgSavePermLater(): string {
    return 'Later';
  }

  get mgSavePermSetting(): string {
    return 'Settings';
  }

  get mgSaveShareImageSubject(): string {
    return 'Save Complete';
  }

  get mgSaveShareImageDesc(): string {
    return 'It has been saved to your photo gallery!\nWould you like to share the image you created right away?';
  }

  get mgSaveShareImageCancel(): string {
    return 'No';
  }

  get mgSaveShareImageOk(): string {
    return 'Share Now';
  }

  get mgEmailCatchSubject(): string {
    return 'Email';
  }

  get mgEmailCatchDesc(): string {
    return EMAIL_CATCH_DESC_BEFORE + this.#supportEmail + EMAIL_CATCH_DESC_AFTER;
  }

  get mgEmailCatchOk(): string {
    return 'OK';
  }
}
