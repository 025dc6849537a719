import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'server/**/*.test.ts', 'emulator/**/*.test.ts', 'eslint.config.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    reporters: ['default'],
  },
});
