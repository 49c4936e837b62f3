import type { FieldOption } from '../../providers/crm/crm-types';

/** The form a row belongs to: the create form, the edit form or the inline account form. */
export type FormColumn = 'create' | 'edit' | 'account';

/** The control a row shows under its label. */
export type ControlKind =
  | 'text'
  | 'phone'
  | 'number'
  | 'password'
  | 'select'
  | 'multiselect'
  | 'checkbox'
  | 'date'
  | 'datetime'
  | 'textarea'
  | 'relate'
  | 'payment_scheme'
  | 'file'
  | 'none';

/** One row of a form, as the row component draws it. */
export interface FormRow {
  /** Unique among the form's rows. */
  key: string;
  /** The field of the field list the row stands for; its dependents entry hides the row. */
  field: string;
  /** The record key the control reads and writes. */
  bind: string;
  label: string;
  control: ControlKind;
  /** Drawn with the required rule. */
  required: boolean;
  /** The error mark the label follows. */
  markField: string;
  /** Options of a select, in the order shown. */
  options: FieldOption[];
  disabled: boolean;
  /** The hint of an empty text input. */
  hint: string;
  /**
   * How a number input shows the record's value, as the detail screen does: an amount with
   * two decimals, a decimal without trailing zeros, or (left out) as it is.
   */
  numberShape?: 'money' | 'decimal' | 'plain';
  /** The picker's display format in the picker's display letters (YYYY-MM-DD hh:mm A). */
  displayFormat: string;
  /** Earliest and latest pickable dates, "YYYY-MM-DD"; empty: no bound. */
  min: string;
  max: string;
  /** False for the rows the dependents never hide. */
  hideable: boolean;
  /**
   * What a changed choice asks of the form: `selectChange` (a choice of an `enum`,
   * `radioenum` or `multienum` field, which recomputes the dependents), `parentTypeChange`
   * (the edit form's parent type) or nothing.
   */
  reaction: 'selectChange' | 'parentTypeChange' | 'none';
}

/** A change a row's control made: the record key and its new value. */
export interface RowChange {
  row: FormRow;
  value: unknown;
}
