import { defineConfig, devices } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { chromiumMissingMessage, findChromium } from './e2e/chromium.mjs';

const chromium = findChromium();
if (!chromium) throw new Error(chromiumMissingMessage);

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // Every test runs on whichever worker is free; each worker has its own servers (see
  // e2e/support.ts) and every test sets up the server state it needs.
  fullyParallel: true,
  // Half the cores this process may run on (a CPU affinity or a container's set counts), as
  // Playwright's own default would take of the whole machine; `--workers` sets another count.
  workers: Math.max(1, Math.floor(availableParallelism() / 2)),
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  outputDir: 'test-results/e2e',
  use: {
    ...devices['Pixel 7'],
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
  projects: [
    // The phone is where the agents are.
    { name: 'manila', use: { timezoneId: 'Asia/Manila' } },
    // The date and time flows again on a phone west of UTC, where a date read as UTC falls a day
    // early.
    { name: 'west-of-utc', use: { timezoneId: 'America/Los_Angeles' }, grep: /@dates/ },
  ],
});
