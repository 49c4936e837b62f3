import type { ModuleTable } from '../../constants/module-table';
import { RENTAL_OBJECTS } from '../../constants/unit-status';
import type { FieldDef, ListFilters, ModuleRecord } from '../../providers/crm/crm-types';
import type { RelateSelection } from '../../providers/util/event-topics';
import { isDecimalType } from '../../providers/util/field-display';
import { formatDecimal, formatToMoney } from '../../providers/util/money-format';
import type { ListMode, ListPageParams } from './list-types';

export { text } from '../../providers/util/text-value';

/** The records of one page; the server pages by 20 and so does the offline store. */
export const PAGE_SIZE = 20;

/** Modules whose lists offer the create button in every mode. */
const CREATABLE = ['Leads', 'Opportunities', 'Accounts', 'Cases'];

/** Parents whose related lists offer no create button. */
const NO_CREATE_UNDER = ['tlmr_Project', RENTAL_OBJECTS];

export function listMode(params: ListPageParams): ListMode {
  if (params.fielddefs) return 'select';
  if (params.type !== undefined && params.type !== null) return 'related';
  return 'main';
}

/** The display name of a module: the module table's name, else the key itself. */
export function moduleName(modules: ModuleTable, module: string): string {
  return (Object.hasOwn(modules, module) ? modules[module]?.name : undefined) ?? module;
}

/** The key under which the list keeps its choices: the module, or parent + "_" + link. */
export function stateName(params: ListPageParams): string {
  return listMode(params) === 'related'
    ? `${params.parent_module ?? ''}_${params.link ?? ''}`
    : params.module;
}

/** The four record modules always offer it; a related list does unless under a project or unit. */
export function showsCreateButton(params: ListPageParams): boolean {
  if (CREATABLE.includes(params.module)) return true;
  return listMode(params) === 'related' && !NO_CREATE_UNDER.includes(params.parent_module ?? '');
}

/**
 * The list fields: the first three of the list layout (given), else name and date_entered;
 * a related list shows a field its parent's related-list entry renames (name → document_name).
 */
export function listFields(
  layoutFields: string[],
  params: ListPageParams,
  modules: ModuleTable,
): string[] {
  const fields = layoutFields.length > 0 ? [...layoutFields] : ['name', 'date_entered'];
  if (listMode(params) !== 'related') return fields;
  const parent = Object.hasOwn(modules, params.parent_module ?? '')
    ? modules[params.parent_module ?? '']
    : undefined;
  const entry = Object.values(parent?.subpanels ?? {}).find(
    (subpanel) => subpanel.module === params.module && subpanel.link === params.link,
  );
  if (!entry) return fields;
  const renames = entry as unknown as Record<string, unknown>;
  return fields.map((field) =>
    Object.hasOwn(renames, field) && typeof renames[field] === 'string'
      ? (renames[field] as string)
      : field,
  );
}

/** A new list's query choices before the saved ones are applied. */
export function entryFilters(
  module: string,
  firstListField: string,
  saved: ListFilters,
): ListFilters {
  const filters: ListFilters =
    module === 'Campaigns'
      ? { filter_by: 'all', sort_by: 'date_entered', sort_direction: 'DESC', filter: {} }
      : { filter_by: 'all', sort_by: firstListField, sort_direction: 'ASC', filter: {} };
  for (const key of ['filter_by', 'sort_by', 'sort_direction'] as const) {
    const value = saved[key];
    if (typeof value === 'string' && value !== '') filters[key] = value;
  }
  filters.filter = entryCondition(module);
  return filters;
}

/** The condition every list of a module starts from. */
export function entryCondition(module: string): ListFilters['filter'] {
  if (module === 'tlmr_Youtube_Links') return [{ status_c: 'active' }];
  if (module === RENTAL_OBJECTS)
    return [{ status: { $not_in: ['cancelled', 'not_for_sale', ''] } }];
  return {};
}

/**
 * The title's count: the records shown, with " of " and the total once it passes a page;
 * nothing before the first page has arrived.
 */
export function titleCount(count: number | undefined, total: number): string {
  if (count === undefined) return '';
  return total > PAGE_SIZE ? `(${count} of ${total})` : `(${count})`;
}

/** Whether "Show More ..." is offered after a page with this next offset. */
export function hasMorePages(nextOffset: number | string | undefined): boolean {
  return !(nextOffset === -1 || nextOffset === '-1');
}

/** The listed record with every null value replaced by the empty text (in place). */
export function withoutNulls(record: ModuleRecord): ModuleRecord {
  for (const [key, value] of Object.entries(record)) {
    if (value === null) record[key] = '';
  }
  return record;
}

/** What the select list publishes for a picked or just-created record. */
export function relateSelection(input: {
  record: ModuleRecord;
  name: string;
  fielddefs: FieldDef;
  module: string;
  moduleType: string;
}): RelateSelection {
  const { record, name, fielddefs, module, moduleType } = input;
  const price = moduleType === 'Opportunities' || module === RENTAL_OBJECTS;
  const months = module === 'tlmr_PaymentScheme';
  return {
    id: record.id ?? '',
    name,
    fielddefs,
    module_type: moduleType,
    ...(price
      ? { package_price: record['package_price'] as RelateSelection['package_price'] }
      : {}),
    ...(months
      ? {
          no_of_component_months: record[
            'no_of_component_months'
          ] as RelateSelection['no_of_component_months'],
        }
      : {}),
    data: record,
  };
}

/** The text of a record's field as a row shows it. */
export function fieldText(record: ModuleRecord, field: string): string {
  const value = record[field];
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return Array.isArray(value) ? value.join(', ') : '';
  return String(value);
}

/**
 * A row's line for `field`: amounts of a currency field as money, decimals without trailing
 * zeros, other values as text.
 */
export function lineText(
  record: ModuleRecord,
  field: string | undefined,
  fielddefs: Record<string, FieldDef> | undefined,
): string {
  if (!field) return '';
  const type = fielddefs && Object.hasOwn(fielddefs, field) ? fielddefs[field]?.type : undefined;
  if (type === 'currency') return formatToMoney(record[field] as number | string);
  if (isDecimalType(type)) return formatDecimal(fieldText(record, field));
  return fieldText(record, field);
}

/** What a download for offline use did: the records stored of those asked for. */
export function downloadedText(stored: number, asked: number): string {
  const records = `${asked} record${asked === 1 ? '' : 's'}`;
  return stored === asked
    ? `${records} downloaded for offline use.`
    : `${stored} of ${records} downloaded for offline use.`;
}
