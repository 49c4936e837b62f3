/*
 * Pins down how form values are derived: call and meeting durations, generated names, the record
 * after a relate pick, and the field lists of the create and edit forms. The cases pass in
 * everything the results depend on, including the current time, so they do not vary with the
 * clock. The field lists matter further on, since `formRows` and the validators walk them in
 * order.
 */
import type { FieldDef, ModuleRecord } from '../../providers/crm/crm-types';
import type { RelateSelection } from '../../providers/util/event-topics';
import {
  applySelection,
  calculateDurations,
  createFieldList,
  duplicateName,
  editFieldList,
  opportunityName,
} from './form-values';

describe('durations of a call or meeting', () => {
  const now = new Date('2026-03-01T12:00:00Z');
  // Hours and minutes are both cut toward zero, so minus 90 minutes gives -1 and -30, where
  // rounding down would give -2 and 30. `toEqual` tells 0 from -0, so the hours of minus 30
  // minutes must be a plain 0. A start alone gives the text "15" and no hours, while the other
  // cases give numbers.
  it.each<[string, ModuleRecord, object]>([
    [
      'a start without an end lasts 15 minutes',
      { date_start: '2026-03-01T10:00:00Z' },
      { duration_minutes: '15' },
    ],
    [
      '90 minutes',
      { date_start: '2026-03-01T10:00:00Z', date_end: '2026-03-01T11:30:00Z' },
      { duration_hours: 1, duration_minutes: 30 },
    ],
    [
      'minus 30 minutes are 0 hours and minus 30',
      { date_start: '2026-03-01T10:30:00Z', date_end: '2026-03-01T10:00:00Z' },
      { duration_hours: 0, duration_minutes: -30 },
    ],
    [
      'minus 90 minutes are minus 1 hour and minus 30',
      { date_start: '2026-03-01T11:30:00Z', date_end: '2026-03-01T10:00:00Z' },
      { duration_hours: -1, duration_minutes: -30 },
    ],
    [
      'part minutes are cut',
      { date_start: '2026-03-01T10:00:00Z', date_end: '2026-03-01T10:45:59Z' },
      { duration_hours: 0, duration_minutes: 45 },
    ],
    [
      'an end without a start runs from now',
      { date_end: '2026-03-01T14:15:00Z' },
      { duration_hours: 2, duration_minutes: 15 },
    ],
  ])('%s', (_case, record, durations) => {
    expect(calculateDurations(record, now)).toEqual(durations);
  });
});

describe('names', () => {
  // Without a unit name the separator stays, leaving a leading space.
  it.each<[ModuleRecord, string]>([
    [
      { tlmr_rental_object_opportunities_name: 'Unit 7A', account_name: 'Reyes Ana' },
      'Unit 7A - Reyes Ana',
    ],
    [{ account_name: 'Reyes Ana' }, ' - Reyes Ana'],
  ])('opportunity name of %j', (record, name) => {
    expect(opportunityName(record)).toBe(name);
  });

  // The suffix is the number found plus one. It has a leading zero up to 08 (7 found) and none
  // from 9 (8 found), so it is not plain two-digit padding.
  it.each([
    [1, 'Reyes_02'],
    [7, 'Reyes_08'],
    [8, 'Reyes_9'],
    [9, 'Reyes_10'],
  ])('with %i duplicates the hold account becomes %s', (found, name) => {
    expect(duplicateName('Reyes', found)).toBe(name);
  });
});

