/*
 * Lists the agent's own accounts a page at a time and lets one be chosen, searched for or newly
 * created. Entering the page loads the field definitions and then the first page; a search or Show
 * More changes the query or page number and goes through the same getList, which alone fills the
 * rows, the count and the state flags. A choice leaves through the event bus, followed by a pop.
 * An account from the create form also comes in by the bus, is held in a field, and is chosen when
 * this page is entered again.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { EMPTY, Subscription, catchError, map, take } from 'rxjs';

import { holdsRecords, isRecordCount } from '../../providers/crm/crm-answer';
import type { FieldDef, ModuleRecord } from '../../providers/crm/crm-types';
import { ListProvider } from '../../providers/crm/list-provider';
import { SugarUtility } from '../../providers/util/sugar-utility';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { EventBus } from '../../providers/util/event-bus';
import { Overlays, failureMessage } from '../../providers/util/overlays';
import { ModuleFieldDefsLoader } from '../list/module-field-defs';
import { type AccountSearchQuery, accountListRequest, accountsTitle } from './account-picker-rules';
import { OnHoldSearch } from './onhold-search';

const MODULE = 'Accounts';

/** A row's second line is a date-time, whatever the stored definitions say of it. */
const ENTERED_DEF: Record<string, FieldDef> = {
  date_entered: { name: 'date_entered', type: 'datetime', label: 'Date Created' },
};

