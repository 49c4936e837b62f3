import { Injectable, inject } from '@angular/core';
import { format } from 'date-fns';
import {
  Observable,
  ReplaySubject,
  catchError,
  defaultIfEmpty,
  defer,
  finalize,
  forkJoin,
  last,
  map,
  of,
  switchMap,
  take,
  throwError,
} from 'rxjs';

import { TokenRenewal } from '../crm/token-renewal';
import { localReferences } from './local-references';
import { Offline } from './offline';
import { asList } from './offline-list';

/** A renewal the server refused: the work stops before anything is uploaded or cleared. */
export class RenewalRefused extends Error {}

/** The part of a synchronisation that failed. */
export type SyncStep = 'uploads' | 'fields' | 'layouts' | 'reread' | 'time';

/**
 * A synchronisation that did not complete, naming the step that failed and why, and what
 * the steps that ran to their end did meanwhile.
 */
export class SyncStepFailure extends Error {
  constructor(
    readonly step: SyncStep,
    readonly failure: unknown,
    readonly summary?: SyncSummary,
  ) {
    super(`Synchronisation step ${step} failed`);
  }
}

/** What a completed synchronisation did. */
export interface SyncSummary {
  /** Queued changes the server applied. */
  sent: number;
  /** Queued changes the server could not apply, set aside this time. */
  rejected: number;
}

const STEP_TEXTS: Record<SyncStep, string> = {
  uploads: 'the offline changes could not all be sent',
  fields: 'the field definitions and preferences could not be loaded',
  layouts: 'the layouts could not be loaded',
  reread: 'the stored records could not be refreshed',
  time: 'the time of the synchronisation could not be stored',
};

/** "1 change", "2 changes". */
export const changes = (count: number) => `${count} ${count === 1 ? 'change' : 'changes'}`;

/** What a synchronisation says of the changes it set aside, or nothing when there were none. */
export const setAsideText = (rejected: number): string =>
  rejected ? `${changes(rejected)} could not be applied: see Settings.` : '';

/** The short message for a synchronisation that did not complete. */
export const syncFailureText = (step: SyncStep, summary?: SyncSummary): string =>
  [
    `Sync did not complete: ${STEP_TEXTS[step]}.`,
    setAsideText(summary?.rejected ?? 0),
    'Please try again.',
  ]
    .filter(Boolean)
    .join(' ');

/** The short message for a completed synchronisation. */
export function syncDoneText({ sent, rejected }: SyncSummary): string {
  const done = sent ? `Sync complete: ${changes(sent)} sent.` : 'Sync complete: nothing to send.';
  return [done, setAsideText(rejected)].filter(Boolean).join(' ');
}

/**
 * The warning of Clear Cache: what waits to be sent and what the server rejected, since
 * clearing deletes both.
 */
export function clearCacheWarning({ waiting, rejected }: { waiting: number; rejected: number }) {
  const held = [
    waiting && `${changes(waiting)} waiting to be sent`,
    rejected && `${changes(rejected)} the server rejected`,
  ]
    .filter(Boolean)
    .join(' and ');
  if (waiting) {
    const them = waiting + rejected === 1 ? 'it' : 'them';
    const sync = rejected
      ? ' Sync and Clear sends the waiting ones first; the rejected ones are deleted.'
      : '';
    return `There are modules created/updated in offline mode: ${held}. Clear deletes ${them} without sending ${them}.${sync}`;
  }
  const reset = 'This will reset all your cache records, fields and image maps';
  return rejected ? `${reset}, and delete ${held} (see Settings).` : reset;
}

/** The local time of a synchronisation as it is stored: "YYYY-MM-DD HH:mm". */
export function syncTime(now: Date): string {
  return format(now, 'yyyy-MM-dd HH:mm');
}

/**
 * Runs every source to its end, whatever another does, so that no request the server may
 * already have applied is cancelled and no answer waiting to be settled is dropped; then
 * fails with the first failure in the order given, or completes.
 */
function allSettled(sources: Observable<unknown>[]): Observable<void> {
  const outcomes = sources.map((source) =>
    source.pipe(
      defaultIfEmpty(undefined),
      last(),
      map(() => ({ failed: false as const })),
      catchError((failure: unknown) => of({ failed: true as const, failure })),
    ),
  );
  return forkJoin(outcomes).pipe(
    switchMap((settled) => {
      const first = settled.find((outcome) => outcome.failed);
      return first ? throwError(() => first.failure) : of(undefined);
    }),
  );
}

