// The installation settings the app is built with, from the environment. A build for a real
// server (uat, live, test) must name its host and the bank API's settings: the stand-in's
// address and credentials are only for the local web build.

/** The local CRM server's bank stand-in, under the same origin as the web build. */
const STAND_IN_BANK = {
  baseUrl: '/prod/',
  clientId: '3f6d2a9e-1c4b-4e8f-9a7d-5b2c8e1f0a63',
  clientSecret: 'Kx7Qm2Vp9Rt4Wz8Yb3Nc6Hd1Jf5Lg0SaUe2Io7Pk4Mn9Bv3Xq',
  homeLoanContact: 'homeloans@bank.example',
};

const SERVER_ENVIRONMENTS = ['uat', 'live', 'test'];

/** The environment variable that sets each bank setting. */
const BANK_VARIABLES = {
  baseUrl: 'KAVRIN_BANK_URL',
  clientId: 'KAVRIN_BANK_CLIENT_ID',
  clientSecret: 'KAVRIN_BANK_CLIENT_SECRET',
  homeLoanContact: 'KAVRIN_BANK_HOME_LOAN_CONTACT',
};

const HOST_VARIABLES = {
  uat: 'KAVRIN_HOST_UAT',
  live: 'KAVRIN_HOST_LIVE',
  test: 'KAVRIN_HOST_TEST',
};

const given = (value) => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

/** The settings from the environment variables; fails for a server build that lacks one. */
export function installationSettings(env) {
  const environment = env.KAVRIN_ENV ?? 'web';
  const local = !SERVER_ENVIRONMENTS.includes(environment);
  const bank = Object.fromEntries(
    Object.entries(BANK_VARIABLES).map(([key, variable]) => [
      key,
      given(env[variable]) ??
        (key === 'clientId' ? given(env.CRM_BANK_CLIENT_ID) : undefined) ??
        (key === 'clientSecret' ? given(env.CRM_BANK_CLIENT_SECRET) : undefined) ??
        (local ? STAND_IN_BANK[key] : ''),
    ]),
  );
  const settings = {
    environment,
    hosts: {
      uat: env.KAVRIN_HOST_UAT ?? '',
      live: env.KAVRIN_HOST_LIVE ?? '',
      test: env.KAVRIN_HOST_TEST ?? '',
    },
    bank,
  };
  checkInstallation(settings);
  return settings;
}

/**
 * Fails, naming each missing setting, when a build for a real server lacks its host or a bank
 * setting, or would ship the stand-in's address or credentials.
 */
export function checkInstallation(settings) {
  const environment = settings.environment;
  if (!SERVER_ENVIRONMENTS.includes(environment)) return;
  const missing = [];
  if (!given(settings.hosts?.[environment])) missing.push(HOST_VARIABLES[environment]);
  for (const [key, variable] of Object.entries(BANK_VARIABLES)) {
    const value = settings.bank?.[key];
    if (!given(value) || value === STAND_IN_BANK[key]) missing.push(variable);
  }
  if (missing.length)
    throw new Error(
      `The "${environment}" build needs these settings: ${missing.join(', ')} ` +
        "(the local stand-in's address and credentials are not shipped to a real server).",
    );
}
