/*
 * Pins down the exact filter objects built for server queries and for the offline store, along
 * with the field substitutions and offers that depend on the module. A field's kind, read from the
 * shared `defs`, steers `chooseValue`, `leadFilter` and `offlineFilter`, so `fieldKind` is checked
 * first. Most groups are tables over a `base` input in which each row overrides a few properties.
 * Comparisons use `toEqual` on whole results, so an additional condition or a different nesting of
 * `$and` and `$or` fails a case.
 */
import type { FieldDef } from '../../providers/crm/crm-types';
import {
  chooseValue,
  dateCondition,
  fieldKind,
  leadFilter,
  offeredFilterFields,
  offlineFilter,
  salesCondition,
  salesPeriod,
  substituteFilterFields,
  usersFilter,
} from './filter-conditions';
import type { SalesFilterChoices } from './list-types';

/**
 * `extra` is spread last, so it can add `id_name` or override the generated label.
 */
const def = (name: string, type: string, extra: Partial<FieldDef> = {}): FieldDef => ({
  name,
  type,
  label: `LBL ${name}:`,
  ...extra,
});

/**
 * `last_name` is a varchar and `phone_work` is not, though both count as "other". `leadFilter`
 * treats the two differently when the search text is empty.
 */
const defs: Record<string, FieldDef> = {
  name: def('name', 'name'),
  full_name: def('full_name', 'fullname'),
  last_name: def('last_name', 'varchar'),
  status: def('status', 'enum'),
  account_name: def('account_name', 'relate', {
    id_name: 'account_id',
    related_module: 'Accounts',
  }),
  date_entered: def('date_entered', 'date'),
  phone_work: def('phone_work', 'phone'),
};

/**
 * Expected name condition for a search text. Both keys sit in one object, and the expectations
 * place that object as the single entry of an `$or` list.
 */
const M = (q: string) => ({ first_name: { $starts: q }, last_name: { $starts: q } });

describe('fieldKind', () => {
  // "constructor" is a name that plain objects inherit. The own-property check in `fieldKind`
  // keeps it from being looked up as a definition, so it ends as "other" just like
  // "no_such_field".
  it.each([
    ['sales_filter', 'sales_filter'],
    ['status', 'enum'],
    ['account_name', 'relate'],
    ['date_entered', 'date'],
    ['phone_work', 'other'],
    ['no_such_field', 'other'],
    ['constructor', 'other'],
  ])('%s is %s', (field, kind) => {
    expect(fieldKind(defs, field)).toBe(kind);
  });

  it('treats every field as plain when no definitions are known', () => {
    expect(fieldKind(undefined, 'status')).toBe('other');
  });
});

describe('chooseValue', () => {
  // `searchField` and `firstListField` differ on purpose: "status" in a result means the search
  // field was kept, "name" means it fell back to the first list field. The `kept` entry shows
  // whether the old filter was passed through.
  const base = {
    fielddefs: defs,
    operator: '$equals' as const,
    date: '2024-05-06',
    filter: [{ kept: 'yes' }],
    searchField: 'status',
    firstListField: 'name',
  };

  // Relate choices move the search to the first list field, with or without a value, because the
  // row is matched by its id field. An enum does so for "Any" alone; with a key such as "New" it
  // keeps the current search field.
  it.each([
    ['a relate id filters on the id field', 'account_name', 'A1', [{ account_id: 'A1' }], 'name'],
    ['"Any" of a relate field clears the filter', 'account_name', '', {}, 'name'],
    ['"Any" of an enum field clears the filter', 'status', '', {}, 'name'],
    ['an enum key filters on the field', 'status', 'New', [{ status: 'New' }], 'status'],
    [
      'a date compares equal with a plain value',
      'date_entered',
      '',
      [{ date_entered: '2024-05-06' }],
      'status',
    ],
    [
      'a plain field keeps the filter and searches itself',
      'phone_work',
      '',
      [{ kept: 'yes' }],
      'phone_work',
    ],
    [
      'a field without a definition behaves as a plain field',
      'ghost',
      'x',
      [{ kept: 'yes' }],
      'ghost',
    ],
  ])('%s', (_, field, value, filter, searchField) => {
    expect(chooseValue({ ...base, field, value })).toEqual({ filter, searchField });
  });

  // Unlike "$equals", which yields the bare date, these operators need a nested map. The direct
  // `dateCondition` call confirms that both routes give the same shape.
  it.each([
    ['$lt', [{ date_entered: { $lt: '2024-05-06' } }]],
    ['$gt', [{ date_entered: { $gt: '2024-05-06' } }]],
  ] as const)('a date compared with %s writes the operator', (operator, filter) => {
    expect(chooseValue({ ...base, operator, field: 'date_entered', value: '' }).filter).toEqual(
      filter,
    );
    expect(dateCondition('date_entered', operator, '2024-05-06')).toEqual(filter);
  });
});

