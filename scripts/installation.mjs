// Writes the installation settings the app is built with (src/environments/installation.json)
// from the environment, unless the file already exists. The file is git-ignored: hosts and the
// bank API's credentials belong to the installation, not to the code. A build for a real
// server with a missing host or bank setting stops here, naming the setting.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { checkInstallation, installationSettings } from './installation-settings.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const target = resolve(root, 'src/environments/installation.json');
const env = process.env;

try {
  if (!existsSync(target) || env.KAVRIN_INSTALLATION_REWRITE === '1') {
    const settings = installationSettings(env);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, JSON.stringify(settings, null, 2) + '\n');
    console.log(`Wrote installation settings for the "${settings.environment}" environment.`);
  } else {
    const settings = JSON.parse(readFileSync(target, 'utf8'));
    // A file written before the bank's contact became a setting gets it, the rest kept.
    if (settings.bank && settings.bank.homeLoanContact === undefined) {
      settings.bank.homeLoanContact = installationSettings({
        ...env,
        KAVRIN_ENV: 'web',
      }).bank.homeLoanContact;
      writeFileSync(target, JSON.stringify(settings, null, 2) + '\n');
      console.log('Added the bank home-loan contact to the installation settings.');
    }
    checkInstallation(settings);
  }
} catch (failure) {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
}
