import {
  DEPENDENT_CHOICE_TYPES,
  controlOf,
  rowOptions,
} from '../../components/form-field/form-rows';
import type { ControlKind, FormRow } from '../../components/form-field/form-types';
import type { CurrentUser, FieldDef, ModuleRecord } from '../../providers/crm/crm-types';
import {
  type ConversionModule,
  conversionFields,
  fillFromLead,
} from '../../providers/crm/lead-conversion';

/** A step's form map: field name to value. */
export type StepForm = Record<string, unknown>;

/** Field name to error flag (true marks the label in error). */
export type ErrorFlags = Record<string, boolean>;

const UNIT_ID = 'tlmr_rental_object_opportunities_id';

/** The field names a step shows: its edit layout less what the conversion does not send. */
export function stepFields(
  module: ConversionModule,
  layout: readonly string[],
  duplicate: boolean,
): string[] {
  return conversionFields(module, layout, duplicate);
}

/**
 * Prefills a step's form map from the lead. An existing account keeps the values it came with;
 * with one, the opportunity's account names it.
 */
export function prefillStep(
  module: ConversionModule,
  fields: readonly string[],
  lead: ModuleRecord,
  form: StepForm,
  duplicate: boolean,
  account: StepForm,
): void {
  if (module === 'Accounts' && duplicate) return;
  fillFromLead(module, fields, lead, form, duplicate ? account : undefined);
}

/** The owner field and the agent's team field of a module, as accepting a step writes them. */
export function ownerAndTeam(module: ConversionModule, user: CurrentUser): StepForm {
  const key = module.toLowerCase();
  const team = user['tlmr_kavrinappteam_tlmr_kavrinapuser'] as { id?: unknown } | undefined;
  return {
    [`tlmr_kavrinappuser_${key}_id`]: user.id,
    [`tlmr_kavrinappteam_${key}_id`]: team?.id ?? '',
  };
}

/** The existing account's form map: its edit-layout values, its id, and the agent as owner. */
export function existingAccountForm(
  editLayout: readonly string[],
  account: ModuleRecord,
  user: CurrentUser,
): StepForm {
  const form: StepForm = {};
  for (const field of editLayout) {
    if (Object.hasOwn(account, field)) form[field] = account[field];
  }
  form['id'] = account.id;
  return Object.assign(form, ownerAndTeam('Accounts', user));
}

function isRequired(def: FieldDef | undefined): boolean {
  const required: unknown = def?.required;
  return required === 1 || required === '1' || required === true;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

/**
 * The error flags of a step, hidden rows included: a required field left empty (the e-mail
 * checked by the definition of `email`, `team_name` never), and on the opportunity a
 * "Closed Lost" stage without a reason.
 */
export function stepErrors(
  module: ConversionModule,
  fields: readonly string[],
  form: StepForm,
  defs: Record<string, FieldDef>,
): ErrorFlags {
  const flags: ErrorFlags = {};
  for (const field of fields) {
    const def = defs[field === 'email1' ? 'email' : field];
    flags[field] = field !== 'team_name' && isRequired(def) && isEmpty(form[field]);
  }
  if (
    module === 'Opportunities' &&
    form['sales_stage'] === 'Closed Lost' &&
    isEmpty(form['lost_opp_reason'])
  ) {
    flags['lost_opp_reason'] = true;
  }
  return flags;
}

export function hasError(flags: ErrorFlags): boolean {
  return Object.values(flags).some((flag) => flag);
}

/** The opportunity's field list with the currency choice right before the amount, once. */
export function withCurrency(fields: readonly string[]): string[] {
  const list = fields.filter((field) => field !== 'currency_id');
  const at = list.indexOf('amount');
  if (at >= 0) list.splice(at, 0, 'currency_id');
  return list;
}

/**
 * An answer about the lead's own unit (its price, its business entity) that arrives late
 * applies only while the opportunity still names that unit, so it never overwrites a unit
 * the agent picked meanwhile.
 */
export function stillLeadsUnit(opportunity: StepForm, lead: ModuleRecord): boolean {
  const unit = opportunity[UNIT_ID];
  return unit === undefined || unit === lead['tlmr_rental_objects_id_leads'];
}

/** A picked unit's price is taken only when it is a price: not missing, empty or zero. */
export function isPrice(value: unknown): boolean {
  return !isEmpty(value) && Number(value) !== 0;
}

/** Field types whose rows show their label only in the wizard. */
const LABEL_ONLY_TYPES = ['bool', 'datetimecombo', 'datetime', 'file'];

/** What the rows of a wizard step are built from. */
export interface WizardRowSource {
  module: ConversionModule;
  fields: readonly string[];
  defs: Record<string, FieldDef>;
  currencies: readonly ModuleRecord[];
  /** The user's date display format, which the date pickers show. */
  dateFormat: string;
}

/**
 * The rows of a step, laid out as the create form's with the wizard's differences: every
 * listed field has a row, none is marked required, a phone is a text input, a date picker has
 * no bounds, the currency choice and the payment-scheme button are the opportunity's alone,
 * and check boxes, date-time pickers and file buttons are left out (label only). A field
 * without a definition shows its name as its label.
 */
export function wizardRows(source: WizardRowSource): FormRow[] {
  const { module, defs } = source;
  return source.fields.map((field) => {
    const def: FieldDef = Object.hasOwn(defs, field)
      ? defs[field]
      : { name: field, type: '', label: field };
    const onOpportunity = module === 'Opportunities';
    let control: ControlKind =
      field === 'payment_scheme' && !onOpportunity
        ? controlOf('account', '', def)
        : controlOf('account', field, def);
    if (LABEL_ONLY_TYPES.includes(def.type)) control = 'none';
    const isCurrency = def.type === 'currency_id';
    if (isCurrency && !onOpportunity) control = 'none';
    return {
      key: field,
      field,
      bind: isCurrency ? 'currency_id' : field,
      label: isCurrency ? 'Currency' : (def.label ?? field),
      control,
      required: false,
      markField: field,
      options: isCurrency
        ? source.currencies.map((c) => ({
            name: String(c.id ?? ''),
            value: String(c['symbol'] ?? ''),
          }))
        : control === 'select' || control === 'multiselect'
          ? rowOptions('create', field, def.options, {})
          : [],
      disabled: field === 'name' && module !== 'Contacts' && control === 'text',
      hint: '',
      displayFormat: control === 'date' ? source.dateFormat : '',
      min: '',
      max: '',
      hideable: module !== 'Contacts',
      reaction:
        module !== 'Contacts' && DEPENDENT_CHOICE_TYPES.includes(def.type)
          ? 'selectChange'
          : 'none',
    };
  });
}
