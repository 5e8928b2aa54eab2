import { defineConfig } from '@playwright/test';
import { findChromium, chromiumArgs } from './src/desktop/browser/chromium';

export default defineConfig({
  testDir: 'test/browser',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: true,
  retries: 0,
  reporter: process.env.CI ? 'list' : 'line',
  timeout: 30_000,
  use: {
    headless: true,
    viewport: { width: 960, height: 620 },
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
  },
});
