/*
 * Carries a record through one editing session. On opening, the record fills the `form` signal, a
 * copy goes to the store, and the field definitions lead to the fields, marks and computed rows.
 * Each edit replaces the form record, and the rows follow. Saving validates first, asks the server
 * where the module calls for it, then either queues the record offline or sends it with token
 * renewal. Both routes meet in one last step that publishes the result, updates the stored table
 * where still needed and pops the page. A refused or failed save leaves the form open.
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
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonNav,
  IonTitle,
  IonToolbar,
  ViewWillEnter,
} from '@ionic/angular';
import { EMPTY, Observable, catchError, finalize, map, of, switchMap, take, tap } from 'rxjs';

import { FormRowsList } from '../../components/form-field/form-rows-list';
import { formRows, showsRow } from '../../components/form-field/form-rows';
import type { FormRow, RowChange } from '../../components/form-field/form-types';
import { type ValidMarks, validateEdit } from '../../components/form-field/form-validation';
import { editFieldList, startingValidMarks } from '../../components/form-field/form-values';
import { HomeButton } from '../../components/home-button/home-button';
import { linkPath } from '../../providers/crm/bracket-query';
import { failureStatus, serverMessage } from '../../providers/crm/crm-answer';
import type { FieldDef, ModuleRecord } from '../../providers/crm/crm-types';
import { FileTransfers } from '../../providers/crm/file-transfers';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { type ChosenFile, FileChooser, chosenFileName } from '../../providers/device/file-chooser';
import { FilePicker2 } from '../../providers/device/file-picker2';
import { Metadata } from '../../providers/offline/metadata';
import { Offline } from '../../providers/offline/offline';
import { dataUrlBase64, getMimeType } from '../../providers/util/data-url';
import type { DependentMap } from '../../providers/util/dependent-fields';
import { EventBus } from '../../providers/util/event-bus';
import { shiftChangedDateFields } from '../../providers/util/manila-shift';
import { Overlays } from '../../providers/util/overlays';
import { UtilProvider } from '../../providers/util/util-provider';
import { FORM_NOT_LOADED, NOT_SAVED, SAVED_WITHOUT_FILE, UNIT_TAKEN } from '../create/create-page';
import { relatesUnsyncedAccount } from '../create/create-rules';
import { FormDefinitions } from '../create/form-definitions';
import { FormPickers } from '../create/form-pickers';
import {
  APP_USER,
  changesPassword,
  savedRecord,
  stageProbability,
  withoutPasswordCheck,
} from './edit-rules';
import { text } from '../../providers/util/text-value';

/**
 * Shown once the server has accepted the previous password again after the phone failed to store
 * the new one.
 */
export const PASSWORD_NOT_CHANGED =
  'The password could not be changed on this phone. It stays as it was.';
/**
 * Shown when putting the previous password back on the server failed too: the server then holds
 * the new password while the session still has the old one.
 */
export const PASSWORD_ONLY_ON_SERVER =
  'The new password was taken by the server but could not be kept on this phone. Sign in again with the new password.';
/**
 * Storage key of the copy that `goBack` reads. The key is the same for every module, so opening a
 * form overwrites the copy left by the form before it.
 */
const TEMP = 'temp';

/**
 * Edits a record of any module from its "edit" layout, the agent's own profile with its
 * password and picture included. Online an account or opportunity is checked on the server
 * first and the record is put; offline it goes to the store's update queues. The detail
 * screen hears the outcome on "record:updated": the saved record, or the copy kept under
 * `temp` after Cancel or a refusal.
 */
@Component({
  selector: 'page-edit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormRowsList,
    HomeButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './edit-page.html',
  styleUrl: './edit-page.scss',
})
export class EditPage implements OnInit, ViewWillEnter {
  private readonly sugar = inject(SugarService);
  private readonly records = inject(RecordOperations);
  private readonly offline = inject(Offline);
  private readonly metadata = inject(Metadata);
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

