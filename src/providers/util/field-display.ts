import { format, parseISO } from 'date-fns';
import { formatInTimeZone } from 'date-fns-tz';

import type { FieldDef, ModuleRecord } from '../crm/crm-types';
import { MANILA, displayFormatToPattern } from './date-formats';
import { formatDecimal, formatToMoney } from './money-format';
import { isTrue } from './text-value';

/** The date display format of the user and the time display format used beside it. */
export interface DisplayFormats {
  date: string;
  time: string;
}

/** Times shown on the detail screen; the user's time preference reaches no screen. */
export const DISPLAY_TIME_FORMAT = 'hh:mm A';

/** Whether a field of this type holds a decimal number, shown without trailing zeros. */
export function isDecimalType(type: string | undefined): boolean {
  return type === 'decimal' || type === 'float' || type === 'double';
}

/**
 * The text the detail screen shows under a field's label, following the field's type:
 * option labels for choice fields, dates in the user's date format (date-times as seen in
 * Manila), amounts in the money form, decimals without trailing zeros, "Yes"/"No" for check
 * boxes and the names of related records. A missing or empty value, or one of another shape
 * than the type expects, gives a plain text of it and never fails.
 */
export function fieldDisplayText(
  record: ModuleRecord,
  field: string,
  fields: Record<string, FieldDef> | undefined,
  formats: DisplayFormats,
): string {
  const value = record[field];
  const def = fields?.[field];
  if (value === null || value === undefined || value === '') return '';
  if (isDecimalType(def?.type)) return formatDecimal(plainValue(value));
  switch (def?.type) {
    case 'enum':
    case 'radioenum':
      return optionLabel(def, value);
    case 'multienum':
      return multiValues(value)
        .map((key) => optionLabel(def, key))
        .join(', ');
    case 'bool':
      return isTrue(value) ? 'Yes' : 'No';
    case 'currency':
      return formatToMoney(plainValue(value));
    case 'date':
      return dateText(value, formats.date, false);
    case 'datetime':
    case 'datetimecombo':
      return dateText(value, `${formats.date} ${formats.time}`, true);
    default:
      return plainText(value);
  }
}

function optionLabel(def: FieldDef, key: unknown): string {
  const text = plainText(key);
  const option = def.options?.[text];
  return option ? option.value : text;
}

/** Multi-select values come as a list of keys or as the server's text "^a^,^b^". */
function multiValues(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  const text = plainText(value);
  return text === '' ? [] : text.split(',').map((key) => key.replace(/^\^|\^$/g, ''));
}

function plainValue(value: unknown): string | number | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

function dateText(value: unknown, displayFormat: string, withTime: boolean): string {
  const text = plainText(value);
  const moment = parseISO(text);
  if (Number.isNaN(moment.getTime())) return text;
  const pattern = displayFormatToPattern(displayFormat);
  // A date alone names a calendar day; only a date-time is a moment to be seen in Manila.
  return withTime ? formatInTimeZone(moment, MANILA, pattern) : format(moment, pattern);
}

/** Texts and numbers as they are; related records and lists by their names. */
function plainText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value))
    return value
      .map(plainText)
      .filter((text) => text !== '')
      .join(', ');
  if (typeof value === 'object') {
    const name = (value as Record<string, unknown>)['name'];
    return typeof name === 'string' ? name : '';
  }
  return '';
}
