/*
 * Checks how build settings are derived from environment variables and when a settings file has to
 * be written again. Plain objects are passed in place of the process environment.
 * installationSettings turns such an object into settings or throws, checkInstallation applies its
 * checks to settings that already exist, and settingsToWrite weighs existing settings against the
 * environment, answering undefined when nothing needs writing. Failures are matched on variable
 * names in the message, because those tell whoever runs the build what to set.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  checkInstallation,
  installationSettings,
  settingsToWrite,
} from '../../scripts/installation-settings.mjs';

/**
 * A complete set of bank variables. Tests that need one bad value put it after this spread,
 * because the later key wins; placed before it, the good value would return and the test would
 * prove nothing.
 */
const bank = {
  KAVRIN_BANK_URL: 'https://bank.example/api/',
  KAVRIN_BANK_CLIENT_ID: 'client',
  KAVRIN_BANK_CLIENT_SECRET: 'secret',
  KAVRIN_BANK_HOME_LOAN_CONTACT: 'loans@bank.example',
};

describe('installation settings', () => {
  it('the local web build takes the stand-in bank under its own origin', () => {
    const settings = installationSettings({});
    assert.equal(settings.environment, 'web');
    // The address is a path without a scheme or host, so a browser resolves it against the page's
    // own origin.
    assert.equal(settings.bank.baseUrl, '/prod/');
  });

  it('a live build with every setting is written as given', () => {
    const settings = installationSettings({
      KAVRIN_ENV: 'live',
      KAVRIN_HOST_LIVE: 'https://crm.example/',
      ...bank,
    });
    assert.equal(settings.hosts.live, 'https://crm.example/');
    assert.deepEqual(settings.bank, {
      baseUrl: bank.KAVRIN_BANK_URL,
      clientId: 'client',
      clientSecret: 'secret',
      homeLoanContact: 'loans@bank.example',
    });
  });

  // The last row overrides the secret with a single space, so a blank value has to count as
  // missing just as an absent one does.
  for (const [name, env, named] of [
    ['uat without its host', { KAVRIN_ENV: 'uat', ...bank }, ['KAVRIN_HOST_UAT']],
    [
      'live without the bank',
      { KAVRIN_ENV: 'live', KAVRIN_HOST_LIVE: 'https://crm.example/' },
      [
        'KAVRIN_BANK_URL',
        'KAVRIN_BANK_CLIENT_ID',
        'KAVRIN_BANK_CLIENT_SECRET',
        'KAVRIN_BANK_HOME_LOAN_CONTACT',
      ],
    ],
    [
      'test with an empty secret',
      {
        KAVRIN_ENV: 'test',
        KAVRIN_HOST_TEST: 'https://t.example/',
        ...bank,
        KAVRIN_BANK_CLIENT_SECRET: ' ',
      },
      ['KAVRIN_BANK_CLIENT_SECRET'],
    ],
  ] as const) {
    it(`${name} fails, naming the missing settings`, () => {
      // The message must hold every listed name and the build's name; extra names would not fail
      // the test.
      assert.throws(
        () => installationSettings(env),
        (error: Error) =>
          named.every((setting) => error.message.includes(setting)) &&
          error.message.includes(`"${env.KAVRIN_ENV}" build`),
      );
    });
  }

  it('a written file for a server build that still holds the stand-in bank fails', () => {
    const web = installationSettings({});
    // Only the environment and the live host change, so the bank values carried over from the web
    // settings are what must be rejected. The pattern also fixes the order of the names and the
    // comma and space between them.
    assert.throws(
      () =>
        checkInstallation({
          ...web,
          environment: 'live',
          hosts: { ...web.hosts, live: 'https://crm.example/' },
        }),
      /KAVRIN_BANK_URL, KAVRIN_BANK_CLIENT_ID, KAVRIN_BANK_CLIENT_SECRET, KAVRIN_BANK_HOME_LOAN_CONTACT/,
    );
  });

  it('an unknown KAVRIN_ENV is refused, naming the known ones', () => {
    assert.throws(
      () =>
        installationSettings({
          KAVRIN_ENV: 'prod',
          KAVRIN_HOST_LIVE: 'https://crm.example/',
          ...bank,
        }),
      /KAVRIN_ENV "prod".*web, uat, live, test/,
    );
  });

  it('a written file of an unknown environment is refused', () => {
    // The value differs from the known name only by its capital, so environment names are compared
    // with case.
    assert.throws(
      () => checkInstallation({ ...installationSettings({}), environment: 'Live' }),
      /"Live"/,
    );
  });

  // Each value breaks one rule: the scheme must be https, the closing slash must be present, and a
  // bare host name without a scheme is not enough.
  for (const [name, host] of [
    ['a plain http host', 'http://crm.example/'],
    ['a host without its closing "/"', 'https://crm.example'],
    ['a host that is no address', 'crm.example/'],
  ] as const) {
    it(`${name} is refused, naming its variable`, () => {
      assert.throws(
        () => installationSettings({ KAVRIN_ENV: 'live', KAVRIN_HOST_LIVE: host, ...bank }),
        /KAVRIN_HOST_LIVE/,
      );
    });
  }

  it("another environment's host is held to the same form", () => {
    assert.throws(
      () =>
        installationSettings({
          KAVRIN_ENV: 'live',
          KAVRIN_HOST_LIVE: 'https://crm.example/',
          KAVRIN_HOST_UAT: 'http://uat.example/',
          ...bank,
        }),
      /KAVRIN_HOST_UAT/,
    );
  });

  it('a server build with a plain http bank address is refused', () => {
    assert.throws(
      () =>
        installationSettings({
          KAVRIN_ENV: 'live',
          KAVRIN_HOST_LIVE: 'https://crm.example/',
          ...bank,
          KAVRIN_BANK_URL: 'http://bank.example/api/',
        }),
      /KAVRIN_BANK_URL/,
    );
  });

  describe('what a build writes', () => {
    const live = { KAVRIN_ENV: 'live', KAVRIN_HOST_LIVE: 'https://crm.example/', ...bank };
    const written = installationSettings(live);

    it('a missing file is written from the environment', () => {
      assert.deepEqual(settingsToWrite(undefined, live), written);
    });

    it('a file of the environment asked for is kept', () => {
      assert.equal(settingsToWrite(written, live), undefined);
      // With KAVRIN_ENV undefined no environment is asked for, so the live settings stay instead
      // of falling back to web, the result for an empty environment.
      assert.equal(settingsToWrite(written, { ...live, KAVRIN_ENV: undefined }), undefined);
    });

    it('a file of another environment is written anew for the one asked for', () => {
      const web = installationSettings({});
      assert.equal(settingsToWrite(web, live)?.environment, 'live');
      assert.equal(settingsToWrite(written, {})?.environment, undefined);
      assert.equal(settingsToWrite(written, { KAVRIN_ENV: 'web' })?.environment, 'web');
    });

    it('a rewrite asked for is written even for the same environment', () => {
      const changed = { ...live, KAVRIN_HOST_LIVE: 'https://crm2.example/' };
      // The environment matches the existing file, which would normally mean undefined; the
      // rewrite variable is what lets the changed host through.
      assert.equal(
        settingsToWrite(written, { ...changed, KAVRIN_INSTALLATION_REWRITE: '1' })?.hosts.live,
        'https://crm2.example/',
      );
    });

    it('a kept file is still checked', () => {
      // Matching environments do not skip the checks: a bad host in the existing file throws
      // instead of giving undefined.
      assert.throws(
        () => settingsToWrite({ ...written, hosts: { ...written.hosts, live: 'http://x/' } }, live),
        /KAVRIN_HOST_LIVE/,
      );
    });

    it('a kept file written before the bank contact was a setting gets the stand-in contact', () => {
      const web = installationSettings({});
      const old = { ...web, bank: { ...web.bank, homeLoanContact: undefined } };
      // The environment is unchanged and no rewrite is asked for, yet a result must come back,
      // because the absent contact has to be filled in.
      assert.equal(settingsToWrite(old, {})?.bank.homeLoanContact, web.bank.homeLoanContact);
    });
  });
});
