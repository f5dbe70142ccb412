/*
 * Runs the browser tests in Chromium with a phone-sized touch screen, once the global setup has
 * the servers up; four workers share them unless E2E_WORKERS is set, and a failed test isn't
 * retried.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium.js';
import { APP_URL } from './support/ports.js';

export default defineConfig({
  testDir: './tests',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  workers: process.env['E2E_WORKERS'] ? Number(process.env['E2E_WORKERS']) : 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: 'list',
  outputDir: './test-results',
  use: {
    baseURL: APP_URL,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
