import { buildSettings } from '../composition/config/build_settings.js';
import type { AppLocalizations } from './app_localizations.js';

// The mail fallback message is these two parts with the support address between them.
const EMAIL_CATCH_DESC_BEFORE =
  'Sepertinya tidak ada aplikasi email bawaan yang diatur untuk mengirim email.\nSilakan kirim email langsung ke ';
const EMAIL_CATCH_DESC_AFTER = ', dan kami akan memeriksanya.\nTerima kasih.';

/** The shell's messages in Indonesian. */
export class AppLocalizationsId implements AppLocalizations {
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
    return 'Permintaan Izin Simpan Gambar';
  }

  get mgSavePermDesc(): string {
    return "Untuk menyimpan gambar, izin untuk 'Foto' diperlukan.\nAnda dapat mengubah izin di pengaturan aplikasi.";
  }

  get mgSavePermLater(): string {
    return 'Nanti';
  }

  get mgSavePermSetting(): string {
    return 'Pengaturan';
  }

  get mgSaveShareImageSubject(): string {
    return 'Simpan Selesai';
  }

  get mgSaveShareImageDesc(): string {
    return 'Gambar telah disimpan ke galeri foto Anda!\nApakah Anda ingin langsung membagikan gambar yang Anda buat?';
  }

  get mgSaveShareImageCancel(): string {
    return 'Tidak';
  }

  get mgSaveShareImageOk(): string {
    return 'Bagikan Sekarang';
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
