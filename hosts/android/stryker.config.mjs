// @ts-nocheck
// Mutation testing of the Android host's adapters and UI: every file under src/, against the host's Jest
// tests. `npm run test:mutation` here, or `npm run test:mutation:android` from the repository root; the
// HTML report lands in reports/mutation/ (git-ignored).
// The host's files import the core from ../../src, which a copied sandbox would cut off, so Stryker
// mutates the files where they are and puts every file back when it ends.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  packageManager: 'npm',
  testRunner: 'jest',
  jest: { projectType: 'custom', configFile: 'jest.config.js', enableFindRelatedTests: true },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  mutate: ['src/**/*.ts', 'src/**/*.tsx', '!src/**/*.d.ts'],
  inPlace: true,
  coverageAnalysis: 'perTest',
  // Other engineers share this machine: a fixed, modest number of workers.
  concurrency: 6,
  reporters: ['html', 'clear-text', 'progress', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  thresholds: { high: 95, low: 85, break: null },
};
