import { afterEach, describe, expect, it } from 'vitest';

import { applyBuildSettings } from '../composition/config/build_settings.js';
import {
  AppLocalizations,
  type Locale,
  type LocalizationsDelegate,
  type LocalizationsLookup,
  localeToLanguageTag,
  lookupAppLocalizations,
  normalizeLanguageCode,
  parseLocale,
  resolveLocale,
  supportedLocales,
} from './app_localizations.js';
import { AppLocalizationsEn } from './app_localizations_en.js';
import { AppLocalizationsEs } from './app_localizations_es.js';
import { AppLocalizationsId } from './app_localizations_id.js';
import { AppLocalizationsJa } from './app_localizations_ja.js';
import { AppLocalizationsKo } from './app_localizations_ko.js';
import { AppLocalizationsPt } from './app_localizations_pt.js';

type LanguageCode = 'en' | 'es' | 'id' | 'ja' | 'ko' | 'pt';
type LanguageClass = new (supportEmail?: string) => AppLocalizations;

const LANGUAGE_CLASSES: Record<LanguageCode, LanguageClass> = {
  en: AppLocalizationsEn,
  es: AppLocalizationsEs,
  id: AppLocalizationsId,
  ja: AppLocalizationsJa,
  ko: AppLocalizationsKo,
  pt: AppLocalizationsPt,
};
const LANGUAGE_CODES = Object.keys(LANGUAGE_CLASSES) as LanguageCode[];

const ACCESSORS = [
  'mgAppPublicName',
  'mgBackupNamePre',
  'mgSavePermSubject',
  'mgSavePermDesc',
  'mgSavePermLater',
  'mgSavePermSetting',
  'mgSaveShareImageSubject',
  'mgSaveShareImageDesc',
  'mgSaveShareImageCancel',
  'mgSaveShareImageOk',
  'mgEmailCatchSubject',
  'mgEmailCatchDesc',
  'mgEmailCatchOk',
] as const;
type Accessor = (typeof ACCESSORS)[number];

const TEST_ADDRESS = 'help@example.test';