  // Navigation parameters (EditPageParams).
  readonly record_value = input<ModuleRecord>({});
  /**
   * Decides the layout, the definitions, the pre-check and the offline queue, so it must be the
   * exact module name, such as 'Accounts'.
   */
  readonly module = input('');
  /**
   * Only the boolean `true` selects the subpanel route when saving; a truthy value such as the
   * text 'true' is handled as a top-level record.
   */
  readonly isSubpanel = input<unknown>(undefined);
  /**
   * Read together with `parent_id` and `link`, and only by an offline subpanel save.
   */
  readonly parent_module = input<unknown>(undefined);
  readonly parent_id = input<unknown>(undefined);
  readonly link = input<unknown>(undefined);
  readonly edit_field = input<unknown>(undefined);

  /**
   * The record being edited. Updates put a new object in its place instead of changing this one,
   * because a signal notifies its readers only when it gets a different reference.
   */
  readonly form = signal<ModuleRecord>({});
  readonly fields = signal<string[]>([]);
  readonly defs = signal<Record<string, FieldDef>>({});
  /**
   * Filled when the definitions arrive and replaced by each validation; `errors` is its negation,
   * field by field.
   */
  readonly marks = signal<ValidMarks>({});
  /** The fields in error: those whose valid mark is false. */
  readonly errors = computed(() =>
    Object.fromEntries(Object.entries(this.marks()).map(([field, valid]) => [field, !valid])),
  );
  /**
   * Worked out when the form opens and after a select changes, not on each edit.
   */
  readonly dependents = signal<DependentMap>({});
  readonly currencies = signal<ModuleRecord[]>([]);
  readonly schemeCaption = signal('');
  /**
   * Stays empty offline, when the record names no unit, or when the unit could not be read.
   */
  readonly businessEntity = signal('');
  readonly picture = signal('');
  /**
   * Separates a picture taken on this form from the one shown at opening, so that a save sends
   * only a new picture.
   */
  readonly pictureChanged = signal(false);
  /**
   * Holds the hidden rows too, which is why `UpdateRecord` looks here, and not at `shownRows`, to
   * see whether the form has any rows. `now` is taken afresh at each recomputation.
   */
  readonly rows = computed(() =>
    formRows({
      column: 'edit',
      module: this.module(),
      fields: this.fields(),
      defs: this.defs(),
      record: this.form(),
      currencies: this.currencies(),
      dateFormat: this.sugar.date_format,
      now: new Date(),
    }),
  );
  /**
   * Hiding a row affects the display only: its field stays in `fields` and in the record, so it is
   * still handed to validation and saving.
   */
  readonly shownRows = computed(() =>
    this.rows().filter((row) => showsRow(row, this.dependents())),
  );
  readonly showsProfileBand = signal(false);
  /** The field definitions could not be had: the form has no rows and saves nothing. */
  readonly notLoaded = signal(false);
  readonly notLoadedText = FORM_NOT_LOADED;

  /** The native path of the file last chosen in a file field. */
  private chosenFile?: ChosenFile;
  /**
   * Baseline for deciding whether the password changed; undefined when the record came without
   * one.
   */
  private openingPassword: unknown;
  /** The record as the form received it. */
  private opening: ModuleRecord = {};
  private readonly pickers = new FormPickers('edit', this);
  /**
   * True from a passed validation until the save chain ends, so a second tap in between cannot
   * send the record twice.
   */
  private saving = false;

