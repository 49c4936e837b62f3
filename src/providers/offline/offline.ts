import { Injectable, Injector, inject } from '@angular/core';
import { Observable, forkJoin, map, of, shareReplay, switchMap, take } from 'rxjs';

import type { FieldDef, ModuleFieldDefs, ModuleRecord, RecordPage } from '../crm/crm-types';
import { SecureStore } from '../device/secure-store';
import { KeyValueStore } from '../device/key-value-store';
import * as edits from './offline-edits';
import { findBy, without } from './offline-edit-rules';
import { asList, listCount, listPage } from './offline-list';
import { sameId } from './record-ids';
import { OfflineServer } from './offline-server';
import type {
  OfflineFilter,
  OfflineSettings,
  RejectedChange,
  SyncInfoEntry,
} from './offline-types';
import { REJECTED } from './rejected-changes';
import { OfflineUtil } from './offline-util';
import { REFRESHED_TABLES, syncAllFromServer } from './sync-all-from-server';
import { syncCreatedModules } from './sync-created-modules';
import { syncCreatedSubModules } from './sync-created-submodules';
import { syncFieldsFromServer } from './sync-field-defs';
import { updateLayouts } from './sync-layouts';
import { updatePreferences } from './sync-preferences';
import { storeNewPassword, syncUpdatedModules } from './sync-updated-modules';

const APP_USER = 'tlmr_KavrinAppUser';
const QUEUES = ['created_modules', 'updated_modules', 'created_submodules'] as const;

export const DEFAULT_SYNC_INFO: readonly SyncInfoEntry[] = [
  { type: 'sync', isSyncing: false, time: 0 },
  { type: 'list', last_sync: 0, next_queue: true },
  { type: 'fields', last_sync: 0, next_queue: false },
  { type: 'subpanel', last_sync: 0, next_queue: false },
  { type: 'sync_created_modules', last_sync: 0, next_queue: false },
  { type: 'sync_updated_modules', last_sync: 0, next_queue: false },
  { type: 'files', last_sync: 0, next_queue: false },
];

export const DEFAULT_SETTINGS: OfflineSettings = { time: 1, isOnline: true };

/**
 * The phone's store of tables, caches, queues and flags. It keeps nothing in memory:
 * every operation goes to the key-value store and yields once; none fails, except the
 * synchronisation, which fails with the HTTP failure of its server call.
 */
@Injectable({ providedIn: 'root' })
export class Offline extends OfflineUtil {
  private readonly store = inject(KeyValueStore);
  private readonly secure = inject(SecureStore);
  private readonly injector = inject(Injector);
  /** The tables the synchronisation re-reads. */
  readonly modules: readonly string[] = REFRESHED_TABLES;

  /** Resolved on first use, so that the store stands before the CRM client does. */
  private get server(): OfflineServer {
    return this.injector.get(OfflineServer);
  }

  private get editDeps(): edits.OfflineEditDeps {
    return { store: this.store, secure: this.secure, server: this.server, random: Math.random };
  }

  get<T = unknown>(tbl: string): Observable<T | undefined> {
    return this.store.get<T>(tbl).pipe(take(1));
  }

  set(tbl: string, data: unknown, isObject = false): Observable<void> {
    return this.store.set(tbl, isObject ? JSON.stringify(data) : data).pipe(take(1));
  }

  /**
   * Merges `record` into the first element of the list under `tbl` whose `identifier` field
   * equals `id` (type and value). `related_record` is left to the related-record
   * operations, so lists created after a form loaded its record are kept.
   */
  update(tbl: string, id: unknown, record: ModuleRecord, identifier = 'id'): Observable<void> {
    const edit = without(record, 'related_record');
    const merged = <T>(stored: T) => ({ ...stored, ...edit });
    // By id, the store finds the record without reading the whole table.
    const change =
      identifier === 'id'
        ? this.store.changeElements({ find: [{ key: tbl, id }] }, ({ found: [[stored]] }) => ({
            replace: stored ? [{ at: stored, value: merged(stored.value) }] : [],
          }))
        : this.store.update(tbl, (current) => {
            if (!Array.isArray(current)) return current;
            const index = current.findIndex(
              (item) => item && typeof item === 'object' && sameId(item[identifier], id),
            );
            if (index < 0) return current;
            const copy = [...current];
            copy[index] = merged(copy[index]);
            return copy;
          });
    return change.pipe(
      take(1),
      map(() => undefined),
    );
  }

  /**
   * Writes the default of each default key that holds nothing; safe to run twice at once.
   * It starts at once, so callers need not wait for it.
   */
  first(): Observable<void> {
    const run = this.writeDefaults().pipe(shareReplay(1));
    run.subscribe({
      error: (failure: unknown) => console.error('Storing the defaults failed', failure),
    });
    return run;
  }

