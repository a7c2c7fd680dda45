/*
 * Runs the end-to-end journeys in one phone-sized Chromium against the app that `npm start`
 * serves.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './scripts/chromium.ts';

const port = Number(process.env.PORT ?? 8100);

/**
 * With CI set, a server already on the address fails the run instead of being reused. Traces come
 * from CI only, as there are no retries elsewhere.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  // One at a time: journeys switch the stand-ins' faults, which every page on the server sees.
  workers: 1,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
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
  webServer: {
    command: 'npm start',
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: !process.env.CI,
    timeout: 240_000,
  },
});
