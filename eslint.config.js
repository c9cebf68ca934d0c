import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const platformImports = {
  patterns: [
    {
      group: [
        'node:*',
        'fs',
        'fs/*',
        'path',
        'os',
        'http',
        'https',
        'net',
        'child_process',
        'crypto',
        'stream',
        'url',
        'util',
        'events',
        'buffer',
      ],
      message: 'src/ is platform-free: reach the platform through a port in src/platform/.',
    },
    {
      group: [
        'playwright-core',
        'playwright-core/*',
        'playwright',
        'react',
        'react-native',
        'react-native-*',
        '@react-native*/*',
        'vitest',
        '**/hosts/**',
      ],
      message: 'src/ is platform-free: no browser driver, React Native or host imports.',
    },
  ],
};

// The desktop host's parts, lowest first: each may import the parts before it in this list (and the
// core in src/), never one after it. The kit is a part of its own: the web app's tests import it,
// it starts the shell as a process and shares only the format of the call record with the shell.
const desktopParts = ['panels', 'chromium', 'server', 'window', 'cli', 'platform', 'shell'];
const desktopOnly = (part) => {
  const above = desktopParts.slice(desktopParts.indexOf(part) + 1);
  return {
    patterns: [
      {
        regex: `^\\.\\./(${[...above, 'kit', 'testing', 'e2e', 'tools'].join('|')})/|^\\.\\./main_desktop`,
        message: `hosts/desktop/${part}/ may import only the desktop parts below it (${desktopParts.slice(0, desktopParts.indexOf(part)).join(', ') || 'none'}), never ${above.join(', ') || 'the entry point'}, the kit or the test helpers.`,
      },
    ],
  };
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'page/dist/**',
      'webapp-dist/**',
      'hosts/android/**',
      'coverage/**',
      '.scratch/**',
      'bench/results/**',
      '.data/**',
      'reports/**',
      '.stryker-tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', platformImports] },
  },
  ...desktopParts.map((part) => ({
    files: [`hosts/desktop/${part}/**/*.ts`],
    ignores: ['hosts/desktop/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        part === 'platform'
          ? {
              patterns: desktopOnly(part).patterns.map((pattern) => ({
                ...pattern,
                regex: pattern.regex.replace('^\\.\\./(', `^\\.\\./(?!kit/handler_call\\.js$)(`),
              })),
            }
          : desktopOnly(part),
      ],
    },
  })),
  {
    files: ['hosts/desktop/kit/**/*.ts'],
    ignores: ['hosts/desktop/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./',
              message: 'The kit starts the shell as a process: it imports nothing else of the desktop host.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
    },
  },
  {
    files: ['*.js', '**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
