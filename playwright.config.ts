import { defineConfig, devices } from '@playwright/test';
import { chromiumMissingMessage, findChromium } from './e2e/chromium.mjs';

// Ports come from the environment so that several runs on one machine do not collide; the
// first evaluation picks them and the test workers inherit them.
process.env['E2E_APP_PORT'] ??= String(20000 + (process.pid % 20000));
process.env['E2E_CRM_PORT'] ??= String(Number(process.env['E2E_APP_PORT']) + 1);
const appPort = Number(process.env['E2E_APP_PORT']);
const crmPort = Number(process.env['E2E_CRM_PORT']);
process.env['E2E_HARNESS_PORT'] ??= String(appPort + 2);
const harnessPort = Number(process.env['E2E_HARNESS_PORT']);
const chromium = findChromium();
if (!chromium) throw new Error(chromiumMissingMessage);

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  outputDir: 'test-results/e2e',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${appPort}`,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  webServer: [
    {
      command: `node --import tsx server/src/main.ts`,
      url: `http://127.0.0.1:${crmPort}/`,
      env: { CRM_PORT: String(crmPort), CRM_DB: ':memory:', CRM_TEST_CONTROL: '1' },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node e2e/serve.mjs dist/kavrin-app/browser ${appPort} ${crmPort}`,
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
      timeout: 20_000,
    },
    {
      // The app with a handle for pushing the screens that later screens open (see e2e/harness).
      command: `node e2e/serve.mjs dist/e2e-harness/browser ${harnessPort} ${crmPort}`,
      url: `http://127.0.0.1:${harnessPort}/`,
      reuseExistingServer: false,
      timeout: 20_000,
    },
  ],
});
