import { defineConfig } from '@playwright/test';
import { requireTool } from './scripts/need.cjs';
import { chromiumArgs } from './src/desktop/browser/chromium';

const DRIVES = /\.drive\./;
// CB voice runs only inside its loopback-only network namespace (scripts/voice-tests.mjs sets the flag).
const VOICE = /\.voice\./;
const VOICE_NETNS = process.env.KORVALE_VOICE_NETNS === '1';

export default defineConfig({
  testDir: 'test/browser',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: true,
  retries: 0,
  reporter: process.env.CI ? 'list' : 'line',
  timeout: 30_000,
  // The run's own temporary folder; the run fails when a test leaves anything in it.
  globalSetup: './test/browser/global-setup.ts',
  projects: [
    { name: 'pages', testIgnore: [DRIVES, VOICE] },
    // The game's shared memory has one name per machine: tests that run the simulated game go one at a time.
    { name: 'drives', testMatch: DRIVES, workers: 1 },
    ...(VOICE_NETNS ? [{ name: 'voice', testMatch: VOICE, workers: 1, timeout: 60_000 }] : []),
  ],
  use: {
    headless: true,
    viewport: { width: 960, height: 620 },
    // A missing Chromium stops the run here with one line naming its install command.
    launchOptions: { executablePath: requireTool('chromium'), args: chromiumArgs() },
  },
});
