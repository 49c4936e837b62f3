/**
 * Records created and edited offline: each goes into its table (or its parent's related
 * records) and into one of the three queues. Every change of a key is one `update` of the
 * store, so overlapping changes of a key are never lost.
 */
import { Observable, forkJoin, map, of, switchMap, take } from 'rxjs';

import type { ModuleRecord } from '../crm/crm-types';
import type { SecureStore } from '../device/secure-store';
import { type PasswordHash, passwordHash } from '../device/password-hash';
import type { KeyValueStore } from './key-value-store';
import {
  QUEUE_TABLES,
  SERVER_ID,
  computedName,
  drawLocalId,
  findBy,
  nullsToEmpty,
  ownerField,
  queuedContent,
  templateOf,
  updatedFields,
  usedLocalIds,
  without,
} from './offline-edit-rules';
import { shiftDateFields } from '../util/manila-shift';
import { asList, isLocalId, sameId } from './offline-list';
import type { OfflineServer } from './offline-server';
import type { CreatedLinkMap, CreatedModuleEntry, CreatedSubmoduleEntry } from './offline-types';
import { textId } from './sync-follow-ups';

export interface OfflineEditDeps {
  store: KeyValueStore;
  secure: SecureStore;
  server: Pick<OfflineServer, 'userId'>;
  random: () => number;
}

/** The field of a queued profile edit that names the secure-store entry of its new password. */
export const PENDING_PASSWORD = 'ka_password_pending';
const PASSWORD = 'ka_password';

const {
  createdModules: CREATED,
  updatedModules: UPDATED,
  createSubModule: SUBMODULES,
} = QUEUE_TABLES;

const read = <T = unknown>(deps: OfflineEditDeps, key: string) =>
  deps.store.get<T>(key).pipe(take(1));

const readAll = (deps: OfflineEditDeps, keys: string[]) =>
  forkJoin(keys.map((key) => read(deps, key)));

const append = (deps: OfflineEditDeps, key: string, item: unknown) =>
  deps.store
    .update<unknown[]>(key, (current) => [...(Array.isArray(current) ? current : []), item])
    .pipe(take(1));

/** Applies `change` to the first list element whose `id` equals `id`; others stay. */
function changeById<T extends ModuleRecord>(
  list: unknown,
  id: unknown,
  change: (item: T) => T,
): unknown {
  if (!Array.isArray(list)) return list;
  const index = list.findIndex((item) => item && typeof item === 'object' && sameId(item.id, id));
  if (index < 0) return list;
  const copy = [...list];
  copy[index] = change(copy[index] as T);
  return copy;
}

/** Merges an edit into a stored record; the related lists are the related-record operations'. */
const mergeEdit = <T extends ModuleRecord>(stored: T, edit: ModuleRecord): T => ({
  ...stored,
  ...without(edit, 'related_record'),
});

/** Changes one related record of a parent's `related_record[link]`. */
function changeRelated(
  parent: ModuleRecord,
  link: string,
  change: (related: ModuleRecord[]) => ModuleRecord[],
): ModuleRecord {
  const related = (parent['related_record'] as Record<string, unknown> | undefined) ?? {};
  return { ...parent, related_record: { ...related, [link]: change(asList(related[link])) } };
}

/** A new local id unused by the given tables and by the three queues. */
function newLocalId(deps: OfflineEditDeps, tables: string[]): Observable<number> {
  return readAll(deps, [...new Set([...tables, CREATED, SUBMODULES, UPDATED])]).pipe(
    map((values) => drawLocalId(usedLocalIds(...values), deps.random)),
  );
}

/** Stores a new top-level record made offline and queues it in `created_modules`. */
export function createRecord(
  deps: OfflineEditDeps,
  module: string,
  data: ModuleRecord,
): Observable<void> {
  return newLocalId(deps, [module]).pipe(
    switchMap((candidate) => {
      let entry!: CreatedModuleEntry;
      return deps.store
        .update<unknown[]>(CREATED, (current) => {
          const queue = Array.isArray(current) ? current : [];
          // Another creation may have taken the candidate since it was drawn.
          const used = usedLocalIds(queue);
          const id = used.has(candidate) ? drawLocalId(used, deps.random) : candidate;
          entry = { ...data, _module: module, [ownerField(module)]: deps.server.userId(), id };
          return [...queue, shiftDateFields(entry)];
        })
        .pipe(
          take(1),
          switchMap(() => {
            const copy: ModuleRecord = { ...entry };
            if (module === 'Leads' || module === 'Contacts')
              copy['full_name'] = copy.name = computedName(copy);
            const template = templateOf(module);
            if (template) copy['related_record'] = template;
            return append(deps, module, copy);
          }),
        );
    }),
    map(() => undefined),
  );
}

