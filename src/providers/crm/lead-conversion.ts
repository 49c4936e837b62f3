import { failureStatus, serverMessage } from './crm-answer';
import type { LeadConversionRequest, ModuleRecord } from './crm-types';
import { text } from '../util/text-value';

/** The three records a conversion makes, in the order the step-by-step conversion fills them. */
export const CONVERSION_MODULES = ['Contacts', 'Accounts', 'Opportunities'] as const;
export type ConversionModule = (typeof CONVERSION_MODULES)[number];

/** Edit-layout fields that neither conversion sends for a new account. */
export const DROPPED_FIELDS: Record<ConversionModule, readonly string[]> = {
  Contacts: ['assigned_user_name'],
  Accounts: ['team_name'],
  Opportunities: ['account_name', 'ar_or_number'],
};

export const UNIT_TAKEN_TEXT =
  'Oopppss, seems units are selling hot as pan cakes. Please try to select a different rental object';

/** Shown when a failed conversion brings no text of the server's own. */
export const CONVERSION_FAILED_TEXT =
  'The lead could not be converted. Please check the connection and try again.';

/** Account fields that take a lead field of another name. */
const ACCOUNT_FROM_LEAD: Record<string, string> = {
  phone_office: 'phone_work',
  phone_alternate: 'phone_mobile',
  billing_address_street: 'primary_address_street',
  billing_address_street_2: 'primary_address_street_2',
  billing_address_street_3: 'primary_address_street_3',
  billing_address_village: 'primary_address_village',
  billing_address_barangay: 'primary_address_barangay',
  billing_address_city: 'primary_address_city',
  billing_address_state: 'primary_address_state',
  billing_address_postalcode: 'primary_address_postalcode',
  billing_address_country: 'primary_address_country',
};

/** A relate field whose id field takes the lead's id field of another name. */
const PAIRED_FROM_LEAD: Record<string, [name: string, idField: string, leadId: string]> = {
  tlmr_rental_object_opportunities_name: [
    'leads_rental_object',
    'tlmr_rental_object_opportunities_id',
    'tlmr_rental_objects_id_leads',
  ],
  campaign_name: ['campaign_name', 'campaign_id', 'campaign_id'],
  be_digital_website: ['be_digital_website', 'be_digital_website_id', 'be_digital_website_id'],
  be_digital_facebook: ['be_digital_facebook', 'be_digital_facebook_id', 'be_digital_facebook_id'],
};

/** The lead's last name, a blank and its first name: the new account's name. */
export function personName(lead: ModuleRecord): string {
  return `${text(lead['last_name'])} ${text(lead['first_name'])}`;
}

/** The layout's field names less those a conversion never sends for that module. */
export function conversionFields(
  module: ConversionModule,
  layout: readonly string[],
  keepAccount = false,
): string[] {
  const dropped = keepAccount && module === 'Opportunities' ? [] : DROPPED_FIELDS[module];
  return layout.filter((field) => !dropped.includes(field));
}

/**
 * Fills `target` from the lead for each listed field. A value whose source the lead lacks is
 * left out; `account` (an existing account's form map) fills the opportunity's account.
 */
export function fillFromLead(
  module: ConversionModule,
  fields: readonly string[],
  lead: ModuleRecord,
  target: Record<string, unknown> = {},
  account?: Record<string, unknown>,
): Record<string, unknown> {
  const take = (field: string, source: string, from: Record<string, unknown> = lead) => {
    if (Object.hasOwn(from, source)) target[field] = from[source];
  };
  for (const field of fields) {
    if (module === 'Opportunities' && field === 'name') continue;
    if (module === 'Opportunities' && field === 'account_name' && account) {
      take('account_name', 'name', account);
      take('account_id', 'id', account);
      continue;
    }
    const paired = PAIRED_FROM_LEAD[field];
    const pairs = module === 'Opportunities' || field === 'campaign_name';
    if (paired && pairs) {
      take(field, paired[0]);
      take(paired[1], paired[2]);
      continue;
    }
    if (module === 'Accounts' && field === 'name') {
      if (Object.hasOwn(lead, 'last_name') || Object.hasOwn(lead, 'first_name'))
        target['name'] = personName(lead);
      continue;
    }
    take(field, module === 'Accounts' ? (ACCOUNT_FROM_LEAD[field] ?? field) : field);
  }
  return target;
}

/** What the one-step conversion reads besides the lead. */
export interface QuickConversionInputs {
  lead: ModuleRecord;
  /** Each module's edit-layout field names, in layout order. */
  layouts: Record<ConversionModule, readonly string[]>;
  unit: ModuleRecord;
  /** The default of the opportunity's `geographic_source_of_sale`. */
  defaultGeo: unknown;
}

/** The one-step conversion's request body, filled from the lead's own values. */
export function quickConversionRequest(inputs: QuickConversionInputs): LeadConversionRequest {
  const { lead, layouts, unit } = inputs;
  const map = (module: ConversionModule) =>
    fillFromLead(module, conversionFields(module, layouts[module]), lead);
  const opportunity = map('Opportunities');
  opportunity['name'] = `${text(unit['ro_name'])} - ${personName(lead)}`;
  opportunity['amount'] = unit['package_price'];
  opportunity['geographic_source_of_sale'] = inputs.defaultGeo ?? '';
  return {
    modules: { Opportunities: opportunity, Contacts: map('Contacts'), Accounts: map('Accounts') },
  };
}

/**
 * A new record's name numbered by how many records already start with `base`: none gives
 * base, one to eight give base, two blanks, "0" and the count, more give base, a blank and it.
 */
export function numberedName(base: string, count: number): string {
  if (!(count > 0)) return base;
  return count < 9 ? `${base}  0${count}` : `${base} ${count}`;
}

/**
 * What the agent is told when the one-step conversion fails: the server's own text, else the
 * taken-unit text for 422 and 424, else a plain one (no connection, a body that is not JSON).
 */
export function conversionFailureText(failure: unknown): string {
  const message = serverMessage(failure);
  if (message) return message;
  const status = failureStatus(failure);
  return status === 422 || status === 424 ? UNIT_TAKEN_TEXT : CONVERSION_FAILED_TEXT;
}
