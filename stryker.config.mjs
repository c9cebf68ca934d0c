// Mutation testing of the shell's core: every file under src/ except the tests and the in-memory fakes.
// `npm run test:mutation`; the HTML report lands in reports/mutation/ (git-ignored).
// Mutants judged equivalent are listed, with the reason, in stryker_equivalent_mutants.md beside this file.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  packageManager: 'npm',
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts', related: false },
  checkers: ['typescript'],
  tsconfigFile: 'src/tsconfig.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  mutate: ['src/**/*.ts', '!src/**/*.test.ts', '!src/testing/**', '!src/**/*.d.ts'],
  coverageAnalysis: 'perTest',
  // Other engineers share this machine: a fixed, modest number of workers.
  concurrency: 6,
  reporters: ['html', 'clear-text', 'progress', 'json'],
  htmlReporter: { fileName: 'reports/mutation/core/index.html' },
  jsonReporter: { fileName: 'reports/mutation/core/mutation.json' },
  tempDirName: '.stryker-tmp',
  // The core's tests need only src/ and the root's configuration; the sandbox leaves the rest out.
  ignorePatterns: ['/hosts', '/page', '/bench', '/docs', '/webapp-dist', '/reports', '/.data', '/.scratch'],
  thresholds: { high: 95, low: 85, break: null },
};
