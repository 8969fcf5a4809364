import { defineConfig } from '@playwright/test';

import { chromiumFlags, findChromium } from '@/device/chromium';

// Debian's Chromium only (e2e/run.mjs fails clearly when there is none).
const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  // A certificate authority for this run's https stand-ins, trusted by the workers.
  globalSetup: './globalSetup.ts',
  outputDir: '.output',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 2 : 4,
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  use: {
    headless: true,
    locale: 'zh-CN',
    launchOptions: { executablePath, args: chromiumFlags() },
    trace: 'off',
  },
});
