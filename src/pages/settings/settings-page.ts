import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  AlertController,
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  LoadingController,
} from '@ionic/angular';
import { format } from 'date-fns';
import { Observable, concatMap, forkJoin, map, of, switchMap, take, throwError } from 'rxjs';

import { Config } from '../../app/config';
import { HomeButton } from '../../components/home-button/home-button';
import { ShellNavigation } from '../../components/home-button/shell-navigation';
import { Auth } from '../../providers/crm/auth';
import { SugarService } from '../../providers/crm/sugar-service';
import { NetworkWatch } from '../../providers/device/network';
import { KeyValueStore } from '../../providers/offline/key-value-store';
import { Offline } from '../../providers/offline/offline';

export type CacheChoice = 'sync_clear' | 'clear' | 'continue';

/** A renewal the server refused: the work stops before anything is uploaded or cleared. */
export class RenewalRefused extends Error {}

const QUEUES = ['updated_modules', 'created_modules', 'created_submodules'] as const;

/** The local time of a synchronisation as it is stored: "YYYY-MM-DD HH:mm". */
export function syncTime(now: Date): string {
  return format(now, 'yyyy-MM-dd HH:mm');
}

/** Sync Now and Clear Cache. */
@Component({
  selector: 'page-settings',
  imports: [
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    HomeButton,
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
  private readonly shell = inject(ShellNavigation);
  private readonly alerts = inject(AlertController);
  private readonly loaders = inject(LoadingController);

  constructor() {
    inject(NetworkWatch)
      .changes()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((connected) => this.isOffline.set(!connected));
  }

  syncNow(): void {
    this.isSyncing.set(true);
    let loader: Promise<HTMLIonLoadingElement> | undefined;
    this.renew()
      .pipe(
        switchMap(() => {
          loader = this.showLoader('Syncing please wait...');
          return forkJoin([
            this.offline.syncCreatedSubModules().pipe(
              take(1),
              map(() => true),
            ),
            this.offline.syncCreatedModules().pipe(
              take(1),
              map(() => true),
            ),
            this.offline.syncUpdatedModules().pipe(
              take(1),
              map(() => true),
            ),
            this.offline.syncFieldsFromServer().pipe(
              take(1),
              map(() => true),
            ),
            this.offline.updatePreferences().pipe(
              take(1),
              map(() => true),
            ),
            this.offline.updateLayouts().pipe(
              take(1),
              map(() => true),
            ),
          ]);
        }),
        switchMap(() =>
          this.offline.syncAllFromServer().pipe(
            take(1),
            map(() => true),
          ),
        ),
        switchMap(() =>
          this.offline.update('sync_info', 'sync', { time: syncTime(new Date()) }, 'type').pipe(
            take(1),
            map(() => true),
          ),
        ),
      )
      .subscribe({
        complete: () => this.endSync(loader),
        error: (failure: unknown) => {
          this.endSync(loader);
          if (failure instanceof RenewalRefused) {
            this.tell(
              'Sync Failed',
              'Your session could not be renewed, so nothing was synchronised. Please log in again.',
            );
          } else {
            console.error('Sync Now failed', failure);
          }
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
    ).subscribe((queued) => void this.askToClear(queued));
  }

  updateCache(choice: CacheChoice): void {
    const loader = this.showLoader('Please wait...');
    const uploaded: Observable<unknown> =
      choice === 'sync_clear'
        ? this.renew().pipe(
            switchMap(() =>
              forkJoin([
                this.offline.syncCreatedSubModules().pipe(
                  take(1),
                  map(() => true),
                ),
                this.offline.syncCreatedModules().pipe(
                  take(1),
                  map(() => true),
                ),
                this.offline.syncUpdatedModules().pipe(
                  take(1),
                  map(() => true),
                ),
              ]),
            ),
          )
        : of(true);
    uploaded
      .pipe(
        // Queued profile edits keep their new passwords in the secure store until uploaded.
        switchMap(() =>
          this.offline.discardPendingPasswords().pipe(
            take(1),
            map(() => true),
          ),
        ),
        switchMap(() =>
          forkJoin([
            this.store.clear().pipe(
              take(1),
              map(() => true),
            ),
            this.auth.removeCredentials().pipe(
              take(1),
              map(() => true),
            ),
          ]),
        ),
      )
      .subscribe({
        next: () => {
          void loader.then((shown) => shown.dismiss());
          this.isClearing.set(false);
          void this.shell.restartAtLogin();
        },
        error: (failure: unknown) => {
          void loader.then((shown) => shown.dismiss());
          this.isClearing.set(false);
          if (failure instanceof RenewalRefused) {
            this.tell(
              'Clear Cache Failed',
              'Your session could not be renewed, so nothing was uploaded or cleared. Please log in again.',
            );
          } else {
            console.error('Clearing the cache failed', failure);
          }
        },
      });
  }

  /** Renews the token into the session; a refusal stops the work that follows. */
  private renew(): Observable<void> {
    return this.auth.reAuth().pipe(
      take(1),
      switchMap((answer) => {
        if (answer?.result !== 0) return throwError(() => new RenewalRefused());
        this.sugar.token = typeof answer.token === 'string' ? answer.token : '';
        return of(undefined);
      }),
    );
  }

  private async askToClear(queued: boolean): Promise<void> {
    const cancel = { text: 'Cancel', role: 'cancel' };
    const alert = await this.alerts.create({
      header: 'Warning!',
      message: queued
        ? 'There are modules created/updated in offline mode'
        : 'This will reset all your cache records, fields and image maps',
      buttons: queued
        ? [
            cancel,
            { text: 'Sync and Clear', handler: () => this.updateCache('sync_clear') },
            { text: 'Clear', handler: () => this.updateCache('clear') },
          ]
        : [cancel, { text: 'Continue', handler: () => this.updateCache('continue') }],
    });
    // Closing the alert beside its buttons counts as Cancel, so Clear Cache comes back.
    void alert.onDidDismiss().then(({ role }) => {
      if (role === 'cancel' || role === 'backdrop') this.isClearing.set(false);
    });
    await alert.present();
  }

  private endSync(loader: Promise<HTMLIonLoadingElement> | undefined): void {
    void loader?.then((shown) => shown.dismiss());
    this.isSyncing.set(false);
  }

  private tell(header: string, message: string): void {
    void this.alerts.create({ header, message, buttons: ['OK'] }).then((alert) => alert.present());
  }

  private showLoader(message: string): Promise<HTMLIonLoadingElement> {
    return this.loaders.create({ message }).then(async (loader) => {
      await loader.present();
      return loader;
    });
  }
}
