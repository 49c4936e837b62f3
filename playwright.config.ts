import { defineConfig, devices } from '@playwright/test';
import { chromiumMissingMessage, findChromium } from './e2e/chromium.mjs';

const chromium = findChromium();
if (!chromium) throw new Error(chromiumMissingMessage);

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // Files run side by side, each worker with its own servers (see e2e/support.ts); the tests of a
  // file run in order unless the file says they are independent.
  fullyParallel: false,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  outputDir: 'test-results/e2e',
  use: {
    ...devices['Pixel 7'],
    // The phone is where the agents are.
    timezoneId: 'Asia/Manila',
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
});
