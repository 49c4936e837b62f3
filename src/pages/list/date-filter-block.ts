import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import {
  IonDatetime,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular';

import type { DateOperator } from './list-types';

let dateBlocks = 0;

/** The date filter's comparison and date on a list whose chosen field is a date. */
@Component({
  selector: 'tlmr-list-date-filter',
  templateUrl: './date-filter-block.html',
  styleUrl: './date-filter-block.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonDatetime, IonItem, IonLabel, IonList, IonPopover, IonSelect, IonSelectOption],
})
export class DateFilterBlock {
  readonly operator = input.required<DateOperator>();
  readonly date = input.required<string>();

  readonly operatorChanged = output<DateOperator>();
  readonly dateChanged = output<string | string[] | null | undefined>();

  /** Each list on the stack anchors its own date picker. */
  readonly dateTriggerId = `list-date-${++dateBlocks}`;
}
