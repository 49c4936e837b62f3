import { TestBed } from '@angular/core/testing';

import type { FormRow } from '../../components/form-field/form-types';
import type { FieldDef, ModuleRecord } from '../../providers/crm/crm-types';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { EventBus } from '../../providers/util/event-bus';
import type { RelateSelection } from '../../providers/util/event-topics';
import { Overlays } from '../../providers/util/overlays';
import {
  CreatePage,
  FORM_NOT_LOADED,
  NOT_SAVED,
  SAVED_WITHOUT_FILE,
  UNIT_TAKEN,
} from './create-page';
import { type FormBed, setUpFormBed, settle } from './form-testing';

const def = (name: string, type: string, extra: Partial<FieldDef> = {}): FieldDef => ({
  name,
  type,
  label: name,
  ...extra,
});

const DEFS: Record<string, Record<string, FieldDef>> = {
  Leads: {
    last_name: def('last_name', 'varchar', { required: 1 }),
    leads_rental_object: def('leads_rental_object', 'relate', {
      id_name: 'tlmr_rental_objects_id_leads',
      related_module: 'tlmr_Rental_Objects',
    }),
    assigned_user_name: def('assigned_user_name', 'relate', { id_name: 'assigned_user_id' }),
  },
  Accounts: {
    name: def('name', 'name', { required: 1 }),
    email: def('email', 'email'),
    email1: def('email1', 'varchar'),
    phone_alternate: def('phone_alternate', 'phone'),
  },
  Opportunities: {
    name: def('name', 'name'),
    account_name: def('account_name', 'relate', {
      id_name: 'account_id',
      related_module: 'Accounts',
    }),
    tlmr_rental_object_opportunities_name: def('tlmr_rental_object_opportunities_name', 'relate', {
      id_name: 'tlmr_rental_object_opportunities_id',
      related_module: 'tlmr_Rental_Objects',
    }),
    amount: def('amount', 'currency'),
    sales_stage: def('sales_stage', 'enum'),
    lost_opp_reason: def('lost_opp_reason', 'text'),
    geographic_source_of_sale: def('geographic_source_of_sale', 'enum', { default_value: 'luzon' }),
    held_date: def('held_date', 'date'),
  },
  Calls: {
    name: def('name', 'name', { required: 1 }),
    date_start: def('date_start', 'datetimecombo'),
    date_end: def('date_end', 'datetimecombo'),
  },
  Notes: {
    name: def('name', 'name', { required: 1 }),
    filename: def('filename', 'file'),
  },
};

function open(
  module: string,
  params: Record<string, unknown> = {},
  options: { offline?: boolean; layout?: string[]; noDefs?: boolean } = {},
) {
  const defs = options.noDefs ? undefined : DEFS[module];
  const bed: FormBed = setUpFormBed({
    module,
    defs,
    layout: options.layout ?? Object.keys(DEFS[module]),
    offline: options.offline,
    store: { Currencies: [{ id: '-99', symbol: '₱' }] },
  });
  const fixture = TestBed.createComponent(CreatePage);
  fixture.componentRef.setInput('module', module);
  for (const [key, value] of Object.entries(params)) fixture.componentRef.setInput(key, value);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  page.ionViewWillEnter();
  const overlays = TestBed.inject(Overlays) as unknown as FakeOverlays;
  const set = (values: ModuleRecord) => page.form.update((record) => ({ ...record, ...values }));
  const row = (key: string) => page.rows().find((r) => r.key === key) as FormRow;
  return { bed, fixture, page, overlays, set, row, server: bed.server };
}

describe('CreatePage opening', () => {
  it.each([
    ['online', false],
    ['offline', true],
  ])(
    'tells the agent a form without its field definitions could not be loaded and saves nothing (%s)',
    async (_case, offline) => {
      const { page, server, overlays, bed } = open('Leads', {}, { offline, noDefs: true });
      await settle();
      expect(overlays.events).toContain(`alert Error: ${FORM_NOT_LOADED}`);
      page.save();
      await settle();
      expect([server.sent, bed.storeCalls, bed.popped]).toEqual([[], [], []]);
    },
  );

  it('prefills the unit of a Lead created from a unit only when the layout has the unit field', () => {
    const withUnit = open('Leads', { type: 'module', id: 'u7', name: 'Unit 7A' });
    expect(withUnit.page.form()).toEqual({
      leads_rental_object: 'Unit 7A',
      tlmr_rental_objects_id_leads: 'u7',
    });
    TestBed.resetTestingModule();
    const without = open('Leads', { id: 'u7', name: 'Unit 7A' }, { layout: ['last_name'] });
    expect(without.page.form()).toEqual({});
  });

  it("puts the user's currency before an opportunity's amount and takes the stored currencies", async () => {
    const { page } = open('Opportunities');
    await settle();
    expect(page.fields().slice(3, 5)).toEqual(['currency_id', 'amount']);
    expect(page.form()).toMatchObject({ currency_id: '-99', geographic_source_of_sale: 'luzon' });
    expect(page.marks()).toEqual({ currency_id: false });
    expect(page.currencies()).toEqual([{ id: '-99', symbol: '₱' }]);
    expect(page.fields()).not.toContain('held_date');
  });
});