/** The hold's account picker: the agent's own accounts, searched, paged, or a new one. */
@Component({
  selector: 'tlmr-onhold-list-view',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
    OnHoldSearch,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="" text=""></ion-back-button>
        </ion-buttons>
        <ion-title data-testid="accounts-title">{{ title() }}</ion-title>
      </ion-toolbar>
      <tlmr-onhold-search (doSearch)="getSearchList($event)"></tlmr-onhold-search>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (account of listData(); track account.id) {
          <ion-item button [attr.data-account]="account.id" (click)="clicks(account)">
            <ion-label>
              <h2>{{ account.name }}</h2>
              <p>{{ entered(account) }}</p>
            </ion-label>
            <ion-icon slot="end" name="chevron-forward"></ion-icon>
          </ion-item>
        }
      </ion-list>
      @if (failed()) {
        <p class="ion-text-center" data-testid="accounts-failed">{{ failedText }}</p>
      } @else if (listData().length === 0) {
        <p class="ion-text-center">No Data Available</p>
        @if (!loading()) {
          <ion-button expand="block" class="ion-margin" (click)="createRecord()"
            >Create New Account</ion-button
          >
        }
      }
      @if (showMoreButton()) {
        <ion-button expand="block" fill="clear" (click)="showMore()">Show More ...</ion-button>
      }
    </ion-content>
  `,
})
export class OnHoldListView {
  private readonly sugar = inject(SugarService);
  private readonly lists = inject(ListProvider);
  private readonly renewal = inject(TokenRenewal);
  private readonly fieldDefsLoader = inject(ModuleFieldDefsLoader);
  private readonly overlays = inject(Overlays);
  private readonly events = inject(EventBus);
  private readonly nav = inject(IonNav);
  private readonly display = inject(SugarUtility);
  private readonly destroyRef = inject(DestroyRef);

  /** Given by the account field; the picker lists accounts whatever it says. */
  readonly module = input<string>();
  readonly listFields = ['name', 'date_entered'];
  /**
   * Kept while the create form is open, so the search still applies on return and can prefill that
   * form.
   */
  private sQuery: AccountSearchQuery = { name: '', email: '' };
  /**
   * A page number, not a row: accountListRequest multiplies it by 20, so 2 asks from row 40.
   */
  private offset = 0;
  readonly listData = signal<ModuleRecord[]>([]);
  /**
   * The server's count for the search, which can exceed the rows loaded so far.
   */
  readonly total_count = signal(0);
  readonly showMoreButton = signal(false);
  /**
   * While it is true and there are no rows, the button for a new account is held back, since the
   * list may yet fill.
   */
  readonly loading = signal(false);
  /** The last load failed: an empty list would say there is no such account. */
  readonly failed = signal(false);
  readonly failedText = failureMessage('accounts');
  /**
   * Follows both signals: 20 rows of a counted 45 read "Accounts (20 of 45)".
   */
  readonly title = computed(() => accountsTitle(this.listData().length, this.total_count()));
  fielddefs: Record<string, FieldDef> = {};
  /** The account the create form returned. */
  private record: ModuleRecord | undefined;
  /**
   * The wait for the create form, held so that the next entry can end it before starting another.
   */
  private created: Subscription | undefined;
  private loadingList: Subscription | undefined;

  constructor() {
    addIcons({ chevronForward });
  }

  /** When the account was made, as the detail screen shows a date-time. */
  entered(account: ModuleRecord): string {
    // The fixed definition is passed instead of the loaded ones, so the date-time format does not
    // depend on them.
    return this.display.getField(account, 'date_entered', ENTERED_DEF);
  }

  /**
   * Runs on each entry, the return from the create form included, so it both refreshes the list
   * and picks up an account made there.
   */
  ionViewWillEnter(): void {
    this.fieldDefsLoader
      .load(MODULE)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((defs) => {
        // Without definitions nothing is requested and the rows stay as they are.
        if (!defs) return;
        this.fielddefs = defs.module_fields ?? {};
        this.offset = 0;
        this.getList(true);
      });
    // Dropping the earlier wait keeps one listener however often the page is entered; otherwise
    // they would pile up on each return.
    this.created?.unsubscribe();
    this.created = this.events
      .on('create:callback')
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe((account) => (this.record = account));
    // The event arrived while the create form was on top, through the listener of the previous
    // entry, so the account is already here. Choosing it now pops this page and not the form.
    if (this.record) this.clicks(this.record);
  }

  getSearchList(query: AccountSearchQuery): void {
    // The page number belongs to the old search; kept at 2, it would skip the first 40 matches of
    // the new one.
    this.offset = 0;
    this.sQuery = query;
    this.getList(true);
  }

  showMore(): void {
    this.offset += 1;
    this.getList(false);
  }

  /**
   * Loads the current page of the current search. With clear the answer replaces the rows, without
   * it the answer is added below them.
   */
  getList(clear: boolean): void {
    // A newer load replaces one still under way, so an older answer never lands after it.
    this.loadingList?.unsubscribe();
    this.loading.set(true);
    // Takes the failure text away as soon as another attempt starts.
    this.failed.set(false);
    // Built once, outside the callback below, so running that callback again sends the same page
    // and search.
    const request = accountListRequest(this.sQuery, this.offset, String(this.sugar.user.id ?? ''));
    this.loadingList = this.overlays
      .during(
        'Retrieving Data...',
        this.renewal.renewAndRepeat(() => this.lists.getList(request)),
      )
      .pipe(
        map(([page, count]) => {
          if (!holdsRecords(page) || !isRecordCount(count)) {
            // Thrown inside the stream so that a malformed answer takes the same path as a failed
            // request, just below.
            throw new Error('The accounts answer is not a list');
          }
          return [page, count] as const;
        }),
        catchError((failure: unknown) => {
          console.log('The accounts could not be listed', failure);
          this.loading.set(false);
          this.failed.set(true);
          // Completes without a value, so the subscriber is skipped and the rows, count and Show
          // More button keep their last state.
          return EMPTY;
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(([page, count]) => {
        this.total_count.set(Number(count.record_count));
        // Show More on 20 rows with 20 new ones gives 40; a new search keeps just the new page.
        this.listData.update((shown) => [...(clear ? [] : shown), ...page.records]);
        // An offset of -1 is the server's sign that no page follows.
        this.showMoreButton.set(page.next_offset !== -1);
        this.loading.set(false);
      });
  }

  /**
   * The one way out with a choice, used for a tapped row and for a newly created account. The
   * account field listens for this event.
   */
  clicks(account: ModuleRecord): void {
    this.events.publish('select:onHoldAccount', account);
    void this.nav.pop();
  }

  async createRecord(): Promise<void> {
    const { CreatePage } = await import('../create/create-page');
    // What was searched for becomes the start of the new account: the name as typed, and the
    // e-mail under the record's own key, email1.
    await this.nav.push(CreatePage, {
      record: { name: this.sQuery.name, email1: this.sQuery.email },
      module: MODULE,
      callback: 'setCallback',
    });
  }
}
