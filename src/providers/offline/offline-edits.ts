/**
 * Records created and edited offline: each goes into its table (or its parent's related
 * records) and into one of the three queues, both in one store transaction, so that no crash
 * leaves the stored copy without its queue entry or the reverse. A write that fails makes the
 * operation fail: a caller told it succeeded has really queued its change.
 */
import { Observable, catchError, map, of, switchMap, take, throwError } from 'rxjs';

import type { ModuleRecord } from '../crm/crm-types';
import type { SecureStore } from '../device/secure-store';
import { type PasswordHash, passwordHash } from '../device/password-hash';
import type {
  ElementChanges,
  ElementReads,
  FoundElements,
  KeyValueStore,
  StoredValues,
} from '../device/key-value-store';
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
  without,
} from './offline-edit-rules';
import { shiftDateFields } from '../util/manila-shift';
import { asList } from './offline-list';
import { isLocalId, sameId } from './record-ids';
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

/** One transaction over `keys`; `change` returns the keys to write. */
const changeKeys = (
  deps: OfflineEditDeps,
  keys: string[],
  change: (current: StoredValues) => StoredValues,
) => deps.store.updateAll([...new Set(keys)], change).pipe(take(1));

const appended = (list: unknown, item: unknown) => [...(Array.isArray(list) ? list : []), item];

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

/** One transaction over the elements `reads` names; `change` returns what to write. */
const changeElements = (
  deps: OfflineEditDeps,
  reads: ElementReads,
  change: (found: FoundElements) => ElementChanges,
) => deps.store.changeElements(reads, change).pipe(take(1));

/** A new local id unused by every stored list (tables, related lists and the three queues). */
const localIdFor = (deps: OfflineEditDeps, found: FoundElements) =>
  drawLocalId(found.numberIds, deps.random);

/** Stores a new top-level record made offline and queues it in `created_modules`. */
export function createRecord(
  deps: OfflineEditDeps,
  module: string,
  data: ModuleRecord,
): Observable<void> {
  return changeElements(deps, { numberIds: true }, (found) => {
    const id = localIdFor(deps, found);
    const entry: CreatedModuleEntry = {
      ...data,
      _module: module,
      [ownerField(module)]: deps.server.userId(),
      id,
    };
    const copy: ModuleRecord = { ...entry };
    if (module === 'Leads' || module === 'Contacts')
      copy['full_name'] = copy.name = computedName(copy);
    const template = templateOf(module);
    if (template) copy['related_record'] = template;
    return {
      append: [
        { key: CREATED, value: shiftDateFields(entry) },
        { key: module, value: copy },
      ],
    };
  }).pipe(map(() => undefined));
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
  const find = [{ key: parentModule, id: parentId }];
  if (isLocalId(parentId)) find.push({ key: CREATED, id: parentId });
  return changeElements(deps, { find, numberIds: true }, (found) => {
    const [[parent], queue] = found.found;
    const entry = queue?.[0];
    const made: ModuleRecord = { ...record, id: localIdFor(deps, found) };
    if (module === 'Contacts') made.name = computedName(made);
    const replace: ElementChanges['replace'] = parent
      ? [{ at: parent, value: changeRelated(parent.value, link, (list) => [...list, { ...made }]) }]
      : [];
    if (isLocalId(parentId)) {
      if (entry)
        replace.push({ at: entry, value: withLocalChild(entry.value, module, made, link) });
      return { replace };
    }
    const queued = shiftDateFields({
      ...made,
      parent_module: parentModule,
      parent_id: parentId,
      module,
      link,
    }) as CreatedSubmoduleEntry;
    queuedContent(module, queued);
    return { replace, append: [{ key: SUBMODULES, value: queued }] };
  }).pipe(map(() => undefined));
}

