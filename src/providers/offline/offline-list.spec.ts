/*
 * Checks the pure list functions on small hand-made tables, with no store and no Angular test bed.
 * The cases build up in layers: word forms and loose equality carry the filter, ordering, paging
 * and selection follow, and the last cases run through listPage and listCount as wholes. The
 * functions return new arrays and leave their input alone, so the shared constant tables stay
 * valid for every case.
 */
import type { ModuleRecord } from '../crm/crm-types';
import {
  listCount,
  listPage,
  looseEquals,
  pageOf,
  passesFilter,
  selectRecords,
  sortRecords,
  wordForm,
} from './offline-list';

const records = (count: number): ModuleRecord[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `r${i}`,
    name: `Name ${String(i).padStart(3, '0')}`,
  }));

describe('wordForm', () => {
  // The order of the replacements decides these results. An apostrophe is dropped before the
  // split, so O'Brien stays one word, and lower-casing comes last because BlueSky can only be
  // split while its capital is still there.
  it.each([
    ['Blue-Sky Tower', 'blue sky tower'],
    ['BlueSky', 'blue sky'],
    ['Tower2B', 'tower 2 b'],
    ["O'Brien", 'obrien'],
    ['Señora Peñafrancia', 'senora penafrancia'],
    ['  many   blanks ', 'many blanks'],
    ['!!!', ''],
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ])('%j reads as %j', (value, expected) => {
    expect(wordForm(value)).toBe(expected);
  });
});

describe('passesFilter', () => {
  const tower: ModuleRecord = { id: '1', name: 'Blue-Sky Tower', status: 5 };
  // The search must begin the word form "blue sky tower": "sky" stands too late and "bluesky"
  // lacks the blank. "--" has the empty word form, so no search is applied.
  it.each([
    ['a search by the start of the words', { field: 'name', search: 'blue s' }, true],
    ['a word in the middle is no match', { field: 'name', search: 'sky' }, false],
    ['joined words are no match', { field: 'name', search: 'bluesky' }, false],
    ['letter case does not count', { field: 'name', search: 'BLUE' }, true],
    ['a search without letters lets everything pass', { field: 'name', search: '--' }, true],
    [
      'an empty condition value keeps every record',
      { filter: { field: 'status', value: '' } },
      true,
    ],
    ['a condition text equals a number', { filter: { field: 'status', value: '5' } }, true],
    ['a differing condition', { filter: { field: 'status', value: '6' } }, false],
    [
      'condition and search both apply',
      { field: 'name', search: 'blue', filter: { field: 'status', value: 6 } },
      false,
    ],
    ['an empty filter', {}, true],
  ])('%s', (_, filter, expected) => {
    expect(passesFilter(tower, filter)).toBe(expected);
  });
});

describe('looseEquals', () => {
  // Number('') is 0, so a blank text has to be refused before the conversion or it would equal 0.
  it.each([
    ['5', 5, true],
    [5, '5', true],
    ['', 0, false],
    [null, undefined, true],
    [null, '', false],
    ['', undefined, false],
    [['a', 'b'], ['a', 'b'], true],
    [['a'], ['b'], false],
    [true, 'true', false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(looseEquals(a, b)).toBe(expected);
  });
});

describe('sortRecords', () => {
  it('orders by character code, keeps equal keys in source order, null before missing', () => {
    // Numbers rank 0, texts 1, null 2 and missing 3. "Zeta" precedes "alpha" because capitals have
    // lower character codes, and the two equal names fall back to their source position.
    const sorted = sortRecords(
      [
        { id: 'missing' },
        { id: 'alpha', name: 'alpha' },
        { id: 'null', name: null },
        { id: 'zeta', name: 'Zeta' },
        { id: 'zeta2', name: 'Zeta' },
        { id: 'num', name: 7 },
      ] as unknown as ModuleRecord[],
      'name',
    );
    expect(sorted.map((record) => record.id)).toEqual([
      'num',
      'zeta',
      'zeta2',
      'alpha',
      'null',
      'missing',
    ]);
  });
});

describe('pageOf', () => {
  // The end of a page is its offset plus 20, and a next offset is given only when records remain
  // beyond it: 21 records from 0 give the number 20, from 20 the text '-1'.
  it.each([
    ['20 records fit one page', 20, 0, 20, '-1'],
    ['21 records: the first page points at 20', 21, 0, 20, 20],
    ['21 records: the second page holds one', 21, 20, 1, '-1'],
    ['an offset past the end', 21, 100, 0, '-1'],
    ['an empty table', 0, 0, 0, '-1'],
  ])('%s', (_, total, offset, size, next) => {
    const page = pageOf(records(total), offset);
    expect(page.records).toHaveLength(size);
    expect(page.next_offset).toBe(next);
  });
});

describe('selectRecords', () => {
  const table: ModuleRecord[] = [
    { id: 'server', name: 'a' },
    { id: 10001, name: 'queued' },
    { id: 10002, name: 'uploaded' },
    { id: 10003, name: 'queued for another module' },
  ];
  // Only 10001 has a matching entry for Leads: 10003 waits under another module, and the text
  // '10002' does not count as the number 10002.
  const created = [
    { id: 10001, _module: 'Leads' },
    { id: 10003, _module: 'Accounts' },
    { id: '10002', _module: 'Leads' },
  ];

  it('lists local records of a module only while their creation waits', () => {
    expect(selectRecords(table, created, { module: 'Leads' }).map((record) => record.id)).toEqual([
      'server',
      10001,
    ]);
  });

  it('lists every local record of a related list', () => {
    const parent = [{ id: 'p', related_record: { tasks: table } }];
    // The queue is passed empty, yet all four records appear, because a related list never
    // consults it.
    expect(
      listPage(parent, [], { module: 'Leads', parentId: 'p', link: 'tasks' }, {}, 0).records,
    ).toHaveLength(4);
  });

  it.each([
    ['a parent without that link', [{ id: 'p', related_record: {} }]],
    ['a parent without related records', [{ id: 'p' }]],
    ['no parent of that id', [{ id: 'q', related_record: { tasks: table } }]],
    ['a number where the parent has a text id', [{ id: 5, related_record: { tasks: table } }]],
  ])('lists nothing for %s', (_, parents) => {
    // The numeric parent 5 is asked for as the text '5', so only the type of the id differs.
    const source = {
      module: 'Leads',
      parentId: typeof parents[0].id === 'number' ? '5' : 'p',
      link: 'tasks',
    };
    expect(listCount(parents, [], source, {})).toBe(0);
  });
});
