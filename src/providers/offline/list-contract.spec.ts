/*
 * Runs the list cases shared with the server against the offline store, as far as the store can
 * express them. Each case is first translated into an offline filter and offset, or dropped when
 * its query asks for more. The fixture is then stored module by module, and the page and count are
 * compared with the contract, or with the store's own answer where the two differ by design.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import {
  type ListCase,
  contractFixture,
  listCases,
} from '../../../server/test/contract/list-contract';
import { Offline } from './offline';
import { PAGE_SIZE, sortKey } from './offline-list';
import { provideOfflineTesting } from './offline-testing';
import type { OfflineFilter } from './offline-types';

/**
 * The stored lists know one exact condition, one word search, a fixed order by name
 * (`full_name` for leads) and pages of 20. A contract case runs here when its query says
 * no more than that.
 */
function asOfflineQuery(listCase: ListCase): { filter: OfflineFilter; offset: number } | undefined {
  const { filter = [], order_by, offset = 0, max_num } = listCase.query;
  // Without a requested order a case is accepted only if it expects at most one record, since then
  // no order can be wrong.
  const ordered =
    order_by === 'name:ASC' ||
    order_by === `${sortKey(listCase.module)}:ASC` ||
    (order_by === undefined && listCase.expectedIds.length <= 1);
  // A `max_num` of -1 passes only when the expected records fit one page: 20 do, 21 do not.
  const fullPages =
    max_num === undefined ||
    max_num === PAGE_SIZE ||
    (max_num === -1 && listCase.expectedCount <= PAGE_SIZE);
  // Offsets must fall on page borders: 0, 20 and 40 pass, 10 does not.
  if (listCase.serverOnly || !ordered || !fullPages || offset % PAGE_SIZE !== 0) return undefined;
  if (filter.length === 0) return { filter: {}, offset };
  const [condition] = filter as Record<string, unknown>[];
  const entries = Object.entries(condition ?? {});
  if (filter.length !== 1 || entries.length !== 1) return undefined;
  const [field, value] = entries[0];
  // A key starting with `$` is an operator over conditions, not a field name, and has no offline
  // form.
  if (field.startsWith('$')) return undefined;
  // A bare value, null included, is an exact condition on the field.
  if (typeof value !== 'object' || value === null)
    return { filter: { filter: { field, value } }, offset };
  const operators = Object.entries(value);
  // Two operators on one field would need two conditions, and the filter holds one.
  if (operators.length !== 1) return undefined;
  const [operator, operand] = operators[0];
  if (operator === '$equals') return { filter: { filter: { field, value: operand } }, offset };
  if (operator === '$starts' && typeof operand === 'string')
    return { filter: { field, search: operand }, offset };
  return undefined;
}

/**
 * Where the store answers otherwise, by design: its order compares character codes
 * (capitals first), its condition is exact, and its search matches the starts of words.
 */
const storeAnswers: Record<string, { ids: string[]; why: string }> = {
  '$equals ignores letter case': { ids: [], why: 'the exact condition counts letter case' },
  '$starts ignores letter case': {
    ids: ['L01', 'L02'],
    why: "'Ana Santos' sorts before 'ana reyes' by character code",
  },
  '$starts takes _ as a plain character': {
    ids: ['L06', 'L05'],
    why: "the search matches words: 'Dana_' is the word 'dana', which 'DanaXLim' also starts with (and 'X' sorts before '_')",
  },
};

/**
 * Translated once, while the tests are being collected, because `it.each` needs its table before
 * any hook runs.
 */
const runnable = listCases
  .map((listCase) => ({ listCase, query: asOfflineQuery(listCase) }))
  .filter((entry) => entry.query !== undefined);

describe('the shared list contract on the offline store', () => {
  let offline: Offline;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideOfflineTesting() });
    offline = TestBed.inject(Offline);
    for (const [module, records] of Object.entries(contractFixture)) {
      await firstValueFrom(offline.set(module, records));
    }
  });

  it('runs a good share of the table', () => {
    // Dropped cases fail nothing by themselves, so this lower bound catches a translation that
    // starts to refuse too much.
    expect(runnable.length).toBeGreaterThanOrEqual(8);
  });

  it.each(runnable.map(({ listCase, query }) => [listCase.name, listCase, query!] as const))(
    '%s',
    async (_, listCase, query) => {
      const page = await firstValueFrom(offline.list(listCase.module, query.offset, query.filter));
      const count = await firstValueFrom(offline.count(listCase.module, query.filter));
      const differs = storeAnswers[listCase.name];
      const expectedIds = differs?.ids ?? listCase.expectedIds;
      expect(page.records.map((record) => record.id)).toEqual(expectedIds);
      // The contract's next offset and count belong to its own ids, so they are compared only
      // where the store gives the same answer.
      if (!differs) {
        expect(Number(page.next_offset)).toBe(listCase.expectedNextOffset);
        expect(count.record_count).toBe(listCase.expectedCount);
      }
    },
  );
});
