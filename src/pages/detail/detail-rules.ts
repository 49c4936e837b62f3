import type { FieldDef, ModuleRecord } from '../../providers/crm/crm-types';
import type { DependentMap } from '../../providers/util/dependent-fields';

/** The modules whose records the agent may edit from this screen. */
export const EDITTABLE_MODULES: readonly string[] = [
  'tlmr_KavrinAppUser',
  'Accounts',
  'Tasks',
  'Opportunities',
  'Contacts',
  'Meetings',
  'Notes',
  'Leads',
  'Cases',
];

export const APP_USER = 'tlmr_KavrinAppUser';

/** Opportunity fields that only mean something at one sales stage. */
const STAGE_FIELDS: Readonly<Record<string, string>> = {
  held_date: 'hold',
  expiry_date: 'hold',
  lost_opp_reason: 'Closed Lost',
  reservationdate_c: 'Closed Won',
};

/** Fields whose value is a picture (a data URL). */
const IMAGE_FIELDS: readonly string[] = ['floor_plan', 'house_perspective', 'location_map'];

/** The detail layout's fields as this record shows them. */
export function detailFields(layout: string[], module: string, record: ModuleRecord): string[] {
  const fields =
    module === 'Documents'
      ? layout.map((field) => (field === 'name' ? 'document_name' : field))
      : [...layout];
  if (module !== 'Opportunities') return fields;
  return fields.filter(
    (field) => !Object.hasOwn(STAGE_FIELDS, field) || STAGE_FIELDS[field] === record['sales_stage'],
  );
}

export interface RowView {
  module: string;
  /** False: the summary view. */
  collapsed: boolean;
  isSubpanel: boolean;
}

/** Whether the field at `index` of the detail fields has a row in this view. */
export function showsRow(
  field: string,
  index: number,
  view: RowView,
  dependents: DependentMap,
): boolean {
  if (dependents[field] === false) return false;
  return view.collapsed || index < 2 || view.module === APP_USER || !view.isSubpanel;
}

/** How one field's value is drawn. */
export type FieldValue =
  | { kind: 'none' }
  | { kind: 'text'; text: string; wraps?: true }
  | { kind: 'lines'; lines: string[] }
  | { kind: 'bool'; on: boolean }
  | { kind: 'image'; src: string };

export interface ValueFormats {
  /** The detail text of a field's value. */
  getField(record: ModuleRecord, field: string, fields: Record<string, FieldDef>): string;
  formatToMoney(amount: unknown): string;
  /** The symbol shown when the record carries none. */
  defaultCurrency: string;
}

export function fieldValue(
  field: string,
  record: ModuleRecord,
  fields: Record<string, FieldDef>,
  formats: ValueFormats,
): FieldValue {
  if (field === 'description') {
    return { kind: 'text', text: formats.getField(record, field, fields), wraps: true };
  }
  const def = Object.hasOwn(fields, field) ? fields[field] : undefined;
  if (!def) return { kind: 'none' };
  const value = record[field];
  if (Array.isArray(value) && def.type === 'multienum') {
    const options = def.options ?? {};
    return {
      kind: 'lines',
      lines: value
        .map((key) => (Object.hasOwn(options, String(key)) ? options[String(key)].value : ''))
        .filter((line) => line !== ''),
    };
  }
  if (Array.isArray(value) && value.every(isRecord)) {
    return { kind: 'text', text: value.map((element) => String(element['name'] ?? '')).join(', ') };
  }
  if (def.type === 'bool') return { kind: 'bool', on: isSet(value) };
  if (IMAGE_FIELDS.includes(field)) {
    return typeof value === 'string' && value !== ''
      ? { kind: 'image', src: value }
      : { kind: 'none' };
  }
  if (field === 'mkto_lead_score') return { kind: 'text', text: plain(value) };
  if (def.type === 'currency') {
    const own = plain(record['currency_symbol']);
    const symbol = own === '' ? formats.defaultCurrency : own;
    return { kind: 'text', text: `${symbol}${formats.formatToMoney(value)}` };
  }
  return { kind: 'text', text: formats.getField(record, field, fields) };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSet(value: unknown): boolean {
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value !== '';
  return value === true;
}

function plain(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Whether the agent may edit this record, before the account check has answered. */
export function isEdittable(module: string, record: ModuleRecord): boolean {
  if (!EDITTABLE_MODULES.includes(module)) return false;
  return !(module === 'Opportunities' && record['sales_stage'] === 'Closed Won');
}

/** Notes and opportunities are edited from the popover, the other modules from the button. */
export function showsEditButton(module: string, edittable: boolean, ready: boolean): boolean {
  return edittable && ready && module !== 'Notes' && module !== 'Opportunities';
}

/** Opportunities held or won can no longer be edited. */
export function refusesEdit(module: string, record: ModuleRecord): boolean {
  return (
    module === 'Opportunities' &&
    (record['sales_stage'] === 'hold' || record['sales_stage'] === 'Closed Won')
  );
}

/**
 * Whether the screen shows the summary view with related lists: not for a record opened
 * offline from a related list, whose related records may not be stored.
 */
export function summarises(isSubpanelParam: unknown, isOffline: boolean): boolean {
  return !(isOffline && isSubpanelParam === true);
}

/** The choices of the action popover. */
export type PopoverAction = 'editRecord' | 'loanCalc' | 'interActive' | 'uploadRAForm';

export interface PopoverEntry {
  text: string;
  callbackFn: PopoverAction;
}

export function popoverEntries(
  module: string,
  subView: boolean,
  loanCalculatorOn: boolean,
): PopoverEntry[] {
  const entries: PopoverEntry[] = [];
  if (module === 'Notes' || module === 'Opportunities') {
    entries.push({ text: 'Edit Record', callbackFn: 'editRecord' });
  }
  if (module === 'tlmr_Rental_Objects' && loanCalculatorOn) {
    entries.push({ text: 'Sample Computation', callbackFn: 'loanCalc' });
  }
  if (module === 'tlmr_Rental_Objects' && !subView) {
    entries.push({ text: 'Interactive Map', callbackFn: 'interActive' });
  }
  if (module === 'Opportunities') {
    entries.push({ text: 'Upload RA Form', callbackFn: 'uploadRAForm' });
  }
  return entries;
}

/** The edit form's link to the parent the record was opened from. */
export function editParent(params: {
  isSubpanel?: unknown;
  parent_id?: unknown;
  parent_module?: unknown;
}): { isSubpanel: boolean; parent_id: unknown; parent_module: unknown } {
  const fromParent =
    params.isSubpanel !== undefined && params.isSubpanel !== null && params.isSubpanel !== false;
  return {
    isSubpanel: fromParent,
    parent_id: fromParent ? params.parent_id : '',
    parent_module: params.parent_module ? params.parent_module : '',
  };
}

/** A unit's sample computation needs its business entity. */
export function hasBusinessEntity(record: ModuleRecord): boolean {
  const entity = record['ro_business_entity_id'];
  return entity !== undefined && entity !== null && entity !== '';
}

/** Whether a saved record is the one a detail screen shows: the same id, by its text. */
export function isSameRecord(saved: ModuleRecord | undefined, shown: ModuleRecord): boolean {
  const id = saved?.id;
  return id !== undefined && id !== null && id !== '' && String(id) === String(shown.id ?? '');
}