/** Stores a related record made offline under a parent and queues it. */
export function createSubModule(
  deps: OfflineEditDeps,
  parentModule: string,
  parentId: string | number,
  module: string,
  record: ModuleRecord,
  link: string,
): Observable<void> {
  return newLocalId(deps, [parentModule, module]).pipe(
    switchMap((id) => {
      const made: ModuleRecord = { ...record, id };
      if (module === 'Contacts') made.name = computedName(made);
      return deps.store
        .update(parentModule, (table) =>
          changeById(table, parentId, (parent) =>
            changeRelated(parent, link, (list) => [...list, { ...made }]),
          ),
        )
        .pipe(
          take(1),
          switchMap(() =>
            isLocalId(parentId)
              ? queueUnderLocalParent(deps, parentId, module, made, link)
              : queueUnderServerParent(deps, parentModule, parentId, module, made, link),
          ),
        );
    }),
    map(() => undefined),
  );
}

function queueUnderLocalParent(
  deps: OfflineEditDeps,
  parentId: number,
  module: string,
  made: ModuleRecord,
  link: string,
) {
  const queued: ModuleRecord = shiftDateFields({ ...made, _module: module });
  queuedContent(module, queued);
  return deps.store
    .update(CREATED, (queue) =>
      changeById<CreatedModuleEntry>(queue, parentId, (entry) => {
        const links = entry[link] as Partial<CreatedLinkMap> | undefined;
        const create = Array.isArray(links?.create) ? links.create : [];
        return { ...entry, [link]: { ...links, create: [...create, queued] } };
      }),
    )
    .pipe(take(1));
}

function queueUnderServerParent(
  deps: OfflineEditDeps,
  parentModule: string,
  parentId: string,
  module: string,
  made: ModuleRecord,
  link: string,
) {
  const queued = shiftDateFields({
    ...made,
    parent_module: parentModule,
    parent_id: parentId,
    module,
    link,
  }) as CreatedSubmoduleEntry;
  queuedContent(module, queued);
  return append(deps, SUBMODULES, queued);
}

/** Stores an offline edit of a stored top-level record and queues it; yields it as queued. */
export function updateModule(
  deps: OfflineEditDeps,
  module: string,
  id: string | number,
  record: ModuleRecord,
  fields: string[],
): Observable<ModuleRecord> {
  return read(deps, module).pipe(
    switchMap((table) => {
      const changed = updatedFields(module, findBy(table, id), record, fields);
      if (!changed) return of(record);
      const edit = without(record, 'related_record');
      return deps.store
        .update(module, (current) => changeById(current, id, (stored) => mergeEdit(stored, edit)))
        .pipe(
          take(1),
          switchMap(() => {
            if (isLocalId(id)) {
              return deps.store
                .update(CREATED, (queue) =>
                  changeById(queue, id, (entry) => mergeEdit(entry, shiftDateFields(edit))),
                )
                .pipe(
                  take(1),
                  map(() => edit),
                );
            }
            return queueEdit(deps, edit, changed);
          }),
        );
    }),
  );
}

/** Merges `record` into the related record `id` of the parent's list under `link`. */
export function _updateSubmodule(
  deps: OfflineEditDeps,
  parentModule: string,
  parentId: string | number,
  id: string | number,
  link: string,
  record: ModuleRecord,
): Observable<void> {
  return deps.store
    .update(parentModule, (table) =>
      changeById(table, parentId, (parent) =>
        changeRelated(
          parent,
          link,
          (list) => changeById(list, id, (related) => mergeEdit(related, record)) as ModuleRecord[],
        ),
      ),
    )
    .pipe(
      take(1),
      map(() => undefined),
    );
}

/** Stores an offline edit of a related record kept inside its parent and queues it. */
export function updateSubModule(
  deps: OfflineEditDeps,
  module: string,
  parentModule: string,
  parentId: string | number,
  id: string | number,
  record: ModuleRecord,
  fields: string[],
  link: string,
): Observable<ModuleRecord> {
  return read(deps, parentModule).pipe(
    switchMap((table) => {
      const parent = findBy(table, parentId);
      const related = findBy(
        (parent?.['related_record'] as Record<string, unknown> | undefined)?.[link],
        id,
      );
      const changed = updatedFields(module, related, record, fields);
      if (!changed) return of(record);
      const edit: ModuleRecord = { ...record };
      if (module === 'Contacts') edit['full_name'] = edit.name = computedName(edit);
      return _updateSubmodule(deps, parentModule, parentId, id, link, edit).pipe(
        switchMap(() => {
          if (isLocalId(parentId)) return mergeIntoLocalParent(deps, parentId, id, link, edit);
          return isLocalId(id)
            ? mergeIntoPendingCreation(
                deps,
                module,
                parentModule,
                parentId,
                id,
                link,
                edit,
                changed,
              )
            : queueEdit(deps, edit, changed);
        }),
      );
    }),
  );
}

function mergeIntoLocalParent(
  deps: OfflineEditDeps,
  parentId: number,
  id: string | number,
  link: string,
  edit: ModuleRecord,
) {
  const merged = shiftDateFields(without(edit, 'related_record'));
  return deps.store
    .update(CREATED, (queue) =>
      changeById<CreatedModuleEntry>(queue, parentId, (entry) => {
        const links = entry[link] as Partial<CreatedLinkMap> | undefined;
        if (!links || !Array.isArray(links.create)) return entry;
        return {
          ...entry,
          [link]: {
            ...links,
            create: changeById(links.create, id, (made) => mergeEdit(made, merged)),
          },
        };
      }),
    )
    .pipe(
      take(1),
      map(() => edit),
    );
}

