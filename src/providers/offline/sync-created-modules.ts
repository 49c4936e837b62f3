import {
  Observable,
  OperatorFunction,
  catchError,
  defaultIfEmpty,
  defer,
  filter,
  from,
  last,
  map,
  mergeMap,
  of,
  switchMap,
  take,
  throwError,
  toArray,
} from 'rxjs';

import type { ModuleRecord } from '../crm/crm-types';
import type { KeyValueStore, StoredValues } from '../device/key-value-store';
import { without } from './offline-edit-rules';
import { sameId } from './record-ids';
import type { OfflineServer } from './offline-server';
import type { CreatedLinkMap, CreatedModuleEntry, RejectedChange } from './offline-types';
import { localReferences, withServerReferences } from './local-references';
import {
  REJECTED,
  isPermanentRefusal,
  parentText,
  refusalReason,
  rejection,
  withRejected,
} from './rejected-changes';
import { createdFollowUps, textId } from './sync-follow-ups';
import { readQueue } from './sync-queue';

const CREATED = 'created_modules';
const UPDATED = 'updated_modules';
const SUBMODULES = 'created_submodules';

/** Creation requests in flight at once: a browser's connections to one host. */
export const CREATIONS_IN_FLIGHT = 6;

interface Outcome {
  entry: CreatedModuleEntry;
  answer?: unknown;
  failure?: unknown;
  failed: boolean;
}

/**
 * Uploads every record created offline, one request each, a bounded number at once. Each
 * answer is settled as it comes, in one store transaction: the entry leaves the queue, the
 * phone's copy takes the id the server gave it (so it stays listed), and relate fields of
 * queued records that pointed at its local id take that id too. A record that points at
 * another waiting creation is sent after it. An entry the server refuses for good moves to
 * the rejected changes; any other failure keeps the entry queued and, once the rest is done,
 * fails the operation with the first such failure.
 */
export function syncCreatedModules(
  store: KeyValueStore,
  server: Pick<OfflineServer, 'createRecordCustom'>,
  inFlight = CREATIONS_IN_FLIGHT,
): Observable<void> {
  const attempted = new Set<number>();
  let failure: { error: unknown } | undefined;
  // Records created while the upload runs wait for the next synchronisation.
  let initial: Set<number> | undefined;

  const round = (): Observable<void> =>
    readQueue<CreatedModuleEntry>(store, CREATED).pipe(
      switchMap((queue) => {
        initial ??= new Set(queue.filter(Boolean).map((entry) => entry.id));
        const ready = readyEntries(queue, attempted).filter((entry) => initial!.has(entry.id));
        if (!ready.length) return failure ? throwError(() => failure!.error) : of(undefined);
        ready.forEach((entry) => attempted.add(entry.id));
        return from(ready).pipe(
          mergeMap((entry) => upload(server, entry), inFlight),
          filter((outcome) => {
            if (!outcome.failed || isPermanentRefusal(outcome.failure)) return true;
            failure ??= { error: outcome.failure };
            return false;
          }),
          // Answers are settled in batches while the next requests are under way, so a
          // creation waits for no store write, and a table is read and written once a batch.
          inBatches((outcomes) => settle(store, outcomes)),
          toArray(),
          switchMap(() => round()),
        );
      }),
    );
  return defer(round);
}

/**
 * Runs `work` on the values that arrived since it last started, one batch at a time, and
 * completes once the source has and the last batch is done.
 */
