/*
 * Starts a shell per locale and checks that scripts, `Intl` and the request header agree on the
 * language; the header is read from what another local site received.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OtherSite, shellsOfEachTest, waitFor } from '../testing/e2e_shell.js';

describe.sequential('the desktop shell gives the page the language --locale names', () => {
  const other = new OtherSite();
  const shells = shellsOfEachTest();

  beforeAll(async () => {
    await other.start();
  });

  afterAll(async () => {
    await other.close();
  });

  // Columns: the option, then the expected language, language list, `Intl` locale and header.
  // `pt_BR.UTF-8` shows that an encoding suffix is dropped and the underscore becomes a hyphen.
  it.each([
    ['ko', 'ko', ['ko'], 'ko', 'ko'],
    ['es-MX', 'es-MX', ['es-MX', 'es'], 'es-MX', 'es-MX,es;q=0.9'],
    ['pt_BR.UTF-8', 'pt-BR', ['pt-BR', 'pt'], 'pt-BR', 'pt-BR,pt;q=0.9'],
  ])(
    '--locale %s: navigator.language, Intl and Accept-Language',
    async (locale, language, languages, intl, header) => {
      const started = await shells.start({ args: ['--locale', locale] });
      expect(
        await started.js(
          '({ language: navigator.language, languages: [...navigator.languages], intl: Intl.DateTimeFormat().resolvedOptions().locale })',
        ),
      ).toEqual({ language, languages, intl });
      // The site keeps requests from all rows, so a path per locale finds the right one.
      const path = `/language-${locale}`;
      await started.js(
        `fetch('http://127.0.0.1:${other.port}${path}', { mode: 'no-cors' }).then(() => true, () => false)`,
      );
      const request = await waitFor(
        () => other.requests.find((candidate) => candidate.url === path),
        'the request',
      );
      expect(request.headers['accept-language']).toBe(header);
    },
    120_000,
  );
});
