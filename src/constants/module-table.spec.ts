/*
 * Pins the contents of the module table, so that an accidental change of a key, an order or a link
 * name fails here. Some checks run over each entry, others spell out complete expected lists; a
 * new module, related list or owner field has to be added to the matching list as well.
 */
import { MODULES } from './module-table';

describe('the module table', () => {
  const entries = Object.entries(MODULES);

  it('holds the 19 modules in the order of the metadata request', () => {
    // Arrays compare by position, so this fixes the order of the entries and not just their
    // presence.
    expect(Object.keys(MODULES)).toEqual([
      'tlmr_KavrinAppUser',
      'tlmr_Rental_Objects',
      'tlmr_Project',
      'tlmr_Sites',
      'tlmr_CheckIn',
      'Opportunities',
      'Leads',
      'Accounts',
      'Documents',
      'Tasks',
      'Calls',
      'Notes',
      'Meetings',
      'Contacts',
      'Cases',
      'tlmr_Youtube_Links',
      'Campaigns',
      'tlmr_Business_Entity',
      'tlmr_PaymentScheme',
    ]);
  });

  it.each(entries)('%s: key equals module, a badge of one or two letters', (key, info) => {
    expect(info.module).toBe(key);
    // Letters in either case: 'P' and 'Op' pass, an empty text or three letters do not.
    expect(info.alias).toMatch(/^[A-Za-z]{1,2}$/);
    expect(info.color).toMatch(/^label-/);
  });

  it('every related list is titled by its module, except the project units', () => {
    for (const [, info] of entries) {
      for (const [title, subpanel] of Object.entries(info.subpanels ?? {})) {
        expect(subpanel.label).toBe(title);
        // 'Rental Objects' is the one title that differs from its module key, tlmr_Rental_Objects;
        // it is checked in full below.
        if (title !== 'Rental Objects') expect(subpanel.module).toBe(title);
      }
    }
    expect(MODULES['tlmr_Project'].subpanels?.['Rental Objects']).toEqual({
      module: 'tlmr_Rental_Objects',
      label: 'Rental Objects',
      link: 'tlmr_project_tlmr_rental_objects',
    });
  });

  it('names the related lists of each module in display order', () => {
    // Reduces each module with related lists to pairs of link and name field, with an empty string
    // where no name is given. The inner arrays keep the display order.
    const lists = Object.fromEntries(
      entries
        .filter(([, info]) => info.subpanels)
        .map(([key, info]) => [
          key,
          Object.values(info.subpanels ?? {}).map((s) => [s.link, s.name ?? '']),
        ]),
    );
    expect(lists).toEqual({
      tlmr_Rental_Objects: [['tlmr_rental_objects_documents_rel', 'document_name']],
      tlmr_Project: [
        ['tlmr_project_documents', 'document_name'],
        ['tlmr_project_tlmr_rental_objects', ''],
      ],
      Opportunities: [
        ['tasks', ''],
        ['contacts', ''],
        ['meetings', ''],
        ['notes', ''],
        ['documents', 'document_name'],
      ],
      Leads: [
        ['tasks', ''],
        ['meetings', ''],
        ['notes', ''],
        ['leads_documents', 'document_name'],
      ],
      Accounts: [
        ['tasks', ''],
        ['opportunities', ''],
        ['contacts', ''],
        ['meetings', ''],
        ['notes', ''],
        ['documents', 'document_name'],
      ],
      Cases: [['notes', '']],
    });
  });

  it('gives the "my" owner fields', () => {
    // Modules without an owner field drop out, so the comparison also catches one that gains a
    // field unexpectedly.
    const owners = Object.fromEntries(entries.filter(([, i]) => i.my).map(([k, i]) => [k, i.my]));
    expect(owners).toEqual({
      Opportunities: 'tlmr_kavrinappuser_opportunities_id',
      Documents: 'tlmr_kavrinappuser_documents_id',
      Tasks: 'tlmr_kavrinappteam_tasks_id',
      Calls: 'tlmr_kavrinappuser_calls_id',
      Notes: 'tlmr_kavrinappuser_notes_id',
      Meetings: 'tlmr_kavrinappuser_meetings_id',
      Contacts: 'tlmr_kavrinappuser_contacts_id',
      Cases: 'tlmr_kavrinappuser_cases_id',
    });
  });
});
