/*
 * Checks by tables of records when Reserve is disabled and when a reservation has what it needs;
 * every row goes straight into one pure rule, so no Angular setup is required.
 */
import { disablesReserve, readyToReserve } from './reserve-rules';

describe('disablesReserve', () => {
  it.each([
    [
      'a won opportunity with the ID',
      { sales_stage: 'Closed Won', upload_valid_id: 'id.jpg' },
      true,
    ],
    ['an official receipt with the ID', { ar_or_number: 'OR-1', upload_valid_id: 'id.jpg' }, true],
    ['a won opportunity without the ID', { sales_stage: 'Closed Won', upload_valid_id: '' }, false],
    ['a held opportunity with the ID', { sales_stage: 'hold', upload_valid_id: 'id.jpg' }, false],
  ])('%s: %s', (_case, record, disabled) => {
    expect(disablesReserve(record)).toBe(disabled);
  });
});

describe('readyToReserve', () => {
  // Rows start from this full record and blank one field, so a false result has a single cause: an
  // empty text or null counts as missing.
  const complete = {
    sales_channel: 'direct',
    source_of_sale: 'walk_in',
    campaign_id: 'C1',
    tlmr_paymentscheme_id_c: 'P1',
  };
  it.each([
    ['all four set', complete, true],
    ['no campaign', { ...complete, campaign_id: '' }, false],
    ['no payment scheme', { ...complete, tlmr_paymentscheme_id_c: null }, false],
  ])('%s', (_case, record, ready) => {
    expect(readyToReserve(record)).toBe(ready);
  });
});
