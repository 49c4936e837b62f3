/*
 * Pins down the pure functions behind the hold form: which fields it asks for, how their rows
 * look, its starting values, the opportunity's name and the price text. One table of definitions
 * serves the field, row and default cases, and the rows are built once and shared by their tests.
 * Nothing here needs Angular or a server.
 */
import type { FieldDef } from '../../providers/crm/crm-types';
import { accountValues, holdDefaults, holdFields, holdRows, listPriceText } from './hold-form';

/**
 * The label doubles as the definition's name, so the functions find a field by its key in DEFS,
 * not by this name. Values in extra win over the defaults, as they are spread last.
 */
const def = (type: string, label = type, extra: Partial<FieldDef> = {}): FieldDef => ({
  name: label,
  type,
  label,
  ...extra,
});

/**
 * Several entries are required here on purpose: the row tests show that this mark does not carry
 * over to the hold form.
 */
const DEFS: Record<string, FieldDef> = {
  name: def('name', 'Opportunity Name', { required: 1 }),
  account_name: def('relate', 'Account Name'),
  amount: def('currency', 'Opportunity Amount', { required: 1 }),
  currency_id: def('currency_id', 'Currency Id'),
  sales_stage: def('enum', 'Sales Stage', { required: 1 }),
  date_closed: def('date', 'Expected Close Date', { required: 1 }),
  phone_alternate: def('phone', 'Alternate Phone'),
  campaign_name: def('relate', 'Campaign', { id_name: 'campaign_id' }),
  geographic_source_of_sale: def('enum', 'Geographic Source of Sale', {
    default_value: 'local',
    options: { a: { name: 'local', value: 'Local' } },
  }),
  held_date: def('date', 'Held'),
  team_name: def('relate', 'Team'),
};

// In the first case amount stands at index 2 and is currency-typed, so currency_id is inserted
// there; dropping name, account_name, amount, sales_stage and held_date then leaves three fields.
// In the second, the inserted currency_id comes before the layout's own, and only the first of the
// two is kept.
describe('holdFields', () => {
  it.each([
    [
      'puts the currency where a currency amount stood, without the fields the hold fills',
      [
        'name',
        'account_name',
        'amount',
        'sales_stage',
        'date_closed',
        'held_date',
        'campaign_name',
      ],
      DEFS,
      ['currency_id', 'date_closed', 'campaign_name'],
    ],
    [
      'keeps one currency when the layout names it beside the amount',
      ['name', 'account_name', 'amount', 'currency_id', 'date_closed'],
      DEFS,
      ['currency_id', 'date_closed'],
    ],
    [
      'adds no currency for an amount of another type',
      ['amount', 'date_closed'],
      { ...DEFS, amount: def('decimal') },
      ['date_closed'],
    ],
    [
      'adds no currency without an amount',
      ['date_closed', 'team_name'],
      DEFS,
      ['date_closed', 'team_name'],
    ],
  ])('%s', (_case, layout, defs, fields) => {
    expect(holdFields(layout, defs)).toEqual(fields);
  });
});

describe('holdRows', () => {
  // The date is fixed so the expected bounds do not move with the clock. Months count from zero,
  // so this is 28 December 2026.
  const rows = holdRows({
    module: 'Opportunities',
    fields: [
      'currency_id',
      'date_closed',
      'phone_alternate',
      'geographic_source_of_sale',
      'team_name',
    ],
    defs: DEFS,
    record: {},
    currencies: [{ id: '-99', symbol: '₱' }],
    dateFormat: 'm/d/Y',
    now: new Date(2026, 11, 28),
  });
  // A field that got no row is simply absent here, which is how the missing team row is checked.
  const byField = Object.fromEntries(rows.map((row) => [row.field, row]));

  it('marks only the geographic source of sale required, not the required definitions', () => {
    expect(rows.filter((row) => row.required).map((row) => row.field)).toEqual([
      'geographic_source_of_sale',
    ]);
  });

  it('gives a phone a phone input, the currency its stored choices and no team row', () => {
    expect([byField['phone_alternate'].control, byField['currency_id'].label]).toEqual([
      'phone',
      'Currency',
    ]);
    // The choice's name is the currency's id as text, while the form's default is the number -99;
    // the page converts between the two.
    expect(byField['currency_id'].options).toEqual([{ name: '-99', value: '₱' }]);
    expect(byField['team_name']).toBeUndefined();
  });

  it("bounds dates as the create form does, up to ten years after this year's end", () => {
    // The upper bound is the last day of 2026 + 10, whatever the day within the year.
    expect([byField['date_closed'].min, byField['date_closed'].max]).toEqual([
      '2000-12-31',
      '2036-12-31',
    ]);
  });
});

describe('the hold form values', () => {
  it('starts with the geographic default and the currency -99', () => {
    expect(holdDefaults(DEFS)).toEqual({ geographic_source_of_sale: 'local', currency_id: -99 });
  });

  it.each([
    [
      { id: 'A1', name: 'Reyes, Ana' },
      { account_id: 'A1', name: 'Tower A 12-03 - Reyes, Ana' },
    ],
    [
      { id: 'A2', name: 'Cruz' },
      { account_id: 'A2', name: 'Tower A 12-03 - Cruz' },
    ],
  ])('names the opportunity after the unit and account %j', (account, values) => {
    // The unit's own id is not among the values; only the account's id and the joined name are.
    expect(accountValues({ id: 'U1', ro_name: 'Tower A 12-03' }, account)).toEqual(values);
  });
});

describe('listPriceText', () => {
  it.each([
    ["the server's raw decimal", '2374050.000000', '2,374,050.00'],
    ['a number', 4500000, '4,500,000.00'],
    ['no price', undefined, '0.00'],
  ])('shows %s as the detail screen does', (_case, price, shown) => {
    // A missing price is passed on as null and comes out as zero, not as an empty text.
    expect(listPriceText({ id: 'U1', package_price: price })).toBe(shown);
  });
});
