import { Observable, forkJoin, map, of, switchMap, take } from 'rxjs';

import { sameId } from './record-ids';
import type { OfflineServer } from './offline-server';
import type { CreatedSubmoduleEntry } from './offline-types';
import { createdIds, submoduleFollowUps, textId, withServerIds } from './sync-follow-ups';
import { findBy } from './offline-edit-rules';
import { readQueue, sendInHalves } from './sync-queue';
import { REJECTED, parentText, refusalReason, rejection, withRejected } from './rejected-changes';
import type { KeyValueStore, StoredValues } from '../device/key-value-store';

const SUBMODULES = 'created_submodules';
const UPDATED = 'updated_modules';

const sameEntry = (a: CreatedSubmoduleEntry | undefined, b: CreatedSubmoduleEntry) =>
  !!a && sameId(a.id, b.id) && sameId(a.parent_id, b.parent_id) && a.link === b.link;

/**
 * Uploads the related records created offline under server records, in one request; when
 * the server refuses it whole, in halves, until the entries it will not take are set aside
 * one by one. The server's ids are noted on the phone's copies before the entries leave the
 * queue, so no later edit is queued under a local id the server does not know. An entry
 * changed while the upload ran leaves the queue, its changes queued as an edit of the record
 * the server made, when the answer names that record.
 */
export function syncCreatedSubModules(
  store: KeyValueStore,
  server: Pick<OfflineServer, 'subModuleCreate'>,
): Observable<void> {
  return readQueue<CreatedSubmoduleEntry>(store, 'created_submodules').pipe(
    switchMap((queue) =>
      sendInHalves(
        queue,
        (batch) => server.subModuleCreate(batch),
        (batch, answer) =>
          noteServerIds(store, batch, answer).pipe(
            switchMap(() => parentNames(store, [...refusedEntries(batch, answer).keys()])),
            switchMap((parents) =>
              store.updateAll([SUBMODULES, UPDATED, REJECTED], (current) =>
                settled(batch, answer, current, parents),
              ),
            ),
            take(1),
          ),
        (entry, failure) =>
          parentNames(store, [entry]).pipe(
            switchMap((parents) =>
              store.updateAll([SUBMODULES, REJECTED], (current) => {
                const left = asEntries(current[SUBMODULES]);
                const now = left.find((item) => sameEntry(item, entry));
                if (!now) return {};
                return {
                  [SUBMODULES]: left.filter((item) => item !== now),
                  [REJECTED]: withRejected(current[REJECTED], [
                    rejection(SUBMODULES, now, refusalReason(failure), parents.get(entry)),
                  ]),
                };
              }),
            ),
            take(1),
          ),
      ),
    ),
  );
}

const asEntries = (value: unknown): CreatedSubmoduleEntry[] =>
  Array.isArray(value) ? [...(value as CreatedSubmoduleEntry[])] : [];

/** The parents of `entries` as the phone holds them, named for the rejected changes. */
function parentNames(
  store: KeyValueStore,
  entries: CreatedSubmoduleEntry[],
): Observable<Map<CreatedSubmoduleEntry, string>> {
  const modules = [...new Set(entries.map((entry) => entry.parent_module))];
  if (!modules.length) return of(new Map());
  return forkJoin(modules.map((module) => store.get(module).pipe(take(1)))).pipe(
    map((tables) => {
      const names = new Map<CreatedSubmoduleEntry, string>();
      for (const entry of entries) {
        const table = tables[modules.indexOf(entry.parent_module)];
        const parent = findBy(table, entry.parent_id);
        if (parent) names.set(entry, parentText(entry.parent_module, parent));
      }
      return names;
    }),
  );
}

/**
 * The queues after an answer: the sent entries leave `created_submodules`; those the server
 * reports it could not apply go to the rejected changes; those changed while the upload ran
 * become edits of the records the server made, when the answer names them, or stay queued.
 */
function settled(
  queue: CreatedSubmoduleEntry[],
  answer: unknown,
  current: StoredValues,
  parents: Map<CreatedSubmoduleEntry, string>,
): StoredValues {
  const left = asEntries(current[SUBMODULES]);
  const refused = refusedEntries(queue, answer);
  const changed: { index: number; now: CreatedSubmoduleEntry }[] = [];
  queue.forEach((entry, index) => {
    const text = JSON.stringify(entry);
    const equal = left.findIndex((item) => JSON.stringify(item) === text);
    if (equal >= 0) left.splice(equal, 1);
    else {
      const now = left.find((item) => sameEntry(item, entry));
      if (now && !refused.has(entry)) changed.push({ index, now });
    }
  });
  const written: StoredValues = { [SUBMODULES]: left };
  if (refused.size)
    written[REJECTED] = withRejected(
      current[REJECTED],
      [...refused].map(([entry, reason]) => {
        // An entry changed while it was refused is set aside as it stands now.
        const now = left.find((item) => sameEntry(item, entry));
        if (now) left.splice(left.indexOf(now), 1);
        return rejection(SUBMODULES, now ?? entry, reason, parents.get(entry));
      }),
    );
  if (!changed.length) return written;
  const updates = submoduleFollowUps(queue, changed, answer);
  if (!updates) {
    console.warn('Related records changed during their upload stay queued');
    return written;
  }
  written[SUBMODULES] = left.filter((item) => !changed.some(({ now }) => now === item));
  written[UPDATED] = [...(Array.isArray(current[UPDATED]) ? current[UPDATED] : []), ...updates];
  return written;
}

/**
 * The sent entries the server did not apply, with the reason: those it names as `skipped`
 * (by id) or answers no id for in `created`. When `created` is shorter than what was sent
 * and nothing says which were made, none of the unnamed can be trusted to be on the server.
 */
function refusedEntries(
  sent: CreatedSubmoduleEntry[],
  answer: unknown,
): Map<CreatedSubmoduleEntry, string> {
  const { skipped, created } = (answer ?? {}) as { skipped?: unknown; created?: unknown };
  const named = new Set(Array.isArray(skipped) ? skipped.map(String) : []);
  const refused = new Map<CreatedSubmoduleEntry, string>();
  sent.forEach((entry, index) => {
    if (named.has(String(entry.id))) refused.set(entry, NOT_FOUND_PARENT);
    else if (Array.isArray(created) && created.length === sent.length && !textId(created[index]))
      refused.set(entry, NOT_FOUND_PARENT);
  });
  if (Array.isArray(created) && created.length + named.size < sent.length) {
    const reason = `The server created ${created.length} of the ${sent.length} related records sent; this one may not be among them`;
    for (const entry of sent) if (!refused.has(entry)) refused.set(entry, reason);
  }
  return refused;
}

const NOT_FOUND_PARENT = 'The server has no such parent record any more';

function noteServerIds(
  store: KeyValueStore,
  sent: CreatedSubmoduleEntry[],
  answer: unknown,
): Observable<unknown> {
  const ids = createdIds(sent, answer);
  if (!ids) return of(undefined);
  const parents = [
    ...new Set(sent.filter((_, index) => textId(ids[index])).map((entry) => entry.parent_module)),
  ];
  if (!parents.length) return of(undefined);
  return forkJoin(
    parents.map((parent) =>
      store.update(parent, (table) => withServerIds(table, parent, sent, ids)).pipe(take(1)),
    ),
  );
}
