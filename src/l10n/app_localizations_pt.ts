import { buildSettings } from '../composition/config/build_settings.js';
import type { AppLocalizations } from './app_localizations.js';

// The mail fallback message is these two parts with the support address between them.
const EMAIL_CATCH_DESC_BEFORE =
  'Parece que nenhum aplicativo de e-mail padrão está configurado para enviar e-mails.\nPor favor, envie um e-mail diretamente para ';
const EMAIL_CATCH_DESC_AFTER = ' e nós verificaremos.\nObrigado.';

/** The shell's messages in Portuguese. */
export class AppLocalizationsPt implements AppLocalizations {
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
    return 'Solicitação de Permissão para Salvar Imagem';
  }

  get mgSavePermDesc(): string {
    return "É necessário permissão para 'Fotos' para salvar a imagem.\nVocê pode alterar as permissões nas configurações do aplicativo.";
  }

  get mgSavePermLater(): string {
    return 'Mais tarde';
  }

  get mgSavePermSetting(): string {
    return 'Configurações';
  }

  get mgSaveShareImageSubject(): string {
    return 'Salvar Concluído';
  }

  get mgSaveShareImageDesc(): string {
    return 'Foi salvo na galeria!\nGostaria de compartilhar a imagem agora?';
  }

  get mgSaveShareImageCancel(): string {
    return 'Não';
  }

  get mgSaveShareImageOk(): string {
    return 'Compartilhar';
  }

  get mgEmailCatchSubject(): string {
    return 'E-mail';
  }

  get mgEmailCatchDesc(): string {
    return EMAIL_CATCH_DESC_BEFORE + this.#supportEmail + EMAIL_CATCH_DESC_AFTER;
  }

  get mgEmailCatchOk(): string {
    return 'OK';
  }
}
