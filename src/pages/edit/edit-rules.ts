import type { ModuleRecord } from '../../providers/crm/crm-types';
import { dateToDB } from '../../providers/util/date-formats';
import { text } from '../../providers/util/text-value';

/** The navigation parameters the detail screen opens the edit form with. */
export interface EditPageParams {
  record_value: ModuleRecord;
  module: string;
  isSubpanel?: unknown;
  parent_module?: unknown;
  parent_id?: unknown;
  link?: unknown;
  /** Passed by the detail screen; not read. */
  edit_field?: unknown;
}

export const APP_USER = 'tlmr_KavrinAppUser';

/**
 * The agent typed a password other than the one the form opened with; emptied boxes mean
 * no change, since an empty password would lock the agent out of renewals and offline login.
 */
export function changesPassword(record: ModuleRecord, openingPassword: unknown): boolean {
  return (
    Object.hasOwn(record, 'ka_password') &&
    text(record['ka_password']) !== '' &&
    record['ka_password'] !== openingPassword
  );
}

/** The record without the offline password check, which never leaves the phone. */
export function withoutPasswordCheck(record: ModuleRecord): ModuleRecord {
  const { ka_password_hash: _hash, ka_password_salt: _salt, ...rest } = record;
  return rest;
}

/**
 * The record a save sends or stores: without the offline password check and the
 * confirmation, and without `ka_password`
 * unless the agent changed it. Offline a Lead's `name` and `full_name` are made from its
 * first and last names, and `_date_modified` takes the phone's time.
 */
export function savedRecord(input: {
  module: string;
  record: ModuleRecord;
  openingPassword: unknown;
  offline: boolean;
  now: Date;
}): ModuleRecord {
  const { module, record, offline } = input;
  const saved = withoutPasswordCheck(record);
  delete saved['confirm_password'];
  if (!changesPassword(record, input.openingPassword)) delete saved['ka_password'];
  if (offline) {
    if (module === 'Leads') {
      saved['full_name'] = saved.name = `${text(saved['first_name'])} ${text(saved['last_name'])}`;
    }
    saved['_date_modified'] = dateToDB(input.now, 'datetime');
  }
  return saved;
}

/** The probability a stage takes from the stored lookup: its entry, or the empty text. */
export function stageProbability(lookup: Record<string, string>, stage: unknown): string {
  const key = text(stage);
  return Object.hasOwn(lookup, key) ? text(lookup[key]) : '';
}
