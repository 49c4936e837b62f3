import { signal } from '@angular/core';

import type { AgentEntry } from '../../providers/crm/custom-endpoints-types';
import type { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import type { TokenRenewal } from '../../providers/crm/token-renewal';
import { getMonths, getQuarters, getYears } from '../../providers/util/calendar-choices';
import type { State } from '../../providers/util/list-state';
import type { SalesFilterChoices } from './list-types';
import { text } from './list-rules';

export function defaultSales(): SalesFilterChoices {
  return {
    filter: 'quarterly',
    filter_year: String(new Date().getFullYear()),
    filter_qm: '',
    user: '',
  };
}

/**
 * The sales filter of a Leads or Opportunities list: its choices, their options and their
 * saving in the list state. Each change says whether the sales condition is to be worked out.
 */
export class SalesFilter {
  readonly sales = signal<SalesFilterChoices>(defaultSales());
  readonly years = signal<number[]>([]);
  readonly quarters = signal<string[]>([]);
  readonly months = signal<string[]>([]);
  readonly users = signal<AgentEntry[]>([]);

  constructor(
    private readonly state: State,
    private readonly stateKey: () => string,
  ) {}

  /** The year, period and agent options; the agents come from the server when there is one. */
  loadChoices(custom: DeveloperEndpoints | undefined, renewal: TokenRenewal): void {
    this.years.set(getYears());
    this.quarters.set(getQuarters());
    this.months.set(getMonths());
    if (!custom) {
      this.users.set([]);
      return;
    }
    renewal
      .renewAndRepeat(() => custom.myKavrinUser())
      .subscribe({
        next: (answer) => this.users.set(Array.isArray(answer?.records) ? answer.records : []),
        error: () => this.users.set([]),
      });
  }

  /** The saved choices; one never saved keeps its default. */
  restore(): void {
    const key = this.stateKey();
    const defaults = defaultSales();
    const month = text(this.state.get(key, 'sales_filter_month'));
    this.sales.set({
      filter: month === 'monthly' || month === 'quarterly' ? month : defaults.filter,
      filter_year: text(this.state.get(key, 'sales_filter_year')) || defaults.filter_year,
      filter_qm: text(this.state.get(key, 'sales_filter_qm')),
      user: text(this.state.get(key, 'sales_filter_user')),
    });
  }

  /** A new period kind clears the quarter or month, saved too; the condition stays. */
  changeKind(kind: 'quarterly' | 'monthly'): void {
    this.sales.update((sales) => ({ ...sales, filter: kind, filter_qm: '' }));
    this.state.save(this.stateKey(), { sales_filter_month: kind, sales_filter_qm: '' });
  }

  /** Whether the condition is to be worked out: only while a quarter or month is chosen. */
  changeYear(year: string): boolean {
    this.sales.update((sales) => ({ ...sales, filter_year: year }));
    this.state.save(this.stateKey(), { sales_filter_year: year });
    return this.sales().filter_qm !== '';
  }

  changeUser(user: string): boolean {
    this.sales.update((sales) => ({ ...sales, user }));
    this.state.save(this.stateKey(), { sales_filter_user: user });
    return this.sales().filter_qm !== '';
  }

  changeQm(qm: string): void {
    this.sales.update((sales) => ({ ...sales, filter_qm: qm }));
  }

  /** Saves the quarter or month as the condition is worked out, and gives the choices. */
  applied(): SalesFilterChoices {
    const sales = this.sales();
    this.state.save(this.stateKey(), { sales_filter_qm: sales.filter_qm });
    return sales;
  }
}