describe('CreatePage pickers', () => {
  it('applies a pick only to the field whose picker it opened, and only once', async () => {
    const { page, bed } = open('Opportunities');
    const bus = TestBed.inject(EventBus);
    await page.getRelate('tlmr_rental_object_opportunities_name');
    const [[, params]] = bed.pushed;
    expect(params).toMatchObject({
      module: 'tlmr_Rental_Objects',
      select: true,
      multiple: false,
      callback: 'returnRecord',
    });
    const pick = (fielddefs: FieldDef, id: string): RelateSelection => ({
      id,
      name: `Unit ${id}`,
      fielddefs,
      module_type: 'Opportunities',
      data: { id, ro_business_entity_id: 'be-1' },
      package_price: '2500000',
    });
    // A second form on top publishes for the same field name with its own definition.
    bus.publish(
      'record:selected',
      pick({ ...DEFS['Opportunities']['tlmr_rental_object_opportunities_name'] }, 'other'),
    );
    expect(page.form()['tlmr_rental_object_opportunities_id']).toBeUndefined();
    bus.publish('record:selected', pick(params['fielddefs'] as FieldDef, 'u7'));
    bus.publish('record:selected', pick(params['fielddefs'] as FieldDef, 'late'));
    expect(page.form()).toMatchObject({
      tlmr_rental_object_opportunities_id: 'u7',
      tlmr_rental_object_opportunities_name: 'Unit u7',
      amount: '2500000',
    });
    expect(page.businessEntity()).toBe('be-1');
  });

  it('filters the payment schemes by the unit business entity and writes the pick', async () => {
    const { page, bed } = open('Opportunities');
    page.businessEntity.set('be-1');
    await page.showPaymentSchemes();
    expect(bed.pushed[0][1]).toEqual({
      module: 'tlmr_PaymentScheme',
      eventName: 'ro:selected:create',
      filter: [{ business_entity_id: 'be-1' }],
      listFields: ['name', 'ps_description'],
      unique: 'name',
    });
    TestBed.inject(EventBus).publish('ro:selected:create', { id: 'ps-1', name: 'Spot Cash' });
    expect([page.schemeCaption(), page.form()['tlmr_paymentscheme_id_c']]).toEqual([
      'Spot Cash',
      'ps-1',
    ]);
  });

  it('names an opportunity "unit - account" each time it is shown again', () => {
    const { page, set } = open('Opportunities');
    set({ tlmr_rental_object_opportunities_name: 'Unit 7A', account_name: 'Reyes Ana', name: 'x' });
    page.ionViewWillEnter();
    expect(page.form()['name']).toBe('Unit 7A - Reyes Ana');
  });
});

describe('CreatePage validation', () => {
  it('sends nothing while a required field is empty and marks it', () => {
    const { page, server } = open('Leads');
    page.save();
    expect(page.marks()['last_name']).toBe(true);
    expect(server.sent).toEqual([]);
  });

  it('refuses an opportunity with an account made offline', () => {
    const { page, set, server, overlays } = open('Opportunities');
    set({ account_id: 12345, name: '' });
    page.save();
    expect(overlays.alerts.map((a) => [a.title, a.text, a.backdropDismiss])).toEqual([
      ['Warning', 'Please sync first the Account before relating to opportunity', false],
    ]);
    expect(server.sent).toEqual([]);
  });
});

