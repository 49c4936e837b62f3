import type { FieldDef, ModuleRecord } from '../../providers/crm/crm-types';
import type { RelateSelection } from '../../providers/util/event-topics';
import { text } from '../../providers/util/text-value';

/** The id field of an opportunity's unit: a pick there also sets the business entity. */
export const UNIT_ID_FIELD = 'tlmr_rental_object_opportunities_id';
export const UNIT_NAME_FIELD = 'tlmr_rental_object_opportunities_name';

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The durations of a call or meeting from its start and end. A start without an end lasts
 * "15" minutes; otherwise the whole minutes between them (a missing one counts as `now`),
 * cut toward zero, as hours and the minutes left, both with the sign of the span.
 */
export function calculateDurations(
  record: ModuleRecord,
  now: Date,
): { duration_hours?: number; duration_minutes: number | string } {
  if (present(record['date_start']) && !present(record['date_end'])) {
    return { duration_minutes: '15' };
  }
  const moment = (value: unknown) => (present(value) ? new Date(text(value)) : now).getTime();
  const minutes = Math.trunc((moment(record['date_end']) - moment(record['date_start'])) / 60000);
  return {
    duration_hours: Math.trunc(minutes / 60) || 0,
    duration_minutes: minutes % 60 || 0,
  };
}

/** "unit - account" of an opportunity; a missing part counts as the empty text. */
export function opportunityName(record: ModuleRecord): string {
  return `${text(record[UNIT_NAME_FIELD])} - ${text(record['account_name'])}`;
}

/** Whether the record holds both names its opportunity name is made of. */
export function hasOpportunityParts(record: ModuleRecord): boolean {
  return present(record[UNIT_NAME_FIELD]) && present(record['account_name']);
}

/**
 * The name an account of the hold process takes when `found` records already bear it:
 * "_" and found + 1, with a leading zero below 9 (_02 ... _08, then _9, _10).
 */
export function duplicateName(name: string, found: number): string {
  const next = found + 1;
  return `${name}_${next < 9 ? `0${next}` : next}`;
}

/** What a pick changes on a form: the record and, for an opportunity's unit, the business entity. */
export interface AppliedSelection {
  record: ModuleRecord;
  businessEntity?: string;
}

/**
 * A picked record written into a form's record: its id and name under the picked field's
 * `id_name` and `name`, the unit's price into `amount` and the scheme's months into
 * `payment_term`. The create form takes only a price and months that are neither empty
 * nor 0; the edit form takes whatever the pick carries.
 */
export function applySelection(
  record: ModuleRecord,
  selection: RelateSelection,
  column: 'create' | 'edit',
): AppliedSelection {
  const next: ModuleRecord = { ...record };
  const def: FieldDef | undefined = selection.fielddefs;
  if (def?.id_name) next[def.id_name] = selection.id;
  if (def?.name) next[def.name] = selection.name;
  const takes = (key: 'package_price' | 'no_of_component_months') =>
    column === 'edit'
      ? Object.hasOwn(selection, key)
      : present(selection[key]) && Number(selection[key]) !== 0;
  if (takes('package_price')) next['amount'] = selection.package_price;
  if (takes('no_of_component_months')) next['payment_term'] = selection.no_of_component_months;
  const applied: AppliedSelection = { record: next };
  if (def?.id_name === UNIT_ID_FIELD && selection.data) {
    applied.businessEntity = text(selection.data['ro_business_entity_id']);
  }
  return applied;
}

/**
 * Puts `currency_id` right before `amount` when `amount` is a currency field; a layout that
 * lists the currency itself keeps it there only, so that the form has one currency row.
 */
function withCurrency(fields: string[], defs: Record<string, FieldDef>): string[] {
  if (!fields.includes('amount') || defs['amount']?.type !== 'currency') return fields;
  const others = fields.filter((field) => field !== 'currency_id');
  const at = others.indexOf('amount');
  return [...others.slice(0, at), 'currency_id', ...others.slice(at)];
}

const CREATE_HIDDEN_OPPORTUNITY_FIELDS = ['held_date', 'expiry_date', 'reservationdate_c'];

/** The create form's field list from the module's "edit" layout. */
export function createFieldList(
  module: string,
  layoutFields: string[],
  defs: Record<string, FieldDef>,
): string[] {
  const fields =
    module === 'Opportunities'
      ? layoutFields.filter((field) => !CREATE_HIDDEN_OPPORTUNITY_FIELDS.includes(field))
      : layoutFields;
  return withCurrency(fields, defs);
}

/** The edit form's field list from the module's "edit" layout and the record being edited. */
export function editFieldList(
  module: string,
  layoutFields: string[],
  defs: Record<string, FieldDef>,
  record: ModuleRecord,
): string[] {
  const stage = record['sales_stage'];
  let fields = layoutFields.map((field) => (field === 'email' ? 'email1' : field));
  if (module === 'Opportunities') {
    fields = fields.filter((field) => {
      if (field === 'ar_or_number') return false;
      if (field === 'held_date' || field === 'expiry_date') return stage === 'hold';
      if (field === 'reservationdate_c') return stage === 'Closed Won';
      return true;
    });
  }
  if (module === 'tlmr_KavrinAppUser') {
    const at = fields.indexOf('ka_password');
    if (at >= 0) fields = [...fields.slice(0, at + 1), 'confirm_password', ...fields.slice(at + 1)];
  }
  return withCurrency(fields, defs);
}

/** The starting valid marks of the edit form: every listed field valid. */
export function startingValidMarks(fields: string[]): Record<string, boolean> {
  const marks: Record<string, boolean> = {};
  for (const field of fields) marks[field] = true;
  if (fields.includes('parent_name')) marks['parent_type'] = true;
  return marks;
}
