import path from 'node:path';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // Nothing in a unit test may load the real electron (it would try to download its binary).
    alias: { electron: path.resolve(__dirname, 'test/fixtures/electron-stub.ts') },
  },
  test: {
    include: ['test/unit/**/*.test.ts', 'test/site/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    setupFiles: ['test/unit/setup.ts'],
    // The run's own temporary folder; the run fails when a test leaves anything in it.
    globalSetup: ['test/unit/global-setup.ts'],
  },
});
