/** One related list of a module, shown on the module's detail screen. */
export interface SubpanelDef {
  /** The related module's key. */
  module: string;
  /** The list's title. */
  label: string;
  /** The relationship link name on the server. */
  link: string;
  /** The field shown in place of `name` on this related list. */
  name?: string;
}

/** One entry of the module table, keyed by its module key. */
export interface ModuleInfo {
  name: string;
  module: string;
  /** The badge text (one or two letters). */
  alias: string;
  /** The badge's style class. */
  color: string;
  /** The owner link field that the "my" filter compares with the user's id. */
  my?: string;
  /** Related lists by label, in display order. */
  subpanels?: Record<string, SubpanelDef>;
}

export type ModuleTable = Readonly<Record<string, Readonly<ModuleInfo>>>;

const docs = (link: string): SubpanelDef => ({
  module: 'Documents',
  label: 'Documents',
  link,
  name: 'document_name',
});
const plain = (module: string, link: string): SubpanelDef => ({ module, label: module, link });

/** The modules the app knows, in the order of the metadata request. */
export const MODULES: ModuleTable = {
  tlmr_KavrinAppUser: {
    name: 'Kavrin App User',
    module: 'tlmr_KavrinAppUser',
    alias: 'KA',
    color: 'label-grey',
  },
  tlmr_Rental_Objects: {
    name: 'Rental Objects',
    module: 'tlmr_Rental_Objects',
    alias: 'RO',
    color: 'label-grey',
    subpanels: { Documents: docs('tlmr_rental_objects_documents_rel') },
  },
  tlmr_Project: {
    name: 'Projects',
    module: 'tlmr_Project',
    alias: 'P',
    color: 'label-grey',
    subpanels: {
      Documents: docs('tlmr_project_documents'),
      'Rental Objects': {
        module: 'tlmr_Rental_Objects',
        label: 'Rental Objects',
        link: 'tlmr_project_tlmr_rental_objects',
      },
    },
  },
  tlmr_Sites: { name: 'Sites', module: 'tlmr_Sites', alias: 'SI', color: 'label-grey' },
  tlmr_CheckIn: { name: 'Checkin', module: 'tlmr_CheckIn', alias: 'CI', color: 'label-grey' },
  Opportunities: {
    name: 'Opportunities',
    module: 'Opportunities',
    alias: 'Op',
    color: 'label-purple',
    my: 'tlmr_kavrinappuser_opportunities_id',
    subpanels: {
      Tasks: plain('Tasks', 'tasks'),
      Contacts: plain('Contacts', 'contacts'),
      Meetings: plain('Meetings', 'meetings'),
      Notes: plain('Notes', 'notes'),
      Documents: docs('documents'),
    },
  },
  Leads: {
    name: 'Leads',
    module: 'Leads',
    alias: 'Le',
    color: 'label-blue',
    subpanels: {
      Tasks: plain('Tasks', 'tasks'),
      Meetings: plain('Meetings', 'meetings'),
      Notes: plain('Notes', 'notes'),
      Documents: docs('leads_documents'),
    },
  },
  Accounts: {
    name: 'Accounts',
    module: 'Accounts',
    alias: 'Ac',
    color: 'label-green',
    subpanels: {
      Tasks: plain('Tasks', 'tasks'),
      Opportunities: plain('Opportunities', 'opportunities'),
      Contacts: plain('Contacts', 'contacts'),
      Meetings: plain('Meetings', 'meetings'),
      Notes: plain('Notes', 'notes'),
      Documents: docs('documents'),
    },
  },
  Documents: {
    name: 'Documents',
    module: 'Documents',
    alias: 'DO',
    color: 'label-Documents',
    my: 'tlmr_kavrinappuser_documents_id',
  },
  Tasks: {
    name: 'Tasks',
    module: 'Tasks',
    alias: 'Ts',
    color: 'label-pink',
    my: 'tlmr_kavrinappteam_tasks_id',
  },
  Calls: {
    name: 'Calls',
    module: 'Calls',
    alias: 'Cl',
    color: 'label-dark-blue',
    my: 'tlmr_kavrinappuser_calls_id',
  },
  Notes: {
    name: 'Notes',
    module: 'Notes',
    alias: 'Nt',
    color: 'label-light-blue',
    my: 'tlmr_kavrinappuser_notes_id',
  },
  Meetings: {
    name: 'Meetings',
    module: 'Meetings',
    alias: 'Me',
    color: 'label-dark-green',
    my: 'tlmr_kavrinappuser_meetings_id',
  },
  Contacts: {
    name: 'Contacts',
    module: 'Contacts',
    alias: 'Co',
    color: 'label-dark-green',
    my: 'tlmr_kavrinappuser_contacts_id',
  },
  Cases: {
    name: 'Support',
    module: 'Cases',
    alias: 'Cs',
    color: 'label-indigo',
    my: 'tlmr_kavrinappuser_cases_id',
    subpanels: { Notes: plain('Notes', 'notes') },
  },
  tlmr_Youtube_Links: {
    name: 'Youtube Links',
    module: 'tlmr_Youtube_Links',
    alias: 'YL',
    color: 'label-dark-green',
  },
  Campaigns: { name: 'Campaigns', module: 'Campaigns', alias: 'Ca', color: 'label-dark-green' },
  tlmr_Business_Entity: {
    name: 'Business Entities',
    module: 'tlmr_Business_Entity',
    alias: 'BE',
    color: 'label-dark-green',
  },
  tlmr_PaymentScheme: {
    name: 'Payment Schemes',
    module: 'tlmr_PaymentScheme',
    alias: 'PS',
    color: 'label-dark-green',
  },
};
