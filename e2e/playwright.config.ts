import { defineConfig } from '@playwright/test';
import { PHONE, launchOptions } from '../scripts/harness/index.ts';

// Each run keeps its own artifacts folder, so parallel runs never clean each other's files away.
process.env['E2E_RUN_ID'] ??= String(process.pid);

export default defineConfig({
  testDir: './tests',
  outputDir: `./.out/results-${process.env['E2E_RUN_ID']}`,
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: launchOptions(),
    ...PHONE,
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
