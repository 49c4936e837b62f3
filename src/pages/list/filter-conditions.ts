import type { Condition, FieldDef, ListFilters } from '../../providers/crm/crm-types';
import { endDayOfMonth } from '../../providers/util/calendar-choices';
import type { OfflineFilter } from '../../providers/offline/offline-types';
import type { DateOperator, SalesFilterChoices } from './list-types';

/** What a chosen filter field is, as far as the filters care. */
export type FieldKind = 'sales_filter' | 'relate' | 'enum' | 'date' | 'other';

/** The list's `filter` when it holds no condition. */
export const NO_CONDITION: Condition = {};

/**
 * The kind of a filter field. "sales_filter" is known by name; a field without a definition
 * is never asked for its type and counts as a plain field.
 */
export function fieldKind(
  fielddefs: Record<string, FieldDef> | undefined,
  field: string,
): FieldKind {
  if (field === 'sales_filter') return 'sales_filter';
  const type = fielddefs && Object.hasOwn(fielddefs, field) ? fielddefs[field]?.type : undefined;
  if (type === 'relate' || type === 'enum' || type === 'date') return type;
  return 'other';
}

/** The field that holds the chosen value: a relate field's id field, else the field itself. */
export function valueField(fielddefs: Record<string, FieldDef> | undefined, field: string): string {
  const def = fielddefs && Object.hasOwn(fielddefs, field) ? fielddefs[field] : undefined;
  return def?.type === 'relate' && def.id_name ? def.id_name : field;
}

/** The date condition of a field: a plain value for "is equal to", else an operator map. */
export function dateCondition(field: string, operator: DateOperator, date: string): Condition[] {
  return [{ [field]: operator === '$equals' ? date : { [operator]: date } }];
}

/** Whether a list's `filter` holds at least one condition. */
export function holdsCondition(filter: ListFilters['filter']): boolean {
  if (Array.isArray(filter)) return filter.length > 0;
  return !!filter && Object.keys(filter).length > 0;
}

/** The filter state that a chosen value, comparison or date acts on. */
export interface ValueChoice {
  fielddefs: Record<string, FieldDef> | undefined;
  /** The chosen filter field. */
  field: string;
  /** The chosen value; the empty text stands for "Any". */
  value: string;
  operator: DateOperator;
  date: string;
  filter: ListFilters['filter'];
  searchField: string;
  firstListField: string;
}

/** What choosing a value, a comparison or a date makes of the list's filter and search field. */
export function chooseValue(choice: ValueChoice): {
  filter: ListFilters['filter'];
  searchField: string;
} {
  const { fielddefs, field, value, filter, searchField, firstListField } = choice;
  const kind = fieldKind(fielddefs, field);
  if ((kind === 'relate' || kind === 'enum') && value === '') {
    return { filter: NO_CONDITION, searchField: firstListField };
  }
  if (kind === 'relate') {
    return { filter: [{ [valueField(fielddefs, field)]: value }], searchField: firstListField };
  }
  if (kind === 'enum') return { filter: [{ [field]: value }], searchField };
  if (kind === 'date') {
    return { filter: dateCondition(field, choice.operator, choice.date), searchField };
  }
  return { filter, searchField: field };
}

/** The first-or-last-name alternative for a search text, to be placed inside `$or`. */
export function nameAlternative(query: string): Condition {
  return { first_name: { $starts: query }, last_name: { $starts: query } };
}

export interface LeadFilterInput {
  fielddefs: Record<string, FieldDef> | undefined;
  /** The search text. */
  query: string;
  /** The chosen filter field. */
  field: string;
  /** The chosen value. */
  value: string;
  operator: DateOperator;
  date: string;
  /** The list's own `filter`. */
  filter: ListFilters['filter'];
}

/**
 * The filter part of a Leads or Contacts query: names are searched by first or last name,
 * and the chosen field's value or date narrows them further.
 */
export function leadFilter(input: LeadFilterInput): { filter?: Condition[] } {
  const { fielddefs, query, field, value, filter } = input;
  const kind = fieldKind(fielddefs, field);
  const type = fielddefs && Object.hasOwn(fielddefs, field) ? fielddefs[field]?.type : undefined;
  const byName = field === 'name' || field === 'full_name';
  if (query === '' && (byName || (kind === 'other' && type === 'varchar'))) {
    if (!holdsCondition(filter)) return { filter: [{}] };
    return { filter: Array.isArray(filter) ? filter : [filter as Condition] };
  }
  if (byName) return { filter: [{ $or: [nameAlternative(query)] }] };
  if (kind === 'relate' || kind === 'enum') {
    const holder = valueField(fielddefs, field);
    if (value !== '' && query !== '') {
      return { filter: [{ $and: [{ [holder]: value, $or: [nameAlternative(query)] }] }] };
    }
    if (query !== '') return { filter: [{ $or: [nameAlternative(query)] }] };
    if (value !== '') return { filter: [{ [holder]: value }] };
    return {};
  }
  if (kind === 'date') {
    const condition: Condition = { [field]: { [input.operator]: input.date } };
    if (query !== '') condition['$or'] = [nameAlternative(query)];
    return { filter: [{ $and: [condition] }] };
  }
  return { filter: [{ $and: [{ [field]: { $starts: query } }] }] };
}

