import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'standin/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/app/testing/setup.ts'],
    // Local-time rules (start and read times, "today") are tested in one zone.
    env: { TZ: 'Europe/Helsinki' },
    testTimeout: 15000,
  },
});
