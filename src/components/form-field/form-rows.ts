import { format, parseISO } from 'date-fns';
import { formatInTimeZone } from 'date-fns-tz';

import type { FieldDef, FieldOption, ModuleRecord } from '../../providers/crm/crm-types';
import type { DependentMap } from '../../providers/util/dependent-fields';
import { MANILA, displayFormatToPattern } from '../../providers/util/date-formats';
import { manilaDateTime, manilaDigits } from '../../providers/util/manila-shift';
import { getSelectOptions } from '../../providers/util/select-options';
import { isDecimalType } from '../../providers/util/field-display';
import { formatDecimal, formatNumbers, readAmount } from '../../providers/util/money-format';
import type { ControlKind, FormColumn, FormRow } from './form-types';

/** The earliest date the create and inline account forms offer. */
export const EARLIEST_DATE = '2000-12-31';
/** How the date-time pickers of all forms show their value. */
export const DATETIME_DISPLAY = 'YY-MM-DD hh:mm A';
const CREATE_DATE_DISPLAY = 'YYYY-MM-DD';
const ACCOUNT_DATETIME_DISPLAY = 'YYYY-MM-DD HH:mm';

/** The names a form never shows a row for. */
const NEVER_SHOWN: Record<FormColumn, string[]> = {
  create: ['team_name', 'parent_name'],
  account: ['team_name', 'parent_name'],
  edit: ['team_name'],
};

const TEXT_TYPES = ['varchar', 'name', 'email', 'url'];
const NUMBER_TYPES = ['float', 'integer', 'decimal', 'currency', 'int'];
const CHOICE_TYPES = ['enum', 'radioenum'];
/** The select types whose change recomputes the dependents. */
export const DEPENDENT_CHOICE_TYPES = ['enum', 'radioenum', 'multienum'];

/** Whether a definition marks its field required: 1, "1" and true alike. */
export function isRequired(def: FieldDef | undefined): boolean {
  const required: unknown = def?.required;
  return required === 1 || required === '1' || required === true;
}

/**
 * The latest date the create and inline account forms offer: the last day of the tenth
 * year after `now`'s, so that today's dates and the years ahead can be picked.
 */
export function latestDate(now: Date): string {
  return `${now.getFullYear() + 10}-12-31`;
}

/** What the rows of a form are built from. */
export interface RowSource {
  column: FormColumn;
  module: string;
  /** The field list, in layout order. */
  fields: string[];
  defs: Record<string, FieldDef>;
  record: ModuleRecord;
  /** The currency records offered by a currency select (only the Opportunities forms have any). */
  currencies: ModuleRecord[];
  /** The user's date display format (the edit form's date picker). */
  dateFormat: string;
  now: Date;
}

/** The options of a select for a form, in the order of the definition's option map. */
export function rowOptions(
  column: FormColumn,
  field: string,
  options: Record<string, FieldOption> | undefined,
  record: ModuleRecord,
): FieldOption[] {
  const view = column === 'edit' ? 'edit' : 'create';
  const offered = getSelectOptions(options, field, view);
  if (column === 'edit' && field === 'sales_stage' && record['sales_stage'] !== 'hold') {
    return offered.filter((option) => option.name !== 'hold');
  }
  return offered;
}

function currencyOptions(currencies: ModuleRecord[]): FieldOption[] {
  return currencies.map((currency) => ({
    name: String(currency.id ?? ''),
    value: String(currency['symbol'] ?? ''),
  }));
}

/** The control of a field by its name and type, in a form's column. */
export function controlOf(column: FormColumn, field: string, def: FieldDef): ControlKind {
  if (field === 'payment_scheme') return 'payment_scheme';
  const type = def.type;
  if (type === 'file') return 'file';
  if (TEXT_TYPES.includes(type)) {
    return column === 'edit' && field === 'ka_password' ? 'password' : 'text';
  }
  // A phone number keeps what people type: dashes, spaces, parentheses and a leading +.
  if (type === 'phone') return 'phone';
  if (NUMBER_TYPES.includes(type)) return 'number';
  if (CHOICE_TYPES.includes(type)) return 'select';
  if (type === 'currency_id') return 'select';
  if (type === 'multienum') return 'multiselect';
  if (type === 'bool') return 'checkbox';
  if (type === 'date') return 'date';
  if (type === 'datetimecombo') return 'datetime';
  if (type === 'datetime') return column === 'edit' ? 'datetime' : 'none';
  if (type === 'text') return 'textarea';
  if (type === 'relate' || type === 'parent') return 'relate';
  return 'none';
}

