/*
 * Pins down the pure rules behind the detail screen: which fields are listed, which rows show, how
 * a value is displayed, when a record may be edited and what the popover offers. Nearly every
 * block is a table of cases run through a single expectation, so a new rule usually means a new
 * row. The functions take plain values, which is why no Angular test setup is needed.
 */
import type { FieldDef, ModuleRecord } from '../../providers/crm/crm-types';
import {
  detailFields,
  editParent,
  fieldValue,
  isEdittable,
  popoverEntries,
  editRefusal,
  showsEditButton,
  showsRow,
  summarises,
} from './detail-rules';

/**
 * Mixes fields tied to a stage with ordinary ones. amount stands last to show that fields after
 * the removed ones keep their order.
 */
const OPPORTUNITY_LAYOUT = [
  'name',
  'sales_stage',
  'held_date',
  'expiry_date',
  'lost_opp_reason',
  'reservationdate_c',
  'amount',
];

describe('detailFields', () => {
  // Each stage keeps its own fields and drops those of the others. Prospecting has none of its
  // own, so the four stage fields go and three of the seven remain.
  it.each([
    ['hold', ['name', 'sales_stage', 'held_date', 'expiry_date', 'amount']],
    ['Closed Won', ['name', 'sales_stage', 'reservationdate_c', 'amount']],
    ['Closed Lost', ['name', 'sales_stage', 'lost_opp_reason', 'amount']],
    ['Prospecting', ['name', 'sales_stage', 'amount']],
  ])('an opportunity at %s keeps only its stage fields', (stage, expected) => {
    expect(detailFields(OPPORTUNITY_LAYOUT, 'Opportunities', { sales_stage: stage })).toEqual(
      expected,
    );
  });

  it('shows a document by its document name and leaves other modules as laid out', () => {
    expect(detailFields(['name', 'status'], 'Documents', {})).toEqual(['document_name', 'status']);
    expect(detailFields(OPPORTUNITY_LAYOUT, 'Accounts', {})).toEqual(OPPORTUNITY_LAYOUT);
  });

  it('does not change the layout list it was given', () => {
    const layout = ['name'];
    // The result is ignored on purpose. 'name' becomes 'document_name' in the returned list, and
    // replacing it in place would alter the caller's layout too.
    detailFields(layout, 'Documents', {});
    expect(layout).toEqual(['name']);
  });
});

describe('showsRow', () => {
  // collapsed false is the short view, despite the word; the rows below override one property at a
  // time.
  const summary = { module: 'Leads', collapsed: false, isSubpanel: true };
  // Indexes start at 0, so 0 and 1 pass in the summary and 2 is the first to be cut. An entry of
  // false hides a field in either view, while true or no entry leaves the decision to the
  // position.
  it.each([
    ['the first field in the summary', 'name', 0, summary, {}, true],
    ['the second field in the summary', 'phone', 1, summary, {}, true],
    ['the third field in the summary', 'email', 2, summary, {}, false],
    ['the third field in the full view', 'email', 2, { ...summary, collapsed: true }, {}, true],
    [
      'every field of the app user',
      'email',
      5,
      { ...summary, module: 'tlmr_KavrinAppUser' },
      {},
      true,
    ],
    [
      'every field without the summary view',
      'email',
      5,
      { ...summary, isSubpanel: false },
      {},
      true,
    ],
    ['a hidden dependent field', 'name', 0, summary, { name: false }, false],
    ['a shown dependent field', 'name', 0, summary, { name: true }, true],
    [
      'a hidden dependent in the full view',
      'x',
      3,
      { ...summary, collapsed: true },
      { x: false },
      false,
    ],
  ])('%s', (_, field, index, view, dependents, shown) => {
    expect(showsRow(field, index, view, dependents)).toBe(shown);
  });
});

