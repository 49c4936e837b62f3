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
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonNav,
  IonTitle,
  IonToolbar,
  ViewWillEnter,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import {
  EMPTY,
  Observable,
  catchError,
  concatMap,
  defer,
  finalize,
  from,
  map,
  of,
  switchMap,
  toArray,
} from 'rxjs';

import { FormRowsList } from '../../components/form-field/form-rows-list';
import { formRows, showsRow } from '../../components/form-field/form-rows';
import type { FormRow, RowChange } from '../../components/form-field/form-types';
import { type ErrorMarks, validateCreate } from '../../components/form-field/form-validation';
import {
  createFieldList,
  duplicateName,
  hasOpportunityParts,
  opportunityName,
} from '../../components/form-field/form-values';
import { HomeButton } from '../../components/home-button/home-button';
import { failureStatus, serverMessage } from '../../providers/crm/crm-answer';
import type { FieldDef, ModuleRecord, RecordPage } from '../../providers/crm/crm-types';
import { FileTransfers } from '../../providers/crm/file-transfers';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { type ChosenFile, FileChooser, chosenFileName } from '../../providers/device/file-chooser';
import { FilePicker2 } from '../../providers/device/file-picker2';
import { Offline } from '../../providers/offline/offline';
import { dataUrlBase64, getMimeType } from '../../providers/util/data-url';
import type { DependentMap } from '../../providers/util/dependent-fields';
import { EventBus } from '../../providers/util/event-bus';
import { Overlays } from '../../providers/util/overlays';
import { UtilProvider } from '../../providers/util/util-provider';
import {
  type CreatePageParams,
  createTarget,
  createdId,
  duplicateQuery,
  hasCallback,
  onlineCreateBody,
  openingValues,
  preparedRecord,
  relatesUnsyncedAccount,
  startingRecord,
} from './create-rules';
import { FormDefinitions } from './form-definitions';
import { FormPickers } from './form-pickers';
import { text } from '../../providers/util/text-value';

export const UNIT_TAKEN =
  'Oopppss, seems units are selling hot as pan cakes. Please try to select a different rental object';
export const NOT_SAVED = 'The record could not be saved. Please try again.';
export const SAVED_WITHOUT_FILE = 'The record was saved without its file.';
export const FORM_NOT_LOADED = 'The form could not be loaded. Please go back and open it again.';

/** A file chosen for a file field: the field, where the file lies and its type. */
interface ChosenFieldFile {
  field: string;
  file: ChosenFile;
}

/**
 * Creates a record of any module from its "edit" layout: online it is posted (under a
 * parent's link for a sub-panel create) with its chosen files, offline it goes to the
 * store's queues. Opened with `record` it runs in the on-hold mode of the hold account
 * picker.
 */
@Component({
  selector: 'page-create',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormRowsList,
    HomeButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './create-page.html',
})
export class CreatePage implements OnInit, ViewWillEnter {
  private readonly sugar = inject(SugarService);
  private readonly records = inject(RecordOperations);
  private readonly offline = inject(Offline);
  private readonly definitions = inject(FormDefinitions);
  private readonly renewal = inject(TokenRenewal);
  private readonly transfers = inject(FileTransfers);
  private readonly chooser = inject(FileChooser);
  private readonly picker = inject(FilePicker2);
  private readonly events = inject(EventBus);
  private readonly overlays = inject(Overlays);
  private readonly util = inject(UtilProvider);
  private readonly nav = inject(IonNav);
  private readonly destroyRef = inject(DestroyRef);

  // Navigation parameters (CreatePageParams).
  readonly module = input('');
  readonly type = input<string | undefined>(undefined);
  readonly parent_module = input<string | undefined>(undefined);
  readonly link = input<string | undefined>(undefined);
  readonly id = input<string | number | undefined>(undefined);
  readonly name = input<string | undefined>(undefined);
  readonly callback = input<unknown>(undefined);
  readonly record = input<ModuleRecord | undefined>(undefined);

  readonly title = computed(() => `Create ${this.module()}`);
  readonly form = signal<ModuleRecord>({});
  readonly fields = signal<string[]>([]);
  readonly defs = signal<Record<string, FieldDef>>({});
  readonly marks = signal<ErrorMarks>({});
  readonly dependents = signal<DependentMap>({});
  readonly currencies = signal<ModuleRecord[]>([]);
  readonly schemeCaption = signal('');
  readonly businessEntity = signal('');
  /** The field definitions could not be had: the form has no rows and saves nothing. */
  readonly notLoaded = signal(false);
  readonly rows = computed(() =>
    formRows({
      column: 'create',
      module: this.module(),
      fields: this.fields(),
      defs: this.defs(),
      record: this.form(),
      currencies: this.currencies(),
      dateFormat: this.sugar.date_format,
      now: new Date(),
    }),
  );
  readonly shownRows = computed(() =>
    this.rows().filter((row) => showsRow(row, this.dependents())),
  );