// Every text as the user sees it; the mail fallback message names TEST_ADDRESS.
const EXPECTED_TEXTS: Record<LanguageCode, Record<Accessor, string>> = {
  en: {
    mgAppPublicName: 'Corvilanthe',
    mgBackupNamePre: 'corvilanthe_backup',
    mgSavePermSubject: 'Image Save Permission Request',
    mgSavePermDesc:
      "To save the image, permission for 'Photos' is required.\nYou can change the permission in the app settings.",
    mgSavePermLater: 'Later',
    mgSavePermSetting: 'Settings',
    mgSaveShareImageSubject: 'Save Complete',
    mgSaveShareImageDesc:
      'It has been saved to your photo gallery!\nWould you like to share the image you created right away?',
    mgSaveShareImageCancel: 'No',
    mgSaveShareImageOk: 'Share Now',
    mgEmailCatchSubject: 'Email',
    mgEmailCatchDesc:
      'It looks like no default mail app is set up for sending emails.\nPlease send an email directly to help@example.test, and we will check it.\nThank you.',
    mgEmailCatchOk: 'OK',
  },
  es: {
    mgAppPublicName: 'Corvilanthe',
    mgBackupNamePre: 'corvilanthe_backup',
    mgSavePermSubject: 'Solicitud de Permiso para Guardar Imagen',
    mgSavePermDesc:
      "Para guardar la imagen, se necesita permiso para 'Fotos'.\nPuedes cambiar el permiso en la configuración de la aplicación.",
    mgSavePermLater: 'Más tarde',
    mgSavePermSetting: 'Configuración',
    mgSaveShareImageSubject: 'Guardado Completo',
    mgSaveShareImageDesc:
      '¡Se ha guardado en tu galería de fotos!\n¿Te gustaría compartir la imagen que creaste de inmediato?',
    mgSaveShareImageCancel: 'No',
    mgSaveShareImageOk: 'Compartir Ahora',
    mgEmailCatchSubject: 'Correo electrónico',
    mgEmailCatchDesc:
      'Parece que no hay una aplicación de correo predeterminada configurada para enviar correos electrónicos.\nPor favor, envíe un correo directamente a help@example.test y lo revisaremos.\nGracias.',
    mgEmailCatchOk: 'Aceptar',
  },
  id: {
    mgAppPublicName: 'Corvilanthe',
    mgBackupNamePre: 'corvilanthe_backup',
    mgSavePermSubject: 'Permintaan Izin Simpan Gambar',
    mgSavePermDesc:
      "Untuk menyimpan gambar, izin untuk 'Foto' diperlukan.\nAnda dapat mengubah izin di pengaturan aplikasi.",
    mgSavePermLater: 'Nanti',
    mgSavePermSetting: 'Pengaturan',
    mgSaveShareImageSubject: 'Simpan Selesai',
    mgSaveShareImageDesc:
      'Gambar telah disimpan ke galeri foto Anda!\nApakah Anda ingin langsung membagikan gambar yang Anda buat?',
    mgSaveShareImageCancel: 'Tidak',
    mgSaveShareImageOk: 'Bagikan Sekarang',
    mgEmailCatchSubject: 'Email',
    mgEmailCatchDesc:
      'Sepertinya tidak ada aplikasi email bawaan yang diatur untuk mengirim email.\nSilakan kirim email langsung ke help@example.test, dan kami akan memeriksanya.\nTerima kasih.',
    mgEmailCatchOk: 'OK',
  },
  ja: {
    mgAppPublicName: 'コルヴィランテ',
    mgBackupNamePre: 'コルヴィランテ_save',
    mgSavePermSubject: '画像保存の権限リクエスト',
    mgSavePermDesc: '画像を保存するには「写真」の権限が必要です。\nアプリ設定から権限を変更できます。',
    mgSavePermLater: '後で',
    mgSavePermSetting: '設定',
    mgSaveShareImageSubject: '保存完了',
    mgSaveShareImageDesc: '写真ギャラリーに保存されました！\n作成した画像をすぐに共有しますか？',
    mgSaveShareImageCancel: 'いいえ',
    mgSaveShareImageOk: '今すぐ共有',
    mgEmailCatchSubject: 'メール',
    mgEmailCatchDesc:
      'メールを送信するためのデフォルトのメールアプリが設定されていないようです。\n直接 help@example.test へメールを送信してください。確認いたします。\nありがとうございます。',
    mgEmailCatchOk: '確認',
  },
  ko: {
    mgAppPublicName: '코르빌란테',
    mgBackupNamePre: '코르빌란테_백업',
    mgSavePermSubject: '이미지 저장 권한 요청',
    mgSavePermDesc:
      "이미지를 저장하기 위해서는 '사진'에 대한 권한이 필요합니다.\n앱 설정에서 권한을 변경하실 수 있습니다.",
    mgSavePermLater: '나중에',
    mgSavePermSetting: '설정',
    mgSaveShareImageSubject: '저장 완료',
    mgSaveShareImageDesc:
      '사진첩에 저장 되었습니다!\n사진 앱에서 저장된 이미지를 확인해보세요!\n\n이미지를 바로 공유하실 수도 있습니다.',
    mgSaveShareImageCancel: '닫기',
    mgSaveShareImageOk: '공유하기',
    mgEmailCatchSubject: 'Email',
    mgEmailCatchDesc:
      '메일 보내기를 위한 기본 메일 앱 설정이 되어 있지 않은것 같습니다.\n help@example.test 으로 직접 메일을 보내주시면 확인하겠습니다.\n감사합니다.',
    mgEmailCatchOk: '확인',
  },
  pt: {
    mgAppPublicName: 'Corvilanthe',
    mgBackupNamePre: 'corvilanthe_backup',
    mgSavePermSubject: 'Solicitação de Permissão para Salvar Imagem',
    mgSavePermDesc:
      "É necessário permissão para 'Fotos' para salvar a imagem.\nVocê pode alterar as permissões nas configurações do aplicativo.",
    mgSavePermLater: 'Mais tarde',
    mgSavePermSetting: 'Configurações',
    mgSaveShareImageSubject: 'Salvar Concluído',
    mgSaveShareImageDesc: 'Foi salvo na galeria!\nGostaria de compartilhar a imagem agora?',
    mgSaveShareImageCancel: 'Não',
    mgSaveShareImageOk: 'Compartilhar',
    mgEmailCatchSubject: 'E-mail',
    mgEmailCatchDesc:
      'Parece que nenhum aplicativo de e-mail padrão está configurado para enviar e-mails.\nPor favor, envie um e-mail diretamente para help@example.test e nós verificaremos.\nObrigado.',
    mgEmailCatchOk: 'OK',
  },
};