describe('CreatePage online save', () => {
  it('posts a plain create to its module, owned by the agent, without the assigned user name', async () => {
    const { page, set, server, bed } = open('Leads', { callback: 'returnRecord' });
    const created: ModuleRecord[] = [];
    TestBed.inject(EventBus)
      .on('create:callback')
      .subscribe((record) => created.push(record));
    server.answers.create = [{ id: 'L1', last_name: 'Reyes' }];
    set({ last_name: 'Reyes', assigned_user_name: 'Agent', assigned_user_id: 'agent-1' });
    page.save();
    await settle();
    expect(server.sent).toEqual([
      {
        kind: 'create',
        path: 'Leads',
        body: {
          last_name: 'Reyes',
          assigned_user_id: 'agent-1',
          tlmr_kavrinappuser_leads_id: 'agent-1',
        },
      },
    ]);
    expect(created).toEqual([{ id: 'L1', last_name: 'Reyes' }]);
    expect(bed.popped).toHaveLength(1);
  });

  it('posts a sub-panel create to the parent link path', () => {
    const { page, set, server } = open('Calls', {
      type: 'submodule',
      parent_module: 'Accounts',
      id: 'A 1',
      link: 'calls',
    });
    set({ name: 'Visit' });
    page.save();
    expect(server.sent[0].path).toBe('Accounts/A%201/link/calls');
  });

  it('sends the picked dates as picked, in Manila time, also on the repeat after a renewal', async () => {
    const { page, set, server, bed } = open('Calls');
    server.answers.create = [{ fail: 401 }, { id: 'C1' }];
    set({
      name: 'Visit',
      date_start: '2026-03-01T10:00:00+08:00',
      date_end: '2026-03-01T11:30:00+08:00',
    });
    page.save();
    await settle();
    expect(server.renewals).toBe(1);
    const bodies = server.of('create').map((request) => request.body as ModuleRecord);
    expect(bodies).toHaveLength(2);
    for (const body of bodies) {
      expect(body).toMatchObject({
        date_start: '2026-03-01T10:00:00+08:00',
        date_end: '2026-03-01T11:30:00+08:00',
        duration_hours: 1,
        duration_minutes: 30,
      });
    }
    expect(page.form()['date_start']).toBe('2026-03-01T10:00:00+08:00');
    expect(bed.popped).toHaveLength(1);
  });

  it('ignores a second tap while the save runs', () => {
    const { page, set, server } = open('Leads');
    server.hold = true;
    set({ last_name: 'Reyes' });
    page.save();
    page.save();
    expect(server.of('create')).toHaveLength(1);
  });

  it.each([
    [422, undefined, UNIT_TAKEN],
    [
      422,
      'Invalid number value for field amount: 12abc',
      'Invalid number value for field amount: 12abc',
    ],
    [500, undefined, NOT_SAVED],
  ])(
    'a create answered %i (%s) shows its message and keeps the form with its values',
    async (status, message, text) => {
      const { page, set, server, overlays, bed } = open('Leads');
      server.answers.create = [{ fail: status, message }];
      set({ last_name: 'Reyes' });
      page.save();
      await settle();
      expect(overlays.events).toEqual([
        'show Please wait...',
        `alert Error: ${text}`,
        'hide Please wait...',
      ]);
      expect(page.form()['last_name']).toBe('Reyes');
      expect(bed.popped).toEqual([]);
    },
  );

  it('finds a duplicate account and creates nothing', async () => {
    const { page, set, server, overlays } = open('Accounts');
    server.answers.request = [{ records: [{ id: 'A1' }], next_offset: -1 }];
    set({ name: 'Reyes Ana', email1: 'ana@example.com' });
    page.save();
    await settle();
    expect(server.sent).toEqual([
      {
        kind: 'request',
        path: 'Accounts',
        body: {
          filter: [{ $and: [{ name: { $starts: 'Reyes Ana' } }, { email: 'ana@example.com' }] }],
        },
      },
    ]);
    expect(overlays.alerts.map((a) => [a.title, a.text, a.buttons])).toEqual([
      ['Warning !', 'Duplicate record found', []],
    ]);
    expect(page.form()['name']).toBe('Reyes Ana');
  });

  it('renames the account in the on-hold mode and creates it without the overlay after a clean check', async () => {
    const { page, server, overlays, bed } = open('Accounts', {
      record: { name: 'Reyes Ana', email1: 'ana@example.com' },
      callback: 'setCallback',
    });
    server.answers.request = [
      { records: [{ id: 'A1' }], next_offset: -1 },
      { records: [], next_offset: -1 },
    ];
    server.answers.create = [{ id: 'A9', name: 'Reyes Ana_02' }];
    page.form.update((record) => ({ ...record, phone_alternate: '0917' }));
    page.save();
    await settle();
    expect(page.form()['name']).toBe('Reyes Ana_02');
    page.save();
    await settle();
    expect(server.of('request')[1].body).toEqual({
      filter: [{ $and: [{ name: { $starts: 'Reyes Ana_02' } }, { email: 'ana@example.com' }] }],
    });
    expect(server.of('create')[0].body).toMatchObject({
      name: 'Reyes Ana_02',
      phone_alternate: '0917',
    });
    expect(overlays.events.filter((event) => event.startsWith('show'))).toHaveLength(2);
    expect(bed.popped).toHaveLength(1);
  });

  it('prepares an opportunity on hold: held date, unit - account name, empty id type', async () => {
    const { page, set, server } = open('Opportunities');
    server.answers.request = [{ records: [] }];
    set({
      name: 'typed',
      sales_stage: 'hold',
      tlmr_rental_object_opportunities_name: 'Unit 7A',
      account_name: 'Reyes Ana',
      account_id: 'a-uuid',
    });
    page.save();
    await settle();
    const body = server.of('create')[0].body as ModuleRecord;
    expect(body['name']).toBe('Unit 7A - Reyes Ana');
    expect(body['held_date']).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(body['id_type']).toBe('');
  });
});