  readonly notLoadedText = FORM_NOT_LOADED;
  onHold = false;
  /** The files chosen in file fields, by field. */
  private readonly chosen = new Map<string, ChosenFieldFile>();
  private readonly pickers = new FormPickers('create', this);
  private saving = false;

  constructor() {
    addIcons({ checkmark });
  }

  params(): CreatePageParams {
    return {
      module: this.module(),
      type: this.type(),
      parent_module: this.parent_module(),
      link: this.link(),
      id: this.id(),
      name: this.name(),
      callback: this.callback(),
      record: this.record(),
    };
  }

  ngOnInit(): void {
    const params = this.params();
    this.onHold = params.record !== undefined && params.record !== null;
    this.form.set(startingRecord(params));
    this.definitions
      .load(params.module)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((defs) => {
        if (defs) this.loadFields(defs.module_fields ?? {});
        else this.couldNotLoad();
      });
  }

  private couldNotLoad(): void {
    this.notLoaded.set(true);
    this.overlays.alert('Error', FORM_NOT_LOADED);
  }

  /** Each time the form is shown again (also when a picker closes). */
  ionViewWillEnter(): void {
    this.pickers.shown();
    const record = this.form();
    if (this.module() === 'Opportunities' && hasOpportunityParts(record)) {
      this.form.set({ ...record, name: opportunityName(record) });
    }
  }

  private loadFields(defs: Record<string, FieldDef>): void {
    const module = this.module();
    const fields = createFieldList(module, this.sugar.getViewFields(module, 'edit'), defs);
    const opening = openingValues({
      params: this.params(),
      fields,
      geographicDefault: defs['geographic_source_of_sale']?.default_value,
      userCurrency: this.sugar.sugarPreferences['currency'],
    });
    this.defs.set(defs);
    this.fields.set(fields);
    this.form.update((record) => ({ ...record, ...opening }));
    if (fields.includes('currency_id'))
      this.marks.update((marks) => ({ ...marks, currency_id: false }));
    this.dependents.set(this.util.checkDependent(this.form()));
    if (module === 'Opportunities') {
      this.offline
        .get<ModuleRecord[]>('Currencies')
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe((list) => this.currencies.set(Array.isArray(list) ? list : []));
    }
  }

  change({ row, value }: RowChange): void {
    this.form.update((record) => ({ ...record, [row.bind]: value }));
    if (row.reaction === 'selectChange') this.dependents.set(this.util.checkDependent(this.form()));
  }

  tap(row: FormRow): void {
    if (row.control === 'payment_scheme') void this.showPaymentSchemes();
    else if (row.control === 'file') this.chooseFile(row.field);
    else void this.getRelate(row.field);
  }

  async getRelate(field: string): Promise<void> {
    const def = this.defs()[field];
    if (!def) return;
    const module = def.type === 'parent' ? text(this.form()['parent_type']) : def.related_module;
    if (!module) {
      this.overlays.alert('Select Parent Type');
      return;
    }
    await this.pickers.pickRecord(def, module, 'returnRecord');
  }

  showPaymentSchemes(): Promise<void> {
    return this.pickers.pickPaymentScheme(this.businessEntity());
  }

  chooseFile(field: string): void {
    this.chooser
      .choose()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((file) => {
        this.chosen.set(field, { field, file });
        this.form.update((record) => ({ ...record, [field]: chosenFileName(file) }));
      });
  }

