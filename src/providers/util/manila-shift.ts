import { parseISO } from 'date-fns';
import { formatInTimeZone } from 'date-fns-tz';

import { MANILA } from './date-formats';

/** The record fields that the forms put in the server's form before they send them. */
export const SHIFTED_DATE_FIELDS = ['date_start', 'date_due'] as const;

const WALL_CLOCK = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})(:\d{2})?(\.\d+)?$/;
const WIRE_FORM = "yyyy-MM-dd'T'HH:mm:ssXXX";

/**
 * A date-time in the server's form: Manila time with seconds and the offset +08:00. A value
 * without an offset holds the digits the agent picked, which are Manila digits whatever zone
 * the phone is in; a value with one keeps its moment. A text that is no date-time is kept.
 */
export function manilaDateTime(value: string): string {
  const wall = WALL_CLOCK.exec(value);
  if (wall) return `${wall[1]}T${wall[2]}${wall[3] ?? ':00'}+08:00`;
  const moment = parseISO(value);
  if (Number.isNaN(moment.getTime())) return value;
  return formatInTimeZone(moment, MANILA, WIRE_FORM);
}

/**
 * The Manila digits of a date-time without an offset ("2026-03-01T10:00:00"), as the
 * date-time picker takes them: it shows the digits of its value and ignores any offset.
 */
export function manilaDigits(value: string): string {
  return manilaDateTime(value).replace(/\+08:00$/, '');
}

/** A copy of `record` whose non-empty `date_start` and `date_due` are in the server's form. */
export function shiftDateFields<T extends Record<string, unknown>>(record: T): T {
  const shifted: Record<string, unknown> = { ...record };
  for (const field of SHIFTED_DATE_FIELDS) {
    const value = record[field];
    if (typeof value === 'string' && value !== '') shifted[field] = manilaDateTime(value);
  }
  return shifted as T;
}

/**
 * A copy of `record` for the server in which only the `date_start` and `date_due` that differ
 * from `opening` (the record as the form received it) are put in the server's form: an
 * untouched value goes back exactly as it came.
 */
export function shiftChangedDateFields<T extends Record<string, unknown>>(
  record: T,
  opening: Record<string, unknown>,
): T {
  const shifted = shiftDateFields(record) as Record<string, unknown>;
  for (const field of SHIFTED_DATE_FIELDS) {
    if (record[field] === opening[field] && Object.hasOwn(record, field))
      shifted[field] = record[field];
  }
  return shifted as T;
}