describe('a pick written into the form record', () => {
  // `id_name` gives the record key the picked id is written under; `name` gives the one for the
  // shown text.
  const unitField: FieldDef = {
    name: 'tlmr_rental_object_opportunities_name',
    id_name: 'tlmr_rental_object_opportunities_id',
    type: 'relate',
    label: 'Unit',
  };
  const pick = (over: Partial<RelateSelection>): RelateSelection => ({
    id: 'u1',
    name: 'Unit 7A',
    fielddefs: unitField,
    module_type: 'Opportunities',
    data: { id: 'u1', ro_business_entity_id: 'be-1' },
    ...over,
  });

  // The picked unit's price replaces the amount "5". The business entity comes back beside the
  // record and is not written into it.
  it('writes id and name and the unit business entity', () => {
    const applied = applySelection({ amount: '5' }, pick({ package_price: '2500000' }), 'create');
    expect(applied).toEqual({
      record: {
        amount: '2500000',
        tlmr_rental_object_opportunities_id: 'u1',
        tlmr_rental_object_opportunities_name: 'Unit 7A',
      },
      businessEntity: 'be-1',
    });
  });

  // An empty or zero price, or "0" months, leaves the create form's values alone, but an empty
  // price clears the edit form's amount. A pick without a price keeps "5" on both forms, so a
  // missing price differs from an empty one.
  it.each<['create' | 'edit', Partial<RelateSelection>, ModuleRecord]>([
    ['create', { package_price: '' }, { amount: '5', payment_term: '3' }],
    [
      'create',
      { package_price: 0, no_of_component_months: '0' },
      { amount: '5', payment_term: '3' },
    ],
    ['edit', { package_price: '' }, { amount: '', payment_term: '3' }],
    ['edit', { no_of_component_months: 24 }, { amount: '5', payment_term: 24 }],
    ['create', { no_of_component_months: 24 }, { amount: '5', payment_term: 24 }],
  ])('%s form with %j', (column, over, values) => {
    const { record } = applySelection({ amount: '5', payment_term: '3' }, pick(over), column);
    expect({ amount: record['amount'], payment_term: record['payment_term'] }).toEqual(values);
  });
});

describe('field lists', () => {
  const defs: Record<string, FieldDef> = {
    amount: { name: 'amount', type: 'currency', label: 'Amount' },
  };
  // The layout does not list `currency_id`; it is added because of the amount, directly before it.
  it('create: no hold or reservation dates on an opportunity, the currency before the amount', () => {
    expect(
      createFieldList(
        'Opportunities',
        ['name', 'held_date', 'amount', 'expiry_date', 'reservationdate_c'],
        defs,
      ),
    ).toEqual(['name', 'currency_id', 'amount']);
  });

  // `formRows` keys a row by its field name, so listing the currency twice could give two rows
  // with one key.
  it('keeps one currency row when the layout lists the currency after the amount', () => {
    expect(createFieldList('Opportunities', ['name', 'amount', 'currency_id'], defs)).toEqual([
      'name',
      'currency_id',
      'amount',
    ]);
  });

  // The stage decides which dates stay: hold keeps the held and expiry dates, Closed Won the
  // reservation date, Prospecting none of them. `ar_or_number` is dropped in all three cases.
  it.each<[ModuleRecord, string[]]>([
    [{ sales_stage: 'hold' }, ['name', 'held_date', 'expiry_date', 'currency_id', 'amount']],
    [{ sales_stage: 'Closed Won' }, ['name', 'reservationdate_c', 'currency_id', 'amount']],
    [{ sales_stage: 'Prospecting' }, ['name', 'currency_id', 'amount']],
  ])('edit of an opportunity in %j', (record, fields) => {
    const layout = [
      'name',
      'ar_or_number',
      'held_date',
      'expiry_date',
      'reservationdate_c',
      'amount',
    ];
    expect(editFieldList('Opportunities', layout, defs, record)).toEqual(fields);
  });

  // `validateEdit` relies on the confirmation coming after the password, since the password's own
  // step would otherwise overwrite the mismatch mark.
  it('edit of the profile: the confirmation after the password, email as email1', () => {
    expect(editFieldList('tlmr_KavrinAppUser', ['email', 'ka_password', 'name'], {}, {})).toEqual([
      'email1',
      'ka_password',
      'confirm_password',
      'name',
    ]);
  });
});
