/*
 * Checks how raw CRM records become list rows and when the sync row counts as a first run. Each
 * table case passes one record through activityRows with the small layouts below and the real
 * module table and money formatter, so a change to either of those can also break these
 * expectations.
 */
import { MODULES } from '../../constants/module-table';
import type { LayoutDefs } from '../../providers/crm/crm-types';
import { formatToMoney } from '../../providers/util/money-format';
import { activityRows, neverSynced } from './home-rows';

/**
 * Fields appear both as objects with a name and as bare strings, since both forms must be read.
 * Leads lists three fields to show that the third is ignored, and Calls is left out on purpose to
 * reach the branch without a layout.
 */
const layouts: LayoutDefs = {
  Leads: { list: { meta: { panels: [{ fields: [{ name: 'full_name' }, 'status', 'phone'] }] } } },
  tlmr_Sites: { list: { meta: { panels: [{ fields: ['team_name', 'name', 'location'] }] } } },
  tlmr_Rental_Objects: { list: { meta: { panels: [{ fields: ['name', 'list_price'] }] } } },
  Tasks: { list: { meta: { panels: [{ fields: ['name', 'list_price'] }] } } },
  Notes: { list: { meta: { panels: [{ fields: ['name'] }] } } },
};

describe('recent record rows', () => {
  it.each([
    [
      'title and subtitle from the first two list fields, badge from the module table',
      { _module: 'Leads', id: 'l1', full_name: 'Ana Cruz', status: 'New' },
      { title: 'Ana Cruz', subtitle: 'New', badge: 'Le', color: 'label-blue' },
    ],
    [
      'team_name is skipped',
      { _module: 'tlmr_Sites', id: 's1', name: 'North', location: 'Cebu', team_name: 'T' },
      { title: 'North', subtitle: 'Cebu', badge: 'SI' },
    ],
    [
      'a rental object shows its amount as money',
      { _module: 'tlmr_Rental_Objects', id: 'r1', name: 'Unit 7', list_price: '1234567.5' },
      { title: 'Unit 7', subtitle: '1,234,567.50' },
    ],
    [
      'the same field of another module stays as it is',
      { _module: 'Tasks', id: 't1', name: 'Call', list_price: '1234567.5' },
      { title: 'Call', subtitle: '1234567.5' },
    ],
    [
      'one list field leaves the subtitle empty',
      { _module: 'Notes', id: 'n1', name: 'Memo' },
      { title: 'Memo', subtitle: '' },
    ],
    [
      'a module without a list layout shows its name and no badge',
      { _module: 'Calls', id: 'c1', name: 'Follow up' },
      { title: 'Follow up', subtitle: '' },
    ],
  ])('%s', (_case, record, expected) => {
    const [row] = activityRows([record], layouts, MODULES, formatToMoney);
    // toMatchObject compares only the keys given, so a case that lists no badge does not prove
    // there is none. The next table asserts that.
    expect(row).toMatchObject({ ...expected, module: record._module, id: record.id });
  });

  it.each([
    ['no list layout', { _module: 'Calls', id: 'c1', name: 'Follow up' }],
    ['a module outside the table', { _module: 'Bugs', id: 'b1', name: 'Crash' }],
  ])('a record of %s gets no badge', (_case, record) => {
    const [row] = activityRows(
      [record],
      { ...layouts, Bugs: layouts['Notes'] },
      MODULES,
      formatToMoney,
    );
    expect(row.badge).toBeUndefined();
    expect(row.color).toBeUndefined();
  });

  it('keeps the order of the answer', () => {
    const rows = activityRows(
      [
        { _module: 'Notes', id: 'b', name: 'B' },
        { _module: 'Notes', id: 'a', name: 'A' },
      ],
      layouts,
      MODULES,
      formatToMoney,
    );
    // The ids arrive as b, a; any sorting by id or name would turn them round.
    expect(rows.map((row) => row.id)).toEqual(['b', 'a']);
  });
});

describe('first run', () => {
  it.each([
    ['time 0', [{ type: 'sync', time: 0 }], true],
    ['a sync time', [{ type: 'sync', time: '2024-03-05 14:07' }], false],
    ['no sync row', [{ type: 'list', last_sync: 0 }], false],
    ['nothing stored', undefined, false],
  ])('%s', (_case, syncInfo, expected) => {
    expect(neverSynced(syncInfo)).toBe(expected);
  });
});
