// Runs every suite (lint and types, unit, local CRM server, browser) and ends with one line
// "N passed, N failed" summed over all of them. Exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { chromiumMissingMessage, findChromium } from '../e2e/chromium.mjs';

if (!findChromium()) {
  console.error(chromiumMissingMessage);
  process.exit(2);
}

const results = 'test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const totals = { passed: 0, failed: 0 };
const lines = [];

function run(command, args, env = {}) {
  console.log(`\n$ ${command} ${args.join(' ')}`);
  const child = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, CI: '1', ...env },
  });
  return child.status === 0;
}

function record(suite, passed, failed, ok) {
  // A suite that failed without reporting a failing test (a crash, a build error) counts once.
  const counted = !ok && failed === 0 ? 1 : failed;
  totals.passed += passed;
  totals.failed += counted;
  lines.push(`${suite}: ${passed} passed, ${counted} failed`);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

{
  const ok = run('npm', ['run', '--silent', 'lint']);
  record('lint and types', ok ? 1 : 0, 0, ok);
}

{
  const file = `${results}/unit.json`;
  const ok = run('npx', [
    'ng',
    'test',
    '--watch=false',
    '--reporters=json',
    '--reporters=default',
    `--output-file=${file}`,
  ]);
  const report = readJson(file);
  record('unit', report?.numPassedTests ?? 0, report?.numFailedTests ?? 0, ok);
}

{
  // Node 20's test runner takes no globs: list the suite's files here.
  const serverTests = readdirSync('server/test')
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => `server/test/${name}`);
  const file = `${results}/server.tap`;
  const ok = run('node', [
    '--import',
    'tsx',
    '--test',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${file}`,
    ...serverTests,
  ]);
  const tap = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const count = (key) => Number(tap.match(new RegExp(`^# ${key} (\\d+)$`, 'm'))?.[1] ?? 0);
  record('server', count('pass'), count('fail'), ok);
}

{
  const built = run('npx', ['ng', 'build']) && run('npx', ['ng', 'build', 'e2e-harness']);
  const ok = built && run('npx', ['playwright', 'test']);
  const stats = readJson(`${results}/e2e.json`)?.stats;
  record('browser', (stats?.expected ?? 0) + (stats?.flaky ?? 0), stats?.unexpected ?? 0, ok);
}

console.log('\n' + lines.join('\n'));
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 ? 0 : 1);