  /** The check-mark: validation, then the save; nothing while a save runs. */
  save(): void {
    if (this.saving) return;
    if (this.notLoaded() || this.rows().length === 0) {
      this.overlays.alert('Error', FORM_NOT_LOADED);
      return;
    }
    const module = this.module();
    const validation = validateCreate({
      module,
      fields: this.fields(),
      defs: this.defs(),
      record: this.form(),
      onHold: this.onHold,
      marks: this.marks(),
    });
    this.marks.set(validation.marks);
    if (!validation.passed) return;
    const prepared = preparedRecord(module, this.form(), this.sugar.user.id, new Date());
    if (relatesUnsyncedAccount(module, prepared)) {
      this.overlays.confirm(
        'Warning',
        'Please sync first the Account before relating to opportunity',
        ['OK'],
        { backdropDismiss: false },
      );
      return;
    }
    this.saving = true;
    const save = this.sugar.isOffline ? this.saveOffline(prepared) : this.saveOnline(prepared);
    save
      .pipe(
        finalize(() => (this.saving = false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe();
  }

  private saveOnline(prepared: ModuleRecord): Observable<unknown> {
    const module = this.module();
    const query = duplicateQuery(module, prepared);
    if (!query) return this.overlays.during('Please wait...', this.createOnline(prepared));
    return this.overlays
      .during(
        'Please wait...',
        this.renewal.renewAndRepeat(() => this.records.request<RecordPage>(module, query)),
      )
      .pipe(
        catchError((failure: unknown) => {
          console.log('The duplicate check failed', failure);
          this.overlays.alert('Error', NOT_SAVED);
          return EMPTY;
        }),
        switchMap((page) => {
          const found = Array.isArray(page?.records) ? page.records.length : 0;
          if (found === 0) return this.createOnline(prepared);
          this.overlays.confirm('Warning !', 'Duplicate record found', []);
          if (this.onHold) {
            const name = duplicateName(text(this.form()['name']), found);
            this.form.update((record) => ({ ...record, name }));
          }
          return EMPTY;
        }),
      );
  }

  /** The create request (built afresh for a repeat after a renewal), then the files. */
  private createOnline(prepared: ModuleRecord): Observable<unknown> {
    const module = this.module();
    const target = createTarget(this.params());
    return this.renewal
      .renewAndRepeat(() =>
        this.records.createRecord(target, onlineCreateBody(module, prepared, new Date())),
      )
      .pipe(
        switchMap((answer) => this.uploadFiles(answer)),
        catchError((failure: unknown) => {
          console.log('The record could not be created', failure);
          if (failureStatus(failure) === 422) {
            this.overlays.alert('Error', serverMessage(failure) || UNIT_TAKEN);
          } else this.overlays.alert('Error', NOT_SAVED);
          return EMPTY;
        }),
      );
  }

  /** Uploads the chosen files one after the other for the new record, then closes. */
  private uploadFiles(answer: ModuleRecord): Observable<unknown> {
    const files = [...this.chosen.values()];
    if (files.length === 0) return of(this.created(answer));
    const module = this.module();
    const id = createdId(answer, this.type() === 'submodule');
    return from(files).pipe(
      concatMap(({ file }) =>
        this.picker
          .readChosen(file)
          .pipe(
            switchMap((dataUrl) =>
              this.renewal.renewAndRepeat(() =>
                this.transfers.uploadFile(
                  module,
                  id,
                  dataUrlBase64(dataUrl),
                  chosenFileName(file),
                  getMimeType(dataUrl),
                ),
              ),
            ),
          ),
      ),
      toArray(),
      map(() => this.created(answer)),
      catchError((failure: unknown) => {
        console.log('A file of the new record could not be uploaded', failure);
        this.overlays.alert('Warning', SAVED_WITHOUT_FILE);
        return of(this.created(answer));
      }),
    );
  }

  /** The record exists on the server: the caller hears of it and the form closes. */
  private created(answer: ModuleRecord): void {
    if (hasCallback(this.callback())) this.events.publish('create:callback', answer);
    void this.nav.pop();
  }

  private saveOffline(prepared: ModuleRecord): Observable<unknown> {
    const params = this.params();
    const submodule = params.type === 'submodule';
    const store = (record: ModuleRecord) =>
      submodule
        ? this.offline.createSubModule(
            params.parent_module ?? '',
            params.id ?? '',
            params.module,
            record,
            params.link ?? '',
          )
        : this.offline.createRecord(params.module, record);
    const [first] = [...this.chosen.values()];
    const withFile: Observable<{ record: ModuleRecord; fileLost: boolean }> =
      submodule && first
        ? this.picker.readChosen(first.file).pipe(
            map((dataUrl) => ({
              record: {
                ...prepared,
                content: dataUrl,
                filename: prepared[first.field],
                file_mime_type: getMimeType(dataUrl),
              },
              fileLost: false,
            })),
            catchError(() => of({ record: prepared, fileLost: true })),
          )
        : of({ record: prepared, fileLost: false });
    return this.overlays.during(
      'Please wait...',
      defer(() => withFile).pipe(
        switchMap(({ record, fileLost }) =>
          store(record).pipe(
            map(() => {
              if (fileLost) this.overlays.alert('Warning', SAVED_WITHOUT_FILE);
              void this.nav.pop();
            }),
          ),
        ),
        catchError((failure: unknown) => {
          console.log('The record could not be stored', failure);
          this.overlays.alert('Error', NOT_SAVED);
          return EMPTY;
        }),
      ),
    );
  }
}