function row(source: RowSource, field: string, def: FieldDef): FormRow {
  const { column, module, record } = source;
  const control = controlOf(column, field, def);
  const isCurrency = def.type === 'currency_id';
  const datePicker = control === 'date' || control === 'datetime';
  const bounded = datePicker && control === 'date' && column !== 'edit';
  return {
    key: field,
    field,
    bind: isCurrency ? 'currency_id' : field,
    label: isCurrency ? 'Currency' : (def.label ?? ''),
    control,
    required:
      column === 'create'
        ? isRequired(def) || field === 'email1'
        : column === 'edit' && isRequired(def),
    markField: field,
    options: isCurrency
      ? currencyOptions(source.currencies)
      : control === 'select' || control === 'multiselect'
        ? rowOptions(column, field, def.options, record)
        : [],
    disabled:
      column === 'edit' &&
      ((field === 'probability' && control === 'number') ||
        (field === 'sales_stage' &&
          module === 'Opportunities' &&
          record['sales_stage'] === 'hold')),
    hint:
      column === 'create' && module === 'Accounts' && field === 'name'
        ? 'Enter Last Name First Name'
        : '',
    numberShape: def.type === 'currency' ? 'money' : isDecimalType(def.type) ? 'decimal' : 'plain',
    displayFormat: datePicker ? displayFormat(source, control) : '',
    min: bounded ? EARLIEST_DATE : '',
    max: bounded ? latestDate(source.now) : '',
    hideable: true,
    reaction: DEPENDENT_CHOICE_TYPES.includes(def.type) ? 'selectChange' : 'none',
  };
}

function displayFormat(source: RowSource, control: ControlKind): string {
  if (control === 'datetime') {
    return source.column === 'account' ? ACCOUNT_DATETIME_DISPLAY : DATETIME_DISPLAY;
  }
  return source.column === 'edit' ? source.dateFormat : CREATE_DATE_DISPLAY;
}

/** A row of the edit form's own, bound to `field` and never hidden by the dependents. */
function ownRow(field: string, label: string, control: ControlKind): FormRow {
  return {
    key: field,
    field,
    bind: field,
    label,
    control,
    required: false,
    markField: field,
    options: [],
    disabled: false,
    hint: '',
    displayFormat: '',
    min: '',
    max: '',
    hideable: false,
    reaction: 'none',
  };
}

/** The edit form's parent-type row, which stands before the row of a `parent` field. */
function parentTypeRow(source: RowSource, field: string, def: FieldDef): FormRow {
  return {
    ...ownRow('parent_type', source.defs['parent_type']?.label ?? '', 'select'),
    key: `parent_type:${field}`,
    required: isRequired(def),
    options: rowOptions('edit', field, def.options, source.record),
    reaction: 'parentTypeChange',
  };
}

/**
 * The rows of a form, one per name of its field list in order. A name the form never
 * shows, or one without a definition, has no row; the edit form adds the parent-type row
 * before each `parent` field and draws its own `confirm_password`.
 */
export function formRows(source: RowSource): FormRow[] {
  const rows: FormRow[] = [];
  for (const field of source.fields) {
    if (NEVER_SHOWN[source.column].includes(field)) continue;
    if (source.column === 'edit' && field === 'confirm_password') {
      rows.push(ownRow('confirm_password', 'Confirm Password', 'password'));
      continue;
    }
    const def = Object.hasOwn(source.defs, field) ? source.defs[field] : undefined;
    if (!def) continue;
    if (source.column === 'edit' && def.type === 'parent') {
      rows.push(parentTypeRow(source, field, def));
    }
    rows.push(row(source, field, def));
  }
  return rows;
}

/** Whether a row is drawn: the dependents hide a row only by an entry that is false. */
export function showsRow(row: FormRow, dependents: DependentMap): boolean {
  return !row.hideable || dependents[row.field] !== false;
}

/**
 * The text a number input shows for the record's value: the server's "2374050.000000" as
 * the detail screen shows it, an amount with two decimals ("2374050.00", without the
 * grouping commas a number input cannot hold) and a decimal without trailing zeros. A value
 * that is no number shows as it is.
 */
export function numberText(value: string, shape: FormRow['numberShape']): string {
  if (!shape || shape === 'plain' || value.trim() === '' || !Number.isFinite(readAmount(value)))
    return value;
  return shape === 'money' ? formatNumbers(value) : formatDecimal(value);
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The text a date or date-time picker shows for its value in its display format (display
 * letters, as "YY-MM-DD hh:mm A"); a date-time shows its Manila digits, whatever zone the
 * phone is in. An empty or unreadable value shows as it is.
 */
export function pickerText(value: unknown, display: string): string {
  if (typeof value !== 'string' || value === '') return '';
  const pattern = displayFormatToPattern(display);
  if (DATE_ONLY.test(value)) return format(parseISO(value), pattern);
  const moment = parseISO(manilaDateTime(value));
  if (Number.isNaN(moment.getTime())) return value;
  return formatInTimeZone(moment, MANILA, pattern);
}

/**
 * The value a picker opens on: a date, or the Manila digits of a date-time. An empty
 * date-time opens on Manila's time of `now` (the picker would offer the phone's own).
 */
export function pickerValue(control: ControlKind, value: string, now: Date): string | undefined {
  if (control === 'date') return value === '' ? undefined : value.slice(0, 10);
  if (value === '') return manilaDigits(now.toISOString()).slice(0, 16);
  return manilaDigits(value);
}

/**
 * The value a picker writes: "YYYY-MM-DD" for a date; for a date-time the picked digits in
 * the server's form (+08:00), since the agent picks Manila times whatever zone the phone is in.
 */
export function pickedValue(control: ControlKind, picked: unknown): string {
  const value = Array.isArray(picked) ? picked[0] : picked;
  if (typeof value !== 'string') return '';
  return control === 'date' ? value.slice(0, 10) : manilaDateTime(value);
}
