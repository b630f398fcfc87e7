import fs from 'node:fs';
import path from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium } from './support/chromium.js';

const port = Number(process.env.KELO_E2E_PORT ?? 18080);
const harnessPort = port + 10;
// KELO_E2E_RUN_DIR keeps runs that share a checkout apart (data folder and harness build).
const runDir = path.resolve(process.env.KELO_E2E_RUN_DIR ?? path.join(import.meta.dirname, '.run'));
const dataDir = path.join(runDir, 'data');
// The config is read again in every worker: only the runner (before it starts the server) wipes.
if (process.env.TEST_WORKER_INDEX === undefined) fs.rmSync(dataDir, { recursive: true, force: true });
process.env.KELO_E2E_DATA_DIR = dataDir;
process.env.KELO_E2E_BASE_URL = `http://127.0.0.1:${port}`;
process.env.KELO_E2E_HARNESS_URL = `http://127.0.0.1:${harnessPort}`;

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: './test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    timezoneId: 'Asia/Yangon',
    locale: 'en-US',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      // The real server on a fresh SQLite database, serving the built app.
      command: 'node ../server/dist/main.js',
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        KELO_HOST: '127.0.0.1',
        KELO_PORT: String(port),
        KELO_DATA_DIR: dataDir,
        KELO_DATABASE_URL: '',
        KELO_LOG_LEVEL: 'warn',
        // Every end-to-end user signs up from loopback.
        KELO_CLIENT_RATE_LIMIT_FACTOR: '100',
        // The harness page reaches the server through its own origin over plain http; the server
        // takes picture addresses under it for its own only when told (never from a Host header).
        KELO_PUBLIC_ORIGIN: `http://127.0.0.1:${harnessPort}`,
      },
    },
    {
      // The component harness (built by `npm run build:harness`), outside the app's bundle.
      command: `node support/static-server.mjs ${path.join(runDir, 'harness')} ${harnessPort} http://127.0.0.1:${port}`,
      url: `http://127.0.0.1:${harnessPort}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