const TEXT_CASES = LANGUAGE_CODES.flatMap((code) =>
  ACCESSORS.map((accessor) => [code, accessor, EXPECTED_TEXTS[code][accessor]] as const),
);

function thrownBy(action: () => unknown): Error {
  try {
    action();
  } catch (error) {
    if (error instanceof Error) return error;
    throw new Error(`threw a non-Error: ${String(error)}`);
  }
  throw new Error('did not throw');
}

describe('language classes', () => {
  it.each(TEXT_CASES)('%s %s', (code, accessor, text) => {
    expect(new LANGUAGE_CLASSES[code](TEST_ADDRESS)[accessor]).toBe(text);
  });

  it('Korean share message: three lines of text with an empty line before the third', () => {
    const text = new AppLocalizationsKo(TEST_ADDRESS).mgSaveShareImageDesc;
    expect(text.match(/\n/g)).toHaveLength(3);
    expect(text.split('\n')).toEqual([
      '사진첩에 저장 되었습니다!',
      '사진 앱에서 저장된 이미지를 확인해보세요!',
      '',
      '이미지를 바로 공유하실 수도 있습니다.',
    ]);
  });

  it.each(LANGUAGE_CODES)(
    '%s: every accessor of a looked-up set with the default address is non-empty',
    (code) => {
      const messages = lookupAppLocalizations({ languageCode: code });
      for (const accessor of ACCESSORS) {
        expect(messages[accessor], accessor).not.toBe('');
        expect(typeof messages[accessor], accessor).toBe('string');
      }
    },
  );
});

describe('support address in the mail fallback message', () => {
  afterEach(() => {
    applyBuildSettings({});
  });

  it.each(LANGUAGE_CODES)('%s names the configured address when none is given', (code) => {
    applyBuildSettings({ CORVILANTHE_SUPPORT_EMAIL: 'desk@corvilanthe.test' });
    const expected = EXPECTED_TEXTS[code].mgEmailCatchDesc.replace(TEST_ADDRESS, 'desk@corvilanthe.test');
    expect(new LANGUAGE_CLASSES[code]().mgEmailCatchDesc).toBe(expected);
    expect(lookupAppLocalizations({ languageCode: code }).mgEmailCatchDesc).toBe(expected);
  });

  it('the lookup passes a given address on', () => {
    expect(lookupAppLocalizations({ languageCode: 'ja' }, 'other@example.test').mgEmailCatchDesc).toBe(
      'メールを送信するためのデフォルトのメールアプリが設定されていないようです。\n直接 other@example.test へメールを送信してください。確認いたします。\nありがとうございます。',
    );
  });
});

