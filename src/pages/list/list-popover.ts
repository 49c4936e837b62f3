/*
 * Shows a list's filter and sort choices and reports changes to the page beneath while the popover
 * stays open. On opening, the values of the filter input are copied into signals for the radio
 * groups and remembered as the last known ones. A radio event goes through choose, which writes
 * into the caller's filter object, and then through changed, which saves and publishes if a value
 * really differs. The download button takes another way out: it closes the popover with a choice
 * for the opener.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import {
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonRadio,
  IonRadioGroup,
  PopoverController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowDown, arrowUp } from 'ionicons/icons';

import { Config } from '../../app/config';
import type { ListFilters } from '../../providers/crm/crm-types';
import { fieldLabel } from '../../providers/crm/layout-fields';
import { SugarService } from '../../providers/crm/sugar-service';
import { EventBus } from '../../providers/util/event-bus';
import { State } from '../../providers/util/list-state';
import { moduleName } from './list-rules';
import {
  PopoverValues,
  hidesMy,
  isRealChange,
  popoverValues,
  showsDownloadGroup,
} from './popover-rules';

/** What the popover closes with when the download button was pressed. */
export interface PopoverChoice {
  /**
   * Holds an action's name as text, not a function; syncRecord fills it with 'syncRecords'.
   */
  callbackFn: string;
}

