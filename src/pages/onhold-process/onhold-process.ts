/*
 * Runs the form that puts a unit on hold by creating an opportunity for a chosen account. On start
 * it loads field definitions and currencies together, then fills the signals from which the
 * visible rows are computed. Typed values, the chosen account and records picked on another page
 * all merge into the one values signal. Saving needs a real photo, checks the unit, writes the
 * hold, announces the updated unit and finally replaces this page with the opportunity's detail
 * page.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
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
  IonFooter,
  IonHeader,
  IonInput,
  IonNav,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { Observable, catchError, forkJoin, map, of, switchMap, tap } from 'rxjs';

import { FormField } from '../../components/form-field/form-field';
import { showsRow } from '../../components/form-field/form-rows';
import type { FormRow, RowChange } from '../../components/form-field/form-types';
import type { FieldDef, ModuleFieldDefs, ModuleRecord } from '../../providers/crm/crm-types';
import { ActionGuard } from '../../providers/crm/busy-flag';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { Offline } from '../../providers/offline/offline';
import type { DependentMap } from '../../providers/util/dependent-fields';
import { EventBus } from '../../providers/util/event-bus';
import { Overlays } from '../../providers/util/overlays';
import { PhotoSheet, isPhotoPlaceholder, photoPlaceholder } from '../../providers/util/photo-sheet';
import { UtilProvider } from '../../providers/util/util-provider';
import { GlobalRelateField } from '../onhold-list-view/global-relate-field';
import { accountValues, holdDefaults, holdFields, holdRows, listPriceText } from './hold-form';
import { IdPhoto } from './id-photo';
import { type HoldProgress, UnitHold, hasHoldValues, holdStopAlert } from './unit-hold';

const MODULE = 'Opportunities';

/** The hold of an available unit: a new opportunity of the client's account, with the ID photo. */
@Component({
  selector: 'page-onhold-process',
  imports: [
    FormField,
    GlobalRelateField,
    IdPhoto,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonInput,
    IonTitle,
    IonToolbar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './onhold-process.html',
  styleUrl: './onhold-process.scss',
})
export class OnholdProcess implements OnInit {
  private readonly sugar = inject(SugarService);
  private readonly custom = inject(DeveloperEndpoints);
  private readonly renewal = inject(TokenRenewal);
  private readonly offline = inject(Offline);
  private readonly util = inject(UtilProvider);
  private readonly hold = inject(UnitHold);
  private readonly photos = inject(PhotoSheet);
  private readonly overlays = inject(Overlays);
  private readonly events = inject(EventBus);
  private readonly nav = inject(IonNav);
  /**
   * Passed to takeUntilDestroyed by hand, because ngOnInit and the tap handlers run outside an
   * injection context.
   */
  private readonly destroyRef = inject(DestroyRef);

  /** The unit to hold. */
  readonly record = input<ModuleRecord>({});
  readonly module = MODULE;

  /**
   * Holds everything the save sends, keyed by each row's bind name, including the account id and
   * opportunity name that have no row of their own.
   */
  readonly values = signal<ModuleRecord>({});
  readonly field_defs = signal<Record<string, FieldDef>>({});
  readonly fields = signal<string[]>([]);
  readonly dependents = signal<DependentMap>({});
  readonly list_currency = signal<ModuleRecord[]>([]);
  /**
   * Uses util while the fields are being initialised, so util has to be declared above it. The
   * placeholder also means "no photo yet" to onSave.
   */
  readonly imageString = signal(photoPlaceholder(this.util.isIOS()));
  /** Kept across Saves, so a retry goes on where the last one stopped. */
  private readonly progress: HoldProgress = {};
  /** A second tap on Save while the hold runs does nothing. */
  readonly saving = new ActionGuard();

  readonly listPrice = computed(() => listPriceText(this.record()));
  /**
   * Rebuilt whenever a value, definition, currency or dependency changes; rows that the dependency
   * map rules out are filtered last, so a changed choice can bring them back.
   */
  readonly rows = computed(() =>
    holdRows({
      module: MODULE,
      fields: this.fields(),
      defs: this.field_defs(),
      record: this.values(),
      currencies: this.list_currency(),
      dateFormat: this.sugar.date_format,
      now: new Date(),
    }).filter((row) => showsRow(row, this.dependents())),
  );

  ngOnInit(): void {
    // The record picker answers through the event bus, not through a return value. For a relate
    // field named campaign_name with id_name campaign_id, picking a record sets both keys: the id
    // under campaign_id and the name under campaign_name. A key missing from the definition is
    // skipped.
    this.events
      .on('record:selected')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((picked) => {
        const { id_name, name } = picked.fielddefs;
        this.values.update((values) => ({
          ...values,
          ...(id_name ? { [id_name]: picked.id } : {}),
          ...(name ? { [name]: picked.name } : {}),
        }));
      });
    // Waits for both loads to complete, so the rows are not built from definitions without their
    // currency choices.
    forkJoin({
      defs: this.loadFieldDefs(),
      currencies: this.offline.get<ModuleRecord[]>('Currencies'),
    })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ defs, currencies }) => {
        const fieldDefs = defs?.module_fields ?? {};
        this.field_defs.set(fieldDefs);
        // Without definitions the field list stays empty and the form shows no rows.
        this.fields.set(
          defs ? holdFields(this.sugar.getViewFields(MODULE, 'edit'), fieldDefs) : [],
        );
        // Has to come before selectChange, which works out the dependent fields from these values.
        this.values.set(holdDefaults(fieldDefs));
        this.selectChange();
        // Anything but an array, such as nothing stored, counts as no currencies.
        this.list_currency.set(Array.isArray(currencies) ? currencies : []);
      });
  }

  /** Online: the session's definitions, else the server's; offline: the stored ones. */
  private loadFieldDefs(): Observable<ModuleFieldDefs | undefined> {
    // Definitions found in storage are also put in the session's cache, so other users of that
    // cache see them; a missing set is not cached.
    if (this.sugar.isOffline) {
      return this.util.getFieldDefs(MODULE).pipe(
        tap((stored) => {
          if (stored) this.sugar.fielddefs[MODULE] = stored;
        }),
      );
    }
    // Tests for an own key, so a name inherited from the object's prototype is not taken for
    // loaded definitions.
    if (Object.hasOwn(this.sugar.fielddefs, MODULE)) return of(this.sugar.fielddefs[MODULE]);
    return this.overlays
      .during(
        'Please wait...',
        this.renewal.renewAndRepeat(() => this.custom.fieldsDefs(MODULE)),
      )
      .pipe(
        tap((fetched) => (this.sugar.fielddefs[MODULE] = fetched)),
        map((fetched): ModuleFieldDefs | undefined => fetched),
        catchError(() => {
          // Answering undefined instead of failing lets forkJoin finish, so the page still gets
          // its default values and currencies.
          this.overlays.alert('Error', 'The form could not be loaded.');
          return of(undefined);
        }),
      );
  }

  /** The currency stays the number -99 in the form values; its choices are keyed by text. */
  rowValue(row: FormRow): unknown {
    const value = this.values()[row.bind];
    return row.bind === 'currency_id' && typeof value === 'number' ? String(value) : value;
  }

  /**
   * Spread last, the account's id and the new name replace those of an account chosen earlier,
   * while the other values stay.
   */
  setAccountValue(account: ModuleRecord): void {
    this.values.update((values) => ({ ...values, ...accountValues(this.record(), account) }));
  }

  changed({ row, value }: RowChange): void {
    // Stores under the row's bind name, the same key that rowValue reads.
    this.values.update((values) => ({ ...values, [row.bind]: value }));
    if (row.reaction === 'selectChange') this.selectChange();
  }

  /**
   * Setting the map makes the rows recompute. Only rows marked with this reaction trigger it, so
   * ordinary typing does not work out the dependencies again.
   */
  selectChange(): void {
    this.dependents.set(this.util.checkDependent(this.values()));
  }

  /** Relate buttons open the record picker; file buttons have no action on this form. */
  async getRelate(row: FormRow): Promise<void> {
    // The target module comes from related_module or, failing that, module; with neither there is
    // nothing to list and the tap is ignored. The definition travels to the list page, and the
    // record:selected handler reads the field's keys from the one that comes back with the pick.
    const def = this.field_defs()[row.field];
    const module = def?.related_module ?? def?.['module'];
    if (row.control !== 'relate' || !module) return;
    const { ListPage } = await import('../list/list-page');
    await this.nav.push(ListPage, {
      fielddefs: def,
      module,
      select: true,
      multiple: false,
    });
  }

  uploadImage(): void {
    this.photos
      .choose({ library: 'album', quality: 50 })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((photo) => this.imageString.set(photo));
  }

  onSave(): void {
    const photo = this.imageString();
    // The photo is checked first and its absence is explained; missing hold values only end the
    // save, without a message.
    if (isPhotoPlaceholder(photo)) {
      this.overlays.alert('Error', 'Please provide government issued ID');
      return;
    }
    // Values, unit and photo are read once at the tap, so edits made while the save runs do not
    // reach it.
    const values = this.values();
    if (!hasHoldValues(values)) return;
    const unit = this.record();
    // The write starts only after the unit check has emitted, so a failed check creates nothing.
    // Both steps share the same progress object, and each shows its own wait message.
    this.saving
      .run(() =>
        this.overlays
          .during('Checking Rental Object', this.hold.checkUnit(unit, this.progress))
          .pipe(
            switchMap(() =>
              this.overlays.during(
                'Saving please wait...',
                this.hold.writeUnitHold(unit, values, photo, this.progress),
              ),
            ),
          ),
      )
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: ({ opportunity, unit: held }) => this.held(opportunity, held),
        error: (failure: unknown) => {
          // Failures of the check and of the write both end here, and holdStopAlert turns them
          // into the message; when ok is not set the dialog gets no buttons.
          const { title, text, ok } = holdStopAlert(failure);
          this.overlays.confirm(title, text, ok ? ['OK'] : []);
        },
      });
  }

  private held(opportunity: ModuleRecord, unit: ModuleRecord): void {
    // Published before the dialog opens, so listeners learn of the held unit without waiting for
    // OK.
    this.events.publish('record:updated', unit);
    this.overlays.confirm('', `Unit ${String(unit['ro_name'] ?? '')} is now On-Hold`, [
      { text: 'OK', handler: () => void this.openOpportunity(opportunity) },
    ]);
  }

  private async openOpportunity(opportunity: ModuleRecord): Promise<void> {
    // The form leaves the stack before the detail page goes on, so going back from the opportunity
    // does not lead to a form already saved.
    await this.nav.pop();
    const { DetailPage } = await import('../detail/detail-page');
    await this.nav.push(DetailPage, {
      module: MODULE,
      id: opportunity.id,
      link: '',
      isHoldProcess: true,
      record: opportunity,
    });
  }
}
