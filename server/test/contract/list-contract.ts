/**
 * The list contract shared by the local CRM server and the phone's offline store: a small
 * fixture and a table of list queries with the ids each must answer, in order. Plain data
 * only, so that browser code can import it too.
 *
 * Rules the table pins down:
 * - text comparisons ignore letter case; `%` and `_` in a value are plain characters;
 * - an empty text counts as empty for `$is_null` and is a value of its own for `$in`/`$not_in`;
 * - a date alone on a date-time field covers that whole day;
 * - range operators never match an empty value; an empty number sorts below every number;
 * - records with equal sort keys follow in ascending id order; with no `order_by` the
 *   newest `date_modified` comes first.
 */
export type ContractRecord = Record<string, string | number | boolean>;

/**
 * Every field may be left out. `{ max_num: 3 }` has no filter, so all ten leads match, and no
 * order, so the three latest date_modified values come back: L10, L09, L08.
 */
export interface ListQuery {
  /**
   * Entries are ANDed, and so are the keys of one map, but a map directly inside `$or` has its
   * keys ORed: `{ status: 'Dead', lead_source: 'Broker' }` there matches L07 (Dead, Facebook) and
   * L10 (New, Broker), though neither meets both. The element type is unknown, so the compiler
   * does not catch a misspelt operator or field.
   */
  filter?: unknown[];
  /**
   * Comma-separated `field:ASC` or `field:DESC` pairs, where a later pair only settles ties of the
   * earlier ones. With `amount:ASC,name:ASC` the amounts of O2, O3 and O8 are all 1500000, so
   * their names decide: Alpha (O8), Beta (O2), Gamma (O3).
   */
  order_by?: string;
  /**
   * How many matching records to skip, counted after sorting. Offset 6 over the ten leads by name
   * starts at the seventh, L07. An offset past the end, such as 20, is no error: it gives an empty
   * page and the count stays 10.
   */
  offset?: number;
  /**
   * The page size, with -1 for no limit. Cases that leave it out still expect up to eight records
   * with nothing after them, so a default page has to hold at least eight.
   */
  max_num?: number;
}

/**
 * One query with the full answer it must get. The ids describe a single page while the count
 * describes the whole match: the `$lte` case on 2024-03-31 has max_num 2, so it lists L08 and L07,
 * goes on at offset 2 and counts 8.
 */
export interface ListCase {
  name: string;
  /**
   * A key of contractFixture, which names the records the query runs over. It is typed as plain
   * text, so a wrong name is not caught at compile time.
   */
  module: string;
  query: ListQuery;
  /**
   * The ids of the requested page only, in the exact order of the answer. L02 stands before L01 in
   * name order because `ana reyes` and `Ana Santos` are compared without letter case, which leaves
   * `r` against `s`.
   */
  expectedIds: string[];
  /**
   * The offset of the next page, or -1 when nothing follows. Offset 0 with four of ten records
   * gives 4; offset 6 with four reaches 10, the end, and gives -1, so a page that is exactly full
   * does not by itself mean that more records follow.
   */
  expectedNextOffset: number;
  /** Number of matching records, as the count endpoints answer. */
  expectedCount: number;
  /** Needs the server's view log (`$tracker`); the ids are viewed in this order first. */
  serverOnly?: boolean;
  /**
   * Listed from the oldest view to the latest, so the answer is the reverse: viewing L04 and then
   * L01 must list L01, L04.
   */
  viewed?: string[];
}

/**
 * Builds a lead in which name and full_name are derived from the two name parts. The trim matters
 * when the last name is empty: `Dana_Lim` would otherwise end in a space. The entry time doubles
 * as date_modified, so the default order, newest change first, is also the latest entry first.
 * Extra fields are spread last and therefore override the defaults, which is how L01 gets an
 * account_name while the other leads keep the empty text.
 */
