/*
 * Shows the recently viewed records as a list and pushes the detail page for the one tapped.
 * Creating the page starts three separate loads: the recent records, the dependent fields and the
 * first-run lookups. The recent records come from the server, or from the 'recent' store entry
 * while offline, and both routes end in formatList, which fills the signals and keeps the raw
 * records for click. The hardware back binding is held only while the page is in view, so it is
 * dropped on leaving and taken again on entering.
 */
import { Component, OnDestroy, inject, signal } from '@angular/core';
import {
  IonBadge,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonNav,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { Observable, Subscription, concatMap, take, tap } from 'rxjs';

import { Config } from '../../app/config';
import { NetworkBadge } from '../../components/network-badge/network-badge';
import { BusyFlag } from '../../providers/crm/busy-flag';
import { holdsRecords, shaped } from '../../providers/crm/crm-answer';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import type { ModuleRecord } from '../../providers/crm/crm-types';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { HardwareBack } from '../../providers/device/hardware-back';
import { StoragePermission } from '../../providers/device/storage-permission';
import { KeyValueStore } from '../../providers/device/key-value-store';
import { Offline } from '../../providers/offline/offline';
import { formatToMoney } from '../../providers/util/money-format';
import { Overlays, failureMessage } from '../../providers/util/overlays';
import { UtilProvider } from '../../providers/util/util-provider';
import { DetailPage } from '../detail/detail-page';
import { ActivityRow, activityRows, neverSynced } from './home-rows';

interface Refresher {
  complete(): void;
}

/** The shell's first root: the records the agent viewed recently. */
@Component({
  selector: 'page-home',
  imports: [
    IonBadge,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    IonToolbar,
    NetworkBadge,
  ],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
})
export class HomePage implements OnDestroy {
  readonly activities = signal<ActivityRow[]>([]);
  readonly count = signal(0);
  readonly isReady = signal(false);
  /**
   * Only the boolean true turns this on; a missing setting or the string 'true' leaves it false.
   */
  readonly showBadgeBar = inject(Config).setting('offline') === true;
  /**
   * The raw records behind the rows. formatList replaces them on each successful load, and click
   * searches them to hand the full record to the detail page.
   */
  activities_all: ModuleRecord[] = [];

  private readonly sugar = inject(SugarService);
  private readonly records = inject(RecordOperations);
  private readonly custom = inject(DeveloperEndpoints);
  private readonly offline = inject(Offline);
  private readonly store = inject(KeyValueStore);
  private readonly renewal = inject(TokenRenewal);
  private readonly busy = inject(BusyFlag);
  private readonly util = inject(UtilProvider);
  private readonly nav = inject(IonNav);
  private readonly overlays = inject(Overlays);
  private readonly back = inject(HardwareBack);
  private readonly permission = inject(StoragePermission);
  private backBinding?: Subscription;

  constructor() {
    this.isReady.set(false);
    this.loadDependentFields();
    // Nothing waits for the permission, and the empty error handler keeps a refusal that arrives
    // as an error from surfacing as an unhandled RxJS error.
    if (!this.util.isIOS()) this.permission.ensure().subscribe({ error: () => undefined });
    this.count.set(0);
    this.recentActivities();
    this.firstRunCaches();
    this.backButtonListener();
  }

  recentActivities(refresher?: Refresher): void {
    // A pull-to-refresh shows its own spinner.
    const shown = <T>(source: Observable<T>) =>
      !refresher && !this.sugar.isIOS
        ? this.overlays.during('Retrieving Recent Activities', source)
        : source;
    // Offline, the list last saved by formatList is shown. An entry that is absent or not an array
    // becomes an empty list, so the page still turns ready with a count of 0.
    if (this.sugar.isOffline) {
      shown(this.store.get<ModuleRecord[]>('recent').pipe(take(1))).subscribe((stored) =>
        this.formatList(Array.isArray(stored) ? stored : [], refresher),
      );
      return;
    }
    // A function rather than a ready observable, so the renewal wrapper can call it again for a
    // fresh request.
    const recent = () =>
      this.records.recentActivities().pipe(shaped<{ records: ModuleRecord[] }>(holdsRecords));
    shown(this.busy.during(this.renewal.renewOnAnyFailure(recent)).pipe(take(1)))
      .pipe(this.overlays.tellFailure(failureMessage('recent records')))
      .subscribe({
        next: (answer) => this.formatList(answer.records, refresher),
        error: () => {
          // The rows shown before stay; a first load that failed says there is nothing.
          refresher?.complete();
          // Ready is set on failure too, otherwise a first load that failed would leave the page
          // waiting. The activities and count signals are not touched here.
          this.isReady.set(true);
        },
      });
  }

  formatList(records: ModuleRecord[], refresher?: Refresher): void {
    this.activities_all = records;
    // Offline the records were read from this same entry, and saving then would overwrite an
    // unusable entry with the empty fallback list.
    if (!this.sugar.isOffline) this.store.set('recent', records).subscribe();
    const rows = activityRows(records, this.sugar.layoutdefs, this.sugar.modules, formatToMoney);
    refresher?.complete();
    this.isReady.set(true);
    this.activities.set(rows);
    this.count.set(rows.length);
  }

  /**
   * The id is compared strictly, which works because activityRows copies it unconverted from the
   * record. If no record matches, the detail page gets record undefined and has only id and module
   * to go by.
   */
  click(module: string, id: ActivityRow['id']): void {
    const record = this.activities_all.find((entry) => entry.id === id);
    const params: Record<string, unknown> = { id, module, link: '', record };
    if (module === 'tlmr_Project') params['from_map'] = true;
    void this.nav.push(DetailPage, params);
  }

  refresh(event: Event): void {
    this.recentActivities(event.target as unknown as Refresher);
  }

  backButtonListener(): void {
    // Dropping the old binding first keeps this page from holding two at once.
    this.backBinding?.unsubscribe();
    this.backBinding = this.back.exitOnBack();
  }

  ionViewWillEnter(): void {
    // The constructor has already bound the button, so the first entry changes nothing. After a
    // leave the field still holds the closed subscription, and that is what triggers a new binding
    // here.
    if (!this.backBinding || this.backBinding.closed) this.backButtonListener();
  }

  ionViewWillLeave(): void {
    this.backBinding?.unsubscribe();
  }

  ngOnDestroy(): void {
    this.backBinding?.unsubscribe();
  }

  private loadDependentFields(): void {
    this.store
      .get('dependent_fields')
      .pipe(take(1))
      .subscribe((stored) => {
        // Only a missing or null entry leads to a request; a stored empty list counts as cached.
        if (stored !== undefined && stored !== null) return;
        this.custom.getDependentFields().subscribe({
          next: (list) => {
            if (Array.isArray(list)) this.util.storeDependentFields(list).subscribe();
          },
          error: (failure: unknown) =>
            console.log('The dependent fields could not be cached', failure),
        });
      });
  }

  /** Until a synchronisation has run, each home screen caches currencies, campaigns and stages. */
  private firstRunCaches(): void {
    this.offline
      .get('sync_info')
      .pipe(take(1))
      .subscribe((syncInfo) => {
        // Connectivity is checked when the sync row arrives, not when the page is created. With
        // nothing stored under 'sync_info', neverSynced is false and the lookups are skipped.
        if (!neverSynced(syncInfo) || this.sugar.isOffline) return;
        // The lookups run one after another. If Campaigns fails, the dropdown is never requested,
        // but the Currencies already handed to the store stay there. The writes inside tap are
        // started without being waited for.
        this.records
          .getModule('Currencies')
          .pipe(
            tap((page) => this.storeRecords('Currencies', page)),
            concatMap(() => this.records.all('Campaigns')),
            tap((page) => this.storeRecords('Campaigns', page)),
            concatMap(() => this.custom.getDropdownValue('sales_probability_dom')),
            tap((answer) =>
              this.offline.set('dropdown', { sales_probability_dom: answer }).subscribe(),
            ),
          )
          .subscribe({
            error: (failure: unknown) =>
              console.log('The first-run lookups could not be cached', failure),
          });
      });
  }

  private storeRecords(key: string, page: unknown): void {
    const records = (page as { records?: unknown } | undefined)?.records;
    // An answer without a records array writes nothing, so an earlier entry under the key
    // survives; an empty array is written.
    if (Array.isArray(records)) this.offline.set(key, records).subscribe();
  }
}
