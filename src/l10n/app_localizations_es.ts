import { buildSettings } from '../composition/config/build_settings.js';
import type { AppLocalizations } from './app_localizations.js';

// The mail fallback message is these two parts with the support address between them.
const EMAIL_CATCH_DESC_BEFORE =
  'Parece que no hay una aplicación de correo predeterminada configurada para enviar correos electrónicos.\nPor favor, envíe un correo directamente a ';
const EMAIL_CATCH_DESC_AFTER = ' y lo revisaremos.\nGracias.';

/** The shell's messages in Spanish. */
export class AppLocalizationsEs implements AppLocalizations {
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
    return 'Solicitud de Permiso para Guardar Imagen';
  }

  get mgSavePermDesc(): string {
    return "Para guardar la imagen, se necesita permiso para 'Fotos'.\nPuedes cambiar el permiso en la configuración de la aplicación.";
  }

  get mgSavePermLater(): string {
    return 'Más tarde';
  }

  get mgSavePermSetting(): string {
    return 'Configuración';
  }

  get mgSaveShareImageSubject(): string {
    return 'Guardado Completo';
  }

  get mgSaveShareImageDesc(): string {
    return '¡Se ha guardado en tu galería de fotos!\n¿Te gustaría compartir la imagen que creaste de inmediato?';
  }

  get mgSaveShareImageCancel(): string {
    return 'No';
  }

  get mgSaveShareImageOk(): string {
    return 'Compartir Ahora';
  }

  get mgEmailCatchSubject(): string {
    return 'Correo electrónico';
  }

  get mgEmailCatchDesc(): string {
    return EMAIL_CATCH_DESC_BEFORE + this.#supportEmail + EMAIL_CATCH_DESC_AFTER;
  }

  get mgEmailCatchOk(): string {
    return 'Aceptar';
  }
}
