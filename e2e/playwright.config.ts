import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium } from './support/chromium';

const port = Number(process.env.E2E_PORT ?? 18080);
const dataDir = mkdtempSync(join(tmpdir(), 'vesparo-e2e-'));
// Generated once by the runner; its workers inherit it, so the tests sign in with it.
process.env.E2E_ADMIN_PASSWORD ??= randomBytes(12).toString('base64url');

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    trace: 'off',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  webServer: {
    command: 'node ../scripts/start.mjs',
    url: `http://127.0.0.1:${port}/api/health`,
    timeout: 300_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    // Short billing periods so a test sees charges within seconds.
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CALL_BILLING_PERIOD_SECONDS: '4',
      ADMIN_PASSWORD: process.env.E2E_ADMIN_PASSWORD,
      // Every test registers its own members from this one address.
      REGISTRATIONS_PER_HOUR: '500',
      // The browser suite runs the service as `npm start` does, on its embedded defaults.
      DATABASE_URL: '',
      REDIS_URL: '',
    },
  },
});
