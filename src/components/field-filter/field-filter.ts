/*
 * Offers a list's filter fields in a popover select. A new choice is first handed to State under
 * the given state name and then emitted to the list screen, while the option labels come from
 * filterFieldLabel and the definitions passed in.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonItem, IonSelect, IonSelectOption } from '@ionic/angular';

import type { FieldDef } from '../../providers/crm/crm-types';
import { State } from '../../providers/util/list-state';
import { filterFieldLabel } from './field-filter-label';

/** "Field to filter": the choice of the field a list is narrowed by. */
@Component({
  selector: 'tlmr-field-filter',
  imports: [IonItem, IonSelect, IonSelectOption],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item lines="full">
      <ion-select
        label="Field to filter"
        labelPlacement="stacked"
        interface="popover"
        [value]="field()"
        (ionChange)="selectFilterChange($any($event).detail.value)"
      >
        @for (name of filter_fields(); track name) {
          <ion-select-option [value]="name">{{ replace(name) }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
  `,
})
export class FieldFilter {
  private readonly state = inject(State);

  readonly fielddefs = input<Record<string, FieldDef> | undefined>(undefined);
  readonly filter_fields = input<string[]>([]);
  readonly field = input('');
  readonly stateName = input('');
  // The list screens bind this name.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onFilterChanged = output<string>();

  selectFilterChange(field: string): void {
    // Called before the emit, because output handlers run synchronously inside it. The filter
    // value is emptied along with the change, so text meant for status is not applied to amount.
    this.state.save(this.stateName(), { filter_field: field, value_filter: '' });
    this.onFilterChanged.emit(field);
  }

  /**
   * Without definitions the label is made from the field name, so the options can be drawn before
   * the definitions are there.
   */
  replace(field: string): string {
    return filterFieldLabel(this.fielddefs(), field);
  }
}
