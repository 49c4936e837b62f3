// Writes the installation settings the app is built with (src/environments/installation.json)
// from the environment, unless the file already exists. The file is git-ignored: hosts and the
// bank API's credentials belong to the installation, not to the code.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const target = resolve(root, 'src/environments/installation.json');
const env = process.env;
// The local CRM server's bank stand-in has no contact of its own.
const homeLoanContact = env.KAVRIN_BANK_HOME_LOAN_CONTACT ?? 'homeloans@bank.example';

if (!existsSync(target) || env.KAVRIN_INSTALLATION_REWRITE === '1') {
  const settings = {
    environment: env.KAVRIN_ENV ?? 'web',
    hosts: {
      uat: env.KAVRIN_HOST_UAT ?? '',
      live: env.KAVRIN_HOST_LIVE ?? '',
      test: env.KAVRIN_HOST_TEST ?? '',
    },
    bank: {
      // The local CRM server stands in for the bank under the same origin in the web build.
      baseUrl: env.KAVRIN_BANK_URL ?? '/prod/',
      clientId:
        env.KAVRIN_BANK_CLIENT_ID ??
        env.CRM_BANK_CLIENT_ID ??
        '3f6d2a9e-1c4b-4e8f-9a7d-5b2c8e1f0a63',
      clientSecret:
        env.KAVRIN_BANK_CLIENT_SECRET ??
        env.CRM_BANK_CLIENT_SECRET ??
        'Kx7Qm2Vp9Rt4Wz8Yb3Nc6Hd1Jf5Lg0SaUe2Io7Pk4Mn9Bv3Xq',
      homeLoanContact,
    },
  };
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, JSON.stringify(settings, null, 2) + '\n');
  console.log(`Wrote installation settings for the "${settings.environment}" environment.`);
} else {
  // A file written before the bank's contact became a setting gets it, the rest kept.
  const settings = JSON.parse(readFileSync(target, 'utf8'));
  if (settings.bank && settings.bank.homeLoanContact === undefined) {
    settings.bank.homeLoanContact = homeLoanContact;
    writeFileSync(target, JSON.stringify(settings, null, 2) + '\n');
    console.log('Added the bank home-loan contact to the installation settings.');
  }
}
