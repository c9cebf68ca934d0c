import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // The example web-app projects import the test kit by its package name; in this repository
    // that name is the kit's sources, so their tests run without an install of their own.
    alias: {
      'corvilanthe-shell/testing': fileURLToPath(new URL('./hosts/desktop/kit/index.ts', import.meta.url)),
    },
  },
  test: {
    include: [
      'src/**/*.test.ts',
      'hosts/desktop/**/*.test.ts',
      'page/**/*.test.ts',
      'examples/*/tests/**/*.test.ts',
    ],
    globalSetup: ['./vitest.global_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
