import { defineConfig } from '@playwright/test';
import { findChromium } from './chromium';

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
    launchOptions: {
      executablePath: findChromium(),
      // The machine has no network beyond loopback: keep Chromium from reaching out.
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
    },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
