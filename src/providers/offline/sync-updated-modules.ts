import { Observable, defaultIfEmpty, forkJoin, last, map, of, switchMap, take } from 'rxjs';

import type { ModuleRecord } from '../crm/crm-types';
import { passwordHash } from '../device/password-hash';
import type { SecureStore } from '../device/secure-store';
import type { KeyValueStore } from '../device/key-value-store';
import { PENDING_PASSWORD } from './offline-edits';
import { without } from './offline-edit-rules';
import { sameId } from './record-ids';
import type { OfflineServer } from './offline-server';
import type { UpdatedModuleEntry } from './offline-types';
import {
  NOT_FOUND_REASON,
  REJECTED,
  refusalReason,
  rejection,
  withRejected,
} from './rejected-changes';
import { readQueue, sendInHalves, withoutUploaded } from './sync-queue';

const UPDATED = 'updated_modules';

const APP_USER = 'tlmr_KavrinAppUser';

/**
 * Uploads the offline edits of server records in one request. A new password waits in the
 * secure store and is put back into its entry only for the request. After success the
 * uploaded entries leave the queue and their passwords the secure store; entries the server
 * answers as skipped (it found no such record) move to the rejected changes, and so do those
 * it refuses when the request is sent again in halves, so they neither block the next
 * synchronisation nor vanish unseen. Once the agent's own new password is on the server, it
 * becomes the stored credentials and the stored record's salt and hash.
 */
export function syncUpdatedModules(
  store: KeyValueStore,
  secure: SecureStore,
  server: Pick<OfflineServer, 'mobileUpdate' | 'userId' | 'readCredentials' | 'storeCredentials'>,
): Observable<void> {
  return readQueue<UpdatedModuleEntry>(store, 'updated_modules').pipe(
    switchMap((queue) => {
      if (!queue.length) return of(undefined);
      return forkJoin(queue.map((entry) => withPassword(secure, entry))).pipe(
        switchMap((data) =>
          sendInHalves(
            queue.map((entry, index) => ({ entry, sent: data[index] })),
            (batch) => server.mobileUpdate(batch.map(({ sent }) => sent)),
            (batch, answer) => settle(store, secure, server, batch, skippedIds(answer)),
            ({ entry }, failure) =>
              store.updateAll([UPDATED, REJECTED], (current) => ({
                [UPDATED]: withoutUploaded(current[UPDATED], [entry]),
                [REJECTED]: withRejected(current[REJECTED], [
                  rejection(UPDATED, entry, refusalReason(failure)),
                ]),
              })),
          ),
        ),
      );
    }),
  );
}

interface Sent {
  /** The entry as queued. */
  entry: UpdatedModuleEntry;
  /** The entry as the server received it, its password put back. */
  sent: UpdatedModuleEntry;
}

/** One answered request: its entries leave the queue, the skipped ones to the rejected changes. */
function settle(
  store: KeyValueStore,
  secure: SecureStore,
  server: Pick<OfflineServer, 'userId' | 'readCredentials' | 'storeCredentials'>,
  batch: Sent[],
  skipped: Set<string>,
): Observable<void> {
  const applied = ({ entry }: Sent) => !skipped.has(String(entry.id ?? ''));
  const queue = batch.map(({ entry }) => entry);
  const refused = batch.filter((item) => !applied(item)).map(({ entry }) => entry);
  const uploaded = batch.filter(applied);
  const password = ownNewPassword(
    uploaded.map(({ sent }) => sent),
    server.userId(),
  );
  const secrets = uploaded
    .map(({ entry }) => entry[PENDING_PASSWORD])
    .filter((name): name is string => typeof name === 'string');
  return (password ? storeNewPassword(store, server, password) : of(undefined)).pipe(
    switchMap(() =>
      store.updateAll([UPDATED, REJECTED], (current) => ({
        [UPDATED]: withoutUploaded(current[UPDATED], queue),
        ...(refused.length && {
          [REJECTED]: withRejected(
            current[REJECTED],
            refused.map((entry) => rejection(UPDATED, entry, NOT_FOUND_REASON)),
          ),
        }),
      })),
    ),
    take(1),
    // A skipped edit keeps its waiting password until the agent discards it.
    switchMap(() =>
      secrets.length ? forkJoin(secrets.map((name) => secure.remove(name).pipe(take(1)))) : of([]),
    ),
    map(() => undefined),
  );
}

/** The ids the server names as `skipped`; any other answer skips nothing. */
function skippedIds(answer: unknown): Set<string> {
  const skipped = (answer as { skipped?: unknown } | null)?.skipped;
  return new Set(Array.isArray(skipped) ? skipped.map(String) : []);
}

/** The last new password of the signed-in agent's own record among the applied entries. */
function ownNewPassword(applied: ModuleRecord[], userId: string): string | undefined {
  const own = applied.filter(
    (entry) =>
      sameId(entry.id, userId) &&
      typeof entry['ka_password'] === 'string' &&
      (entry['updated_fields'] as string[] | undefined)?.includes('ka_password'),
  );
  return own.at(-1)?.['ka_password'] as string | undefined;
}

/**
 * Renewals and the next automatic login post the stored credentials, and the next offline
 * login checks the stored hash: both must now take the password the server holds.
 */
export function storeNewPassword(
  store: KeyValueStore,
  server: Pick<OfflineServer, 'userId' | 'readCredentials' | 'storeCredentials'>,
  password: string,
): Observable<unknown> {
  return server.readCredentials().pipe(
    take(1),
    switchMap((credentials) =>
      credentials
        ? server
            .storeCredentials({ username: credentials.username, password })
            .pipe(defaultIfEmpty(undefined), last())
        : of(undefined),
    ),
    switchMap(() => passwordHash.create(password)),
    switchMap((hash) =>
      store
        .update<ModuleRecord | undefined>(APP_USER, (current) =>
          current && sameId(current.id, server.userId())
            ? { ...current, ka_password_salt: hash.salt, ka_password_hash: hash.hash }
            : current,
        )
        .pipe(take(1)),
    ),
  );
}

/** The entry as the server receives it: the marker replaced by the password it names. */
function withPassword(
  secure: SecureStore,
  entry: UpdatedModuleEntry,
): Observable<UpdatedModuleEntry> {
  const name = entry[PENDING_PASSWORD];
  if (typeof name !== 'string') return of(entry);
  const body = without(entry, PENDING_PASSWORD) as UpdatedModuleEntry & ModuleRecord;
  return secure.get(name).pipe(
    take(1),
    map((password) => {
      if (password === undefined) {
        console.warn('A password changed offline is no longer held; the edit goes without it');
        return {
          ...body,
          updated_fields: body.updated_fields.filter((field) => field !== 'ka_password'),
        };
      }
      return { ...body, ka_password: password };
    }),
  );
}