  /**
   * The inputs have no navigation values yet while the class is being constructed, so everything
   * that depends on them starts here.
   */
  ngOnInit(): void {
    const module = this.module();
    // The result is a new object, so adding `confirm_password` further down does not touch the
    // caller's record. The copying is shallow: nested values are still shared.
    const record = withoutPasswordCheck(this.record_value() ?? {});
    this.openingPassword = record['ka_password'];
    // Copied before `confirm_password` is added, as is the `temp` copy below, so neither of them
    // carries that form-only field.
    this.opening = { ...record };
    this.dependents.set(this.util.checkDependent(record));
    if (module === 'Opportunities') {
      this.schemeCaption.set(text(record['payment_scheme']));
      this.readBusinessEntity(record);
    }
    this.offline
      .set(TEMP, { ...record })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe();
    // Both password boxes start out equal, so an agent who edits only other profile fields has
    // nothing to retype. With 'old' in both, `savedRecord` later drops the two of them.
    if (module === APP_USER) record['confirm_password'] = record['ka_password'];
    this.form.set(record);
    this.showsProfileBand.set(record._module === APP_USER && !this.sugar.isOffline);
    this.picture.set(this.sugar.sugarImage);
    // Definitions already in memory arrive synchronously through `of`, so the fields are then set
    // before this method returns; otherwise they come when `load` answers. That is why `form` has
    // to be set above this point.
    const cached = Object.hasOwn(this.sugar.fielddefs, module)
      ? of(this.sugar.fielddefs[module])
      : this.definitions.load(module);
    cached.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((defs) => {
      if (defs) this.loadFields(defs.module_fields ?? {});
      else {
        // Nothing in this class resets the flag, so every later save attempt on this page ends in
        // the same alert.
        this.notLoaded.set(true);
        this.overlays.alert('Error', FORM_NOT_LOADED);
      }
    });
    // A stored value that is not an array counts as no currencies, so the rows can rely on getting
    // a list.
    if (module === 'Opportunities') {
      this.offline
        .get<ModuleRecord[]>('Currencies')
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe((list) => this.currencies.set(Array.isArray(list) ? list : []));
    }
  }

  /** Each time the form is shown again (also when a picker closes). */
  ionViewWillEnter(): void {
    this.pickers.shown();
  }