/** The users query's filter: first or last name starts with the search text. */
export function usersFilter(query: string): { filter?: Condition[] } {
  return query === '' ? {} : { filter: [{ $or: [nameAlternative(query)] }] };
}

const QUARTERS: Record<string, [string, string]> = {
  '1': ['01-01', '03-31'],
  '2': ['04-01', '06-30'],
  '3': ['07-01', '09-30'],
};

/** First and last day (YYYY-MM-DD) of the chosen quarter or month of the chosen year. */
export function salesPeriod(choices: SalesFilterChoices): [string, string] {
  const year = choices.filter_year;
  if (choices.filter === 'monthly') {
    const month = Number(choices.filter_qm);
    const mm = String(month).padStart(2, '0');
    return [`${year}-${mm}-01`, `${year}-${mm}-${endDayOfMonth(year, month - 1)}`];
  }
  const [start, end] = QUARTERS[choices.filter_qm] ?? ['10-01', '12-31'];
  return [`${year}-${start}`, `${year}-${end}`];
}

/** The date field of the sales filter of a module. */
export function salesDateField(module: string): string {
  return module === 'Opportunities' ? 'date_closed' : 'date_entered';
}

/** The agent field of the sales filter of a module. */
export function salesAgentField(module: string): string {
  return `tlmr_kavrinappuser_${module.toLowerCase()}_id`;
}

/**
 * The sales condition of a Leads or Opportunities list for its current choices. Only Leads
 * have first and last names; an Opportunities search goes through its search field.
 */
export function salesCondition(
  module: string,
  choices: SalesFilterChoices,
  query: string,
): ListFilters['filter'] {
  const byName = module === 'Leads' && query !== '';
  if (choices.filter_qm === '') {
    return byName ? [{ $or: [nameAlternative(query)] }] : NO_CONDITION;
  }
  const condition: Condition = { [salesDateField(module)]: { $dateBetween: salesPeriod(choices) } };
  if (choices.user !== '') condition[salesAgentField(module)] = { $equals: choices.user };
  if (!byName) return [condition];
  condition['$or'] = [nameAlternative(query)];
  return [{ $and: [condition] }];
}

/** The filter an offline load hands to the store. */
export function offlineFilter(input: {
  fielddefs: Record<string, FieldDef> | undefined;
  field: string;
  value: string;
  query: string;
  searchField: string;
  /** A unit list's status choice; unit lists have no field filter, so the exact match is free. */
  unitStatus?: string;
}): OfflineFilter {
  const { fielddefs, field, value, query, searchField, unitStatus } = input;
  const kind = fieldKind(fielddefs, field);
  if (kind === 'relate' || kind === 'enum') {
    return { field: 'name', search: query, filter: { field: valueField(fielddefs, field), value } };
  }
  const byStatus: OfflineFilter = unitStatus
    ? { filter: { field: 'status', value: unitStatus } }
    : {};
  if (query !== '') return { field: searchField, search: query, ...byStatus };
  return byStatus;
}

/** The search field and chosen field after the per-module substitution. */
export function substituteFilterFields(
  module: string,
  searchField: string,
  chosenField: string,
): { searchField: string; chosenField: string } {
  if ((module === 'Leads' || module === 'Contacts') && searchField === 'name') {
    return { searchField: 'full_name', chosenField: 'full_name' };
  }
  if (module === 'Documents' && searchField === 'document_name') {
    return { searchField, chosenField: 'name' };
  }
  if (module === 'Users') return { searchField: 'full_name', chosenField };
  return { searchField, chosenField };
}

const LEFT_OUT: Record<string, string[]> = {
  Meetings: ['duration', 'parent_name'],
  Notes: ['parent_name'],
  Contacts: ['picture', 'account_name'],
};

/** The fields "Field to filter" offers, from the detail layout's field names in order. */
export function offeredFilterFields(module: string, detailFields: string[]): string[] {
  const leftOut = LEFT_OUT[module] ?? [];
  const fields = detailFields.filter((field) => !leftOut.includes(field));
  if (module === 'Leads') {
    const rest = fields.filter((field) => field !== 'full_name' && field !== 'sales_filter');
    return ['sales_filter', 'full_name', ...rest];
  }
  if (module === 'Opportunities') {
    return ['sales_filter', ...fields.filter((field) => field !== 'sales_filter')];
  }
  return fields;
}
