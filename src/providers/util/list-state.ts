import { Injectable } from '@angular/core';

/** What the agent last chose on one list screen; kept in memory until the app ends. */
export interface ListState {
  search_bar: string;
  filter_by: string;
  sort_by: string;
  sort_direction: string;
  filter_field?: string;
  value_filter?: unknown;
  status?: string;
  project?: string;
  sales_filter_month?: string;
  sales_filter_year?: string | number;
  sales_filter_qm?: string;
  sales_filter_user?: string;
  [key: string]: unknown;
}

/** The list states held from the start: main lists by module key, related lists by parent_link. */
export const PRESET_STATE_NAMES: readonly string[] = [
  'Accounts',
  'Accounts_tasks',
  'Accounts_opportunities',
  'Accounts_contacts',
  'Accounts_meetings',
  'Accounts_notes',
  'Accounts_documents',
  'Leads',
  'Leads_tasks',
  'Leads_meetings',
  'Leads_notes',
  'Leads_leads_documents',
  'Opportunities',
  'Opportunities_tasks',
  'Opportunities_contacts',
  'Opportunities_meetings',
  'Opportunities_notes',
  'Opportunities_documents',
  'tlmr_Project',
  'tlmr_Project_tlmr_project_documents',
  'tlmr_Project_tlmr_project_tlmr_rental_objects',
  'tlmr_Sites',
  'Cases',
  'Cases_notes',
  'tlmr_Youtube_Links',
  'tlmr_Rental_Objects',
  'tlmr_Rental_Objects_tlmr_rental_objects_documents_rel',
  'Campaigns',
  'tlmr_Business_Entity',
  'tlmr_PaymentScheme',
];

function emptyState(): ListState {
  return { search_bar: '', filter_by: '', sort_by: '', sort_direction: '' };
}

/** The list-screen state of every list, by state name. */
@Injectable({ providedIn: 'root' })
export class State {
  private readonly states = new Map<string, ListState>(
    PRESET_STATE_NAMES.map((name) => [name, emptyState()]),
  );

  /** Merges `values` into the state of `name`; a map or list value replaces the old one whole. */
  save(name: string, values: Record<string, unknown>): void {
    Object.assign(this.entry(name), values);
  }

  /** The whole state of `name`. */
  get(name: string): ListState;
  /** One value of the state of `name`; missing, "", false and 0 read as "". */
  get(name: string, key: string): unknown;
  get(name: string, key?: string): unknown {
    const entry = this.entry(name);
    if (key === undefined) return entry;
    return entry[key] || '';
  }

  private entry(name: string): ListState {
    let entry = this.states.get(name);
    if (!entry) {
      entry = emptyState();
      this.states.set(name, entry);
    }
    return entry;
  }
}
