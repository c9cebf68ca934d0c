/**
 * The words of the desktop host's own panels (share, review, save, test ad) in the app's six
 * languages. These belong to the desktop host alone: the shell's dialogs keep the message set of
 * the core, and nothing here is shown on a phone.
 */

/** The languages the panels speak, by language code; the same six the app supports. */
export type PanelLanguage = 'en' | 'ko' | 'ja' | 'es' | 'pt' | 'id';

/** Every text a panel shows. */
export interface PanelTexts {
  readonly shareHeading: string;
  readonly copy: string;
  readonly close: string;
  readonly reviewHeading: string;
  readonly reviewContent: string;
  readonly reviewLater: string;
  readonly reviewSubmit: string;
  /** The name of the star button that gives `stars` stars (1 to 5), read by screen readers. */
  readonly reviewStar: (stars: number) => string;
  readonly adBadge: string;
  readonly adHeading: string;
  readonly adContent: string;
  readonly adClose: string;
  readonly saveHeading: string;
  readonly saveName: string;
  readonly saveFolder: string;
  readonly saveCancel: string;
  readonly saveConfirm: string;
  /** The file name is empty or would leave the folder. */
  readonly saveBadName: string;
  /** The folder is not an absolute path. */
  readonly saveRelativeFolder: string;
  readonly saveNoFolder: (folder: string) => string;
  readonly saveExists: (name: string) => string;
}

const ENGLISH: PanelTexts = {
  shareHeading: 'Share',
  copy: 'Copy',
  close: 'Close',
  reviewHeading: 'Enjoying the app?',
  reviewContent: 'Tap a star to rate it on the store.',
  reviewLater: 'Not now',
  reviewSubmit: 'Submit',
  reviewStar: (stars) => (stars === 1 ? '1 star' : `${stars} stars`),
  adBadge: 'Test ad',
  adHeading: 'Rewarded test ad',
  adContent: 'This ad is drawn by the desktop shell. Close it to go back to the app.',
  adClose: 'Close ad',
  saveHeading: 'Save file',
  saveName: 'File name',
  saveFolder: 'Folder',
  saveCancel: 'Cancel',
  saveConfirm: 'Save',
  saveBadName: 'Enter a file name without "/" or "\\".',
  saveRelativeFolder: 'Enter the full path of a folder.',
  saveNoFolder: (folder) => `There is no folder ${folder}.`,
  saveExists: (name) => `${name} exists already. Save again to replace it.`,
};

