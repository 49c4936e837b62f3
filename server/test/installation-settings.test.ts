import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { checkInstallation, installationSettings } from '../../scripts/installation-settings.mjs';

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
});
