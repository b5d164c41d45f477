import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

// The journey over HTTPS=on: the service makes its own certificates in a data directory of this
// run; the test trusts that server's key in the chromium it launches.
const port = Number(process.env.E2E_PORT ?? 8391);
const httpPort = Number(process.env.E2E_HTTP_PORT ?? port + 1);
process.env.E2E_HTTP_PORT = String(httpPort);
process.env.E2E_HTTPS_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'velmo-e2e-https-'));
const dataDir = process.env.E2E_HTTPS_DATA_DIR;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.https.ts',
  outputDir: 'test-results/e2e-https',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  workers: 1,
  retries: 0,
  reporter: [['list'], ['json']],
  use: {
    locale: 'ar',
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'npx tsx service/main.ts',
    // Only the readiness probe looks past the certificate; the journey itself trusts it.
    url: `https://127.0.0.1:${port}/healthz`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    env: {
      HTTPS: 'on',
      // The journey reaches the service by the computer's name, mapped to loopback in chromium.
      HOST: '127.0.0.1',
      PORT: String(port),
      HTTP_PORT: String(httpPort),
      STATIC_DIR: 'dist-test',
      DATA_DIR: dataDir,
    },
  },
});
