/*
 * Tables of cases for the two rules behind the Hold button: whether it shows, and whether the
 * stored user may hold. Both rules are plain functions, so each case is one call and one
 * comparison.
 */
import { holdVisibility, mayHoldUnits } from './hold-rules';

describe('holdVisibility', () => {
  // The account case carries an available status and is still refused, because the module is
  // checked before any status counts. An empty unit id is treated like a missing one, so no read
  // is asked for.
  it.each([
    ['an available unit', 'tlmr_Rental_Objects', { status: 'available' }, { shows: true }],
    ['a reserved unit', 'tlmr_Rental_Objects', { status: 'reserved' }, { shows: false }],
    ['a held unit', 'tlmr_Rental_Objects', { status: 'hold_unit' }, { shows: false }],
    ['a sold unit', 'tlmr_Rental_Objects', { status: 'sold' }, { shows: false }],
    ['a unit without status', 'tlmr_Rental_Objects', { status: '' }, { shows: false }],
    [
      'an opportunity on a unit',
      'Opportunities',
      { tlmr_rental_object_opportunities_id: 'U1' },
      { readUnit: 'U1' },
    ],
    [
      'an opportunity whose unit id is empty',
      'Opportunities',
      { tlmr_rental_object_opportunities_id: '' },
      { shows: false },
    ],
    ['an opportunity without a unit id', 'Opportunities', {}, { shows: false }],
    ['an account', 'Accounts', { status: 'available' }, { shows: false }],
  ])('%s', (_case, module, record, visibility) => {
    expect(holdVisibility(module, record)).toEqual(visibility);
  });
});

describe('mayHoldUnits', () => {
  // Only true, 1 and '1' grant the right; the text 'true' does not, though it is truthy.
  it.each([
    [{ enable_hold_unit: true }, true],
    [{ enable_hold_unit: 1 }, true],
    [{ enable_hold_unit: '1' }, true],
    [{ enable_hold_unit: false }, false],
    [{ enable_hold_unit: 0 }, false],
    [{ enable_hold_unit: '' }, false],
    [{ enable_hold_unit: 'true' }, false],
    [{}, false],
    [undefined, false],
  ])('the stored app user %j may hold: %s', (appUser, may) => {
    expect(mayHoldUnits(appUser)).toBe(may);
  });
});
