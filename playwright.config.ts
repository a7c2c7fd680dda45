import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './scripts/chromium.ts';

// Each worker drives a Chromium and a stand-in server with its own text recogniser: half the
// cores, at most six, keep both responsive beside whatever else the machine runs.
const workers =
  Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  // Side by side: every worker has a stand-in server of its own (e2e/app-test.ts), faults and all.
  workers,
  fullyParallel: true,
  globalSetup: './e2e/global-setup.ts',
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    trace: 'on-first-retry',
  },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Pixel 7'],
        viewport: { width: 375, height: 812 },
        launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
      },
    },
  ],
});
