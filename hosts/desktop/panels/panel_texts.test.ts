/*
 * Checks that the panel word tables are complete and that lookup by language code picks the right
 * one. Sample texts pin each language, unknown codes must land on English, and a sweep over the
 * whole table catches blank texts and untranslated headings.
 */
import { describe, expect, it } from 'vitest';
import { PANEL_TEXTS_BY_LANGUAGE, panelTexts } from './panel_texts.js';

describe('panelTexts', () => {
  it.each([
    ['en', 'Share', 'Rewarded test ad', '3 stars'],
    ['ko', '공유', '보상형 테스트 광고', '별 3개'],
    ['ja', '共有', 'リワードテスト広告', '星3つ'],
    ['es', 'Compartir', 'Anuncio de prueba con recompensa', '3 estrellas'],
    ['pt', 'Compartilhar', 'Anúncio de teste premiado', '3 estrelas'],
    ['id', 'Bagikan', 'Iklan uji berhadiah', '3 bintang'],
  ])('speaks %s', (language, share, ad, threeStars) => {
    const texts = panelTexts(language);
    expect([texts.shareHeading, texts.adHeading, texts.reviewStar(3)]).toEqual([share, ad, threeStars]);
  });

  // Codes match exactly, so "EN" is unknown. "toString" exists on every object's prototype, and
  // only an own-property lookup keeps it from being taken for a language.
  it.each(['fr', 'zh', '', 'EN', 'toString'])('falls back to English for %j', (language) => {
    expect(panelTexts(language).saveHeading).toBe('Save file');
  });

  it.each(['en', 'es', 'pt'])('says "1 star" in the singular in %s', (language) => {
    expect(panelTexts(language).reviewStar(1)).toBe(
      { en: '1 star', es: '1 estrella', pt: '1 estrela' }[language],
    );
  });

  it('gives every language a text of its own for every label but those shared on purpose', () => {
    const english = PANEL_TEXTS_BY_LANGUAGE.en;
    for (const [language, texts] of Object.entries(PANEL_TEXTS_BY_LANGUAGE)) {
      for (const [name, value] of Object.entries(texts)) {
        // Texts that take an argument are called with "X", so English `reviewStar` yields "X
        // stars".
        const text =
          typeof value === 'function' ? String((value as (x: never) => string)('X' as never)) : String(value);
        expect(text.trim(), `${language}.${name}`).not.toBe('');
        // Only these headings must differ from English; Indonesian `saveFolder`, for one, is also
        // "Folder".
        if (
          language !== 'en' &&
          ['shareHeading', 'adHeading', 'reviewHeading', 'saveHeading'].includes(name)
        ) {
          expect(text, `${language}.${name}`).not.toBe(String(english[name as keyof typeof english]));
        }
      }
    }
  });
});
