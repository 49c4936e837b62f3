/** Shapes kept by the offline store; all of them are plain JSON values. */
import type { ModuleRecord } from '../crm/crm-types';

/** The `filter` argument of the stored list and count. */
export interface OfflineFilter {
  /** The field the search text is matched against. */
  field?: string;
  /** The search text; empty or absent means no search. */
  search?: string;
  /** An exact condition; an empty or absent `value` means none. */
  filter?: { field?: string; value?: unknown };
}

/** One row of `sync_info`; only the "sync" row changes (`time`, "YYYY-MM-DD HH:mm" or 0). */
export interface SyncInfoEntry {
  type: string;
  isSyncing?: boolean;
  time?: string | number;
  last_sync?: number;
  next_queue?: boolean;
}

/** The value of `settings`. */
export interface OfflineSettings {
  time: number;
  isOnline: boolean;
}

/** The related records created offline under a local record, by link. */
export interface CreatedLinkMap {
  create: ModuleRecord[];
}

/**
 * A record created offline (`created_modules`): its fields, `_module`, the owner field,
 * its local `id`, and for each link a {@link CreatedLinkMap} of records created under it.
 */
export interface CreatedModuleEntry extends ModuleRecord {
  id: number;
  _module: string;
}

/** An offline save of a server record (`updated_modules`), with the changed field names. */
export interface UpdatedModuleEntry extends ModuleRecord {
  updated_fields: string[];
}

/** A related record created offline under a server record (`created_submodules`). */
export interface CreatedSubmoduleEntry extends ModuleRecord {
  id: number;
  parent_module: string;
  parent_id: string;
  module: string;
  link: string;
}

/** The store keys of the three queues, by their short names. */
export interface QueueTables {
  createSubModule: 'created_submodules';
  updatedModules: 'updated_modules';
  createdModules: 'created_modules';
}

/** The queues a rejected change can come from. */
export type QueueKey = QueueTables[keyof QueueTables];

/**
 * A queued change the server reported it could not apply (`rejected_changes`): moved out of
 * its queue once, with the server's reason, so that it blocks no later synchronisation and
 * is kept until the agent discards it.
 */
export interface RejectedChange {
  /** Our own key of the rejection, for the agent's discard. */
  key: string;
  queue: QueueKey;
  /** The entry as it was queued. */
  entry: ModuleRecord;
  reason: string;
  /** When it was set aside (ISO time). */
  rejected_at: string;
  /** For a related record: the module and name of the record it was made under. */
  parent?: string;
}
