import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    benchmark: { include: ['src/**/*.bench.ts'] },
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // The tests run on fake clocks; only a busy machine makes one take seconds of real time,
    // and a screen test that builds a whole editor may take more than the default 5 s there.
    testTimeout: 30000,
  },
});