describe('fieldValue', () => {
  // There is deliberately no definition for 'unknown', which is what the 'none' case relies on.
  const defs: Record<string, FieldDef> = {
    description: { name: 'description', type: 'text', label: 'Description' },
    interests: {
      name: 'interests',
      type: 'multienum',
      label: 'Interests',
      options: {
        a: { name: 'a', value: 'Condo' },
        b: { name: 'b', value: 'House' },
      },
    },
    contacts: { name: 'contacts', type: 'link', label: 'Contacts' },
    do_not_call: { name: 'do_not_call', type: 'bool', label: 'Do not call' },
    floor_plan: { name: 'floor_plan', type: 'image', label: 'Floor plan' },
    mkto_lead_score: { name: 'mkto_lead_score', type: 'int', label: 'Score' },
    amount: { name: 'amount', type: 'currency', label: 'Amount' },
    status: { name: 'status', type: 'enum', label: 'Status' },
    currency_id: { name: 'currency_id', type: 'currency_id', label: 'Currency' },
  };
  const formats = {
    getField: (record: ModuleRecord, field: string) => `text of ${String(record[field])}`,
    formatToMoney: (amount: unknown) => `money ${String(amount)}`,
    defaultCurrency: '₱',
    currencies: [
      { id: '-99', name: 'Philippine Peso', symbol: '₱' },
      { id: 'c2', name: '', symbol: '$' },
    ],
  };

  // The explicit tuple type lets records of different shapes share one table. Multi-select lines
  // follow the record's order, not that of the options: b, zz, a gives House, Condo, with the
  // unknown zz dropped. A currency is shown by the name on the record, then by the stored name,
  // then by the symbol and last by its id, so c2 gives 'US Dollar' or '$' and the unstored c9
  // stays 'c9'.
  it.each<[string, string, ModuleRecord, unknown]>([
    [
      'description wraps its display text',
      'description',
      { description: 'x' },
      { kind: 'text', text: 'text of x', wraps: true },
    ],
    ['a field without a definition shows nothing', 'unknown', { unknown: 'x' }, { kind: 'none' }],
    [
      'a multi-select shows one line per known key',
      'interests',
      { interests: ['b', 'zz', 'a'] },
      { kind: 'lines', lines: ['House', 'Condo'] },
    ],
    [
      'a list of records shows their names',
      'contacts',
      { contacts: [{ name: 'Ana' }, { name: 'Ben' }] },
      { kind: 'text', text: 'Ana, Ben' },
    ],
    ['a true flag', 'do_not_call', { do_not_call: true }, { kind: 'bool', on: true }],
    ['a non-zero number flag', 'do_not_call', { do_not_call: 2 }, { kind: 'bool', on: true }],
    ['a text flag', 'do_not_call', { do_not_call: '1' }, { kind: 'bool', on: true }],
    ['a zero flag', 'do_not_call', { do_not_call: 0 }, { kind: 'bool', on: false }],
    ['an empty text flag', 'do_not_call', { do_not_call: '' }, { kind: 'bool', on: false }],
    ['a missing flag', 'do_not_call', {}, { kind: 'bool', on: false }],
    [
      'an image field',
      'floor_plan',
      { floor_plan: 'data:image/jpeg;base64,AA' },
      { kind: 'image', src: 'data:image/jpeg;base64,AA' },
    ],
    ['an empty image field', 'floor_plan', { floor_plan: '' }, { kind: 'none' }],
    [
      'the lead score raw',
      'mkto_lead_score',
      { mkto_lead_score: 42 },
      { kind: 'text', text: '42' },
    ],
    [
      'an amount with the record symbol',
      'amount',
      { amount: 5, currency_symbol: '$' },
      { kind: 'text', text: '$money 5' },
    ],
    [
      'an amount with the default symbol',
      'amount',
      { amount: 5, currency_symbol: '' },
      { kind: 'text', text: '₱money 5' },
    ],
    [
      'a currency by its stored name',
      'currency_id',
      { currency_id: '-99' },
      { kind: 'text', text: 'Philippine Peso' },
    ],
    [
      'a currency without a name by its symbol',
      'currency_id',
      { currency_id: 'c2' },
      { kind: 'text', text: '$' },
    ],
    [
      'a currency by the name the record carries',
      'currency_id',
      { currency_id: 'c2', currency_name: 'US Dollar' },
      { kind: 'text', text: 'US Dollar' },
    ],
    [
      'a currency not stored, by its id',
      'currency_id',
      { currency_id: 'c9' },
      { kind: 'text', text: 'c9' },
    ],
    ['no currency', 'currency_id', { currency_id: '' }, { kind: 'text', text: '' }],
    ['any other field', 'status', { status: 'New' }, { kind: 'text', text: 'text of New' }],
  ])('%s', (_, field, record, shown) => {
    expect(fieldValue(field, record, defs, formats)).toEqual(shown);
  });
});

