/*
 * Checks how `Config` turns the installation's settings into an environment, server addresses,
 * switches and a request time limit. `installation` is one object shared by the module and these
 * tests, and `Config` picks its environment and addresses in the constructor. The settings must
 * therefore be changed before a `Config` is created, which `configFor` sees to, and the saved
 * values are put back after each test.
 */
import { Config } from './config';
import { installation } from './installation';

describe('Config', () => {
  // A deep copy is needed because `hosts` and `bank` are nested objects. Restoring copies it
  // again, so no test can alter the saved values through the shared object.
  const saved = structuredClone(installation);

  afterEach(() => {
    Object.assign(installation, structuredClone(saved));
  });

  function configFor(environment: string, hosts: Record<string, string> = {}): Config {
    installation.environment = environment;
    installation.hosts = { ...installation.hosts, ...hosts };
    return new Config();
  }

  it.each([
    ['web', {}, '/prod/rest/v10/', '/prod/rest/v11/', '/prod/service/v4_1/rest.php'],
    [
      'live',
      { live: 'https://crm.example.ph/' },
      'https://crm.example.ph/rest/v10/',
      'https://crm.example.ph/rest/v11/',
      'https://crm.example.ph/service/v4_1/rest.php',
    ],
    [
      'uat',
      { uat: 'https://uat.example.ph/', live: 'https://crm.example.ph/' },
      'https://uat.example.ph/rest/v10/',
      'https://uat.example.ph/rest/v11/',
      'https://uat.example.ph/service/v4_1/rest.php',
    ],
  ])('%s environment addresses', (environment, hosts, v10, v11, v4) => {
    const config = configFor(environment, hosts);
    expect(config.environment()).toBe(environment);
    expect(config.get('rest_url_v10')).toBe(v10);
    expect(config.get('rest_url_v11')).toBe(v11);
    expect(config.get('rest_url_v4')).toBe(v4);
  });

  it('selects live for an environment name it does not know', () => {
    expect(configFor('staging', { live: 'https://crm.example.ph/' }).environment()).toBe('live');
  });

  it('gives the delivered switches and names', () => {
    const config = configFor('web');
    for (const key of ['offline', 'pipeline', 'sales_performance', 'notification']) {
      expect(config.setting(key)).toBe(true);
    }
    expect(config.setting('loan_calculator')).toBe(true);
    expect(config.setting('dragon_pay')).toBe(true);
    expect(config.setting('version')).toBe('android_0006');
    expect(config.setting('platform')).toBe('android');
  });

  it.each([
    ['not given: 30 s', undefined, 30_000],
    ['an installation setting', 5_000, 5_000],
    ['zero is no limit to keep: 30 s', 0, 30_000],
  ])('request time limit, %s', (_case, setting, limit) => {
    // Only a number above zero counts as a limit: 5000 is kept, while undefined and 0 both give
    // 30000.
    installation.requestTimeLimitMs = setting;
    expect(configFor('web').requestTimeLimit()).toBe(limit);
  });

  // Apart from 'nothing', these names exist on every plain object through its prototype, so a bare
  // lookup would return something for them; an own-key check yields undefined.
  it.each(['nothing', 'toString', '__proto__', 'constructor'])(
    'yields an absent value for the unknown key %s',
    (key) => {
      const config = configFor('web');
      expect(config.get(key)).toBeUndefined();
      expect(config.setting(key)).toBeUndefined();
    },
  );
});