describe('leadFilter', () => {
  const base = { fielddefs: defs, operator: '$gt' as const, date: '2024-01-31', filter: {} };

  // The empty results differ. An empty search on a name field gives a list with one empty
  // condition, `[{}]`, while "Any" on a relate field without a search gives an object with no
  // `filter` key. When a value and a search text are both present they share one object inside
  // `$and`, so a record must satisfy the two together.
  it.each([
    ['no search on the name keeps no filter', '', 'full_name', '', {}, { filter: [{}] }],
    [
      'no search on a varchar field passes the list filter on',
      '',
      'last_name',
      '',
      [{ a: 1 }],
      { filter: [{ a: 1 }] },
    ],
    [
      'a search on the name looks at first or last name',
      'Ab',
      'name',
      '',
      {},
      { filter: [{ $or: [M('Ab')] }] },
    ],
    [
      'a search with a relate value combines both in one $and',
      'Ab',
      'account_name',
      'A1',
      {},
      { filter: [{ $and: [{ account_id: 'A1', $or: [M('Ab')] }] }] },
    ],
    [
      'a search with "Any" looks at names only',
      'Ab',
      'account_name',
      '',
      {},
      { filter: [{ $or: [M('Ab')] }] },
    ],
    ['"Any" and no search send no filter at all', '', 'account_name', '', {}, {}],
    [
      'an enum value alone filters on the field',
      '',
      'status',
      'New',
      {},
      { filter: [{ status: 'New' }] },
    ],
    [
      'a date without search writes the comparison out',
      '',
      'date_entered',
      '',
      {},
      { filter: [{ $and: [{ date_entered: { $gt: '2024-01-31' } }] }] },
    ],
    [
      'a date with search adds the names',
      'Ab',
      'date_entered',
      '',
      {},
      { filter: [{ $and: [{ date_entered: { $gt: '2024-01-31' }, $or: [M('Ab')] }] }] },
    ],
    [
      'a search on a varchar field is a prefix of that field',
      'Ab',
      'last_name',
      '',
      {},
      { filter: [{ $and: [{ last_name: { $starts: 'Ab' } }] }] },
    ],
    [
      'any other field is a prefix match even without search',
      '',
      'phone_work',
      '',
      {},
      { filter: [{ $and: [{ phone_work: { $starts: '' } }] }] },
    ],
  ])('%s', (_, query, field, value, filter, expected) => {
    expect(leadFilter({ ...base, query, field, value, filter })).toEqual(expected);
  });

  // `leadFilter` builds its own date condition instead of calling `dateCondition`, so equality
  // appears here as an operator map and not as a plain value.
  it('writes "$equals" out for a date', () => {
    expect(
      leadFilter({ ...base, operator: '$equals', query: '', field: 'date_entered', value: '' }),
    ).toEqual({
      filter: [{ $and: [{ date_entered: { $equals: '2024-01-31' } }] }],
    });
  });
});