  /**
   * Reads the related unit to learn its business entity, which `showPaymentSchemes` passes to the
   * picker. It runs beside the loading of the form, and a failed read ends quietly, so the form
   * stays usable without it.
   */
  private readBusinessEntity(record: ModuleRecord): void {
    const unit = record['tlmr_rental_object_opportunities_id'];
    if (this.sugar.isOffline || !unit) return;
    this.records
      .getRecord('tlmr_Rental_Objects', text(unit))
      .pipe(
        catchError(() => EMPTY),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((found) => this.businessEntity.set(text(found?.['ro_business_entity_id'])));
  }

  /**
   * Turns the edit layout and the definitions into the list of editable fields and gives each a
   * starting mark. It reads `form`, because the choice of fields also depends on the record.
   */
  private loadFields(defs: Record<string, FieldDef>): void {
    const module = this.module();
    const fields = editFieldList(
      module,
      this.sugar.getViewFields(module, 'edit'),
      defs,
      this.form(),
    );
    this.defs.set(defs);
    this.fields.set(fields);
    this.marks.set(startingValidMarks(fields));
  }

  /**
   * The value is stored under `row.bind` before the reaction runs, because `selectChanged` works
   * from the updated record. The reaction itself is given `row.field`.
   */
  change({ row, value }: RowChange): void {
    this.form.update((record) => ({ ...record, [row.bind]: value }));
    if (row.reaction === 'parentTypeChange') this.parentTypeChange();
    if (row.reaction === 'selectChange') this.selectChanged(row.field);
  }

  /**
   * A parent chosen earlier belongs to the former type. Without clearing both values, a change
   * from 'Accounts' to 'Leads' would leave an account's id under the type 'Leads'.
   */
  parentTypeChange(): void {
    this.form.update((record) => ({ ...record, parent_name: '', parent_id: '' }));
  }

  /**
   * A new sales stage also sets the probability. The stage is read inside the update, when the
   * lookup arrives, so a stage changed again in the meantime still gets its own probability. With
   * the entry Prospecting: '10' the form takes '10'; a stage without an entry takes the empty
   * text.
   */
  selectChanged(field: string): void {
    if (field === 'sales_stage') {
      this.metadata
        .getDropdown('sales_probability_dom')
        .pipe(take(1), takeUntilDestroyed(this.destroyRef))
        .subscribe((lookup) =>
          this.form.update((record) => ({
            ...record,
            probability: stageProbability(lookup, record['sales_stage']),
          })),
        );
    }
    // Does not wait for the lookup above, so a probability that arrives later is not part of this
    // calculation.
    this.dependents.set(this.util.checkDependent(this.form()));
  }

  /**
   * Controls other than these two count as relations and open the record picker.
   */
  tap(row: FormRow): void {
    if (row.control === 'payment_scheme') void this.showPaymentSchemes();
    else if (row.control === 'file') this.chooseFile(row.field);
    else void this.getRelate(row.field);
  }

  /**
   * A field of type 'parent' has no fixed module: it takes the module from the record's
   * `parent_type`, so that has to be chosen first. Other relations take it from their definition,
   * and a field without a definition does nothing.
   */
  async getRelate(field: string): Promise<void> {
    const def = this.defs()[field];
    if (!def) return;
    const parentType = text(this.form()['parent_type']);
    if (def.type === 'parent' && parentType === '') {
      this.overlays.alert('Select Parent Type');
      return;
    }
    await this.pickers.pickRecord(
      def,
      def.type === 'parent' ? parentType : text(def.related_module),
    );
  }

  showPaymentSchemes(): Promise<void> {
    return this.pickers.pickPaymentScheme(this.businessEntity());
  }

  /**
   * The name appears as soon as a file is chosen; its content and MIME type follow once it has
   * been read. The content is kept as a data URL, from which `uploadNote` later takes the base64
   * part. A failure in either step ends the stream without an alert.
   */
  chooseFile(field: string): void {
    this.chooser
      .choose()
      .pipe(
        tap((file) => {
          // Kept outside the form because `uploadNote` needs the chosen file itself for its name.
          this.chosenFile = file;
          this.form.update((record) => ({ ...record, [field]: chosenFileName(file) }));
        }),
        switchMap((file) => this.picker.readChosen(file)),
        catchError(() => EMPTY),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((dataUrl) =>
        this.form.update((record) => ({
          ...record,
          content: dataUrl,
          file_mime_type: getMimeType(dataUrl),
        })),
      );
  }

  /**
   * Changes only what is shown and raises the flag; the picture reaches the session and the server
   * in `save`.
   */
  takePicture(): void {
    this.picker
      .getImageFile()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((picture) => {
        this.picture.set(picture);
        this.pictureChanged.set(true);
      });
  }

  /** Cancel: the detail screen gets the record back as it was when the form opened. */
  goBack(): void {
    // Edits went only to `form`, so the stored copy still has the opening values. If nothing is
    // stored, an empty record is published and the form closes all the same.
    this.offline
      .get<ModuleRecord>(TEMP)
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe((copy) => {
        this.events.publish('record:updated', copy ?? {});
        this.pictureChanged.set(false);
        void this.nav.pop();
      });
  }

  /** Save: validation, the online pre-checks, then the save; nothing while a save runs. */
  UpdateRecord(): void {
    if (this.saving) return;
    if (this.notLoaded() || this.rows().length === 0) {
      this.overlays.alert('Error', FORM_NOT_LOADED);
      return;
    }
    const validation = validateEdit({
      fields: this.fields(),
      defs: this.defs(),
      record: this.form(),
      marks: this.marks(),
    });
    this.marks.set(validation.marks);
    if (validation.passwordMismatch) this.overlays.alert('Error', 'The passwords do not match');
    if (!validation.passed) return;
    // Set only after validation, so a rejected form can be submitted again at once. `finalize`
    // clears it on completion, on an error and on unsubscribing, which covers a refused check,
    // where the chain ends with EMPTY.
    this.saving = true;
    // `takeUntilDestroyed` stands last in the pipe so that leaving the page also cuts off the
    // inner request that `switchMap` is running.
    this.preCheck()
      .pipe(
        switchMap((passes) => (passes ? this.save() : EMPTY)),
        finalize(() => (this.saving = false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe();
  }

  /** Online: an account with a won opportunity and a won opportunity are not edited. */
  private preCheck(): Observable<boolean> {
    const module = this.module();
    const id = text(this.form().id);
    if (this.sugar.isOffline) return of(true);
    if (module === 'Accounts') {
      // Asks for a count instead of the records. A `record_count` of 2 or '2' refuses the edit;
      // without one, Number gives NaN, NaN > 0 is false, and the edit goes on.
      const query = { filter: [{ sales_stage: 'Closed Won' }] };
      return this.checked(
        this.renewal.renewAndRepeat(() =>
          this.records.count(linkPath(module, id, 'opportunities'), query),
        ),
        (answer) => Number(answer?.record_count) > 0,
        ['Cannot update', 'Related Opportunity is already to Reservation'],
      );
    }
    if (module === 'Opportunities') {
      // The stage comes from the server, not from the form, so an agent can still move an open
      // opportunity to 'Closed Won'; only one already stored with that stage is refused.
      return this.checked(
        this.renewal.renewAndRepeat(() => this.records.getRecord(module, id)),
        (answer) => answer?.['sales_stage'] === 'Closed Won',
        ['Cannot Update', 'Opportunity is already to Reservation'],
      );
    }
    return of(true);
  }

  /**
   * Turns a request into a yes or no: `refuses` returning true shows the given alert and yields
   * false. A failed request also yields false instead of an error, so the caller never saves on an
   * unanswered check.
   */
  private checked<T>(
    request: Observable<T>,
    refuses: (answer: T) => boolean,
    [title, message]: [string, string],
  ): Observable<boolean> {
    return this.overlays.during('Validating Record..', request).pipe(
      map((answer) => {
        if (!refuses(answer)) return true;
        this.overlays.alert(title, message);
        return false;
      }),
      catchError((failure: unknown) => {
        console.log('The record could not be checked on the server', failure);
        this.overlays.alert('Error', NOT_SAVED);
        return of(false);
      }),
    );
  }

  private save(): Observable<unknown> {
    const module = this.module();
    const record = this.form();
    // Comes before the picture and the request, so a refusal here has neither sent nor changed
    // anything.
    if (relatesUnsyncedAccount(module, record)) {
      this.overlays.alert(
        'Warning',
        'Please sync first the Account before relating to opportunity',
      );
      return EMPTY;
    }
    // Read once, so that the record's contents, the route it takes and the later table merge go by
    // the same state even if the connection changes meanwhile.
    const offline = this.sugar.isOffline;
    const id = record.id ?? '';
    if (this.pictureChanged()) {
      if (!offline) this.transfers.saveUserImage(text(id), this.picture());
      this.sugar.sugarImage = this.picture();
    }
    // Undefined means unchanged; an empty text cannot occur, because `changesPassword` rejects it.
    const newPassword = changesPassword(record, this.openingPassword)
      ? text(record['ka_password'])
      : undefined;
    // Yields a new object, so `form` keeps both password boxes filled for another try after a
    // refusal.
    const saved = savedRecord({
      module,
      record,
      openingPassword: this.openingPassword,
      offline,
      now: new Date(),
    });
    // The request is passed as a function so that a repeat after renewal builds it anew from
    // `saved`. The phone takes a new password only after the server has accepted it; the other
    // order could leave the phone with a password the server refused.
    const request = offline
      ? this.storeOffline(saved)
      : this.renewal
          .renewAndRepeat(() =>
            this.records.updateRecord(module, id, shiftChangedDateFields(saved, this.opening)),
          )
          .pipe(
            map((answer) => answer ?? {}),
            switchMap((answer) =>
              module === APP_USER && newPassword !== undefined
                ? this.keepNewPassword(text(id), newPassword).pipe(map(() => answer))
                : of(answer),
            ),
          );
    // The catch stands after `saved`, so a failure while updating the stored table is also
    // reported and keeps the form open.
    return this.overlays.during(
      'Updating Data..',
      request.pipe(
        switchMap((result) => this.saved(result, saved, offline)),
        catchError((failure: unknown) => this.saveFailed(failure)),
      ),
    );
  }

  /**
   * The server took the new password: the stored credentials, the offline login's hash and
   * the session take it too. When the phone cannot keep it, the server gets the password
   * the phone still holds back, so that renewals and both logins go on as before; the agent
   * is told and the form stays.
   */
  private keepNewPassword(id: string, password: string): Observable<unknown> {
    // Read before the session takes the new password; the undo below depends on this value.
    const previous = this.sugar.user.password;
    return this.offline.storeNewPassword(password).pipe(
      tap(() => (this.sugar.user.password = password)),
      catchError((failure: unknown) => {
        console.log('The new password could not be kept on the phone', failure);
        // Puts back the password alone; the other values of the edit are not part of this undo.
        return this.renewal
          .renewAndRepeat(() =>
            this.records.updateRecord(APP_USER, id, { id, ka_password: previous }),
          )
          .pipe(
            // Undoes what the failed step may have written; the phone held `previous` before.
            switchMap(() =>
              this.offline.storeNewPassword(previous).pipe(catchError(() => of(undefined))),
            ),
            map(() => PASSWORD_NOT_CHANGED),
            catchError(() => of(PASSWORD_ONLY_ON_SERVER)),
            switchMap((message) => {
              this.overlays.alert('Error', message);
              // Completing without a value keeps `saved` from running, so nothing is published and
              // the form does not close.
              return EMPTY;
            }),
          );
      }),
    );
  }

  private storeOffline(saved: ModuleRecord): Observable<ModuleRecord> {
    const module = this.module();
    const id = saved.id ?? '';
    const fields = this.fields();
    // Tested before the module, so a subpanel edit takes this route whatever its module is.
    if (this.isSubpanel() === true) {
      return this.offline.updateSubModule(
        module,
        text(this.parent_module()),
        text(this.parent_id()),
        id,
        saved,
        fields,
        text(this.link()),
      );
    }
    if (module === APP_USER) return this.offline.updateUser(module, id, saved, fields);
    return this.offline.updateModule(module, id, saved, fields);
  }

  /** The saved record goes to the detail screen and into the stored table, then the form closes. */
  private saved(result: ModuleRecord, saved: ModuleRecord, offline: boolean): Observable<unknown> {
    const module = this.module();
    // Comes before the event, so a listener that looks at the session finds the new user there.
    if (module === APP_USER) this.sugar.setUser(result);
    this.events.publish('record:updated', result);
    // Emits a value with or without a file, because the table update and the closing below wait
    // for one.
    const upload =
      !this.sugar.isOffline && module === 'Notes' && this.chosenFile
        ? this.uploadNote(result, saved)
        : of(undefined);
    // An offline edit of a top-level record is already merged into its table by its save.
    const merged = offline && this.isSubpanel() !== true && module !== APP_USER;
    // The table is written here after an online save, and offline for a subpanel record or the
    // user's profile. `take(1)` makes the form close once even if the store emits again.
    return upload.pipe(
      switchMap(() => (merged ? of(undefined) : this.offline.update(module, saved.id, saved))),
      take(1),
      tap(() => this.close()),
    );
  }

  /**
   * Runs after the note itself is saved, so a failed upload only warns and lets the closing go on.
   * On success the event is published a second time, now with the content.
   */
  private uploadNote(result: ModuleRecord, saved: ModuleRecord): Observable<unknown> {
    // The cast relies on `saved`, which calls this method only when a file has been chosen.
    const file = this.chosenFile as ChosenFile;
    const content = text(saved['content']);
    return this.transfers
      .uploadFile(
        'Notes',
        text(saved.id),
        dataUrlBase64(content),
        chosenFileName(file),
        getMimeType(content),
      )
      .pipe(
        tap(() => this.events.publish('record:updated', { ...result, content })),
        catchError((failure: unknown) => {
          console.log('The note attachment could not be uploaded', failure);
          this.overlays.alert('Warning', SAVED_WITHOUT_FILE);
          return of(undefined);
        }),
      );
  }

  private close(): void {
    this.pictureChanged.set(false);
    void this.nav.pop();
  }

  /** A refused save keeps the form open with the agent's values and says why. */
  private saveFailed(failure: unknown): Observable<never> {
    console.log('The record could not be saved', failure);
    const refused = failureStatus(failure) === 422;
    // Tried in order: the server's own message on a 422, then the text about a taken unit for a
    // 422 on a rental object, then the general text. Any other status gets the general text, even
    // if its answer carries a message.
    const reason =
      (refused && serverMessage(failure)) ||
      (refused && this.module() === 'tlmr_Rental_Objects' ? UNIT_TAKEN : NOT_SAVED);
    this.overlays.alert('Error', reason);
    return EMPTY;
  }
}
