import { defineConfig } from '@playwright/test';

import { chromiumPath } from './harness/chromium';
import { fakeMicrophoneArgs } from './harness/fixtures';

// Journeys in a real browser against the real server and the built web app. Each journey starts its own
// server (see harness/fixtures.ts), so journeys run side by side.
export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  globalSetup: './harness/global_setup.ts',
  timeout: 120_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 2,
  forbidOnly: Boolean(process.env.CI),
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    permissions: ['microphone'],
    launchOptions: { executablePath: chromiumPath(), args: fakeMicrophoneArgs() },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
