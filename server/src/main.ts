/*
 * Starts the server on the loopback address with settings from the environment and closes it on
 * SIGINT or SIGTERM. A failed start is logged and exits with code 1.
 */
import { buildServer } from './app';
import { settingsFromEnv } from './config';

async function main() {
  const { port, ...settings } = settingsFromEnv();
  const app = await buildServer({ ...settings, reset: process.argv.includes('--reset') });
  await app.listen({ host: '127.0.0.1', port });
  // With port 0 the system picks the port, so the real one is read back.
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  console.log(`CRM server listening on http://127.0.0.1:${actual}`);
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
