// Writes the installation settings the app is built with (src/environments/installation.json)
// from the environment, when there is no file yet, when KAVRIN_ENV names another environment
// than the file's, or when KAVRIN_INSTALLATION_REWRITE=1. The file is git-ignored: hosts and
// the bank API's credentials belong to the installation, not to the code. A build with a wrong
// or missing setting stops here, naming the setting.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { settingsToWrite } from './installation-settings.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const target = resolve(root, 'src/environments/installation.json');
const env = process.env;

try {
  const existing = existsSync(target) ? JSON.parse(readFileSync(target, 'utf8')) : undefined;
  const settings = settingsToWrite(existing, env);
  if (settings) {
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, JSON.stringify(settings, null, 2) + '\n');
    console.log(`Wrote installation settings for the "${settings.environment}" environment.`);
  }
} catch (failure) {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
}