const lead = (
  id: string,
  first: string,
  last: string,
  status: string,
  source: string,
  entered: string,
  extra: ContractRecord = {},
): ContractRecord => ({
  id,
  name: `${first} ${last}`.trim(),
  first_name: first,
  last_name: last,
  full_name: `${first} ${last}`.trim(),
  status,
  lead_source: source,
  account_name: '',
  date_entered: entered,
  date_modified: entered,
  ...extra,
});

/**
 * Builds an opportunity whose amount is decimal text, as in `950000.000000`. Compared as text,
 * that would sort above `1500000.000000` because 9 is greater than 1, so the cases on amounts fail
 * unless values are compared as numbers. One timestamp serves as both entry and change time.
 */
const opp = (
  id: string,
  name: string,
  amount: string,
  stage: string,
  closed: string,
  modified: string,
) => ({
  id,
  name,
  amount,
  sales_stage: stage,
  date_closed: closed,
  date_entered: modified,
  date_modified: modified,
});

/**
 * Records placed on the edges the cases test. L02 at 23:30 and L03 at 00:00 lie on either side of
 * the start of February, as L08 and L09 do for April. The offset counts: L03's midnight at +08:00
 * is 16:00 on 31 January in UTC, so days cut in UTC would put it in the wrong month. `DanaXLim` is
 * there to be matched wrongly if `_` acts as a wildcard. Adding or changing a record can shift the
 * ids, offsets and counts of many cases.
 */
export const contractFixture: Record<string, ContractRecord[]> = {
  Leads: [
    lead('L01', 'Ana', 'Santos', 'New', 'Website', '2024-01-15T09:00:00+08:00', {
      account_name: 'Acme 100% Realty',
    }),
    lead('L02', 'ana', 'reyes', 'Assigned', 'Website', '2024-01-31T23:30:00+08:00'),
    lead('L03', 'Bea', "O'Hara", 'In Process', 'Facebook', '2024-02-01T00:00:00+08:00'),
    lead('L04', 'Carlo', 'Cruz', 'Converted', 'Website', '2024-02-14T12:00:00+08:00'),
    lead('L05', 'Dana_Lim', '', 'Assigned', 'Referral', '2024-02-20T10:00:00+08:00'),
    lead('L06', 'DanaXLim', '', 'New', '', '2024-03-01T08:00:00+08:00'),
    lead('L07', 'Eli', '50% Off', 'Dead', 'Facebook', '2024-03-10T15:00:00+08:00'),
    lead('L08', 'Fe', 'Garcia', 'Recycled', 'Other', '2024-03-31T23:59:59+08:00'),
    lead('L09', 'Gil', 'Tan', 'New', 'Website', '2024-04-01T00:00:01+08:00'),
    lead('L10', "Hana'", "OR '1'='1", 'New', 'Broker', '2024-04-15T11:00:00+08:00'),
  ],
  Opportunities: [
    opp(
      'O1',
      'Delta Prospect',
      '950000.000000',
      'Prospecting',
      '2024-03-01',
      '2024-01-02T10:00:00+08:00',
    ),
    opp(
      'O2',
      'Beta Proposal',
      '1500000.000000',
      'Proposal',
      '2024-03-31',
      '2024-01-03T10:00:00+08:00',
    ),
    opp(
      'O3',
      'Gamma Negotiation',
      '1500000.000000',
      'Negotiation',
      '2024-04-01',
      '2024-01-04T10:00:00+08:00',
    ),
    opp(
      'O4',
      'Epsilon Won',
      '12000000.000000',
      'Closed Won',
      '2024-06-15',
      '2024-01-05T10:00:00+08:00',
    ),
    opp('O5', 'Zeta Lost', '', 'Closed Lost', '2024-02-10', '2024-01-06T10:00:00+08:00'),
    opp('O6', 'Eta Hold', '2000000.000000', 'hold', '2024-05-05', '2024-01-07T10:00:00+08:00'),
    opp('O7', 'Theta Small', '300000.000000', 'Qualification', '', '2024-01-08T10:00:00+08:00'),
    opp(
      'O8',
      'Alpha Repeat',
      '1500000.000000',
      'Prospecting',
      '2024-03-31',
      '2024-01-09T10:00:00+08:00',
    ),
  ],
};

