import { formRows, type RowSource } from '../../components/form-field/form-rows';
import type { FormRow } from '../../components/form-field/form-types';
import type { FieldDef, ModuleRecord } from '../../providers/crm/crm-types';
import { formatToMoney } from '../../providers/util/money-format';

/** Fields the hold fills itself or never shows. */
const NOT_ASKED = [
  'account_name',
  'sales_stage',
  'tlmr_rental_object_opportunities_name',
  'payment_scheme',
  'amount',
  'held_date',
  'expiry_date',
  'reservationdate_c',
  'name',
];

/** The only row of the definitions' list that carries the required mark. */
const MARKED_FIELD = 'geographic_source_of_sale';

/**
 * The hold form's fields: the Opportunities edit layout in order, `currency_id` put
 * before a currency-typed `amount`, less the fields the hold fills itself. A layout that
 * names `currency_id` itself keeps only the one before `amount`, so it has one row.
 */
export function holdFields(layout: string[], defs: Record<string, FieldDef>): string[] {
  const fields = [...layout];
  const amount = fields.indexOf('amount');
  if (amount >= 0 && defs['amount']?.type === 'currency') fields.splice(amount, 0, 'currency_id');
  return fields.filter(
    (field, index) => !NOT_ASKED.includes(field) && fields.indexOf(field) === index,
  );
}

/**
 * The hold form's rows: those of the create form, except that only the geographic source
 * of sale is marked required.
 */
export function holdRows(source: Omit<RowSource, 'column'>): FormRow[] {
  return formRows({ ...source, column: 'create' }).map((row) => ({
    ...row,
    required: row.field === MARKED_FIELD,
  }));
}

/** The form's starting values: the geographic source's default and the default currency. */
export function holdDefaults(defs: Record<string, FieldDef>): ModuleRecord {
  return { geographic_source_of_sale: defs[MARKED_FIELD]?.default_value, currency_id: -99 };
}

/** The unit's list price as the detail screen shows an amount: "2,374,050.00". */
export function listPriceText(unit: ModuleRecord): string {
  return formatToMoney(plainAmount(unit['package_price']));
}

function plainAmount(value: unknown): string | number | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/** The chosen account and the opportunity's name: the unit's name, " - ", the account's. */
export function accountValues(unit: ModuleRecord, account: ModuleRecord): ModuleRecord {
  return {
    account_id: account.id,
    name: `${String(unit['ro_name'] ?? '')} - ${String(account.name ?? '')}`,
  };
}
