import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonList } from '@ionic/angular';

import type { ModuleRecord } from '../../providers/crm/crm-types';
import { FormField } from './form-field';
import type { FormRow, RowChange } from './form-types';

/** The rows of a form, one `tlmr-form-field` each, bound to the form's record. */
@Component({
  selector: 'tlmr-form-rows',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormField, IonList],
  template: `
    <ion-list class="form-rows" lines="none">
      @for (row of rows(); track row.key) {
        <tlmr-form-field
          [row]="row"
          [value]="record()[row.bind]"
          [error]="errors()[row.markField] === true"
          [caption]="caption()"
          (changed)="changed.emit($event)"
          (tapped)="tapped.emit($event)"
        ></tlmr-form-field>
      }
    </ion-list>
  `,
  styles: `
    .form-rows {
      padding-bottom: 80px;
    }
  `,
})
export class FormRowsList {
  readonly rows = input.required<FormRow[]>();
  readonly record = input.required<ModuleRecord>();
  /** The fields in error (true), by mark field. */
  readonly errors = input<Record<string, boolean>>({});
  /** The payment-scheme button's caption. */
  readonly caption = input('');

  readonly changed = output<RowChange>();
  readonly tapped = output<FormRow>();
}
