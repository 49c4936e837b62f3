/*
 * Drives the settings screen: it synchronises on demand, clears the phone after a warning, and
 * lists changes the server rejected. The running synchronisation belongs to an injected service,
 * so it outlives the page and a later page can join it; the signals here only mirror its state and
 * the store. Clearing passes through three steps, counting what is queued, asking the agent, and
 * then carrying out the choice. After a sync or a discard the screen rereads the store instead of
 * adjusting its own values.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenuButton,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { Observable, forkJoin, map, of, switchMap, take } from 'rxjs';

import { Config } from '../../app/config';
import { HomeButton } from '../../components/home-button/home-button';
import { ShellNavigation } from '../../components/home-button/shell-navigation';
import { NetworkBadge } from '../../components/network-badge/network-badge';
import { Auth } from '../../providers/crm/auth';
import { SugarService } from '../../providers/crm/sugar-service';
import { NetworkWatch } from '../../providers/device/network';
import { KeyValueStore } from '../../providers/device/key-value-store';
import { clearPhone } from '../../providers/offline/phone-owner';
import { Offline } from '../../providers/offline/offline';
import type { RejectedChange, SyncInfoEntry } from '../../providers/offline/offline-types';
import { describeRejected, rejectedFields } from '../../providers/offline/rejected-changes';
import {
  RenewalRefused,
  SyncStepFailure,
  Synchronisation,
  clearCacheWarning,
  setAsideText,
  syncDoneText,
  syncFailureText,
} from '../../providers/offline/synchronisation';
import { Overlays } from '../../providers/util/overlays';

export { syncTime } from '../../providers/offline/synchronisation';

/**
 * Only sync_clear changes what happens, by uploading first. The other two take the same path and
 * differ just in the button that leads to them.
 */
export type CacheChoice = 'sync_clear' | 'clear' | 'continue';

/** Sync and Clear's uploads set changes aside, so the clearing does not run. */
class ChangesSetAside extends Error {
  constructor(readonly count: number) {
    super(`${count} changes were set aside`);
  }
}

export const NEEDS_CONNECTION = 'This needs a connection to the server. Please try again online.';

/** The first result of `source`, as a mark that it is done. */
function done(source: Observable<unknown>): Observable<true> {
  // take(1) makes a source that stays open complete, which forkJoin needs before it gives a
  // result. The source must emit at least once: an empty one would make forkJoin complete without
  // a value, and the steps after it would not run.
  return source.pipe(
    take(1),
    map(() => true as const),
  );
}

/** A rejected change as the screen lists it. */
interface RejectedRow {
  key: string;
  title: string;
  reason: string;
  /**
   * The whole change is kept so that its fields can be shown later without another read of the
   * store.
   */
  change: RejectedChange;
}

/** Sync Now, Clear Cache, and what waits to be sent or was rejected. */
@Component({
  selector: 'page-settings',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonMenuButton,
    IonNote,
    IonTitle,
    IonToolbar,
    HomeButton,
    NetworkBadge,
  ],
  templateUrl: './settings-page.html',
  styleUrl: './settings-page.scss',
})
export class SettingsPage {
  /**
   * Declared before isSyncing because field initialisers run in order and the next one reads it.
   */
  private readonly sync = inject(Synchronisation);
  /**
   * Starts as true when an earlier page left a synchronisation running.
   */
  readonly isSyncing = signal(this.sync.isRunning);
  /**
   * True from the tap on Clear Cache until the agent backs out, the clearing fails or it finishes.
   * Every way out must reset it.
   */
  readonly isClearing = signal(false);
  /**
   * Only a real true switches this on; a setting that is absent or holds another value counts as
   * off.
   */
  readonly offlineSwitch = inject(Config).setting('offline') === true;
  /** The time of the last completed synchronisation, or undefined before the first. */
  readonly lastSync = signal<string | undefined>(undefined);
  readonly waiting = signal(0);
  readonly rejected = signal<RejectedRow[]>([]);

  private readonly sugar = inject(SugarService);
  readonly isOffline = signal(this.sugar.isOffline);
  private readonly offline = inject(Offline);
  private readonly store = inject(KeyValueStore);
  private readonly auth = inject(Auth);
  private readonly shell = inject(ShellNavigation);
  private readonly overlays = inject(Overlays);

  constructor() {
    // The subscription ends with the page, so network events do not keep updating a screen that is
    // gone.
    inject(NetworkWatch)
      .changes()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((connected) => this.isOffline.set(!connected));
    this.refresh();
    // A synchronisation started from an earlier settings screen may still run.
    if (this.sync.isRunning) this.syncNow();
  }

  syncNow(): void {
    // Checked before the flag is set, so an offline tap leaves no syncing state behind.
    if (this.needsConnection()) return;
    this.isSyncing.set(true);
    this.overlays.during('Syncing please wait...', this.sync.syncNow()).subscribe({
      next: (summary) => {
        this.isSyncing.set(false);
        this.overlays.toast(syncDoneText(summary));
        this.refresh();
      },
      error: (failure: unknown) => {
        this.isSyncing.set(false);
        // Some uploads may have gone through or been set aside before the failing step, so the
        // counts are reread here too.
        this.refresh();
        if (failure instanceof RenewalRefused)
          this.overlays.alert(
            'Sync Failed',
            'Your session could not be renewed, so nothing was synchronised. Please log in again.',
          );
        else {
          console.error('Sync Now failed', failure);
          // An error that names no step is reported as a failed upload, without a count of changes
          // set aside.
          const step = failure instanceof SyncStepFailure ? failure.step : 'uploads';
          const summary = failure instanceof SyncStepFailure ? failure.summary : undefined;
          this.overlays.alert('Sync Failed', syncFailureText(step, summary));
        }
      },
    });
  }