  private writeDefaults(): Observable<void> {
    const defaults: [string, unknown][] = [
      ['sync_info', DEFAULT_SYNC_INFO],
      ['created_modules', []],
      ['settings', DEFAULT_SETTINGS],
      ['updated_modules', []],
      ['created_submodules', []],
    ];
    return forkJoin(defaults.map(([key]) => this.get(key))).pipe(
      switchMap((values) => {
        const missing = defaults.filter(
          (_, index) => values[index] === undefined || values[index] === null,
        );
        if (!missing.length) return of(undefined);
        return forkJoin(
          missing.map(([key, value]) =>
            this.store
              .update(key, (current) =>
                current === undefined || current === null ? structuredClone(value) : current,
              )
              .pipe(take(1)),
          ),
        ).pipe(map(() => undefined));
      }),
    );
  }

  /** One page of 20 stored records, as the server pages them. */
  list(
    module: string,
    offset: number,
    filter?: OfflineFilter,
    parent_id: string | number = '',
    link = '',
  ): Observable<RecordPage> {
    return forkJoin([this.get(module), this.get('created_modules')]).pipe(
      map(([table, created]) =>
        listPage(table, created, { module, parentId: parent_id, link }, filter, offset),
      ),
    );
  }

  /** The number of stored records the pages of `list` show. */
  count(
    module: string,
    filter?: OfflineFilter,
    parent_id: string | number = '',
    link = '',
  ): Observable<{ record_count: number }> {
    return forkJoin([this.get(module), this.get('created_modules')]).pipe(
      map(([table, created]) => ({
        record_count: listCount(table, created, { module, parentId: parent_id, link }, filter),
      })),
    );
  }

  all<T = unknown>(module: string): Observable<T | undefined> {
    return this.get<T>(module);
  }

  /** The first record of the table with that id; the app-user record whatever the id. */
  find(module: string, id: unknown): Observable<ModuleRecord | undefined> {
    return this.get(module).pipe(
      map((value) => {
        if (module === APP_USER)
          return value && typeof value === 'object' && !Array.isArray(value)
            ? (value as ModuleRecord)
            : undefined;
        return findBy(value, id);
      }),
    );
  }

  /** Removes every record of the table with that id. */
  deleteRecord(module: string, id: unknown): Observable<void> {
    return this.store
      .update(module, (current) =>
        Array.isArray(current)
          ? current.filter((record) => !sameId(record?.id, id))
          : (current ?? []),
      )
      .pipe(
        take(1),
        map(() => undefined),
      );
  }

  /** Each record replaces the stored one of its id whole, or is appended. */
  updateOrAdd(module: string, data: ModuleRecord[]): Observable<void> {
    return this.store
      .update(module, (current) => {
        const table = Array.isArray(current) ? [...current] : [];
        for (const record of data) {
          const index = table.findIndex((stored) => sameId(stored?.id, record.id));
          if (index >= 0) table[index] = record;
          else table.push(record);
        }
        return table;
      })
      .pipe(
        take(1),
        map(() => undefined),
      );
  }

  /** Appends one element to the list under `module`. */
  insert(module: string, record: unknown): Observable<void> {
    return this.store
      .changeElements({}, () => ({ append: [{ key: module, value: record }] }))
      .pipe(
        take(1),
        map(() => undefined),
      );
  }

  /** The elements of the list under `module` whose fields equal every field of `where`. */
  where<T extends ModuleRecord = ModuleRecord>(
    module: string,
    where: Record<string, unknown>,
  ): Observable<T[]> {
    return this.get(module).pipe(
      map((value) =>
        asList<T>(value).filter((item) =>
          Object.entries(where).every(([field, wanted]) =>
            typeof wanted === 'object' && wanted !== null
              ? JSON.stringify(item[field]) === JSON.stringify(wanted)
              : item[field] === wanted,
          ),
        ),
      ),
    );
  }

  /** The stored definition of one field of a module (the first stored entry of the module wins). */
  getFieldDefs(module: string, field: string): Observable<FieldDef | undefined> {
    return this.get('fielddefs').pipe(
      map((value) => {
        const entry = asList<ModuleFieldDefs>(value).find((defs) => defs.module_name === module);
        const fields = entry?.module_fields;
        if (!fields || typeof fields !== 'object') return undefined;
        return Object.values(fields).find((definition) => definition?.name === field);
      }),
    );
  }

  createRecord(module: string, data: ModuleRecord, _isSubmodule?: boolean): Observable<void> {
    return edits.createRecord(this.editDeps, module, data);
  }

