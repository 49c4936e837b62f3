import { format } from 'date-fns';

import { opportunityName, calculateDurations } from '../../components/form-field/form-values';
import { linkPath } from '../../providers/crm/bracket-query';
import type { Condition, ModuleRecord } from '../../providers/crm/crm-types';
import { isLocalId } from '../../providers/offline/record-ids';
import { ownerField } from '../../providers/offline/offline-edit-rules';
import { shiftDateFields } from '../../providers/util/manila-shift';
import { text } from '../../providers/util/text-value';

/** The navigation parameters of the create form; all but `module` may be left out. */
export interface CreatePageParams {
  module: string;
  /** "submodule": create under the parent's link; anything else: a plain create. */
  type?: string;
  parent_module?: string;
  link?: string;
  /** The parent's id (sub-panel create), or the unit's id (a Lead from a unit). */
  id?: string | number;
  /** The unit's name (a Lead from a unit). */
  name?: string;
  /** Present and not empty: the created record goes out on "create:callback". */
  callback?: unknown;
  /** Initial values; their presence is the on-hold mode. */
  record?: ModuleRecord;
}

const ACTIVITY_MODULES = ['Calls', 'Meetings'];

/** Whether the create form was asked to publish the created record. */
export function hasCallback(callback: unknown): boolean {
  return callback !== undefined && callback !== null && callback !== '' && callback !== false;
}

/** Where the record is posted: the parent's link for a sub-panel create, else its module. */
export function createTarget(params: CreatePageParams): string {
  if (params.type === 'submodule') {
    return linkPath(params.parent_module ?? '', params.id ?? '', params.link ?? '');
  }
  return params.module;
}

/** The starting record of the form, before the definitions arrive. */
export function startingRecord(params: CreatePageParams): ModuleRecord {
  return { ...(params.record ?? {}) };
}

/**
 * The prefilled values of a new form: the unit of a Lead created from a unit (only when
 * its layout has the unit field), the user's currency when a currency row was added, and
 * an opportunity's default geographic source.
 */
export function openingValues(input: {
  params: CreatePageParams;
  fields: string[];
  geographicDefault: unknown;
  userCurrency: unknown;
}): ModuleRecord {
  const { params, fields } = input;
  const values: ModuleRecord = {};
  const fromUnit =
    params.module === 'Leads' &&
    present(params.id) &&
    present(params.name) &&
    fields.includes('leads_rental_object');
  if (fromUnit) {
    values['leads_rental_object'] = params.name;
    values['tlmr_rental_objects_id_leads'] = params.id;
  }
  if (fields.includes('currency_id')) values['currency_id'] = input.userCurrency;
  if (params.module === 'Opportunities') {
    values['geographic_source_of_sale'] = input.geographicDefault;
  }
  return values;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The record as every save sends or stores it: without `assigned_user_name` (and the
 * combined `date` and `reminder` of calls and meetings), owned by the agent, with a call's
 * or meeting's durations.
 */
export function preparedRecord(
  module: string,
  record: ModuleRecord,
  userId: string,
  now: Date,
): ModuleRecord {
  const prepared: ModuleRecord = { ...record };
  delete prepared['assigned_user_name'];
  if (ACTIVITY_MODULES.includes(module)) {
    delete prepared['date'];
    delete prepared['reminder'];
  }
  prepared[ownerField(module)] = userId;
  if (ACTIVITY_MODULES.includes(module)) Object.assign(prepared, calculateDurations(prepared, now));
  return prepared;
}

/** An opportunity related to an account made offline and not yet synchronised. */
export function relatesUnsyncedAccount(module: string, record: ModuleRecord): boolean {
  if (module !== 'Opportunities') return false;
  const account = record['account_id'];
  return isLocalId(account) || (typeof account === 'string' && /^\d+$/.test(account));
}

/** The duplicate check's query for Accounts and Opportunities; none for other modules. */
export function duplicateQuery(
  module: string,
  record: ModuleRecord,
): { filter: Condition[] } | undefined {
  const name = text(record['name']);
  if (module === 'Accounts') {
    return {
      filter: [{ $and: [{ name: { $starts: name } }, { email: text(record['email1']) }] }],
    };
  }
  if (module === 'Opportunities') return { filter: [{ name: { $starts: name } }] };
  return undefined;
}

/**
 * The body of one online create request, built afresh for each request from the form's
 * prepared record, so `date_start` and `date_due` are shifted exactly once per request and
 * the form keeps them as picked. An opportunity on hold gets today's `held_date`, a named
 * one the name "unit - account", and an empty `id_type`.
 */
export function onlineCreateBody(module: string, prepared: ModuleRecord, now: Date): ModuleRecord {
  const body = shiftDateFields(prepared);
  if (module === 'Opportunities') {
    if (body['sales_stage'] === 'hold') body['held_date'] = format(now, 'yyyy-MM-dd');
    if (text(body['name']) !== '') body['name'] = opportunityName(body);
    body['id_type'] = '';
  }
  return body;
}

/** The new record's id in the create answer: under `related_record` after a link create. */
export function createdId(answer: unknown, submodule: boolean): string {
  const map = (value: unknown) =>
    value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const record = submodule ? map(map(answer)['related_record']) : map(answer);
  return text(record['id']);
}