/** A local parent's creation entry with `made` added under `link`. */
function withLocalChild(
  entry: ModuleRecord,
  module: string,
  made: ModuleRecord,
  link: string,
): ModuleRecord {
  const queued: ModuleRecord = shiftDateFields({ ...made, _module: module });
  queuedContent(module, queued);
  const links = entry[link] as Partial<CreatedLinkMap> | undefined;
  const create = Array.isArray(links?.create) ? links.create : [];
  return { ...entry, [link]: { ...links, create: [...create, queued] } };
}

/** Stores an offline edit of a stored top-level record and queues it; yields it as queued. */
export function updateModule(
  deps: OfflineEditDeps,
  module: string,
  id: string | number,
  record: ModuleRecord,
  fields: string[],
): Observable<ModuleRecord> {
  const edit = without(record, 'related_record');
  let queued: ModuleRecord = record;
  const find = [{ key: module, id }];
  if (isLocalId(id)) find.push({ key: CREATED, id });
  return changeElements(deps, { find }, ({ found: [[stored], queue] }) => {
    const entry = queue?.[0];
    const changed = updatedFields(module, stored?.value, record, fields);
    queued = record;
    if (!changed) return {};
    const replace: ElementChanges['replace'] = stored
      ? [{ at: stored, value: mergeEdit(stored.value, edit) }]
      : [];
    queued = edit;
    if (isLocalId(id)) {
      if (entry) replace.push({ at: entry, value: mergeEdit(entry.value, shiftDateFields(edit)) });
      return { replace };
    }
    // The queue carries `date_start` and `date_due` as the server is sent them; the stored
    // copy and the yielded record keep them as picked.
    queued = { ...edit, updated_fields: changed };
    return {
      replace,
      append: [{ key: UPDATED, value: { ...shiftDateFields(edit), updated_fields: changed } }],
    };
  }).pipe(map(() => queued));
}

/** The parent with `record` merged into its related record `id` under `link`. */
const withRelatedEdit = (
  parent: ModuleRecord,
  id: string | number,
  link: string,
  record: ModuleRecord,
) =>
  changeRelated(
    parent,
    link,
    (list) => changeById(list, id, (related) => mergeEdit(related, record)) as ModuleRecord[],
  );

/** Merges `record` into the related record `id` of the parent's list under `link`. */
export function _updateSubmodule(
  deps: OfflineEditDeps,
  parentModule: string,
  parentId: string | number,
  id: string | number,
  link: string,
  record: ModuleRecord,
): Observable<void> {
  return changeElements(deps, { find: [{ key: parentModule, id: parentId }] }, ({ found }) => ({
    replace: found[0]
      .slice(0, 1)
      .map((parent) => ({ at: parent, value: withRelatedEdit(parent.value, id, link, record) })),
  })).pipe(map(() => undefined));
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
  let result: ModuleRecord = record;
  const find = [{ key: parentModule, id: parentId }];
  if (isLocalId(parentId)) find.push({ key: CREATED, id: parentId });
  else if (isLocalId(id)) find.push({ key: SUBMODULES, id });
  return changeElements(deps, { find }, ({ found: [[parent], queue = []] }) => {
    result = record;
    const related = findBy(
      (parent?.value['related_record'] as Record<string, unknown> | undefined)?.[link],
      id,
    );
    const changed = updatedFields(module, related, record, fields);
    if (!changed) return {};
    const edit: ModuleRecord = { ...record };
    if (module === 'Contacts') edit['full_name'] = edit.name = computedName(edit);
    const copy = parent ? withRelatedEdit(parent.value, id, link, edit) : undefined;
    const replace: ElementChanges['replace'] = parent ? [{ at: parent, value: copy }] : [];
    result = edit;
    if (isLocalId(parentId)) {
      const [entry] = queue;
      if (entry)
        replace.push({ at: entry, value: mergeIntoLocalParent(entry.value, id, link, edit) });
      return { replace };
    }
    if (isLocalId(id)) {
      const pending = queue.find(
        ({ value }) => sameId(value['parent_id'], parentId) && value['link'] === link,
      );
      if (pending) {
        replace.push({ at: pending, value: mergeIntoPendingCreation(pending.value, module, edit) });
        return { replace };
      }
      // Its creation was uploaded: the edit goes to the id the server gave the record, when
      // the upload noted one on the copy; without one, under the local id, which the upload
      // then reports as not found.
      const serverId = findBy(
        (copy?.['related_record'] as Record<string, unknown> | undefined)?.[link],
        id,
      )?.[SERVER_ID];
      if (textId(serverId)) {
        const entry = { ...without(edit, SERVER_ID), id: serverId, _module: module };
        result = { ...edit, updated_fields: changed };
        return {
          replace,
          append: [{ key: UPDATED, value: { ...shiftDateFields(entry), updated_fields: changed } }],
        };
      }
    }
    result = { ...edit, updated_fields: changed };
    return {
      replace,
      append: [{ key: UPDATED, value: { ...shiftDateFields(edit), updated_fields: changed } }],
    };
  }).pipe(map(() => result));
}

