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
const ENVIRONMENTS = ['web', ...SERVER_ENVIRONMENTS];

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

/** A host as the app joins paths to it: an https address ending in "/". */
const isHostAddress = (value) => /^https:\/\/[^/\s]+\/(\S*\/)?$/.test(value);

/**
 * Fails, naming each wrong setting, for an unknown environment, a host that is not an https
 * address ending in "/", and a build for a real server that lacks its host or a bank setting,
 * or would ship the stand-in's address or credentials.
 */
export function checkInstallation(settings) {
  const environment = settings.environment;
  if (!ENVIRONMENTS.includes(environment))
    throw new Error(
      `Unknown KAVRIN_ENV "${environment}": it is one of ${ENVIRONMENTS.join(', ')}.`,
    );
  const malformed = SERVER_ENVIRONMENTS.filter((name) => {
    const host = settings.hosts?.[name];
    return given(host) && !isHostAddress(host);
  }).map((name) => HOST_VARIABLES[name]);
  if (malformed.length)
    throw new Error(`These hosts are not https addresses ending in "/": ${malformed.join(', ')}.`);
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
  if (!settings.bank.baseUrl.startsWith('https://'))
    throw new Error(`The "${environment}" build needs an https address in KAVRIN_BANK_URL.`);
}

/**
 * The settings a build writes, given the file's settings (undefined without a file) and the
 * environment; undefined when the file is kept as it is. A file is written anew when asked
 * (KAVRIN_INSTALLATION_REWRITE=1) or when KAVRIN_ENV names another environment than its own,
 * so that a build never runs silently against the wrong server. A kept file is checked.
 */
export function settingsToWrite(existing, env) {
  const asked = given(env.KAVRIN_ENV);
  if (
    existing === undefined ||
    env.KAVRIN_INSTALLATION_REWRITE === '1' ||
    (asked !== undefined && asked !== existing.environment)
  )
    return installationSettings(env);
  checkInstallation(existing);
  // A file written before the bank's contact became a setting gets it, the rest kept.
  if (existing.bank && existing.bank.homeLoanContact === undefined)
    return {
      ...existing,
      bank: {
        ...existing.bank,
        homeLoanContact: installationSettings({ ...env, KAVRIN_ENV: 'web' }).bank.homeLoanContact,
      },
    };
  return undefined;
}
