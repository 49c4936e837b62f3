import type { Db } from '../db/database';
import {
  createRecord,
  linkRecords,
  manila,
  type CrmRecord,
  type WriteContext,
} from '../db/records';
import { Random } from './random';

/** Who owns the existing account of a lead, and how recently its opportunities saw work. */
interface ConversionCase {
  first: string;
  last: string;
  account?: { owner: 'agent' | 'nobody' | 'other'; activity?: 'recent' | 'old' };
}

/**
 * Leads of the demo agent for the conversions, each naming an available unit of its own:
 * one without an account, the others with the account of the same person, owned by the agent,
 * by nobody and by someone else, whose opportunity saw work recently, long ago or never.
 */
export const CONVERSION_CASES: ConversionCase[] = [
  { first: 'Reynaldo', last: 'Quiambao' },
  { first: 'Corazon', last: 'Villareal', account: { owner: 'agent' } },
  { first: 'Teodoro', last: 'Sarmiento', account: { owner: 'nobody' } },
  { first: 'Lourdes', last: 'Buenaventura', account: { owner: 'other', activity: 'old' } },
  { first: 'Estelita', last: 'Macaraeg', account: { owner: 'other', activity: 'recent' } },
  { first: 'Feliciano', last: 'Dimaculangan', account: { owner: 'other' } },
];

interface Agent extends CrmRecord {
  team: CrmRecord;
}

/**
 * The activity dates are laid out from the moment of seeding, not from the seed day, because
 * the takeover rule measures them against the server's clock.
 */
export function seedConversionLeads(
  db: Db,
  ctx: WriteContext,
  people: { demo: Agent; other: Agent },
  template: CrmRecord,
  seed: number,
) {
  const rnd = new Random(seed);
  const now = Date.now();
  const ago = (days: number) => manila(new Date(now - days * 86_400_000));
  const make = (module: string, fields: Record<string, unknown>, when = ago(400)) =>
    createRecord(ctx, module, fields, { id: rnd.uuid(), now: when });
  const activity = (
    opportunity: CrmRecord,
    type: string,
    shownOn: string,
    daysAgo: number,
    subject: CrmRecord,
  ) =>
    make(
      'Activities',
      {
        name: `${type} ${String(subject._module ?? '')}`,
        activity_type: type,
        parent_type: 'Opportunities',
        parent_id: opportunity.id,
        display_parent_type: shownOn,
        data: { subject: { id: subject.id, _module: subject._module, name: subject.name ?? '' } },
      },
      ago(daysAgo),
    );

  CONVERSION_CASES.forEach((entry, i) => {
    // A unit of its own, outside every site plan, so no other demo record takes it.
    const unit = make('tlmr_Rental_Objects', {
      name: `Showroom Unit ${i + 1}`,
      ro_name: `Showroom Unit ${i + 1}`,
      status: 'available',
      unit_type: template.unit_type,
      usage_type: 'residential',
      list_price: (3_000_000 + i * 100_000).toFixed(6),
      package_price: (3_150_000 + i * 105_000).toFixed(6),
      reservation_fee: template.reservation_fee,
      currency_id: '-99',
      ro_business_entity_id: template.ro_business_entity_id,
    });
    const email = `${entry.first}.${entry.last}@mail.example`.toLowerCase();
    const { demo, other } = people;
    make('Leads', {
      salutation: 'Mr.',
      first_name: entry.first,
      last_name: entry.last,
      email1: email,
      phone_mobile: `+63 917 555 ${String(1000 + i)}`,
      phone_work: `+63 2 8555 ${String(2000 + i)}`,
      status: 'New',
      converted: false,
      lead_source: 'Walk-in',
      primary_address_street: `${10 + i} Kalayaan Ave.`,
      primary_address_city: 'Quezon City',
      primary_address_state: 'Metro Manila',
      primary_address_country: 'Philippines',
      tlmr_rental_objects_id_leads: unit.id,
      tlmr_kavrinappuser_leads_id: demo.id,
      tlmr_kavrinappteam_leads_id: demo.team.id,
    });
    if (!entry.account) return;
    const owner = { agent: demo, nobody: null, other }[entry.account.owner];
    const account = make(
      'Accounts',
      {
        name: `${entry.first} ${entry.last}`,
        account_type: 'Customer',
        client_type: 'individual',
        email1: email,
        phone_office: `+63 2 8555 ${String(2000 + i)}`,
        billing_address_city: 'Quezon City',
        billing_address_country: 'Philippines',
        tlmr_kavrinappuser_accounts_id: owner?.id ?? '',
        tlmr_kavrinappteam_accounts_id: owner?.team.id ?? '',
      },
      ago(200),
    );
    const recent = entry.account.activity;
    if (!recent) return;
    const quiet = recent === 'old' ? 45 : 2;
    const opportunity = make(
      'Opportunities',
      {
        name: `${String(account.name)} - earlier inquiry`,
        amount: '2500000.000000',
        currency_id: '-99',
        sales_stage: 'Prospecting',
        date_closed: ago(-60).slice(0, 10),
        account_id: account.id,
        tlmr_kavrinappuser_opportunities_id: other.id,
        tlmr_kavrinappteam_opportunities_id: other.team.id,
      },
      ago(quiet + 10),
    );
    const contact = make(
      'Contacts',
      {
        first_name: entry.first,
        last_name: entry.last,
        account_id: account.id,
        tlmr_kavrinappuser_contacts_id: other.id,
      },
      ago(quiet + 10),
    );
    linkRecords(ctx, 'Opportunities', opportunity.id, 'contacts', contact.id);
    // The stream: the opportunity's own update (its parent record is read for the date), a
    // call logged on it, and a note shown on the contact, which never counts.
    activity(opportunity, 'update', 'Opportunities', quiet + 10, opportunity);
    activity(opportunity, 'create', 'Calls', quiet, {
      id: rnd.uuid(),
      _module: 'Calls',
      name: 'Follow-up call',
    });
    activity(opportunity, 'link', 'Contacts', 1, contact);
  });
}