describe('usersFilter', () => {
  it.each([
    ['', {}],
    ['Jo', { filter: [{ $or: [M('Jo')] }] }],
  ])('search %j', (query, expected) => {
    expect(usersFilter(query)).toEqual(expected);
  });
});

describe('salesPeriod', () => {
  // Builds the choices with no agent, and with 2024 as the year unless a row gives another.
  const choice = (filter: 'quarterly' | 'monthly', filter_qm: string, filter_year = '2024') =>
    ({ filter, filter_qm, filter_year, user: '' }) as SalesFilterChoices;

  // Quarter 4 has no entry in the quarter table and comes from the fallback of October to
  // December. Months are numbered from 1 in the choices but from 0 for `endDayOfMonth`: "2" is
  // passed on as 1 and gives 29 days in 2024 and 2000, 28 in 2023. Months below 10 are padded, so
  // "9" becomes "09".
  it.each([
    [choice('quarterly', '1'), ['2024-01-01', '2024-03-31']],
    [choice('quarterly', '2'), ['2024-04-01', '2024-06-30']],
    [choice('quarterly', '3'), ['2024-07-01', '2024-09-30']],
    [choice('quarterly', '4'), ['2024-10-01', '2024-12-31']],
    [choice('monthly', '2'), ['2024-02-01', '2024-02-29']],
    [choice('monthly', '2', '2023'), ['2023-02-01', '2023-02-28']],
    [choice('monthly', '2', '2000'), ['2000-02-01', '2000-02-29']],
    [choice('monthly', '9'), ['2024-09-01', '2024-09-30']],
    [choice('monthly', '12'), ['2024-12-01', '2024-12-31']],
  ])('%j', (choices, period) => {
    expect(salesPeriod(choices)).toEqual(period);
  });
});

describe('salesCondition', () => {
  const choices: SalesFilterChoices = {
    filter: 'quarterly',
    filter_year: '2024',
    filter_qm: '1',
    user: '',
  };
  // The range that quarter "1" of 2024 works out to, shared by the rows that have a period.
  const period = { $dateBetween: ['2024-01-01', '2024-03-31'] };

  // An empty `filter_qm` means no period, and the function then returns before it looks at the
  // agent. With a period, date and agent are keys of one object; a Leads search adds `$or` to that
  // object and wraps it in `$and`. For Opportunities the search text changes nothing here.
  it.each([
    ['no period and no search: no condition', 'Leads', { ...choices, filter_qm: '' }, '', {}],
    [
      'no period with search: names only',
      'Leads',
      { ...choices, filter_qm: '' },
      'Ab',
      [{ $or: [M('Ab')] }],
    ],
    ['a quarter on Leads reads date_entered', 'Leads', choices, '', [{ date_entered: period }]],
    [
      'a quarter on Opportunities reads date_closed',
      'Opportunities',
      choices,
      '',
      [{ date_closed: period }],
    ],
    [
      'an agent adds the agent field',
      'Opportunities',
      { ...choices, user: 'U7' },
      '',
      [{ date_closed: period, tlmr_kavrinappuser_opportunities_id: { $equals: 'U7' } }],
    ],
    [
      'a search wraps everything in $and with the names',
      'Leads',
      { ...choices, user: 'U7' },
      'Ab',
      [
        {
          $and: [
            {
              date_entered: period,
              tlmr_kavrinappuser_leads_id: { $equals: 'U7' },
              $or: [M('Ab')],
            },
          ],
        },
      ],
    ],
    [
      'Opportunities have no first or last name: a search leaves the period alone',
      'Opportunities',
      choices,
      'Ab',
      [{ date_closed: period }],
    ],
    [
      'Opportunities without a period and with a search: no condition',
      'Opportunities',
      { ...choices, filter_qm: '' },
      'Ab',
      {},
    ],
  ])('%s', (_, module, given, query, expected) => {
    expect(salesCondition(module, given as SalesFilterChoices, query)).toEqual(expected);
  });
});

