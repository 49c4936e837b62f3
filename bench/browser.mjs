// Shared pieces of the browser benches: Debian's Chromium and a static server of a build.
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { chromiumMissingMessage, findChromium } from '../e2e/chromium.mjs';

export async function launchChromium() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage);
  return chromium.launch({
    executablePath,
    args: [
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** Serves a built app (with /prod/ forwarded to crmPort) until the returned stop is called. */
export async function serveBuild(root, port, crmPort = 3999) {
  const child = spawn('node', ['e2e/serve.mjs', root, String(port), String(crmPort)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve) => child.stdout.once('data', resolve));
  return () => child.kill('SIGTERM');
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
