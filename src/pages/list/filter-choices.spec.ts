/*
 * Checks how a picked, saved or loaded filter field turns into a search field, a list filter and a
 * follow-up effect. The three groups share the constants `defs`, `choices` and `context`; the
 * functions build new objects by spreading, so one case cannot change the input of the next. Two
 * cases chain calls, feeding the choices returned by one `chooseField` into another, because the
 * kind of the previous choice travels in `lastSpecial`.
 */
import type { FieldDef } from '../../providers/crm/crm-types';
import {
  FilterChoices,
  chooseField,
  loadSearchField,
  restoreFilterChoices,
} from './filter-choices';

const defs: Record<string, FieldDef> = {
  status: { name: 'status', type: 'enum', label: 'Status' },
  account_name: { name: 'account_name', type: 'relate', label: 'Account', id_name: 'account_id' },
  date_entered: { name: 'date_entered', type: 'date', label: 'Date Created' },
  name: { name: 'name', type: 'name', label: 'Name' },
  phone_work: { name: 'phone_work', type: 'varchar', label: 'Phone' },
};

/**
 * `relate_filter` starts as "old" so that its reset to the empty text is visible. `lastSpecial` is
 * absent, so a first choice of a plain field is not substituted.
 */
const choices: FilterChoices = {
  choosen_field: 'name',
  searchField: 'name',
  relate_filter: 'old',
  operator: '$equals',
  date_val: '2024-05-06',
};
/**
 * The `keep` entry is a marker: it survives where `chooseField` passes the list's filter through
 * and disappears where the filter is replaced.
 */
const context = {
  fielddefs: defs,
  module: 'Leads',
  firstListField: 'name',
  query: '',
  filter: [{ keep: 1 }],
};

describe('chooseField', () => {
  it.each([
    [
      'the sales filter restores its choices and keeps the filter',
      'sales_filter',
      'restore-sales',
      [{ keep: 1 }],
      'name',
    ],
    [
      'a relate field loads its values and keeps filter and search',
      'account_name',
      'load-values',
      [{ keep: 1 }],
      'name',
    ],
    [
      'a date field filters on the date at once',
      'date_entered',
      'load',
      [{ date_entered: '2024-05-06' }],
      'name',
    ],
    ['an enum field searches itself with no filter', 'status', 'load', {}, 'status'],
    ['a plain field searches itself with no filter', 'phone_work', 'load', {}, 'phone_work'],
  ])('%s', (_, field, effect, filter, searchField) => {
    const chosen = chooseField(choices, field, context);
    expect(chosen.effect).toBe(effect);
    expect(chosen.filter).toEqual(filter);
    expect(chosen.choices.searchField).toBe(searchField);
    expect(chosen.choices.choosen_field).toBe(field);
    expect(chosen.choices.relate_filter).toBe('');
  });

  it('substitutes the name after a relate field when nothing is searched', () => {
    // Choosing the relate field leaves `lastSpecial` at "relate". With an empty query on Leads,
    // the following choice of "name" then becomes "full_name" for both the search and the chosen
    // field.
    const afterRelate = chooseField(choices, 'account_name', context).choices;
    const chosen = chooseField(afterRelate, 'name', context).choices;
    expect([chosen.searchField, chosen.choosen_field]).toEqual(['full_name', 'full_name']);
  });

  // Substitution needs an empty query and a last special kind of relate or date. The first half
  // breaks the second condition, the second half breaks the first.
  it('does not substitute after the sales filter or while a search text stands', () => {
    const afterSales = chooseField(choices, 'sales_filter', context).choices;
    expect(chooseField(afterSales, 'name', context).choices.searchField).toBe('name');
    const afterDate = chooseField(choices, 'date_entered', context).choices;
    expect(chooseField(afterDate, 'name', { ...context, query: 'Ab' }).choices.searchField).toBe(
      'name',
    );
  });
});

describe('restoreFilterChoices', () => {
  // The default module is Accounts because it has no substitution, so "name" stays "name". The
  // empty filter shows as {} where nothing is applied.
  const restore = (filter_field: string, value_filter: string, module = 'Accounts') =>
    restoreFilterChoices({ filter_field, value_filter }, choices, {
      ...context,
      module,
      filter: {},
    });

  it.each([
    [
      'a saved relate value filters on its id field',
      'account_name',
      'A1',
      [{ account_id: 'A1' }],
      'A1',
      'name',
    ],
    [
      'a saved enum value filters on the field',
      'status',
      'New',
      [{ status: 'New' }],
      'New',
      'status',
    ],
    [
      'a value saved for another kind of field is not applied',
      'phone_work',
      'New',
      {},
      '',
      'phone_work',
    ],
    [
      'a date field filters on the current date',
      'date_entered',
      '',
      [{ date_entered: '2024-05-06' }],
      '',
      'date_entered',
    ],
    ['nothing saved takes the first list field', '', '', {}, '', 'name'],
  ])('%s', (_, field, value, filter, relate, searchField) => {
    const restored = restore(field, value);
    expect(restored.filter).toEqual(filter);
    expect(restored.choices.relate_filter).toBe(relate);
    expect(restored.choices.searchField).toBe(searchField);
  });

  it.each([
    ['Leads', 'full_name'],
    ['Opportunities', 'name'],
  ])('a %s list saved on "Sales Filter" searches its first list field', (module, searchField) => {
    // The chosen field stays "sales_filter" while the search field is worked out from the first
    // list field, "name": Leads turn it into "full_name", Opportunities leave it.
    const restored = restore('sales_filter', '', module);
    expect([restored.choices.choosen_field, restored.choices.searchField]).toEqual([
      'sales_filter',
      searchField,
    ]);
  });

  it('searches Leads by full name from the start', () => {
    const restored = restore('', '', 'Leads');
    expect([restored.choices.choosen_field, restored.choices.searchField]).toEqual([
      'full_name',
      'full_name',
    ]);
  });
});

describe('loadSearchField', () => {
  it.each([
    [
      'an enum field searches the name',
      { ...choices, choosen_field: 'status', searchField: 'status' },
      'name',
    ],
    [
      'a plain field keeps its search field',
      { ...choices, choosen_field: 'phone_work', searchField: 'phone_work' },
      'phone_work',
    ],
    [
      'the sales filter keeps its search field',
      { ...choices, choosen_field: 'sales_filter', searchField: 'full_name' },
      'full_name',
    ],
  ])('%s', (_, given, expected) => {
    // The enum case answers the fixed field "name", not the first list field.
    expect(loadSearchField(given, defs)).toBe(expected);
  });
});
