import type { FieldDef } from '../../providers/crm/crm-types';

/** The named navigation parameters of the list screen; only `module` is required. */
export interface ListPageParams {
  module: string;
  /** Present (any value) for a related list. */
  type?: string;
  /** The parent record's id (related list). */
  id?: string;
  parent_module?: string;
  link?: string;
  isSubpanel?: boolean;
  /** The relate field being filled: its presence makes the screen a select list. */
  fielddefs?: FieldDef;
  select?: boolean;
  multiple?: boolean;
  /** Handed back in the selection; "Opportunities" adds the record's `package_price`. */
  module_type?: string;
  /** When present and not empty, a record created from this list is picked at once. */
  callback?: unknown;
  /** When present, the pick goes out on "convert_lead:record:selected". */
  view?: string;
}

export type ListMode = 'main' | 'related' | 'select';

export type DateOperator = '$equals' | '$lt' | '$gt';

/** The sales filter's choices of a Leads or Opportunities list. */
export interface SalesFilterChoices {
  /** The period kind. */
  filter: 'quarterly' | 'monthly';
  /** Four digits. */
  filter_year: string;
  /** "1" to "4" or "1" to "12"; empty when none is chosen. */
  filter_qm: string;
  /** The agent's user id; empty for "Any". */
  user: string;
}