describe('editability', () => {
  // Rental objects and documents are closed to editing whatever they hold; for an opportunity the
  // stage decides.
  it.each([
    ['Accounts', {}, true],
    ['Opportunities', { sales_stage: 'Prospecting' }, true],
    ['Opportunities', { sales_stage: 'Closed Won' }, false],
    ['tlmr_Rental_Objects', {}, false],
    ['Documents', {}, false],
  ])('%s %o may be edited: %s', (module, record, edittable) => {
    expect(isEdittable(module, record)).toBe(edittable);
  });

  // The button needs both flags. Notes and Opportunities do not show it even with both set, as
  // their popover has an Edit Record entry instead.
  it.each([
    ['Leads', true, true, true],
    ['Leads', true, false, false],
    ['Leads', false, true, false],
    ['Notes', true, true, false],
    ['Opportunities', true, true, false],
  ])('%s edittable %s ready %s shows the Edit button: %s', (module, edittable, ready, shown) => {
    expect(showsEditButton(module, edittable, ready)).toBe(shown);
  });

  // 'toString' is tried as a stage because a plain object lookup would find the inherited method
  // and refuse the edit. The Leads row shows that the stage counts for opportunities alone.
  it.each([
    ['Opportunities', 'hold', 'Record cannot be updated the Sales Stage is already Hold'],
    [
      'Opportunities',
      'Closed Won',
      'Record cannot be updated the Sales Stage is already Closed Won',
    ],
    ['Opportunities', 'Prospecting', undefined],
    ['Opportunities', 'toString', undefined],
    ['Leads', 'hold', undefined],
  ])('%s at %s refuses the edit with: %s', (module, stage, refusal) => {
    expect(editRefusal(module, { sales_stage: stage })).toBe(refusal);
  });

  // The parent id is handed on only when the record was opened from a related list; otherwise it
  // becomes an empty text, while the parent module is kept. Missing parameters turn into false and
  // empty texts, not undefined.
  it.each([
    [
      { isSubpanel: true, parent_id: 'A1', parent_module: 'Accounts' },
      { isSubpanel: true, parent_id: 'A1', parent_module: 'Accounts' },
    ],
    [
      { isSubpanel: false, parent_id: 'A1', parent_module: 'Accounts' },
      { isSubpanel: false, parent_id: '', parent_module: 'Accounts' },
    ],
    [{}, { isSubpanel: false, parent_id: '', parent_module: '' }],
  ])('hands the edit form the parent of %o', (params, expected) => {
    expect(editParent(params)).toEqual(expected);
  });
});

describe('summarises', () => {
  // Both conditions are needed to lose the summary; a missing parameter counts as not opened from
  // a list.
  it.each([
    [true, true, false],
    [true, false, true],
    [false, true, true],
    [undefined, true, true],
  ])('opened from a related list %s, offline %s: summary %s', (param, offline, summary) => {
    expect(summarises(param, offline)).toBe(summary);
  });
});

describe('popoverEntries', () => {
  // Reduces the entries to their texts, so a comparison checks both the selection and the order.
  const texts = (module: string, subView = false, loan = true) =>
    popoverEntries(module, subView, loan).map((entry) => entry.text);

  // Rental objects depend on both switches: the site plan view removes the Interactive Map, and a
  // disabled calculator removes the Sample Computation. The empty list for Leads is the case in
  // which the page hides its actions button.
  it.each([
    ['Notes', false, true, ['View File', 'Edit Record', 'Download Attachment']],
    ['Opportunities', false, true, ['Edit Record', 'Upload RA Form']],
    ['tlmr_Rental_Objects', false, true, ['Sample Computation', 'Interactive Map']],
    ['tlmr_Rental_Objects', true, true, ['Sample Computation']],
    ['tlmr_Rental_Objects', false, false, ['Interactive Map']],
    ['Documents', false, true, ['View File', 'Download Document']],
    ['Leads', false, true, []],
  ])('%s (site plan %s, calculator %s) offers %o', (module, subView, loan, expected) => {
    expect(texts(module, subView, loan)).toEqual(expected);
  });
});
