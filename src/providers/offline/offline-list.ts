/** Selecting, ordering, filtering and paging of stored tables, as plain functions. */
import type { ModuleRecord, RecordPage } from '../crm/crm-types';
import type { OfflineFilter } from './offline-types';
import { isLocalId, sameId } from './record-ids';

export const PAGE_SIZE = 20;

/**
 * Loose equality of stored values: a text that reads as a number equals that number,
 * null and absent equal only each other, lists and maps compare by content.
 */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) {
    return (a === null || a === undefined) && (b === null || b === undefined);
  }
  if (typeof a === 'number' && typeof b === 'string') return readsAs(b, a);
  if (typeof a === 'string' && typeof b === 'number') return readsAs(a, b);
  if (typeof a === 'object' && typeof b === 'object')
    return JSON.stringify(a) === JSON.stringify(b);
  return false;
}

const readsAs = (text: string, value: number) => text.trim() !== '' && Number(text) === value;

/**
 * The word form of a value for the search: accents and apostrophes dropped, split into runs
 * of letters and digits (also where a small letter meets a capital and where letters meet
 * digits), lower-cased, joined by single blanks.
 */
export function wordForm(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/['\u2018\u2019\u02BC`]/g, '')
    .replace(/(\p{Ll})(\p{Lu})/gu, '$1 $2')
    .replace(/(\p{L})(\p{N})/gu, '$1 $2')
    .replace(/(\p{N})(\p{L})/gu, '$1 $2')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '')
    .join(' ')
    .toLowerCase();
}

/** Whether a record passes an {@link OfflineFilter}: the exact condition, then the search. */
export function passesFilter(record: ModuleRecord, filter: OfflineFilter | undefined): boolean {
  if (!filter) return true;
  const condition = filter.filter;
  if (condition && !isEmpty(condition.value) && condition.field !== undefined) {
    if (!looseEquals(record[condition.field], condition.value)) return false;
  }
  if (filter.search && filter.field !== undefined) {
    const wanted = wordForm(filter.search);
    if (wanted !== '' && !wordForm(record[filter.field]).startsWith(wanted)) return false;
  }
  return true;
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

export const filterRecords = (records: ModuleRecord[], filter?: OfflineFilter): ModuleRecord[] =>
  records.filter((record) => passesFilter(record, filter));

/** Where a list reads its records: a module's table or one parent's related records. */
export interface ListSource {
  module: string;
  parentId?: string | number;
  link?: string;
}

export const isRelatedForm = (source: ListSource): boolean =>
  source.parentId !== undefined && source.parentId !== '' && !!source.link;

/** The records a list starts from, before selection. */
export function sourceRecords(table: unknown, source: ListSource): ModuleRecord[] {
  const records = asList(table);
  if (!isRelatedForm(source)) return records;
  const parent = records.find((record) => sameId(record.id, source.parentId));
  const related = parent?.['related_record'] as Record<string, unknown> | undefined;
  return asList(related?.[source.link!]);
}

/**
 * Server records always; local records in a related list always, in a module list only
 * while their creation waits in `created_modules`.
 */
export function selectRecords(
  records: ModuleRecord[],
  createdModules: unknown,
  source: ListSource,
): ModuleRecord[] {
  if (isRelatedForm(source)) return records.filter((record) => isListable(record.id));
  const waiting = asList(createdModules).filter((entry) => entry._module === source.module);
  return records.filter(
    (record) =>
      typeof record.id === 'string' ||
      (isLocalId(record.id) && waiting.some((entry) => sameId(entry.id, record.id))),
  );
}

const isListable = (id: unknown) => typeof id === 'string' || isLocalId(id);

/** Leads are ordered by `full_name`, everything else by `name`. */
export const sortKey = (module: string): string => (module === 'Leads' ? 'full_name' : 'name');

/**
 * Stable ascending order by `key`: numbers by value before texts by character code;
 * a null key after every value, a missing key last.
 */
export function sortRecords(records: ModuleRecord[], key: string): ModuleRecord[] {
  // Rank and text are taken once per record, not once per comparison: a page of a large
  // table sorts the whole table.
  return records
    .map((record, position) => {
      const value = record[key];
      const rank =
        !(key in record) || value === undefined
          ? 3
          : value === null
            ? 2
            : typeof value === 'number'
              ? 0
              : 1;
      return {
        record,
        position,
        rank,
        number: rank === 0 ? (value as number) : 0,
        text: rank === 1 ? String(value) : '',
      };
    })
    .sort(
      (a, b) =>
        a.rank - b.rank ||
        a.number - b.number ||
        (a.text < b.text ? -1 : a.text > b.text ? 1 : 0) ||
        a.position - b.position,
    )
    .map(({ record }) => record);
}

/** The page at `offset` (0, 20, 40, ...) of an ordered, filtered list. */
export function pageOf(records: ModuleRecord[], offset: number): RecordPage {
  const end = (Number.isFinite(offset) ? offset : 0) + PAGE_SIZE;
  return {
    next_offset: records.length <= end ? '-1' : end,
    records: records.slice(Math.max(0, end - PAGE_SIZE), Math.max(0, end)),
  };
}

/** One page of a stored list: source, selection, order, filter, page. */
export function listPage(
  table: unknown,
  createdModules: unknown,
  source: ListSource,
  filter: OfflineFilter | undefined,
  offset: number,
): RecordPage {
  const selected = selectRecords(sourceRecords(table, source), createdModules, source);
  // Filtering first gives the same page (the order is stable) and sorts fewer records.
  return pageOf(sortRecords(filterRecords(selected, filter), sortKey(source.module)), offset);
}

/** The number of records the pages of {@link listPage} show, over all pages. */
export function listCount(
  table: unknown,
  createdModules: unknown,
  source: ListSource,
  filter: OfflineFilter | undefined,
): number {
  return filterRecords(selectRecords(sourceRecords(table, source), createdModules, source), filter)
    .length;
}

/** A stored value as a list of records; anything else counts as empty. */
export const asList = <T = ModuleRecord>(value: unknown): T[] =>
  Array.isArray(value)
    ? (value.filter((item) => item !== null && typeof item === 'object') as T[])
    : [];
