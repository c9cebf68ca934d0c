import { defineConfig } from '@playwright/test';

// The demo app's tests in the real shell, run by Playwright Test. The kit starts the shell and its
// Chromium itself, so no browser of Playwright's own is launched (or needed).
export default defineConfig({
  // tests/ holds the Vitest tests of the same project; these live apart from them.
  testDir: 'playwright_tests',
  testMatch: '*.test.ts',
  // Maps `corvilanthe-shell/testing` to the built package in this repository (see the README).
  tsconfig: './tsconfig.playwright.json',
  fullyParallel: true,
  // Each test runs a shell with its own Chromium: two at a time keep a busy machine responsive.
  workers: 2,
  retries: 0,
  forbidOnly: true,
  // Start-up of a shell counts against a test's time: generous, for a slow machine.
  timeout: 120_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  // Git-ignored; Playwright Test empties it at each run.
  outputDir: 'test-results',
  // The window's tests need a display: a machine without one gets a virtual one (Xvfb) for the run.
  globalSetup: './playwright_display.ts',
  // Each test runs headless and in the window, where the test runner's clicks and taps must work alike.
  projects: [
    { name: 'headless', use: { headless: true } },
    { name: 'window', use: { headless: false } },
  ],
});
