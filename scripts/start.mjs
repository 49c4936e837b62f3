// Builds the app for the web environment and serves it together with the local CRM server
// on its seeded demo database.
import { spawn, spawnSync } from 'node:child_process';

const appPort = process.env.APP_PORT ?? '4200';
const crmPort = process.env.CRM_PORT ?? '3000';

for (const [command, args] of [
  ['node', ['scripts/installation.mjs']],
  ['npx', ['ng', 'build']],
]) {
  if (spawnSync(command, args, { stdio: 'inherit' }).status !== 0) process.exit(1);
}

const children = [
  spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, CRM_PORT: crmPort },
  }),
  spawn('node', ['e2e/serve.mjs', 'dist/kavrin-app/browser', appPort, crmPort], {
    stdio: 'inherit',
  }),
];

const stop = (code = 0) => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
};
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());
for (const child of children) child.on('exit', (code) => code && stop(code));

/** Whether the server at this address answers with a success. */
async function answers(address) {
  try {
    return (await fetch(address)).ok;
  } catch {
    return false;
  }
}

// The address is printed only once both servers answer, so that it opens a working app.
const appUrl = `http://127.0.0.1:${appPort}/`;
const deadline = Date.now() + 120_000;
while (!(await answers(`http://127.0.0.1:${crmPort}/`)) || !(await answers(appUrl))) {
  if (Date.now() > deadline) {
    console.error(`The servers did not answer within 2 minutes (ports ${appPort} and ${crmPort}).`);
    stop(1);
  }
  await new Promise((resolve) => setTimeout(resolve, 250));
}

console.log(`
Open ${appUrl} and sign in as the demo agent:
  user name: ${process.env.CRM_DEMO_USER || 'demo.agent'}
  password:  ${process.env.CRM_DEMO_PASSWORD ? '(as set in CRM_DEMO_PASSWORD)' : 'Demo1234!'}
Press Ctrl+C to stop.
`);
