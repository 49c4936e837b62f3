import { DestroyRef, type WritableSignal, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonNav } from '@ionic/angular';

import { applySelection } from '../../components/form-field/form-values';
import type { FieldDef, ModuleRecord } from '../../providers/crm/crm-types';
import { EventBus } from '../../providers/util/event-bus';

/** What the picks of a form write. */
export interface FormPickState {
  form: WritableSignal<ModuleRecord>;
  /** The unit's business entity, which filters the payment schemes. */
  businessEntity: WritableSignal<string>;
  /** The chosen payment scheme's name. */
  schemeCaption: WritableSignal<string>;
}

/**
 * The record and payment-scheme pickers of a create or edit form. A form takes only the
 * pick of the picker it opened and still waits for: the record picker gets a definition
 * object of its own, which its pick carries back, and showing the form again ends the
 * wait. So a pick made for a second form opened on top never writes into this one.
 * Create it in the form's injection context.
 */
export class FormPickers {
  private readonly nav = inject(IonNav);
  private awaitedPick?: FieldDef;
  private awaitsScheme = false;

  constructor(column: 'create' | 'edit', state: FormPickState) {
    const events = inject(EventBus);
    const destroyRef = inject(DestroyRef);
    events
      .on('record:selected')
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((selection) => {
        if (!this.awaitedPick || selection.fielddefs !== this.awaitedPick) return;
        this.awaitedPick = undefined;
        const applied = applySelection(state.form(), selection, column);
        state.form.set(applied.record);
        if (applied.businessEntity !== undefined) state.businessEntity.set(applied.businessEntity);
      });
    events
      .on('ro:selected:create')
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((scheme) => {
        if (!this.awaitsScheme) return;
        this.awaitsScheme = false;
        state.schemeCaption.set(
          scheme.name === undefined || scheme.name === null ? '' : String(scheme.name),
        );
        state.form.update((record) => ({ ...record, tlmr_paymentscheme_id_c: scheme.id }));
      });
  }

  /** The form is shown again: a picker closed without a pick is waited for no more. */
  shown(): void {
    this.awaitedPick = undefined;
    this.awaitsScheme = false;
  }

  /** The list of `module` as a record picker for the field of `def`. */
  async pickRecord(def: FieldDef, module: string, callback?: string): Promise<void> {
    const fielddefs = { ...def };
    this.awaitedPick = fielddefs;
    const { ListPage } = await import('../list/list-page');
    void this.nav.push(ListPage, {
      fielddefs,
      module,
      select: true,
      multiple: false,
      ...(callback === undefined ? {} : { callback }),
    });
  }

  /** The payment schemes of one business entity. */
  async pickPaymentScheme(businessEntity: string): Promise<void> {
    this.awaitsScheme = true;
    const { ListView } = await import('../list-view/list-view');
    void this.nav.push(ListView, {
      module: 'tlmr_PaymentScheme',
      eventName: 'ro:selected:create',
      filter: [{ business_entity_id: businessEntity }],
      listFields: ['name', 'ps_description'],
      unique: 'name',
    });
  }
}
