import { defineConfig } from 'vitest/config';

// Each test starts a shell with Chromium: give start-up and the tests time on a busy machine.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 90_000,
  },
});
