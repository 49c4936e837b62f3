/**
 * Changes the server could not apply. One rule for every queue: the entry leaves its queue
 * in the same store transaction that keeps it here with the server's reason, so it is
 * neither sent again for ever nor dropped unseen.
 */
import { HttpErrorResponse } from '@angular/common/http';

import type { ModuleRecord } from '../crm/crm-types';
import { failureStatus } from '../crm/crm-answer';
import type { QueueKey, RejectedChange } from './offline-types';

export const REJECTED = 'rejected_changes';

/** Statuses of a request the server refused for what it carries: sending it again won't help. */
const PERMANENT = new Set([400, 403, 404, 405, 410, 413, 422]);

/** Whether a failed upload was refused for good, not by the network, the session or a fault. */
export const isPermanentRefusal = (failure: unknown): boolean =>
  PERMANENT.has(failureStatus(failure) ?? 0);

/** The server's words for a failure, as far as it gave any. */
export function refusalReason(failure: unknown): string {
  const status = failureStatus(failure);
  const body = failure instanceof HttpErrorResponse ? failure.error : undefined;
  const text =
    body && typeof body === 'object'
      ? ((body as Record<string, unknown>)['error_message'] ??
        (body as Record<string, unknown>)['message'])
      : undefined;
  const said = typeof text === 'string' && text ? text : 'the server refused it';
  return status ? `${said} (${status})` : said;
}

export const NOT_FOUND_REASON = 'The server has no such record any more';

/** `parent` names the record a related record was made under, as the agent knows it. */
export function rejection(
  queue: QueueKey,
  entry: ModuleRecord,
  reason: string,
  parent?: string,
): RejectedChange {
  return {
    key: crypto.randomUUID(),
    queue,
    entry,
    reason,
    rejected_at: new Date().toISOString(),
    ...(parent && { parent }),
  };
}

/** A record's name as the lists show it, or its id when it has none. */
export function recordName(record: ModuleRecord): string {
  const name = [
    record['name'],
    record['full_name'],
    record['last_name'],
    record['document_name'],
  ].find((value) => typeof value === 'string' && value.trim() !== '');
  return String(name ?? record.id ?? '');
}

/** A parent as a rejected related record names it: its module and its name. */
export const parentText = (module: string, record: ModuleRecord): string =>
  `${module} ${recordName(record)}`;

/** The stored list with `added` appended; a value that is no list starts a new one. */
export const withRejected = (current: unknown, added: RejectedChange[]): RejectedChange[] => [
  ...(Array.isArray(current) ? (current as RejectedChange[]) : []),
  ...added,
];

/**
 * What the settings screen shows of a rejected change: its module, its name, the parent of
 * a related record, and the reason.
 */
export function describeRejected(change: RejectedChange): { title: string; reason: string } {
  const entry = change.entry ?? {};
  const module = String(entry['_module'] ?? entry['module'] ?? '');
  const related = change.queue === 'created_submodules' || entry['parent_module'] !== undefined;
  const kind =
    change.queue === 'updated_modules' ? 'Edit' : related ? 'Related record' : 'New record';
  const under = change.parent ? ` under ${change.parent}` : '';
  return {
    title: `${kind}: ${module ? `${module} ` : ''}${recordName(entry)}${under}`,
    reason: change.reason,
  };
}

/** Fields of the queue's own bookkeeping, not of the record. */
const BOOKKEEPING = new Set([
  'id',
  '_module',
  'module',
  'link',
  'parent_module',
  'parent_id',
  'updated_fields',
  'related_record',
  'content',
  'ka_password_pending',
  '_server_id',
]);

/** The record's fields as the agent filled them, for a look at a rejected change. */
export function rejectedFields(change: RejectedChange): string {
  const entry = change.entry ?? {};
  const edited = Array.isArray(entry['updated_fields'])
    ? (entry['updated_fields'] as unknown[]).map(String)
    : Object.keys(entry);
  const shown = edited
    .filter((field) => !BOOKKEEPING.has(field) && !field.startsWith('tlmr_kavrinappuser_'))
    .filter((field) => {
      const value = entry[field];
      return value !== undefined && value !== null && value !== '' && typeof value !== 'object';
    })
    .map((field) => `${field}: ${String(entry[field])}`);
  return shown.length ? shown.join(', ') : 'No fields were changed';
}
