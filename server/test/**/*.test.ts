// Node 20's test runner does not expand the glob in `npm run test:server`; it takes this
// file's literal path instead, so this file loads every test file of the suite.
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const files = readdirSync(root, { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.test.ts') && !f.includes('*'))
  .sort();

// Newer Node versions expand the glob themselves and run each file on its own.
if (Number(process.versions.node.split('.')[0]) < 21) {
  void (async () => {
    for (const f of files) await import(join(root, f));
  })();
}