/**
 * A related record made under a server parent whose creation still waits: the server does
 * not know its local id, so the edit goes into the waiting creation instead. Once the
 * creation is uploaded, the edit goes to the id the server gave the record.
 */
function mergeIntoPendingCreation(
  deps: OfflineEditDeps,
  module: string,
  parentModule: string,
  parentId: string,
  id: number,
  link: string,
  edit: ModuleRecord,
  changed: string[],
) {
  let merged = false;
  const queued = shiftDateFields(
    without(edit, 'related_record', 'parent_module', 'parent_id', 'module', 'link', SERVER_ID),
  );
  if ('content' in queued) queuedContent(module, queued);
  return deps.store
    .update(SUBMODULES, (queue) => {
      if (!Array.isArray(queue)) return queue;
      const index = queue.findIndex(
        (entry: CreatedSubmoduleEntry) =>
          entry && sameId(entry.id, id) && sameId(entry.parent_id, parentId) && entry.link === link,
      );
      if (index < 0) return queue;
      merged = true;
      const copy = [...queue];
      copy[index] = { ...copy[index], ...queued };
      return copy;
    })
    .pipe(
      take(1),
      switchMap(() =>
        merged
          ? of(edit)
          : queueForServerRecord(deps, module, parentModule, parentId, id, link, edit, changed),
      ),
    );
}

/**
 * Queues the edit under the server's id of the record when the upload of its creation noted
 * one on the copy (read again: the upload may have noted it since the edit began); without
 * one, under the local id, which the upload then reports as not found.
 */
function queueForServerRecord(
  deps: OfflineEditDeps,
  module: string,
  parentModule: string,
  parentId: string,
  id: number,
  link: string,
  edit: ModuleRecord,
  changed: string[],
) {
  return read(deps, parentModule).pipe(
    switchMap((table) => {
      const related = (findBy(table, parentId)?.['related_record'] as Record<string, unknown>)?.[
        link
      ];
      const serverId = findBy(related, id)?.[SERVER_ID];
      if (!textId(serverId)) return queueEdit(deps, edit, changed);
      const entry = { ...without(edit, SERVER_ID), id: serverId, _module: module };
      return append(deps, UPDATED, { ...shiftDateFields(entry), updated_fields: changed }).pipe(
        map(() => ({ ...edit, updated_fields: changed })),
      );
    }),
  );
}

/**
 * Queues an edit of a server record; the queue carries `date_start` and `date_due` in the
 * form the server is sent them, the stored copy and the yielded record keep them as picked.
 */
function queueEdit(deps: OfflineEditDeps, edit: ModuleRecord, changed: string[]) {
  const entry: ModuleRecord = { ...edit, updated_fields: changed };
  return append(deps, UPDATED, { ...shiftDateFields(edit), updated_fields: changed }).pipe(
    map(() => entry),
  );
}

/**
 * Stores an offline edit of the agent's own record and queues it. A new password is kept as
 * a salt and hash with the record; the queue entry names a secure-store entry that holds the
 * password until the upload.
 */
export function updateUser(
  deps: OfflineEditDeps,
  module: string,
  record: ModuleRecord,
  fields: string[],
): Observable<ModuleRecord> {
  return read<ModuleRecord>(deps, module).pipe(
    switchMap((stored) => {
      const found = updatedFields(module, nullsToEmpty(stored ?? {}), record, fields);
      const password = record[PASSWORD];
      // An empty password field on the form is no new password.
      const changed = found?.filter(
        (field) => field !== PASSWORD || (typeof password === 'string' && password !== ''),
      );
      if (!changed?.length) return of(record);
      const newPassword = changed.includes(PASSWORD) ? (password as string) : undefined;
      const edit = without(record, PASSWORD, 'confirm_password');
      const hashed: Observable<PasswordHash | undefined> =
        newPassword === undefined ? of(undefined) : passwordHash.create(newPassword);
      return hashed.pipe(
        switchMap((hash) =>
          deps.store.update<ModuleRecord>(module, (current) => {
            const next: ModuleRecord = { ...(current ?? {}), ...edit };
            delete next[PASSWORD];
            if (hash)
              Object.assign(next, { ka_password_salt: hash.salt, ka_password_hash: hash.hash });
            return next;
          }),
        ),
        take(1),
        switchMap((merged) => {
          const entry: ModuleRecord = {
            ...without(merged, 'ka_password_salt', 'ka_password_hash'),
            updated_fields: changed,
          };
          if (newPassword === undefined) return append(deps, UPDATED, entry);
          const secret = `pending_password_${crypto.randomUUID()}`;
          entry[PENDING_PASSWORD] = secret;
          return deps.secure.set(secret, newPassword).pipe(
            take(1),
            switchMap(() => append(deps, UPDATED, entry)),
          );
        }),
        map(() => record),
      );
    }),
  );
}
