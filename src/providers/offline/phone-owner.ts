/**
 * One phone, several agents: the stored records, caches and waiting changes are those of the
 * agent whose app-user record is stored. When another agent signs in, the previous agent's
 * waiting changes are set aside for her and everything else she left is removed, so that the
 * new agent neither sees nor uploads any of it; her changes wait until she signs in again.
 */
import { Observable, concat, defaultIfEmpty, last, map, of, switchMap, take } from 'rxjs';

import type { ModuleRecord } from '../crm/crm-types';
import { KeyValueStore, type StoredValues } from '../device/key-value-store';
import { QUEUE_TABLES } from './offline-edit-rules';
import { asList } from './offline-list';
import { REJECTED } from './rejected-changes';

/** The waiting changes of agents other than the one signed in, by app-user id. */
export const HELD_CHANGES = 'held_changes';

const APP_USER = 'tlmr_KavrinAppUser';
const WAITING = [...Object.values(QUEUE_TABLES), REJECTED] as const;
const KEYS = [...WAITING, HELD_CHANGES];

/** One agent's waiting changes: the three queues and the changes the server rejected. */
export type WaitingChanges = Record<(typeof WAITING)[number], ModuleRecord[]>;

/**
 * Readies the store for the agent `userId` before her sign-in loads anything: another agent's
 * data is set aside or removed (see above), then her own changes set aside earlier go back
 * into the queues, behind any that wait there. Yields whether another agent's data was removed
 * (the store's default keys are then to be written again).
 */
export function takeOverPhone(store: KeyValueStore, userId: string): Observable<boolean> {
  return store.get<ModuleRecord>(APP_USER).pipe(
    take(1),
    switchMap((owner) => {
      const previous = owner && typeof owner === 'object' ? owner.id : undefined;
      return previous === undefined || String(previous) === userId
        ? of(false)
        : leavePhone(store, String(previous)).pipe(map(() => true));
    }),
    switchMap((left) =>
      store.updateAll(KEYS, (current) => restored(current, userId)).pipe(map(() => left)),
    ),
  );
}

/**
 * Moves the agent's waiting changes aside in one transaction, so that a crash keeps them in
 * one place or the other, then removes every other key.
 */
function leavePhone(store: KeyValueStore, previous: string): Observable<void> {
  return store
    .updateAll(KEYS, (current) => setAside(current, previous))
    .pipe(
      take(1),
      switchMap(() => clearPhone(store)),
    );
}

/**
 * Empties the store (the cache clearing, another agent's sign-in) but for the changes set
 * aside for other agents: only their owners may send or discard them.
 */
export function clearPhone(store: KeyValueStore): Observable<void> {
  return store.keys().pipe(
    take(1),
    switchMap((keys) =>
      concat(
        ...keys.filter((key) => key !== HELD_CHANGES).map((key) => store.remove(key).pipe(take(1))),
      ).pipe(defaultIfEmpty(undefined), last()),
    ),
    map(() => undefined),
  );
}

function heldOf(current: StoredValues): Record<string, WaitingChanges> {
  const held = current[HELD_CHANGES];
  return held && typeof held === 'object' && !Array.isArray(held)
    ? (held as Record<string, WaitingChanges>)
    : {};
}

/** The store's waiting changes added to those already held for `agent`. */
export function setAside(current: StoredValues, agent: string): StoredValues {
  const held = heldOf(current);
  const mine = held[agent];
  const changes = Object.fromEntries(
    WAITING.map((key) => [key, [...asList(mine?.[key]), ...asList(current[key])]]),
  ) as WaitingChanges;
  const emptied = Object.fromEntries(WAITING.map((key) => [key, []]));
  const waiting = WAITING.some((key) => changes[key].length > 0);
  if (!waiting) return emptied;
  return { ...emptied, [HELD_CHANGES]: { ...held, [agent]: changes } };
}

/** `agent`'s held changes back behind the waiting ones; nothing changes without any. */
export function restored(current: StoredValues, agent: string): StoredValues {
  const held = heldOf(current);
  if (!Object.hasOwn(held, agent)) return {};
  const { [agent]: mine, ...others } = held;
  return {
    ...Object.fromEntries(
      WAITING.map((key) => [key, [...asList(current[key]), ...asList(mine[key])]]),
    ),
    [HELD_CHANGES]: others,
  };
}