/** The first result of `source`, as a mark that it is done; a failure names its step. */
function step(name: SyncStep, source: Observable<unknown>): Observable<true> {
  return source.pipe(
    defaultIfEmpty(undefined),
    take(1),
    map(() => true as const),
    catchError((failure: unknown) => throwError(() => new SyncStepFailure(name, failure))),
  );
}

interface Running {
  full: boolean;
  run: Observable<SyncSummary>;
}

/**
 * Sync Now and the uploads before a clearing, one at a time: whoever asks while one runs
 * joins it (a second tap, Sync and Clear, a settings screen opened anew), so no queue is
 * ever sent twice at once. Each run starts at once and goes on to its end even when the
 * screen that asked has gone.
 */
@Injectable({ providedIn: 'root' })
export class Synchronisation {
  private readonly offline = inject(Offline);
  private readonly renewal = inject(TokenRenewal);
  private running?: Running;

  get isRunning(): boolean {
    return this.running !== undefined;
  }

  /** Renewal, the uploads and the refreshes, the re-read, then the time of the synchronisation. */
  syncNow(): Observable<SyncSummary> {
    return this.single(true);
  }

  /** Renewal and the three uploads, for Sync and Clear. */
  uploadQueues(): Observable<SyncSummary> {
    return this.single(false);
  }

  private single(full: boolean): Observable<SyncSummary> {
    const current = this.running;
    if (current && (current.full || !full)) return current.run;
    // Only the uploads run: the full synchronisation follows them.
    if (current)
      return current.run.pipe(
        catchError(() => of(undefined)),
        last(),
        switchMap(() => this.single(true)),
      );
    // Started at once and replayed to everyone who joins, its failure included.
    const result = new ReplaySubject<SyncSummary>(1);
    const run = result.asObservable();
    this.running = { full, run };
    defer(() => this.counts())
      .pipe(
        switchMap((before) =>
          this.renewal.renew(new RenewalRefused()).pipe(
            switchMap(() => (full ? this.everything() : this.uploads())),
            // A failed step still tells what the others did.
            catchError((failure: unknown) =>
              failure instanceof SyncStepFailure
                ? this.counts().pipe(
                    switchMap((after) =>
                      throwError(
                        () =>
                          new SyncStepFailure(
                            failure.step,
                            failure.failure,
                            summary(before, after),
                          ),
                      ),
                    ),
                  )
                : throwError(() => failure),
            ),
            switchMap(() => this.counts()),
            map((after) => summary(before, after)),
          ),
        ),
        finalize(() => {
          if (this.running?.run === run) this.running = undefined;
        }),
      )
      .subscribe(result);
    return run;
  }

  private everything(): Observable<unknown> {
    return allSettled([
      this.uploads(),
      step('fields', this.offline.syncFieldsAndPreferences()),
      step('layouts', this.offline.updateLayouts()),
    ]).pipe(
      switchMap(() => step('reread', this.offline.syncAllFromServer())),
      switchMap(() =>
        step(
          'time',
          this.offline.update('sync_info', 'sync', { time: syncTime(new Date()) }, 'type'),
        ),
      ),
    );
  }

  /**
   * The three uploads. The two that send a whole queue in one request start first, so they
   * wait behind none of the per-record creations, unless their entries point at a record
   * whose creation waits: then they go once the creations have taken the server's ids.
   */
  private uploads(): Observable<unknown> {
    return forkJoin([
      this.offline.get('created_modules').pipe(take(1)),
      this.offline.get('created_submodules').pipe(take(1)),
      this.offline.get('updated_modules').pipe(take(1)),
    ]).pipe(
      switchMap(([created, submodules, updated]) => {
        const waiting = new Set(asList(created).map((entry) => entry.id));
        const waits = (queue: unknown) => [...localReferences(queue)].some((id) => waiting.has(id));
        const whole = [
          { waits: waits(submodules), run: () => this.offline.syncCreatedSubModules() },
          { waits: waits(updated), run: () => this.offline.syncUpdatedModules() },
        ];
        const early = whole.filter((upload) => !upload.waits).map((upload) => upload.run());
        const late = whole.filter((upload) => upload.waits);
        const creations = step('uploads', this.offline.syncCreatedModules()).pipe(
          switchMap(() =>
            late.length ? allSettled(late.map((upload) => step('uploads', upload.run()))) : of([]),
          ),
        );
        return allSettled([...early.map((upload) => step('uploads', upload)), creations]);
      }),
    );
  }

  private counts() {
    return this.offline.changeCounts().pipe(take(1));
  }
}

function summary(
  before: { waiting: number; rejected: number },
  after: { waiting: number; rejected: number },
): SyncSummary {
  const rejected = Math.max(0, after.rejected - before.rejected);
  return { sent: Math.max(0, before.waiting - after.waiting - rejected), rejected };
}
