/*
 * Offers the values of one filter field and remembers the one chosen. The field's definition
 * decides the source: an enum lists its own options at once, a relate field loads records through
 * a service, and other types offer none. An effect follows the field and its type, restores the
 * saved value and starts or drops the load. A choice made by the user is saved in the list state
 * and then emitted.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { IonItem } from '@ionic/angular';
import { Observable, Subscription, finalize, map } from 'rxjs';

import { AnySelect, type SelectChoice } from '../any-select/any-select';
import { BusyFlag } from '../../providers/crm/busy-flag';
import type { FieldDef, ModuleRecord, RecordPage } from '../../providers/crm/crm-types';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { State } from '../../providers/util/list-state';
import { Overlays } from '../../providers/util/overlays';
import { getSelectOptions } from '../../providers/util/select-options';

/** "Select value": the value an enumeration or relate filter field is narrowed to. */
@Component({
  selector: 'tlmr-value-filter',
  imports: [IonItem, AnySelect],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item lines="full">
      <tlmr-any-select
        label="Select value"
        [value]="shown()"
        [choices]="options()"
        (chosen)="refreshList($event)"
      ></tlmr-any-select>
    </ion-item>
  `,
})
export class ValueFilter {
  private readonly state = inject(State);
  private readonly sugar = inject(SugarService);
  private readonly records = inject(RecordOperations);
  private readonly custom = inject(DeveloperEndpoints);
  private readonly renewal = inject(TokenRenewal);
  private readonly busy = inject(BusyFlag);
  private readonly overlays = inject(Overlays);

  readonly fielddefs = input<Record<string, FieldDef> | undefined>(undefined);
  readonly field = input('');
  readonly stateName = input('');
  readonly value = input('');
  readonly module = input('');
  /** Given by the list like the field filter's; this control does not read it. */
  readonly filter_fields = input<string[]>([]);
  // The list screens bind this name.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onValueChanged = output<string>();

  readonly related_items = signal<ModuleRecord[]>([]);
  /** The value shown; the saved one once the choices are known. */
  readonly shown = signal('');

  /**
   * Object.hasOwn keeps a field name such as 'constructor' from finding an inherited member
   * instead of a definition.
   */
  readonly definition = computed(() => {
    const defs = this.fielddefs();
    const field = this.field();
    return defs && Object.hasOwn(defs, field) ? defs[field] : undefined;
  });
  readonly type = computed(() => this.definition()?.type ?? '');

  readonly options = computed<SelectChoice[]>(() => {
    const def = this.definition();
    // An option's name is its key and its value the text: { name: 'New', value: 'New lead' }
    // becomes the label 'New lead' with the value 'New'.
    if (this.type() === 'enum') {
      // An option with the empty key would stand beside "Any" with the same value.
      return this.getSelectOptions(def?.options, this.field())
        .filter((option) => String(option.name ?? '') !== '')
        .map((option) => ({ label: String(option.value ?? ''), value: String(option.name ?? '') }));
    }
    return this.related_items().map((record) => ({
      label: String(record.name ?? ''),
      value: String(record.id ?? ''),
    }));
  });

  private load?: Subscription;

  constructor() {
    // The choices follow the chosen field for as long as the control is shown.
    effect(() => {
      // These two reads are the effect's only dependencies. The rest runs untracked, so signals
      // used in fieldChanged, such as stateName and related_items, do not start it again.
      const field = this.field();
      const type = this.type();
      untracked(() => this.fieldChanged(field, type));
    });
    inject(DestroyRef).onDestroy(() => this.load?.unsubscribe());
  }

  refreshList(value: string): void {
    const chosen = value ?? '';
    this.shown.set(chosen);
    // Saved before the event goes out, so a listener that reads the state finds the new value.
    this.state.save(this.stateName(), { value_filter: chosen });
    this.onValueChanged.emit(chosen);
  }

  getSelectOptions(options: FieldDef['options'], field: string) {
    return getSelectOptions(options, field, 'list');
  }

  /** Loads the records a relate field's value is chosen among. */
  getRelatedRecords(): void {
    const def = this.definition();
    // The old load must end before the flag is raised: its finalize sets busy to false, and run
    // later it would clear the flag of the new load.
    this.load?.unsubscribe();
    this.related_items.set([]);
    if (!def) return;
    this.busy.set(true);
    // The request is handed over as a function, so a repeat builds it anew.
    this.load = this.overlays
      .during(
        'Please wait...',
        this.renewal.renewAndRepeat(() => this.relatedRecords(def)),
      )
      .pipe(finalize(() => this.busy.set(false)))
      .subscribe({
        next: (records) => {
          this.related_items.set(records);
          // Read from the state again, so a value chosen while the records were loading is kept.
          this.shown.set(this.savedValue());
        },
        // A failed load ends as an empty list; the control reports no error itself.
        error: () => this.related_items.set([]),
      });
  }

  private fieldChanged(field: string, type: string): void {
    this.shown.set(this.savedValue());
    if (field !== '' && type === 'relate') this.getRelatedRecords();
    else {
      // A late answer for the previous relate field would otherwise replace the items and the
      // shown value of the new one.
      this.load?.unsubscribe();
      this.related_items.set([]);
    }
  }

  private savedValue(): string {
    const saved = this.state.get(this.stateName(), 'value_filter');
    return saved === '' || saved === undefined || saved === null ? '' : String(saved);
  }

  private relatedRecords(def: FieldDef): Observable<ModuleRecord[]> {
    const related = def.related_module ?? '';
    const userId = this.sugar.user.id;
    let page: Observable<{ records?: unknown } | undefined>;
    if (related === 'tlmr_KavrinAppTeam') {
      // Teams are asked for by the module being listed, not by the related module.
      page = this.custom.teamFilter(this.module());
    } else if (related === 'Accounts' && this.module() === 'Opportunities') {
      page = this.records.request<RecordPage>('Opportunities/custom_dropdown_values', {
        user_id: userId,
        mobile_param: 'yes',
        max_num: 100,
      });
    } else {
      page = this.records.all(related);
    }
    // An answer without a records array counts as no records.
    return page.pipe(
      map((answer) => (Array.isArray(answer?.records) ? (answer.records as ModuleRecord[]) : [])),
    );
  }
}
