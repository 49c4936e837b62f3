// Stored records as the bulk read keeps them, for the benches that fill a phone's store.

const STATUSES = ['New', 'Assigned', 'In Process', 'Converted', 'Recycled', 'Dead'];
const FIRST = ['Maria', 'Jose', 'Ana', 'Juan', 'Liza', 'Ramon', 'Grace', 'Noel', 'Joy', 'Carlo'];
/**
 * With 10 first names and 9 last names the pairs repeat after 90 leads. The step of 7 shares no
 * factor with 9, so every last name gets its turn.
 */
const LAST = ['Santos', 'Reyes', 'Cruz', 'Bautista', 'Ocampo', 'Garcia', 'Mendoza', 'Tan', 'Lim'];

/** A lead as the bulk read stores it: some 40 fields and its (mostly empty) related lists. */
export function lead(index) {
  const first = FIRST[index % FIRST.length];
  // The index at the end keeps names distinct: lead 12 is Ana Bautista 12.
  const last = `${LAST[(index * 7) % LAST.length]} ${index}`;
  // Days run from 01 to 28, which exist in any month; index 28 starts again at 01.
  const day = String(1 + (index % 28)).padStart(2, '0');
  // Everything follows from the index, so the same index gives the same lead. Multiplying by an
  // odd number modulo 2 to the 32nd scatters the ids without repeating one: index 1 gives
  // 2654435761 and index 2 gives 1013904226. The products stay exact up to an index of about 3.39
  // million.
  return {
    id: `${(index * 2654435761) % 4294967296}`.padStart(10, '0') + '-4e2a-9c1d-5f0b3a7e',
    _module: 'Leads',
    name: `${first} ${last}`,
    full_name: `${first} ${last}`,
    first_name: first,
    last_name: last,
    salutation: index % 2 ? 'Ms.' : 'Mr.',
    title: 'Prospective buyer',
    email1: `${first}.${index}@example.ph`.toLowerCase(),
    phone_mobile: `+63 917 ${String(1000000 + index).slice(0, 7)}`,
    phone_work: '',
    status: STATUSES[index % STATUSES.length],
    lead_source: 'Walk-in',
    lead_channel: 'Site visit',
    geographic_source_of_sale: 'Metro Manila',
    account_name: '',
    primary_address_street: `${index} Mabini Street`,
    primary_address_barangay: 'San Antonio',
    primary_address_village: 'Greenhills',
    primary_address_city: 'Pasig',
    primary_address_state: 'NCR',
    primary_address_postalcode: '1605',
    primary_address_country: 'Philippines',
    converted: false,
    campaign_name: 'Summer Expo',
    leads_rental_object: '',
    tlmr_kavrinappuser_leads_name: 'Demo Agent',
    tlmr_kavrinappuser_leads_id: 'agent-1',
    assigned_user_id: 'user-1',
    assigned_user_name: 'Demo Agent',
    date_entered: `2026-03-${day}T09:15:00+08:00`,
    date_modified: `2026-05-${day}T16:40:00+08:00`,
    created_by: 'user-1',
    modified_user_id: 'user-1',
    description:
      'Interested in a two-bedroom unit near the clubhouse; asked for the payment scheme with ' +
      'the lowest down payment and a call back after the site visit on Saturday.',
    budget: 4_500_000 + (index % 50) * 25_000,
    related_record: {
      tasks: index % 5 ? [] : [{ id: `task-${index}`, name: 'Call back', status: 'Not Started' }],
      meetings: [],
      notes: [],
      documents: [],
    },
  };
}