/** The panels' texts by language. */
export const PANEL_TEXTS_BY_LANGUAGE: Readonly<Record<PanelLanguage, PanelTexts>> = {
  en: ENGLISH,
  ko: {
    shareHeading: '공유',
    copy: '복사',
    close: '닫기',
    reviewHeading: '앱이 마음에 드시나요?',
    reviewContent: '별을 눌러 스토어에 평점을 남겨 주세요.',
    reviewLater: '나중에',
    reviewSubmit: '제출',
    reviewStar: (stars) => `별 ${stars}개`,
    adBadge: '테스트 광고',
    adHeading: '보상형 테스트 광고',
    adContent: '이 광고는 데스크톱 셸이 그린 것입니다. 닫으면 앱으로 돌아갑니다.',
    adClose: '광고 닫기',
    saveHeading: '파일 저장',
    saveName: '파일 이름',
    saveFolder: '폴더',
    saveCancel: '취소',
    saveConfirm: '저장',
    saveBadName: '"/"나 "\\"가 없는 파일 이름을 입력하세요.',
    saveRelativeFolder: '폴더의 전체 경로를 입력하세요.',
    saveNoFolder: (folder) => `${folder} 폴더가 없습니다.`,
    saveExists: (name) => `${name} 파일이 이미 있습니다. 바꾸려면 다시 저장하세요.`,
  },
  ja: {
    shareHeading: '共有',
    copy: 'コピー',
    close: '閉じる',
    reviewHeading: 'アプリを気に入っていただけましたか？',
    reviewContent: '星をタップしてストアで評価してください。',
    reviewLater: '今はしない',
    reviewSubmit: '送信',
    reviewStar: (stars) => `星${stars}つ`,
    adBadge: 'テスト広告',
    adHeading: 'リワードテスト広告',
    adContent: 'この広告はデスクトップシェルが表示しています。閉じるとアプリに戻ります。',
    adClose: '広告を閉じる',
    saveHeading: 'ファイルを保存',
    saveName: 'ファイル名',
    saveFolder: 'フォルダ',
    saveCancel: 'キャンセル',
    saveConfirm: '保存',
    saveBadName: '「/」や「\\」を含まないファイル名を入力してください。',
    saveRelativeFolder: 'フォルダのフルパスを入力してください。',
    saveNoFolder: (folder) => `フォルダ ${folder} がありません。`,
    saveExists: (name) => `${name} はすでにあります。置き換えるにはもう一度保存してください。`,
  },
  es: {
    shareHeading: 'Compartir',
    copy: 'Copiar',
    close: 'Cerrar',
    reviewHeading: '¿Te gusta la aplicación?',
    reviewContent: 'Toca una estrella para valorarla en la tienda.',
    reviewLater: 'Ahora no',
    reviewSubmit: 'Enviar',
    reviewStar: (stars) => (stars === 1 ? '1 estrella' : `${stars} estrellas`),
    adBadge: 'Anuncio de prueba',
    adHeading: 'Anuncio de prueba con recompensa',
    adContent: 'Este anuncio lo dibuja el shell de escritorio. Ciérralo para volver a la aplicación.',
    adClose: 'Cerrar anuncio',
    saveHeading: 'Guardar archivo',
    saveName: 'Nombre del archivo',
    saveFolder: 'Carpeta',
    saveCancel: 'Cancelar',
    saveConfirm: 'Guardar',
    saveBadName: 'Escribe un nombre de archivo sin "/" ni "\\".',
    saveRelativeFolder: 'Escribe la ruta completa de una carpeta.',
    saveNoFolder: (folder) => `No existe la carpeta ${folder}.`,
    saveExists: (name) => `${name} ya existe. Guarda de nuevo para reemplazarlo.`,
  },
  pt: {
    shareHeading: 'Compartilhar',
    copy: 'Copiar',
    close: 'Fechar',
    reviewHeading: 'Está gostando do app?',
    reviewContent: 'Toque em uma estrela para avaliá-lo na loja.',
    reviewLater: 'Agora não',
    reviewSubmit: 'Enviar',
    reviewStar: (stars) => (stars === 1 ? '1 estrela' : `${stars} estrelas`),
    adBadge: 'Anúncio de teste',
    adHeading: 'Anúncio de teste premiado',
    adContent: 'Este anúncio é desenhado pelo shell de desktop. Feche-o para voltar ao app.',
    adClose: 'Fechar anúncio',
    saveHeading: 'Salvar arquivo',
    saveName: 'Nome do arquivo',
    saveFolder: 'Pasta',
    saveCancel: 'Cancelar',
    saveConfirm: 'Salvar',
    saveBadName: 'Digite um nome de arquivo sem "/" ou "\\".',
    saveRelativeFolder: 'Digite o caminho completo de uma pasta.',
    saveNoFolder: (folder) => `A pasta ${folder} não existe.`,
    saveExists: (name) => `${name} já existe. Salve novamente para substituí-lo.`,
  },
  id: {
    shareHeading: 'Bagikan',
    copy: 'Salin',
    close: 'Tutup',
    reviewHeading: 'Suka dengan aplikasinya?',
    reviewContent: 'Ketuk bintang untuk memberi nilai di toko.',
    reviewLater: 'Nanti saja',
    reviewSubmit: 'Kirim',
    reviewStar: (stars) => `${stars} bintang`,
    adBadge: 'Iklan uji',
    adHeading: 'Iklan uji berhadiah',
    adContent: 'Iklan ini digambar oleh shell desktop. Tutup untuk kembali ke aplikasi.',
    adClose: 'Tutup iklan',
    saveHeading: 'Simpan file',
    saveName: 'Nama file',
    saveFolder: 'Folder',
    saveCancel: 'Batal',
    saveConfirm: 'Simpan',
    saveBadName: 'Masukkan nama file tanpa "/" atau "\\".',
    saveRelativeFolder: 'Masukkan jalur lengkap folder.',
    saveNoFolder: (folder) => `Folder ${folder} tidak ada.`,
    saveExists: (name) => `${name} sudah ada. Simpan lagi untuk menggantinya.`,
  },
};

/** The English texts, for panels made without a language (tests and tools). */
export const ENGLISH_PANEL_TEXTS: PanelTexts = ENGLISH;

/**
 * The panels' texts for a language code as the core's locale resolution gives it (one of the six);
 * anything else gets English, as the app's own texts do.
 */
export function panelTexts(languageCode: string): PanelTexts {
  return Object.hasOwn(PANEL_TEXTS_BY_LANGUAGE, languageCode)
    ? PANEL_TEXTS_BY_LANGUAGE[languageCode as PanelLanguage]
    : ENGLISH;
}
