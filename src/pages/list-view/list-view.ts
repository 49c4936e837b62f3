/*
 * Shows records page by page, with a prefix search, until one is tapped. Entering the page loads
 * the field definitions first and then the first rows; searching, clearing and showing more all go
 * through the same load method. That method turns the inputs, the page index and the search text
 * into one request and takes a ticket, so that an outdated answer is dropped. A current answer
 * updates rows, counts and button together, while a failed load leaves them untouched.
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
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonTitle,
  IonToolbar,
  ViewWillEnter,
} from '@ionic/angular';
import { Subscription } from 'rxjs';

import { SearchBar } from '../../components/search-bar/search-bar';
import type { Condition, FieldDef, ModuleRecord } from '../../providers/crm/crm-types';
import { ListProvider } from '../../providers/crm/list-provider';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { EventBus } from '../../providers/util/event-bus';
import type { PickerTopic } from '../../providers/util/event-topics';
import { Overlays } from '../../providers/util/overlays';
import { fieldText, hasMorePages, lineText, moduleName } from '../list/list-rules';
import { LoadSequence } from '../list/load-sequence';
import { ModuleFieldDefsLoader } from '../list/module-field-defs';
import type { ListViewParams } from './list-view-types';
import { pickerRequest, pickerTitleCount } from './picker-rules';

/** The online picker a form pushes to choose one record; the pick goes out on the caller's topic. */
@Component({
  selector: 'page-list-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
    SearchBar,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="" text=""></ion-back-button>
        </ion-buttons>
        <ion-title>
          <span>{{ moduleName() }}</span>
          <small class="count" data-testid="picker-count">{{ title() }}</small>
        </ion-title>
      </ion-toolbar>
      <ion-toolbar>
        <tlmr-search-bar
          [query]="query()"
          (typed)="query.set($event)"
          (searched)="doSearch()"
          (cleared)="clearSearch()"
        ></tlmr-search-bar>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (record of records(); track $index) {
          <ion-item button detail="true" (click)="clicks(record)">
            <ion-label>
              <h2>{{ firstLine(record) }}</h2>
              <p>{{ secondLine(record) }}</p>
            </ion-label>
          </ion-item>
        }
        @if (loaded() && (count() ?? 0) < 1) {
          <ion-item lines="none"
            ><ion-label class="ion-text-center">No Data Available</ion-label></ion-item
          >
        }
      </ion-list>
      @if (showMoreButton()) {
        <ion-button expand="full" fill="clear" (click)="showMore()">Show More ...</ion-button>
      }
    </ion-content>
  `,
  styles: `
    ion-title .count {
      margin-left: 6px;
      font-size: 0.75em;
    }
  `,
})
export class ListView implements ViewWillEnter {
  private readonly sugar = inject(SugarService);
  private readonly lists = inject(ListProvider);
  private readonly renewal = inject(TokenRenewal);
  private readonly events = inject(EventBus);
  private readonly nav = inject(IonNav);
  private readonly overlays = inject(Overlays);
  private readonly fieldDefsLoader = inject(ModuleFieldDefsLoader);

  readonly module = input('');
  readonly eventName = input<PickerTopic | undefined>(undefined);
  readonly filter = input<Condition[] | undefined>(undefined);
  readonly listFields = input<string[] | undefined>(undefined);
  readonly searchField = input<string | undefined>(undefined);
  readonly unique = input<string | undefined>(undefined);
  readonly type = input<string | undefined>(undefined);
  readonly link = input<string | undefined>(undefined);
  readonly id = input<string | undefined>(undefined);
  readonly subModule = input<string | undefined>(undefined);

  /**
   * In related mode the module input holds the parent, so the heading takes the submodule's name
   * instead.
   */
  readonly moduleName = computed(() =>
    moduleName(
      this.sugar.modules,
      this.type() === 'submodule' ? (this.subModule() ?? '') : this.module(),
    ),
  );
  readonly records = signal<ModuleRecord[]>([]);
  /**
   * Undefined until the first answer, which keeps the title's count empty; 0 means that a load
   * really returned nothing.
   */
  readonly count = signal<number | undefined>(undefined);
  readonly total_count = signal(0);
  /**
   * Set only by a successful load, so "No Data Available" cannot appear while the first request is
   * still under way.
   */
  readonly loaded = signal(false);
  readonly showMoreButton = signal(false);
  readonly query = signal('');
  readonly fields = signal<Record<string, FieldDef> | undefined>(undefined);
  readonly title = computed(() =>
    pickerTitleCount(this.count(), this.total_count(), this.unique() ?? ''),
  );

  /**
   * Zero-based; the request multiplies it by the page size of 20, so index 2 asks from offset 40.
   */
  private pageIndex = 0;
  private readonly loads = new LoadSequence();
  private running?: Subscription;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.running?.unsubscribe());
  }

  /**
   * Reads the inputs at the moment of the call and gathers them in the plain object that the
   * request builder takes.
   */
  params(): ListViewParams {
    return {
      module: this.module(),
      eventName: this.eventName(),
      filter: this.filter(),
      listFields: this.listFields(),
      searchField: this.searchField(),
      unique: this.unique(),
      type: this.type(),
      link: this.link(),
      id: this.id(),
      subModule: this.subModule(),
    };
  }

  /**
   * Runs on each entry, so returning to the page reloads the list from the top. The rows wait for
   * the definitions, which the second line needs for formatting; when none are delivered, no list
   * request is sent.
   */
  ionViewWillEnter(): void {
    this.fieldDefsLoader.load(this.module()).subscribe((defs) => {
      if (!defs) return;
      this.fields.set(defs.module_fields);
      this.pageIndex = 0;
      this.getList(true);
    });
  }

  /**
   * With clear, the answer replaces the rows and paging starts over; without it, the answer is
   * appended. The old rows stay visible until the answer arrives.
   */
  getList(clear: boolean): void {
    const ticket = this.loads.start(clear);
    if (clear) this.pageIndex = 0;
    // Built once, outside the factory below, so a repeat after renewal sends the same offset and
    // search text even if the user has typed on meanwhile.
    const request = pickerRequest(this.params(), this.pageIndex, this.query());
    this.running = this.overlays
      .during(
        'Retrieving Data...',
        this.renewal.renewOnAnyFailure(() => this.lists.getList(request)),
      )
      .subscribe({
        next: ([page, counted]) => {
          // A newer load may have started while this one was under way; its late answer must not
          // overwrite or extend the newer rows.
          if (!this.loads.isCurrent(ticket)) return;
          // A missing or non-numeric count becomes 0, so the title never shows NaN.
          this.total_count.set(Number(counted?.record_count) || 0);
          const records = Array.isArray(page?.records) ? page.records : [];
          this.records.update((shown) => (clear ? records : [...shown, ...records]));
          // Counted after the rows were updated, so it covers all pages shown: 20 rows and then 5
          // more give 25.
          this.count.set(this.records().length);
          // A page without a next offset is treated as the last one, the same as -1.
          this.showMoreButton.set(hasMorePages(page?.next_offset ?? -1));
          this.loaded.set(true);
        },
        // A failed load and its repeat leave the list as it was.
        error: () => undefined,
      });
  }

  doSearch(): void {
    this.getList(true);
  }

  clearSearch(): void {
    // Emptied before loading, because the request reads the search text at once.
    this.query.set('');
    this.getList(true);
  }

  showMore(): void {
    // Advanced before loading: after the first page the index becomes 1 and the request asks from
    // offset 20.
    this.pageIndex += 1;
    this.getList(false);
  }

  /** Publishes the record on the caller's topic; a caller that named none receives nothing. */
  clicks(record: ModuleRecord): void {
    const topic = this.eventName();
    if (topic) this.events.publish(topic, record);
    // Closes the picker whether or not a topic was named; publishing comes first.
    void this.nav.pop();
  }

  firstLine(record: ModuleRecord): string {
    return fieldText(record, this.lineFields()[0]);
  }

  /**
   * Unlike the first line, this one is given the field definitions, so a currency value is
   * formatted by its type.
   */
  secondLine(record: ModuleRecord): string {
    return lineText(record, this.lineFields()[1], this.fields());
  }

  /**
   * Two fields are needed, one per line. A shorter list is dropped as a whole: a caller giving
   * only one field gets name and date_entered. Fields after the second are not shown.
   */
  private lineFields(): string[] {
    const given = this.listFields();
    return given && given.length >= 2 ? given : ['name', 'date_entered'];
  }
}
