import { describe, expect, it } from 'vitest';
import { browserLanguages } from './browser_languages.js';

describe('browserLanguages', () => {
  it.each<[readonly string[], string[]]>([
    [['ko'], ['ko']],
    [['es-MX'], ['es-MX', 'es']],
    [
      ['pt_BR.UTF-8', 'en_US.UTF-8'],
      ['pt-BR', 'pt', 'en-US', 'en'],
    ],
    [['zh_Hant_TW'], ['zh-Hant-TW', 'zh']],
    [
      ['fr-CA', 'fr'],
      ['fr-CA', 'fr'],
    ],
    [
      ['C.UTF-8', 'POSIX', 'ja_JP'],
      ['ja-JP', 'ja'],
    ],
    [['C'], ['en']],
    [[], ['en']],
  ])('gives %j as %j', (preferred, expected) => {
    expect(browserLanguages(preferred, { languageCode: 'en' })).toEqual(expected);
  });
});