describe('CreatePage files', () => {
  it.each([
    ['a file path', '/storage/Download/plan.pdf', 'plan.pdf'],
    [
      'a content address, named by the picker',
      'content://com.android.providers.downloads.documents/document/msf%3A1234',
      'msf%3A1234',
    ],
  ])(
    'uploads the chosen file of %s for the record created under a link',
    async (_case, path, read) => {
      const { page, set, server, bed } = open('Notes', {
        type: 'submodule',
        parent_module: 'Accounts',
        id: 'A1',
        link: 'notes',
      });
      bed.device.chooser.chosen = { path, name: 'plan.pdf', mimeType: 'application/pdf' };
      page.chooseFile('filename');
      expect(page.form()['filename']).toBe('plan.pdf');
      server.answers.create = [{ record: { id: 'A1' }, related_record: { id: 'N1' } }];
      set({ name: 'Plan' });
      page.save();
      await settle();
      expect(server.of('upload')).toEqual([
        {
          kind: 'upload',
          path: 'Notes/N1',
          body: { file: read, name: 'plan.pdf', type: 'application/pdf' },
        },
      ]);
      expect(bed.popped).toHaveLength(1);
    },
  );

  it('closes and tells the agent when the file could not be uploaded after the create', async () => {
    const { page, set, server, bed, overlays } = open('Notes', { callback: 'returnRecord' });
    const created: ModuleRecord[] = [];
    TestBed.inject(EventBus)
      .on('create:callback')
      .subscribe((record) => created.push(record));
    bed.device.chooser.chosen = { path: '/x/plan.pdf', name: 'plan.pdf', mimeType: '' };
    page.chooseFile('filename');
    server.answers.create = [{ id: 'N1' }];
    server.answers.upload = [{ fail: 500 }];
    set({ name: 'Plan' });
    page.save();
    await settle();
    expect(overlays.events).toEqual([
      'show Please wait...',
      `alert Warning: ${SAVED_WITHOUT_FILE}`,
      'hide Please wait...',
    ]);
    expect(created).toEqual([{ id: 'N1' }]);
    expect(bed.popped).toHaveLength(1);
  });
});

describe('CreatePage offline save', () => {
  it('stores a plain create as picked, never publishing the callback', async () => {
    const { page, set, server, bed } = open(
      'Calls',
      { callback: 'returnRecord' },
      { offline: true },
    );
    const created: ModuleRecord[] = [];
    TestBed.inject(EventBus)
      .on('create:callback')
      .subscribe((record) => created.push(record));
    set({ name: 'Visit', date_start: '2026-03-01T10:00:00+08:00' });
    page.save();
    await settle();
    expect(bed.storeCalls).toEqual([
      {
        operation: 'createRecord',
        args: [
          'Calls',
          {
            name: 'Visit',
            date_start: '2026-03-01T10:00:00+08:00',
            tlmr_kavrinappuser_calls_id: 'agent-1',
            duration_minutes: '15',
          },
        ],
      },
    ]);
    expect([server.sent, created, bed.popped]).toEqual([[], [], [1]]);
  });

  it('stores a sub-panel create with its file under the parent link', async () => {
    const { page, set, bed } = open(
      'Notes',
      { type: 'submodule', parent_module: 'Leads', id: 'L1', link: 'notes' },
      { offline: true },
    );
    bed.device.chooser.chosen = {
      path: '/x/plan.pdf',
      name: 'plan.pdf',
      mimeType: 'application/pdf',
    };
    page.chooseFile('filename');
    set({ name: 'Plan' });
    page.save();
    await settle();
    expect(bed.storeCalls[0].operation).toBe('createSubModule');
    const [parentModule, parentId, module, record, link] = bed.storeCalls[0].args as [
      string,
      string,
      string,
      ModuleRecord,
      string,
    ];
    expect([parentModule, parentId, module, link]).toEqual(['Leads', 'L1', 'Notes', 'notes']);
    expect(record).toMatchObject({
      name: 'Plan',
      filename: 'plan.pdf',
      content: 'data:application/pdf;base64,plan.pdf',
      file_mime_type: 'application/pdf',
    });
  });
});