describe('parseLocale', () => {
  it.each<[string, Locale]>([
    ['pt-BR', { languageCode: 'pt', countryCode: 'BR' }],
    ['pt_BR', { languageCode: 'pt', countryCode: 'BR' }],
    ['zh-Hant-TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['ZH_hant_tw', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['zh-Hans', { languageCode: 'zh', scriptCode: 'Hans' }],
    ['in-ID', { languageCode: 'in', countryCode: 'ID' }],
    ['en_US.UTF-8', { languageCode: 'en', countryCode: 'US' }],
    ['sr_RS@latin', { languageCode: 'sr', countryCode: 'RS' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['ja-JP-u-ca-japanese', { languageCode: 'ja', countryCode: 'JP' }],
    ['de-CH-1996', { languageCode: 'de', countryCode: 'CH' }],
    ['zh-yue-HK', { languageCode: 'zh', countryCode: 'HK' }],
    ['ko', { languageCode: 'ko' }],
    [' fr ', { languageCode: 'fr' }],
    ['fil-PH', { languageCode: 'fil', countryCode: 'PH' }],
    ['zh-yue', { languageCode: 'zh' }],
    ['zh-Hantx-TW', { languageCode: 'zh' }],
    ['en-Latn-USA', { languageCode: 'en', scriptCode: 'Latn' }],
    ['en-US1', { languageCode: 'en' }],
    ['de-1996', { languageCode: 'de' }],
    ['pt_BR.UTF-8@euro', { languageCode: 'pt', countryCode: 'BR' }],
    ['pt_BR@euro.x', { languageCode: 'pt', countryCode: 'BR' }],
    ['english', { languageCode: 'english' }],
  ])('%j', (name, locale) => {
    expect(parseLocale(name)).toStrictEqual(locale);
  });

  it.each([
    '',
    '   ',
    'C',
    'POSIX',
    'C.UTF-8',
    'posix',
    'POSIX@x',
    'x',
    'x-private',
    '123',
    '12345',
    'abcd',
    'abcdefghi',
    'en US',
    '-US',
    '.UTF-8',
  ])('%j carries no language', (name) => {
    expect(parseLocale(name)).toBeUndefined();
  });
});

describe('localeToLanguageTag', () => {
  it.each<[Locale, string]>([
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh-Hant-TW'],
    [{ languageCode: 'es', countryCode: '419' }, 'es-419'],
    [{ languageCode: 'sr', scriptCode: 'Latn' }, 'sr-Latn'],
    [{ languageCode: 'ko' }, 'ko'],
    [{ languageCode: 'pt', scriptCode: '', countryCode: '' }, 'pt'],
  ])('%j -> %s', (locale, tag) => {
    expect(localeToLanguageTag(locale)).toBe(tag);
  });
});

describe('normalizeLanguageCode', () => {
  it.each([
    ['in', 'id'],
    ['iw', 'he'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['IN', 'id'],
    ['no', 'no'],
    ['nb', 'nb'],
    ['id', 'id'],
    ['Ko', 'ko'],
  ])('%s -> %s', (code, normalized) => {
    expect(normalizeLanguageCode(code)).toBe(normalized);
  });
});

describe('supported locales and resolution', () => {
  it('declares the six languages, language codes only, English first', () => {
    expect(supportedLocales).toStrictEqual([
      { languageCode: 'en' },
      { languageCode: 'ko' },
      { languageCode: 'ja' },
      { languageCode: 'es' },
      { languageCode: 'pt' },
      { languageCode: 'id' },
    ]);
  });

  it.each<[readonly (Locale | string)[], string]>([
    [['pt-BR'], 'pt'],
    [['fr'], 'en'],
    [['fr-FR', 'ja-JP', 'en'], 'ja'],
    [['es-419', 'en-US'], 'es'],
    [['en-GB', 'ko-KR'], 'en'],
    [[], 'en'],
    [['in'], 'id'],
    [[{ languageCode: 'in', countryCode: 'ID' }], 'id'],
    [['C'], 'en'],
    [['', 'POSIX', 'ko_KR.UTF-8'], 'ko'],
    [['iw-IL', 'de-DE', 'zh-Hant-TW'], 'en'],
    [[{ languageCode: 'zh', countryCode: 'TW' }, 'pt_PT'], 'pt'],
  ])('%j -> %s', (preferred, languageCode) => {
    const resolved = resolveLocale(preferred);
    expect(resolved).toStrictEqual({ languageCode });
    expect(supportedLocales).toContain(resolved);
  });
});

describe('AppLocalizations.delegate', () => {
  const delegate = AppLocalizations.delegate;

  it('is one shared, frozen object', () => {
    expect(AppLocalizations.delegate).toBe(delegate);
    expect(Object.isFrozen(delegate)).toBe(true);
  });

  it.each<[Locale, boolean]>([
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, true],
    [{ languageCode: 'ko', countryCode: 'KR' }, true],
    [{ languageCode: 'ja' }, true],
    [{ languageCode: 'es', countryCode: '419' }, true],
    [{ languageCode: 'pt', countryCode: 'BR' }, true],
    [{ languageCode: 'id' }, true],
    [{ languageCode: 'in', countryCode: 'ID' }, true],
    [{ languageCode: 'zh' }, false],
    [{ languageCode: 'zh', countryCode: 'TW' }, false],
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }, false],
    [{ languageCode: 'de' }, false],
    [{ languageCode: 'de', countryCode: 'DE' }, false],
    [{ languageCode: 'de', countryCode: 'AT' }, false],
    [{ languageCode: 'fr' }, false],
    [{ languageCode: '' }, false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it.each<[Locale, LanguageClass]>([
    [{ languageCode: 'en', countryCode: 'US' }, AppLocalizationsEn],
    [{ languageCode: 'es', countryCode: 'MX' }, AppLocalizationsEs],
    [{ languageCode: 'id' }, AppLocalizationsId],
    [{ languageCode: 'in', countryCode: 'ID' }, AppLocalizationsId],
    [{ languageCode: 'ja', countryCode: 'JP' }, AppLocalizationsJa],
    [{ languageCode: 'ko' }, AppLocalizationsKo],
    [{ languageCode: 'pt', countryCode: 'BR' }, AppLocalizationsPt],
  ])('load(%j) yields the language class, already complete', async (locale, languageClass) => {
    const notYet = Symbol('not yet');
    const loaded = await Promise.race([delegate.load(locale), Promise.resolve(notYet)]);
    expect(loaded).toBeInstanceOf(languageClass);
  });

  it('shouldReload is false', () => {
    const other: LocalizationsDelegate<AppLocalizations> = {
      isSupported: () => true,
      load: () => Promise.resolve(new AppLocalizationsEn(TEST_ADDRESS)),
      shouldReload: () => true,
    };
    expect(delegate.shouldReload(delegate)).toBe(false);
    expect(delegate.shouldReload(other)).toBe(false);
  });
});

describe('lookupAppLocalizations', () => {
  it('creates a new set on every call', () => {
    const first = lookupAppLocalizations({ languageCode: 'ko' });
    expect(first).toBeInstanceOf(AppLocalizationsKo);
    expect(lookupAppLocalizations({ languageCode: 'ko' })).not.toBe(first);
  });

  it.each<[Locale, string]>([
    [{ languageCode: 'zh' }, 'zh'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh-TW'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh-Hant-TW'],
    [{ languageCode: 'de', countryCode: 'DE' }, 'de-DE'],
    [{ languageCode: 'fr' }, 'fr'],
  ])('refuses %j', (locale, tag) => {
    const error = thrownBy(() => lookupAppLocalizations(locale));
    expect(error.message).toBe(
      `AppLocalizations.delegate failed to load unsupported locale "${tag}". ` +
        'This is likely an issue with the localizations generation tool. ' +
        'Please report it together with a sample app that shows the problem and the configuration ' +
        'used to generate the message classes.',
    );
    expect(() => AppLocalizations.delegate.load(locale)).toThrow(error.message);
  });
});

describe('AppLocalizations.of', () => {
  it.each<[string, AppLocalizations | undefined]>([
    ['a message set', new AppLocalizationsPt(TEST_ADDRESS)],
    ['none', undefined],
  ])("returns the context's %s", (_, messages) => {
    const context: LocalizationsLookup = { localizations: () => messages };
    expect(AppLocalizations.of(context)).toBe(messages);
  });
});
