/*
 * Connects the sales filter's view to its parent: the current choices and their options come in as
 * inputs, and changes go out as outputs. The class stores and saves nothing itself.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonItem, IonList, IonSelect, IonSelectOption } from '@ionic/angular';

import type { AgentEntry } from '../../providers/crm/custom-endpoints-types';
import type { SalesFilterChoices } from './list-types';

/** The sales filter's five choices on a Leads or Opportunities list. */
@Component({
  selector: 'tlmr-list-sales-filter',
  templateUrl: './sales-filter-block.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonList, IonSelect, IonSelectOption],
})
export class SalesFilterBlock {
  readonly sales = input.required<SalesFilterChoices>();
  /**
   * Pass a new array instead of changing this one in place; an input signal compares by reference.
   */
  readonly years = input<number[]>([]);
  readonly quarters = input<string[]>([]);
  readonly months = input<string[]>([]);
  readonly users = input<AgentEntry[]>([]);
  readonly userId = input('');

  readonly kindChanged = output<'quarterly' | 'monthly'>();
  /**
   * Text, although the options are numbers, because `filter_year` is a string.
   */
  readonly yearChanged = output<string>();
  readonly qmChanged = output<string>();
  readonly userChanged = output<string>();
}
