/*
 * Draws an account form whose state lives in signals. The rows are computed from the field names,
 * their definitions and the record, and FormRowsList renders them. An edit comes back through the
 * change method, which replaces the record, and the new record in turn makes the rows recompute.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonNav,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, home, menu } from 'ionicons/icons';

import type { FieldDef, ModuleRecord } from '../../providers/crm/crm-types';
import { FormRowsList } from '../form-field/form-rows-list';
import { formRows } from '../form-field/form-rows';
import type { RowChange } from '../form-field/form-types';
import type { ErrorMarks } from '../form-field/form-validation';

/**
 * An account-creation view laid out like the create form, in the inline account column.
 * It holds a form record and error marks only: with no field list or definitions of its
 * own it shows its header and an empty list, and its home button does nothing.
 */
@Component({
  selector: 'tlmr-create-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormRowsList,
    IonButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button aria-label="Back" (click)="back()"
            ><ion-icon slot="icon-only" name="arrow-back"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ion-title>Create Account</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Menu"
            ><ion-icon slot="icon-only" name="menu"></ion-icon
          ></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <tlmr-form-rows
        [rows]="rows()"
        [record]="record()"
        [errors]="marks()"
        (changed)="change($event)"
      ></tlmr-form-rows>
      <ion-fab vertical="bottom" horizontal="end" slot="fixed">
        <ion-fab-button aria-label="Home"><ion-icon name="home"></ion-icon></ion-fab-button>
      </ion-fab>
    </ion-content>
  `,
})
export class CreateAccount {
  private readonly nav = inject(IonNav);

  readonly record = signal<ModuleRecord>({});
  /**
   * Keyed by a row's markField; the list passes a row as in error when its entry is exactly true.
   */
  readonly marks = signal<ErrorMarks>({});
  private readonly fields = signal<string[]>([]);
  private readonly defs = signal<Record<string, FieldDef>>({});

  /**
   * A write to fields, defs or record makes the next read rebuild the rows. The current time is
   * taken at that rebuild, not at each read.
   */
  readonly rows = computed(() =>
    formRows({
      column: 'account',
      module: 'Accounts',
      fields: this.fields(),
      defs: this.defs(),
      record: this.record(),
      currencies: [],
      dateFormat: '',
      now: new Date(),
    }),
  );

  constructor() {
    // The template refers to its icons by name, so they have to be registered before the view is
    // drawn.
    addIcons({ arrowBack, home, menu });
  }

  back(): void {
    void this.nav.pop();
  }

  change(change: RowChange): void {
    // Builds a new object instead of changing the old one, because a signal tells its readers of a
    // change when the reference differs. The key is the row's bind, which need not be its field
    // name: a currency choice writes to currency_id.
    this.record.update((record) => ({ ...record, [change.row.bind]: change.value }));
  }
}