function inBatches<T>(work: (batch: T[]) => Observable<unknown>): OperatorFunction<T, void> {
  return (source) =>
    new Observable<void>((subscriber) => {
      let waiting: T[] = [];
      let busy = false;
      let ended = false;
      const drain = () => {
        if (busy) return;
        if (!waiting.length) {
          if (ended) subscriber.complete();
          return;
        }
        const batch = waiting;
        waiting = [];
        busy = true;
        work(batch).subscribe({
          error: (error: unknown) => subscriber.error(error),
          complete: () => {
            busy = false;
            subscriber.next();
            drain();
          },
        });
      };
      const subscription = source.subscribe({
        next: (value) => {
          waiting.push(value);
          drain();
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => {
          ended = true;
          drain();
        },
      });
      return () => subscription.unsubscribe();
    });
}

/**
 * The entries to send now: those not yet tried whose relate fields point at no other waiting
 * creation. When every untried entry waits on another (a cycle), all of them go.
 */
function readyEntries(queue: CreatedModuleEntry[], attempted: Set<number>): CreatedModuleEntry[] {
  const untried = queue.filter((entry) => entry && !attempted.has(entry.id));
  const waiting = new Set(queue.filter(Boolean).map((entry) => entry.id));
  const ready = untried.filter((entry) => {
    const points = localReferences(without(entry, 'id'));
    return ![...points].some((id) => id !== entry.id && waiting.has(id));
  });
  if (ready.length || !untried.length) return ready;
  // Entries that wait on one that failed this time wait for the next synchronisation.
  const blocked = untried.filter((entry) =>
    [...localReferences(without(entry, 'id'))].some((id) => attempted.has(id)),
  );
  return blocked.length ? [] : untried;
}

function upload(
  server: Pick<OfflineServer, 'createRecordCustom'>,
  entry: CreatedModuleEntry,
): Observable<Outcome> {
  return server.createRecordCustom(entry._module, without(entry, 'id', '_module')).pipe(
    defaultIfEmpty(undefined),
    last(),
    map((answer): Outcome => ({ entry, failed: false, answer })),
    catchError((failure: unknown) => of<Outcome>({ entry, failed: true, failure })),
  );
}

/** Answers applied to the queues and the records' tables, in order, in one transaction. */
function settle(store: KeyValueStore, outcomes: Outcome[]): Observable<void> {
  const tables = [...new Set(outcomes.map(({ entry }) => entry._module))];
  return store
    .updateAll([CREATED, UPDATED, SUBMODULES, REJECTED, ...tables], (stored) => {
      let current = stored;
      const written: StoredValues = {};
      for (const outcome of outcomes) {
        const changed = outcome.failed ? refused(current, outcome) : created(current, outcome);
        Object.assign(written, changed);
        current = { ...current, ...changed };
      }
      return written;
    })
    .pipe(
      take(1),
      map(() => undefined),
    );
}

/** The entry, as it stands now, set aside with the server's reason. */
function refused(current: StoredValues, { entry, failure }: Outcome): StoredValues {
  const queue = Array.isArray(current[CREATED]) ? [...(current[CREATED] as ModuleRecord[])] : [];
  const index = queue.findIndex(
    (item) => sameId(item?.id, entry.id) && item?._module === entry._module,
  );
  if (index < 0) return {};
  const [now] = queue.splice(index, 1);
  return {
    [CREATED]: queue,
    [REJECTED]: withRejected(current[REJECTED], [rejection(CREATED, now, refusalReason(failure))]),
  };
}

function created(current: StoredValues, { entry, answer }: Outcome): StoredValues {
  const queue = Array.isArray(current[CREATED])
    ? [...(current[CREATED] as CreatedModuleEntry[])]
    : [];
  const updates = asArray(current[UPDATED]);
  const submodules = asArray(current[SUBMODULES]);
  const text = JSON.stringify(entry);
  let index = queue.findIndex((item) => JSON.stringify(item) === text);
  if (index < 0) {
    index = queue.findIndex(
      (item) => sameId(item?.id, entry.id) && item?._module === entry._module,
    );
    if (index < 0) return {};
    // Changed while its upload ran: the changes follow the record the server made.
    const found = createdFollowUps(entry, queue[index], answer);
    if (!found) {
      console.warn('A record changed during its upload stays queued');
      return {};
    }
    updates.push(...found.updates);
    submodules.push(...found.submodules);
  }
  queue.splice(index, 1);
  const serverId = (answer as { id?: unknown } | null)?.id;
  const written: StoredValues = { [CREATED]: queue, [UPDATED]: updates, [SUBMODULES]: submodules };
  const missing = missingRelated(entry, answer);
  if (missing.length) written[REJECTED] = withRejected(current[REJECTED], missing);
  if (!textId(serverId)) return written;
  const ids = new Map<number, string>([[entry.id, serverId]]);
  for (const key of [CREATED, UPDATED, SUBMODULES])
    written[key] = withServerReferences(written[key], ids);
  written[entry._module] = rekeyed(current[entry._module], entry, serverId, answer);
  return written;
}

const asArray = (value: unknown): ModuleRecord[] => (Array.isArray(value) ? [...value] : []);

/**
 * The table with the phone's copy of the created record under the server's id, and its
 * related records made offline under theirs where the answer names one per record sent.
 */
function rekeyed(
  table: unknown,
  entry: CreatedModuleEntry,
  serverId: string,
  answer: unknown,
): unknown {
  if (!Array.isArray(table)) return table;
  const at = table.findIndex((record: ModuleRecord) => sameId(record?.id, entry.id));
  if (at < 0) return table;
  const related = (answer as { related?: Record<string, unknown> } | null)?.related ?? {};
  const copy: ModuleRecord = { ...table[at], id: serverId };
  const lists = copy['related_record'] as Record<string, unknown> | undefined;
  if (lists && typeof lists === 'object') {
    const next = { ...lists };
    for (const link of linksOf(entry)) {
      const sent = (entry[link] as CreatedLinkMap).create;
      const ids = related[link];
      if (!Array.isArray(ids) || ids.length !== sent.length || !Array.isArray(next[link])) continue;
      next[link] = (next[link] as ModuleRecord[]).map((record) => {
        const position = sent.findIndex((made) => sameId(made.id, record?.id));
        return position >= 0 && textId(ids[position]) ? { ...record, id: ids[position] } : record;
      });
    }
    copy['related_record'] = next;
  }
  const records = [...table];
  records[at] = copy;
  return records;
}

const linksOf = (entry: ModuleRecord) =>
  Object.keys(entry).filter((field) => Array.isArray((entry[field] as CreatedLinkMap)?.create));

/**
 * Related records sent with a creation that the answer shows fewer of than were sent: the
 * server made the first ones, in order, and reports nothing of the rest.
 */
function missingRelated(entry: CreatedModuleEntry, answer: unknown): RejectedChange[] {
  const related = (answer as { related?: unknown } | null)?.related;
  if (!related || typeof related !== 'object') return [];
  return linksOf(entry).flatMap((link) => {
    const sent = (entry[link] as CreatedLinkMap).create;
    const ids = (related as Record<string, unknown>)[link];
    const made = Array.isArray(ids) ? ids.length : 0;
    return sent
      .slice(made)
      .map((record) =>
        rejection(
          CREATED,
          { ...record, parent_module: entry._module, link },
          `The server created ${made} of the ${sent.length} related records sent with this one`,
          parentText(entry._module, entry),
        ),
      );
  });
}
