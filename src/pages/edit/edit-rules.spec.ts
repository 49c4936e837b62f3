/*
 * Pins down what an edit hands to the server or the store: which password fields survive, how a
 * Lead is named offline, and which probability a stage takes. The functions are pure, so each case
 * passes its values in, the clock included, and compares the whole result.
 */
import { changesPassword, savedRecord, stageProbability } from './edit-rules';

describe('the record an edit saves', () => {
  // Months count from zero, so 2 is March; the single-digit parts show up zero-padded in the
  // expected '2026-03-01T09:05:07'.
  const now = new Date(2026, 2, 1, 9, 5, 7);

  // Each row holds a title, the form's values and what may remain beside the id.
  it.each([
    ['an untouched password is not sent', { ka_password: 'old', confirm_password: 'old' }, {}],
    ['emptied password boxes send no password', { ka_password: '', confirm_password: '' }, {}],
    [
      'a new password is sent, its confirmation never',
      { ka_password: 'new', confirm_password: 'new' },
      { ka_password: 'new' },
    ],
    [
      'the offline password check is never sent',
      { ka_password: 'old', ka_password_hash: 'h', ka_password_salt: 's' },
      {},
    ],
  ])('%s', (_case, values, sent) => {
    const saved = savedRecord({
      module: 'tlmr_KavrinAppUser',
      record: { id: 'u1', ...values },
      openingPassword: 'old',
      offline: false,
      now,
    });
    expect(saved).toEqual({ id: 'u1', ...sent });
  });

  // Without a first name the joined name keeps its separating space, hence ' Reyes', and it
  // replaces the former 'x'.
  it('offline, names a Lead from its first and last names and stamps the change', () => {
    const saved = savedRecord({
      module: 'Leads',
      record: { id: 'l1', last_name: 'Reyes', name: 'x' },
      openingPassword: undefined,
      offline: true,
      now,
    });
    expect(saved).toEqual({
      id: 'l1',
      last_name: 'Reyes',
      name: ' Reyes',
      full_name: ' Reyes',
      _date_modified: '2026-03-01T09:05:07',
    });
  });

  it('online, leaves a Lead name to the server', () => {
    const saved = savedRecord({
      module: 'Leads',
      record: { id: 'l1', name: 'x' },
      openingPassword: undefined,
      offline: false,
      now,
    });
    expect(saved).toEqual({ id: 'l1', name: 'x' });
  });

  it('sees no password change on a record without a password', () => {
    expect(changesPassword({ id: 'a1' }, undefined)).toBe(false);
  });

  it.each([
    ['Prospecting', '10'],
    ['Unknown', ''],
  ])('the probability of stage %s is %j', (stage, probability) => {
    expect(stageProbability({ Prospecting: '10' }, stage)).toBe(probability);
  });
});