  createSubModule(
    parent_module: string,
    parent_id: string | number,
    module: string,
    record: ModuleRecord,
    link: string,
  ): Observable<void> {
    return edits.createSubModule(this.editDeps, parent_module, parent_id, module, record, link);
  }

  updateModule(
    module: string,
    id: string | number,
    record: ModuleRecord,
    fields: string[],
  ): Observable<ModuleRecord> {
    return edits.updateModule(this.editDeps, module, id, record, fields);
  }

  updateSubModule(
    module: string,
    parent_module: string,
    parent_id: string | number,
    id: string | number,
    record: ModuleRecord,
    fields: string[],
    link: string,
  ): Observable<ModuleRecord> {
    return edits.updateSubModule(
      this.editDeps,
      module,
      parent_module,
      parent_id,
      id,
      record,
      fields,
      link,
    );
  }

  _updateSubmodule(
    parent_module: string,
    parent_id: string | number,
    _module: string,
    id: string | number,
    link: string,
    record: ModuleRecord,
  ): Observable<void> {
    return edits._updateSubmodule(this.editDeps, parent_module, parent_id, id, link, record);
  }

  updateUser(
    module: string,
    _id: unknown,
    record: ModuleRecord,
    fields: string[],
  ): Observable<ModuleRecord> {
    return edits.updateUser(this.editDeps, module, record, fields);
  }

  syncCreatedModules(): Observable<void> {
    return syncCreatedModules(this.store, this.server);
  }

  syncUpdatedModules(): Observable<void> {
    return syncUpdatedModules(this.store, this.secure, this.server);
  }

  syncCreatedSubModules(): Observable<void> {
    return syncCreatedSubModules(this.store, this.server);
  }

  syncFieldsFromServer(): Observable<void> {
    return syncFieldsFromServer(this.store, this.server);
  }

  /** The field definitions and the preferences, read in one bulk request and stored together. */
  syncFieldsAndPreferences(): Observable<void> {
    return syncFieldsFromServer(this.store, this.server, true);
  }

  updatePreferences(): Observable<void> {
    return updatePreferences(this.store, this.server);
  }

  updateLayouts(): Observable<void> {
    return updateLayouts(this.store, this.server);
  }

  syncAllFromServer(): Observable<void> {
    return syncAllFromServer(this.store, this.server);
  }

  /**
   * After the server took a new password of the agent's own: the stored credentials (for
   * renewals and the automatic login) and the hash of the offline login take it.
   */
  storeNewPassword(password: string): Observable<void> {
    return storeNewPassword(this.store, this.server, password).pipe(map(() => undefined));
  }

  /** How many changes wait in the three queues, and how many the server rejected. */
  changeCounts(): Observable<{ waiting: number; rejected: number }> {
    return forkJoin(
      [...QUEUES, REJECTED].map((key) => this.get(key).pipe(map((value) => asList(value).length))),
    ).pipe(
      map((counts) => ({
        waiting: counts.slice(0, QUEUES.length).reduce((sum, count) => sum + count, 0),
        rejected: counts[QUEUES.length],
      })),
    );
  }

  /** The changes the server could not apply, oldest first. */
  rejectedChanges(): Observable<RejectedChange[]> {
    return this.get(REJECTED).pipe(map((value) => asList<RejectedChange>(value)));
  }

  /** Forgets one rejected change, with the new password it may still hold. */
  discardRejected(key: string): Observable<void> {
    let discarded: RejectedChange | undefined;
    return this.store
      .update<RejectedChange[]>(REJECTED, (current) => {
        const list = asList<RejectedChange>(current);
        discarded = list.find((change) => change.key === key);
        return list.filter((change) => change.key !== key);
      })
      .pipe(
        take(1),
        switchMap(() => this.removePasswords(discarded ? [discarded.entry] : [])),
      );
  }

  /**
   * Removes the new passwords that queued or rejected profile edits hold in the secure
   * store; for the cache clearing, before it discards them without uploading them.
   */
  discardPendingPasswords(): Observable<void> {
    return forkJoin([this.get('updated_modules'), this.rejectedChanges()]).pipe(
      switchMap(([queue, rejected]) =>
        this.removePasswords([...asList(queue), ...rejected.map((change) => change.entry)]),
      ),
    );
  }

  private removePasswords(entries: ModuleRecord[]): Observable<void> {
    const names = entries
      .map((entry) => entry?.[edits.PENDING_PASSWORD])
      .filter((name): name is string => typeof name === 'string');
    return (
      names.length ? forkJoin(names.map((name) => this.secure.remove(name).pipe(take(1)))) : of([])
    ).pipe(map(() => undefined));
  }
}