describe('offlineFilter', () => {
  // The rows override these neutral values, so a row without a query or value runs with the empty
  // text.
  const base = { fielddefs: defs, query: '', searchField: 'name', value: '' };

  // For a relate or enum field the exact match goes on the value and the search is fixed to
  // "name", even when the query is empty. Other kinds send `field` and `search` when there is a
  // query, and a unit status is merged in beside them. With neither, the result is an empty
  // object.
  it.each([
    [
      'a relate value matches the id field',
      { field: 'account_name', value: 'A1', query: 'Ab' },
      { field: 'name', search: 'Ab', filter: { field: 'account_id', value: 'A1' } },
    ],
    [
      'an enum matches the field itself',
      { field: 'status', value: 'New' },
      { field: 'name', search: '', filter: { field: 'status', value: 'New' } },
    ],
    [
      'a search on a plain field',
      { field: 'phone_work', query: 'Ab', searchField: 'phone_work' },
      { field: 'phone_work', search: 'Ab' },
    ],
    [
      'the sales filter narrows by the search text only',
      { field: 'sales_filter', query: 'Ab' },
      { field: 'name', search: 'Ab' },
    ],
    ['nothing chosen and no search', { field: 'date_entered' }, {}],
    [
      'a unit list narrows by its status choice',
      { field: 'name', unitStatus: 'available' },
      { filter: { field: 'status', value: 'available' } },
    ],
    [
      'a unit list searches within its status choice',
      { field: 'name', unitStatus: 'available', query: 'A-1' },
      { field: 'name', search: 'A-1', filter: { field: 'status', value: 'available' } },
    ],
  ])('%s', (_, given, expected) => {
    expect(offlineFilter({ ...base, ...given })).toEqual(expected);
  });
});

describe('substituteFilterFields', () => {
  // The two results can change independently: Documents change the chosen field alone, Users the
  // search field alone, whatever it was. Leads and Contacts replace both, but just when the search
  // field is "name"; "status" passes through.
  it.each([
    ['Leads', 'name', 'name', 'full_name', 'full_name'],
    ['Contacts', 'name', 'name', 'full_name', 'full_name'],
    ['Leads', 'status', 'status', 'status', 'status'],
    ['Documents', 'document_name', 'document_name', 'document_name', 'name'],
    ['Users', 'name', 'name', 'full_name', 'name'],
    ['Accounts', 'name', 'name', 'name', 'name'],
  ])('%s searching %s', (module, search, chosen, searchField, chosenField) => {
    expect(substituteFilterFields(module, search, chosen)).toEqual({ searchField, chosenField });
  });
});

describe('offeredFilterFields', () => {
  // For Leads, `full_name` is taken out of the layout order and put back in second place, which
  // avoids a duplicate when the layout has it and adds it when it does not. Modules with fields to
  // leave out lose them and keep the order of the rest.
  it.each([
    [
      'Leads put the sales filter first and full_name second',
      'Leads',
      ['status', 'full_name', 'email1'],
      ['sales_filter', 'full_name', 'status', 'email1'],
    ],
    [
      'Leads offer full_name even when the layout lacks it',
      'Leads',
      ['status'],
      ['sales_filter', 'full_name', 'status'],
    ],
    [
      'Opportunities put the sales filter first',
      'Opportunities',
      ['name', 'amount'],
      ['sales_filter', 'name', 'amount'],
    ],
    [
      'Contacts never offer picture or account_name',
      'Contacts',
      ['picture', 'name', 'account_name'],
      ['name'],
    ],
    [
      'Meetings leave out duration and parent_name',
      'Meetings',
      ['name', 'duration', 'parent_name'],
      ['name'],
    ],
    ['Notes leave out parent_name', 'Notes', ['name', 'parent_name'], ['name']],
    ['other modules keep the layout order', 'Accounts', ['name', 'industry'], ['name', 'industry']],
  ])('%s', (_, module, layout, offered) => {
    expect(offeredFilterFields(module, layout)).toEqual(offered);
  });
});