  clearStorage(): void {
    this.isClearing.set(true);
    // The counts are read fresh instead of taken from the signals, so the warning covers what is
    // queued at the moment of the tap.
    this.offline
      .changeCounts()
      .pipe(take(1))
      .subscribe((counts) => this.askToClear(counts));
  }

  updateCache(choice: CacheChoice): void {
    if (choice === 'sync_clear' && this.needsConnection()) {
      // Sync and Clear closes the alert with neither the cancel nor the backdrop role, so the flag
      // has to be released here.
      this.isClearing.set(false);
      return;
    }
    const uploaded: Observable<unknown> =
      choice === 'sync_clear'
        ? this.sync.uploadQueues().pipe(
            // Changes set aside now were never named in the warning: they are not deleted unseen.
            map((summary) => {
              // Throwing inside map turns the result into an error, which skips the deleting steps
              // below. With one rejected change the agent reads that 1 change was set aside and
              // nothing was cleared.
              if (summary.rejected) throw new ChangesSetAside(summary.rejected);
              return summary;
            }),
          )
        : of(true);
    // Each deleting step is created inside switchMap, so it is not even called until the step
    // before it has delivered. Moving one out would let it start before the uploads are finished.
    const cleared = uploaded.pipe(
      // Queued profile edits keep their new passwords in the secure store until uploaded.
      switchMap(() => done(this.offline.discardPendingPasswords())),
      switchMap(() =>
        forkJoin([done(clearPhone(this.store)), done(this.auth.removeCredentials())]),
      ),
    );
    this.overlays.during('Please wait...', cleared).subscribe({
      next: () => {
        this.isClearing.set(false);
        void this.shell.restartAtLogin();
      },
      error: (failure: unknown) => {
        this.isClearing.set(false);
        if (failure instanceof ChangesSetAside) {
          // Lists the newly rejected changes behind the alert that refers to them.
          this.refresh();
          this.overlays.alert(
            'Clear Cache Stopped',
            `${setAsideText(failure.count)} Nothing was cleared.`,
          );
        } else if (failure instanceof RenewalRefused)
          this.overlays.alert(
            'Clear Cache Failed',
            'Your session could not be renewed, so nothing was uploaded or cleared. Please log in again.',
          );
        else {
          console.error('Clearing the cache failed', failure);
          this.overlays.alert(
            'Clear Cache Failed',
            'The offline changes could not all be sent, so nothing was cleared. Please try again.',
          );
        }
      },
    });
  }

  /** Shows a rejected change's fields, with the choice to discard it. */
  showRejected(row: RejectedRow): void {
    this.overlays
      .confirm(row.title, `${row.reason}. ${rejectedFields(row.change)}`, [
        { text: 'Keep', role: 'cancel' },
        { text: 'Discard', role: 'destructive' },
      ])
      .subscribe((role) => {
        // Keep and a tap beside the alert both fall through, so a change is deleted only on an
        // explicit Discard.
        if (role === 'destructive') this.discard(row);
      });
  }

  discard(row: RejectedRow): void {
    this.offline.discardRejected(row.key).subscribe({
      // The row disappears through the reread, so it stays listed if the store could not be
      // changed.
      next: () => this.refresh(),
      error: (failure: unknown) => {
        console.error('Discarding a rejected change failed', failure);
        this.overlays.toast('The change could not be discarded. Please try again.');
      },
    });
  }

  /** The last synchronisation time and the counts, read again from the store. */
  refresh(): void {
    // All three reads must deliver before any signal is set, so the time, the count and the rows
    // change together.
    forkJoin([
      this.offline.get<SyncInfoEntry[]>('sync_info').pipe(take(1)),
      this.offline.changeCounts().pipe(take(1)),
      this.offline.rejectedChanges().pipe(take(1)),
    ]).subscribe(([info, counts, rejected]) => {
      const time = Array.isArray(info) ? info.find((row) => row?.type === 'sync')?.time : 0;
      // A phone that has not synchronised holds 0 here, which becomes undefined; a text such as
      // 2024-03-05 14:07 is shown as stored.
      this.lastSync.set(typeof time === 'string' && time ? time : undefined);
      this.waiting.set(counts.waiting);
      this.rejected.set(
        rejected.map((change) => ({ key: change.key, ...describeRejected(change), change })),
      );
    });
  }

  /** Offline, an action that needs the server says so instead of failing unseen. */
  private needsConnection(): boolean {
    // Either source is enough to count as offline. The signal follows network events, while the
    // service's flag is read at this moment and may have changed since the page opened.
    if (!this.isOffline() && !this.sugar.isOffline) return false;
    this.overlays.alert('No Connection', NEEDS_CONNECTION);
    return true;
  }

  private askToClear(counts: { waiting: number; rejected: number }): void {
    const cancel = { text: 'Cancel', role: 'cancel' };
    // Rejected changes do not count as queued: 0 waiting and 2 rejected gives Cancel and Continue,
    // with the rejected ones named in the text.
    const queued = counts.waiting > 0;
    this.overlays
      .confirm(
        'Warning!',
        clearCacheWarning(counts),
        queued
          ? [
              cancel,
              { text: 'Sync and Clear', handler: () => this.updateCache('sync_clear') },
              { text: 'Clear', handler: () => this.updateCache('clear') },
            ]
          : [cancel, { text: 'Continue', handler: () => this.updateCache('continue') }],
      )
      // Closing the alert beside its buttons counts as Cancel, so Clear Cache comes back.
      .subscribe((role) => {
        // The other buttons start the clearing through their handlers, and updateCache then resets
        // the flag itself.
        if (role === 'cancel' || role === 'backdrop') this.isClearing.set(false);
      });
  }
}