/** A local parent's creation entry with the edit merged into its related record `id`. */
function mergeIntoLocalParent(
  entry: ModuleRecord,
  id: string | number,
  link: string,
  edit: ModuleRecord,
): ModuleRecord {
  const merged = shiftDateFields(without(edit, 'related_record'));
  const links = entry[link] as Partial<CreatedLinkMap> | undefined;
  if (!links || !Array.isArray(links.create)) return entry;
  return {
    ...entry,
    [link]: { ...links, create: changeById(links.create, id, (made) => mergeEdit(made, merged)) },
  };
}

/**
 * A related record made under a server parent whose creation still waits: the server does
 * not know its local id, so the edit goes into the waiting creation instead.
 */
function mergeIntoPendingCreation(
  waiting: ModuleRecord,
  module: string,
  edit: ModuleRecord,
): ModuleRecord {
  const queued = shiftDateFields(
    without(edit, 'related_record', 'parent_module', 'parent_id', 'module', 'link', SERVER_ID),
  );
  if ('content' in queued) queuedContent(module, queued);
  return { ...waiting, ...queued };
}

/**
 * Stores an offline edit of the agent's own record and queues it. A new password is kept as
 * a salt and hash with the record; the queue entry names a secure-store entry that holds the
 * password until the upload. That entry is written first, so no queued change ever lacks
 * its password: a secure store that cannot keep it fails the edit, and nothing is queued.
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
      const secret =
        newPassword === undefined ? undefined : `pending_password_${crypto.randomUUID()}`;
      const hashed: Observable<PasswordHash | undefined> =
        newPassword === undefined ? of(undefined) : passwordHash.create(newPassword);
      const kept: Observable<unknown> =
        secret === undefined ? of(undefined) : deps.secure.set(secret, newPassword!).pipe(take(1));
      return hashed.pipe(
        switchMap((hash) => kept.pipe(map(() => hash))),
        switchMap((hash) =>
          changeKeys(deps, [module, UPDATED], (current) => {
            const next: ModuleRecord = {
              ...((current[module] as ModuleRecord | undefined) ?? {}),
              ...edit,
            };
            delete next[PASSWORD];
            if (hash)
              Object.assign(next, { ka_password_salt: hash.salt, ka_password_hash: hash.hash });
            const entry: ModuleRecord = {
              ...without(next, 'ka_password_salt', 'ka_password_hash'),
              updated_fields: changed,
            };
            if (secret) entry[PENDING_PASSWORD] = secret;
            return { [module]: next, [UPDATED]: appended(current[UPDATED], entry) };
          }).pipe(
            catchError((failure: unknown) =>
              // The queue does not name the secret: it would wait in the secure store for ever.
              (secret ? deps.secure.remove(secret).pipe(take(1)) : of(undefined)).pipe(
                catchError(() => of(undefined)),
                switchMap(() => throwError(() => failure)),
              ),
            ),
          ),
        ),
        map(() => record),
      );
    }),
  );
}
