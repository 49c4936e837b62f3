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

export function rejection(queue: QueueKey, entry: ModuleRecord, reason: string): RejectedChange {
  return {
    key: crypto.randomUUID(),
    queue,
    entry,
    reason,
    rejected_at: new Date().toISOString(),
  };
}

/** The stored list with `added` appended; a value that is no list starts a new one. */
export const withRejected = (current: unknown, added: RejectedChange[]): RejectedChange[] => [
  ...(Array.isArray(current) ? (current as RejectedChange[]) : []),
  ...added,
];

/** What the settings screen shows of a rejected change: its module, its name and the reason. */
export function describeRejected(change: RejectedChange): { title: string; reason: string } {
  const entry = change.entry ?? {};
  const module = String(entry['_module'] ?? entry['module'] ?? '');
  const name =
    [entry['name'], entry['full_name'], entry['last_name'], entry['document_name']].find(
      (value) => typeof value === 'string' && value.trim() !== '',
    ) ?? String(entry.id ?? '');
  const kind =
    change.queue === 'updated_modules'
      ? 'Edit'
      : change.queue === 'created_submodules'
        ? 'Related record'
        : 'New record';
  return { title: `${kind}: ${module ? `${module} ` : ''}${String(name)}`, reason: change.reason };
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