/** The list's filter-by, sort and download choices, shown over the list. */
@Component({
  selector: 'tlmr-list-popover',
  imports: [IonButton, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonRadio, IonRadioGroup],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list lines="none">
      @if (showsDownload()) {
        <ion-item>
          <ion-button expand="block" class="download" (click)="syncRecord()">
            {{ show_fab_button() ? 'Reset' : 'Select record to download' }}
          </ion-button>
        </ion-item>
      }
      <ion-radio-group
        [value]="filterBy()"
        (ionChange)="choose('filter_by', $any($event).detail.value)"
      >
        <ion-list-header><ion-label>Filter By:</ion-label></ion-list-header>
        <ion-item
          ><ion-radio value="all" justify="start" labelPlacement="end">All</ion-radio></ion-item
        >
        <ion-item>
          <ion-radio value="recently_viewed" justify="start" labelPlacement="end"
            >Recently Viewed</ion-radio
          >
        </ion-item>
        @if (!isHidden()) {
          <ion-item>
            <ion-radio value="my" justify="start" labelPlacement="end"
              >My {{ moduleName() }}</ion-radio
            >
          </ion-item>
        }
      </ion-radio-group>
      <ion-radio-group
        [value]="sortBy()"
        (ionChange)="choose('sort_by', $any($event).detail.value)"
      >
        <ion-list-header><ion-label>Sort By:</ion-label></ion-list-header>
        @for (field of sortFields(); track field) {
          <ion-item>
            <ion-radio
              [value]="field"
              [disabled]="isDisabled()"
              justify="start"
              labelPlacement="end"
            >
              {{ label(field) }}
            </ion-radio>
          </ion-item>
        }
      </ion-radio-group>
      <ion-radio-group
        [value]="sortDirection()"
        (ionChange)="choose('sort_direction', $any($event).detail.value)"
      >
        <ion-list-header><ion-label>Sort Direction:</ion-label></ion-list-header>
        <ion-item>
          <ion-radio value="ASC" [disabled]="isDisabled()" justify="start" labelPlacement="end">
            Asc <ion-icon name="arrow-up"></ion-icon>
          </ion-radio>
        </ion-item>
        <ion-item>
          <ion-radio value="DESC" [disabled]="isDisabled()" justify="start" labelPlacement="end">
            Desc <ion-icon name="arrow-down"></ion-icon>
          </ion-radio>
        </ion-item>
      </ion-radio-group>
    </ion-list>
  `,
  styles: `
    ion-list-header {
      min-height: 32px;
      font-weight: 600;
    }
    .download {
      width: 100%;
    }
  `,
})
export class ListPopover implements OnInit {
  private readonly popovers = inject(PopoverController);
  private readonly events = inject(EventBus);
  private readonly state = inject(State);
  private readonly config = inject(Config);
  private readonly modules = inject(SugarService).modules;

  readonly module = input('');
  readonly fields = input<string[]>([]);
  /** The list's own choices, changed in place. */
  readonly filter = input<ListFilters>({});
  /**
   * Switches the caption of the download button between 'Reset' and 'Select record to download'.
   * The click handler is the same in both cases.
   */
  readonly show_fab_button = input(false);
  readonly isOffline = input(false);
  readonly isSubpanel = input(false);
  /**
   * The key under which changed saves the choices in State. It is separate from module because one
   * module can appear in several lists, each with its own choices.
   */
  readonly stateName = input('');

  readonly moduleName = computed(() => moduleName(this.modules, this.module()));
  readonly isHidden = computed(() => hidesMy(this.modules, this.module()));
  /**
   * The setting has to be exactly true; a text such as 'true' counts as off.
   */
  readonly showsDownload = computed(() =>
    showsDownloadGroup({
      isOffline: this.isOffline(),
      isSubpanel: this.isSubpanel(),
      offlineSetting: this.config.setting('offline') === true,
      module: this.module(),
    }),
  );
  /**
   * At most two fields are offered: name, amount and date_closed give name and amount. A shorter
   * list is used whole.
   */
  readonly sortFields = computed(() => this.fields().slice(0, 2));

  /**
   * These signals mirror the filter for the template. The filter object is changed in place, which
   * does not notify its input signal, so a value computed from that input would go stale.
   */
  readonly filterBy = signal<string | undefined>(undefined);
  readonly sortBy = signal<string | undefined>(undefined);
  readonly sortDirection = signal<string | undefined>(undefined);
  readonly isDisabled = signal(false);

  /** The values last published (at first those at opening), to tell real changes apart. */
  private known: PopoverValues = {};

  constructor() {
    // Registered under camel-case names, the icons are found by the template as arrow-down and
    // arrow-up.
    addIcons({ arrowDown, arrowUp });
  }

  /**
   * Inputs are not yet set in the constructor, so the starting values are read here. This has to
   * run before the first choose; otherwise the values at opening would be compared with an empty
   * record and could pass for a change.
   */
  ngOnInit(): void {
    const filter = this.filter();
    this.known = popoverValues(filter);
    this.filterBy.set(filter.filter_by);
    this.sortBy.set(filter.sort_by);
    this.sortDirection.set(filter.sort_direction);
    this.isDisabled.set(filter.filter_by === 'recently_viewed');
  }

  /**
   * Writes the value to the filter first and to the matching signal next, then lets changed decide
   * whether anyone is told. The write reaches the caller's object even when the value is the same
   * as before.
   */
  choose(key: 'filter_by' | 'sort_by' | 'sort_direction', value: string): void {
    const filter = this.filter();
    filter[key] = value;
    if (key === 'filter_by') this.filterBy.set(value);
    if (key === 'sort_by') this.sortBy.set(value);
    if (key === 'sort_direction') this.sortDirection.set(value);
    this.changed();
  }

  /**
   * Compares the filter with the last published values, not with those at opening. From ASC,
   * choosing DESC publishes, choosing DESC again stops at the early return, and going back to ASC
   * publishes once more. The sort groups are enabled or disabled before that return, so they
   * follow the filter in every case.
   */
  changed(): void {
    const filter = this.filter();
    this.isDisabled.set(filter.filter_by === 'recently_viewed');
    const now = popoverValues(filter);
    if (!isRealChange(this.known, now)) return;
    // Updated before publishing, so a subscriber that leads back into this method with the same
    // values meets the early return and does not publish again.
    this.known = now;
    // State gets a shallow copy, so later choices written to the filter do not alter what was
    // saved. Subscribers get the live object instead and see later changes in it; a nested filter
    // value is shared by both.
    this.state.save(this.stateName(), { ...filter });
    this.events.publish('seeMorePopover:changes', filter);
  }

  /**
   * Nothing waits for the closing animation, so the promise is dropped on purpose with void. The
   * satisfies check ties the data to PopoverChoice, the shape the opener reads.
   */
  syncRecord(): void {
    void this.popovers.dismiss({ callbackFn: 'syncRecords' } satisfies PopoverChoice);
  }

  /**
   * Templates can reach class members but not imported functions, hence this wrapper.
   */
  label(field: string): string {
    return fieldLabel(field);
  }
}