/**
 * In this order L02 comes first, then L01, L03 and L04, and L07 to L10 close the list. `Dana_Lim`
 * and `DanaXLim` share places five and six, where the order depends on how `_` sorts; no case in
 * name order lists both.
 */
const byName = 'name:ASC';

/**
 * Expected ids follow from the fixture by hand. For `$or` nested in `$and`, the Website leads are
 * L01, L02, L04 and L09; L02 is Assigned and entered on 31 January, so it fails both branches,
 * while L01 passes by status, L04 by date and L09 by both. For `$not_in` with `Website` and the
 * empty text, those four and L06, whose source is empty, drop out, which leaves five. In the
 * descending amount case O5 comes last, since its empty amount sorts below 300000.
 */
export const listCases: ListCase[] = [
  {
    name: 'a plain value means $equals',
    module: 'Leads',
    query: { filter: [{ status: 'New' }], order_by: byName },
    expectedIds: ['L01', 'L06', 'L09', 'L10'],
    expectedNextOffset: -1,
    expectedCount: 4,
  },
  {
    name: '$equals ignores letter case',
    module: 'Leads',
    query: { filter: [{ last_name: { $equals: 'SANTOS' } }] },
    expectedIds: ['L01'],
    expectedNextOffset: -1,
    expectedCount: 1,
  },
  {
    name: '$not_equals',
    module: 'Leads',
    query: { filter: [{ status: { $not_equals: 'New' } }], order_by: byName },
    expectedIds: ['L02', 'L03', 'L04', 'L05', 'L07', 'L08'],
    expectedNextOffset: -1,
    expectedCount: 6,
  },
  {
    name: '$starts ignores letter case',
    module: 'Leads',
    query: { filter: [{ name: { $starts: 'ANA' } }], order_by: byName },
    expectedIds: ['L02', 'L01'],
    expectedNextOffset: -1,
    expectedCount: 2,
  },
  {
    name: '$starts takes _ as a plain character',
    module: 'Leads',
    query: { filter: [{ name: { $starts: 'Dana_' } }] },
    expectedIds: ['L05'],
    expectedNextOffset: -1,
    expectedCount: 1,
  },
  {
    name: '$contains takes % as a plain character',
    module: 'Leads',
    query: { filter: [{ name: { $contains: '50%' } }] },
    expectedIds: ['L07'],
    expectedNextOffset: -1,
    expectedCount: 1,
  },
  {
    name: '$ends',
    module: 'Leads',
    query: { filter: [{ name: { $ends: 'tan' } }] },
    expectedIds: ['L09'],
    expectedNextOffset: -1,
    expectedCount: 1,
  },
  {
    name: '$in',
    module: 'Leads',
    query: { filter: [{ status: { $in: ['Dead', 'Recycled'] } }], order_by: byName },
    expectedIds: ['L07', 'L08'],
    expectedNextOffset: -1,
    expectedCount: 2,
  },
  {
    name: '$not_in with the empty text leaves out empty values',
    module: 'Leads',
    query: { filter: [{ lead_source: { $not_in: ['Website', ''] } }], order_by: byName },
    expectedIds: ['L03', 'L05', 'L07', 'L08', 'L10'],
    expectedNextOffset: -1,
    expectedCount: 5,
  },
  {
    name: '$is_null matches the empty text',
    module: 'Leads',
    query: { filter: [{ lead_source: { $is_null: '' } }] },
    expectedIds: ['L06'],
    expectedNextOffset: -1,
    expectedCount: 1,
  },
  {
    name: '$not_null',
    module: 'Leads',
    query: { filter: [{ account_name: { $not_null: '' } }] },
    expectedIds: ['L01'],
    expectedNextOffset: -1,
    expectedCount: 1,
  },
  {
    name: '$lt with a date on a date-time field ends the day before',
    module: 'Leads',
    query: { filter: [{ date_entered: { $lt: '2024-02-01' } }], order_by: 'date_entered:ASC' },
    expectedIds: ['L01', 'L02'],
    expectedNextOffset: -1,
    expectedCount: 2,
  },
  {
    name: '$gte with a date on a date-time field starts at midnight',
    module: 'Leads',
    query: { filter: [{ date_entered: { $gte: '2024-04-01' } }], order_by: 'date_entered:ASC' },
    expectedIds: ['L09', 'L10'],
    expectedNextOffset: -1,
    expectedCount: 2,
  },
  {
    name: '$lte with a date covers the whole day, first page of two',
    module: 'Leads',
    query: {
      filter: [{ date_entered: { $lte: '2024-03-31' } }],
      order_by: 'date_entered:DESC',
      max_num: 2,
    },
    expectedIds: ['L08', 'L07'],
    expectedNextOffset: 2,
    expectedCount: 8,
  },
  {
    name: '$gt with a date starts after the whole day',
    module: 'Leads',
    query: { filter: [{ date_entered: { $gt: '2024-03-31' } }], order_by: 'date_entered:ASC' },
    expectedIds: ['L09', 'L10'],
    expectedNextOffset: -1,
    expectedCount: 2,
  },
  {
    name: '$dateBetween includes both whole days',
    module: 'Leads',
    query: {
      filter: [{ date_entered: { $dateBetween: ['2024-02-01', '2024-03-31'] } }],
      order_by: 'date_entered:ASC',
    },
    expectedIds: ['L03', 'L04', 'L05', 'L06', 'L07', 'L08'],
    expectedNextOffset: -1,
    expectedCount: 6,
  },
  {
    name: 'two operators on one field are ANDed',
    module: 'Leads',
    query: {
      filter: [{ date_entered: { $gte: '2024-02-01', $lt: '2024-03-01' } }],
      order_by: 'date_entered:ASC',
    },
    expectedIds: ['L03', 'L04', 'L05'],
    expectedNextOffset: -1,
    expectedCount: 3,
  },
  {
    name: '$between on amounts, ordered by two pairs',
    module: 'Opportunities',
    query: {
      filter: [{ amount: { $between: [950000, 1500000] } }],
      order_by: 'amount:ASC,name:ASC',
    },
    expectedIds: ['O1', 'O8', 'O2', 'O3'],
    expectedNextOffset: -1,
    expectedCount: 4,
  },
  {
    name: '$gt compares amounts as numbers',
    module: 'Opportunities',
    query: { filter: [{ amount: { $gt: '1500000' } }], order_by: 'amount:DESC' },
    expectedIds: ['O4', 'O6'],
    expectedNextOffset: -1,
    expectedCount: 2,
  },
  {
    name: '$lt never matches an empty amount',
    module: 'Opportunities',
    query: { filter: [{ amount: { $lt: 1000000 } }], order_by: 'amount:ASC' },
    expectedIds: ['O7', 'O1'],
    expectedNextOffset: -1,
    expectedCount: 2,
  },
  {
    name: '$lte on a date field, ties broken by the second pair',
    module: 'Opportunities',
    query: {
      filter: [{ date_closed: { $lte: '2024-03-31' } }],
      order_by: 'date_closed:ASC,name:ASC',
    },
    expectedIds: ['O5', 'O1', 'O8', 'O2'],
    expectedNextOffset: -1,
    expectedCount: 4,
  },
  {
    name: 'descending by two pairs, the empty amount last',
    module: 'Opportunities',
    query: { order_by: 'amount:DESC,name:DESC' },
    expectedIds: ['O4', 'O6', 'O3', 'O2', 'O8', 'O1', 'O7', 'O5'],
    expectedNextOffset: -1,
    expectedCount: 8,
  },
  {
    name: 'a map inside $or ORs its keys',
    module: 'Leads',
    query: { filter: [{ $or: [{ status: 'Dead', lead_source: 'Broker' }] }], order_by: byName },
    expectedIds: ['L07', 'L10'],
    expectedNextOffset: -1,
    expectedCount: 2,
  },
  {
    name: '$or of several maps',
    module: 'Leads',
    query: {
      filter: [{ $or: [{ status: 'Converted' }, { name: { $starts: 'Fe' } }] }],
      order_by: byName,
    },
    expectedIds: ['L04', 'L08'],
    expectedNextOffset: -1,
    expectedCount: 2,
  },
  {
    name: '$or nested in $and',
    module: 'Leads',
    query: {
      filter: [
        {
          $and: [
            { lead_source: 'Website' },
            { $or: [{ status: 'New' }, { date_entered: { $gte: '2024-02-01' } }] },
          ],
        },
      ],
      order_by: byName,
    },
    expectedIds: ['L01', 'L04', 'L09'],
    expectedNextOffset: -1,
    expectedCount: 3,
  },
  {
    name: 'entries of the top-level list are ANDed',
    module: 'Leads',
    query: { filter: [{ status: 'New' }, { lead_source: 'Website' }], order_by: byName },
    expectedIds: ['L01', 'L09'],
    expectedNextOffset: -1,
    expectedCount: 2,
  },
  {
    name: 'several keys of one map are ANDed',
    module: 'Leads',
    query: { filter: [{ status: 'New', lead_source: 'Website' }], order_by: byName },
    expectedIds: ['L01', 'L09'],
    expectedNextOffset: -1,
    expectedCount: 2,
  },
  {
    name: 'quotes and SQL in a value are matched as data',
    module: 'Leads',
    query: { filter: [{ name: "Hana' OR '1'='1" }] },
    expectedIds: ['L10'],
    expectedNextOffset: -1,
    expectedCount: 1,
  },
  {
    name: 'SQL in a search text matches nothing',
    module: 'Leads',
    query: { filter: [{ name: { $starts: "' OR 1=1 --" } }] },
    expectedIds: [],
    expectedNextOffset: -1,
    expectedCount: 0,
  },
  {
    name: 'first page of a paged list',
    module: 'Leads',
    query: { order_by: byName, offset: 0, max_num: 4 },
    expectedIds: ['L02', 'L01', 'L03', 'L04'],
    expectedNextOffset: 4,
    expectedCount: 10,
  },
  {
    name: 'a page that ends exactly at the last record',
    module: 'Leads',
    query: { order_by: byName, offset: 6, max_num: 4 },
    expectedIds: ['L07', 'L08', 'L09', 'L10'],
    expectedNextOffset: -1,
    expectedCount: 10,
  },
  {
    name: 'a page across the end',
    module: 'Leads',
    query: { order_by: byName, offset: 8, max_num: 4 },
    expectedIds: ['L09', 'L10'],
    expectedNextOffset: -1,
    expectedCount: 10,
  },
  {
    name: 'an offset past the end',
    module: 'Leads',
    query: { order_by: byName, offset: 20 },
    expectedIds: [],
    expectedNextOffset: -1,
    expectedCount: 10,
  },
  {
    name: 'without order_by the newest change comes first',
    module: 'Leads',
    query: { max_num: 3 },
    expectedIds: ['L10', 'L09', 'L08'],
    expectedNextOffset: 3,
    expectedCount: 10,
  },
  {
    name: 'max_num -1 gives every record',
    module: 'Opportunities',
    query: { order_by: 'name:ASC', max_num: -1 },
    expectedIds: ['O8', 'O2', 'O1', 'O4', 'O6', 'O3', 'O7', 'O5'],
    expectedNextOffset: -1,
    expectedCount: 8,
  },
  {
    name: '$tracker lists the viewed records, last viewed first',
    module: 'Leads',
    query: { filter: [{ $tracker: '-7 DAY' }] },
    expectedIds: ['L01', 'L04'],
    expectedNextOffset: -1,
    expectedCount: 2,
    serverOnly: true,
    viewed: ['L04', 'L01'],
  },
];
