import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./global_setup.ts'],
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: false,
    passWithNoTests: true,
  },
});
