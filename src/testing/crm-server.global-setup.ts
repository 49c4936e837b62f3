import { ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import type { TestProject } from 'vitest/node';
import './crm-server';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts a local CRM server on a fresh in-memory database, with its test controls. */
async function startServer(): Promise<{ url: string; process: ChildProcess }> {
  const port = await freePort();
  const server = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      CRM_PORT: String(port),
      CRM_DB: ':memory:',
      CRM_TEST_CONTROL: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`CRM server exited with ${code}`)));
    server.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolve();
    });
  });
  return { url: `http://127.0.0.1:${port}`, process: server };
}

/**
 * One server shared by the specs, and servers of their own for the test file that expires every
 * token and for the one that injects faults, so that neither disturbs the others.
 */
export default async function setup(project: TestProject) {
  const [shared, expiry, faults] = await Promise.all([startServer(), startServer(), startServer()]);
  project.provide('crmUrl', shared.url);
  project.provide('crmExpiryUrl', expiry.url);
  project.provide('crmFaultUrl', faults.url);
  return () => {
    for (const server of [shared, expiry, faults]) server.process.kill('SIGTERM');
  };
}
