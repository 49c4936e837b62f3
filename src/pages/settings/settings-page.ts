import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { format } from 'date-fns';
import { Observable, concatMap, forkJoin, map, of, switchMap, take } from 'rxjs';

import { Config } from '../../app/config';
import { HomeButton } from '../../components/home-button/home-button';
import { ShellNavigation } from '../../components/home-button/shell-navigation';
import { NetworkBadge } from '../../components/network-badge/network-badge';
import { Auth } from '../../providers/crm/auth';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { NetworkWatch } from '../../providers/device/network';
import { KeyValueStore } from '../../providers/offline/key-value-store';
import { Offline } from '../../providers/offline/offline';
import { Overlays } from '../../providers/util/overlays';

export type CacheChoice = 'sync_clear' | 'clear' | 'continue';

/** A renewal the server refused: the work stops before anything is uploaded or cleared. */
export class RenewalRefused extends Error {}

const QUEUES = ['updated_modules', 'created_modules', 'created_submodules'] as const;

/** The first result of `source`, as a mark that it is done. */
function done(source: Observable<unknown>): Observable<true> {
  return source.pipe(
    take(1),
    map(() => true as const),
  );
}

/** The local time of a synchronisation as it is stored: "YYYY-MM-DD HH:mm". */
export function syncTime(now: Date): string {
  return format(now, 'yyyy-MM-dd HH:mm');
}

/** Sync Now and Clear Cache. */
@Component({
  selector: 'page-settings',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    HomeButton,
    NetworkBadge,
  ],
  templateUrl: './settings-page.html',
  styleUrl: './settings-page.scss',
})
export class SettingsPage {
  readonly isSyncing = signal(false);
  readonly isClearing = signal(false);
  readonly offlineSwitch = inject(Config).setting('offline') === true;

  private readonly sugar = inject(SugarService);
  readonly isOffline = signal(this.sugar.isOffline);
  private readonly offline = inject(Offline);
  private readonly store = inject(KeyValueStore);
  private readonly auth = inject(Auth);
  private readonly renewal = inject(TokenRenewal);
  private readonly shell = inject(ShellNavigation);
  private readonly overlays = inject(Overlays);

  constructor() {
    inject(NetworkWatch)
      .changes()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((connected) => this.isOffline.set(!connected));
  }

  syncNow(): void {
    this.isSyncing.set(true);
    this.renew()
      .pipe(
        switchMap(() =>
          this.overlays.during(
            'Syncing please wait...',
            forkJoin([
              this.uploadQueues(),
              done(this.offline.syncFieldsFromServer()),
              done(this.offline.updatePreferences()),
              done(this.offline.updateLayouts()),
            ]).pipe(
              switchMap(() => done(this.offline.syncAllFromServer())),
              switchMap(() =>
                done(
                  this.offline.update('sync_info', 'sync', { time: syncTime(new Date()) }, 'type'),
                ),
              ),
            ),
          ),
        ),
      )
      .subscribe({
        complete: () => this.isSyncing.set(false),
        error: (failure: unknown) => {
          this.isSyncing.set(false);
          this.failed(failure, 'Sync Now failed', [
            'Sync Failed',
            'Your session could not be renewed, so nothing was synchronised. Please log in again.',
          ]);
        },
      });
  }

  clearStorage(): void {
    this.isClearing.set(true);
    QUEUES.reduce<Observable<boolean>>(
      (held, key) =>
        held.pipe(
          concatMap((any) =>
            this.offline.get(key).pipe(
              take(1),
              map((queue) => any || (Array.isArray(queue) && queue.length > 0)),
            ),
          ),
        ),
      of(false),
    ).subscribe((queued) => this.askToClear(queued));
  }

  updateCache(choice: CacheChoice): void {
    const uploaded: Observable<unknown> =
      choice === 'sync_clear' ? this.renew().pipe(switchMap(() => this.uploadQueues())) : of(true);
    const cleared = uploaded.pipe(
      // Queued profile edits keep their new passwords in the secure store until uploaded.
      switchMap(() => done(this.offline.discardPendingPasswords())),
      switchMap(() => forkJoin([done(this.store.clear()), done(this.auth.removeCredentials())])),
    );
    this.overlays.during('Please wait...', cleared).subscribe({
      next: () => {
        this.isClearing.set(false);
        void this.shell.restartAtLogin();
      },
      error: (failure: unknown) => {
        this.isClearing.set(false);
        this.failed(failure, 'Clearing the cache failed', [
          'Clear Cache Failed',
          'Your session could not be renewed, so nothing was uploaded or cleared. Please log in again.',
        ]);
      },
    });
  }

  /** The three offline queues, uploaded side by side. */
  private uploadQueues(): Observable<unknown> {
    return forkJoin([
      done(this.offline.syncCreatedSubModules()),
      done(this.offline.syncCreatedModules()),
      done(this.offline.syncUpdatedModules()),
    ]);
  }

  /** A refused renewal is told to the agent in `alert`; any other failure goes to the console. */
  private failed(failure: unknown, logged: string, alert: [title: string, text: string]): void {
    if (failure instanceof RenewalRefused) this.overlays.alert(...alert);
    else console.error(logged, failure);
  }

  /** Renews the token into the session; a refusal stops the work that follows. */
  private renew(): Observable<string> {
    return this.renewal.renew(new RenewalRefused());
  }

  private askToClear(queued: boolean): void {
    const cancel = { text: 'Cancel', role: 'cancel' };
    this.overlays
      .confirm(
        'Warning!',
        queued
          ? 'There are modules created/updated in offline mode'
          : 'This will reset all your cache records, fields and image maps',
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
        if (role === 'cancel' || role === 'backdrop') this.isClearing.set(false);
      });
  }
}
