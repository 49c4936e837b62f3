/*
 * Drives the edit page as a component against a fake server, store, navigation and overlays, from
 * opening a record through Save or Cancel. `open` prepares that bed and returns handles on it; a
 * test then changes the form, queues server answers, calls the page's method and lets `settle` run
 * the asynchronous work out. The outcome is read from what was recorded: requests sent, store
 * calls, overlay events, `record:updated` events and popped pages. Online saves, the agent's
 * profile with its password, and offline saves each have their own group, because each leaves
 * different traces in the server and the store.
 */
import { TestBed } from '@angular/core/testing';

import type { FieldDef, ModuleRecord } from '../../providers/crm/crm-types';
import { EventBus } from '../../providers/util/event-bus';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { FORM_NOT_LOADED, NOT_SAVED } from '../create/create-page';
import { type FormBed, setUpFormBed, settle } from '../create/form-testing';
import { EditPage, PASSWORD_NOT_CHANGED } from './edit-page';

/**
 * The label repeats the name unless `extra` carries its own; `extra` is spread last and so wins
 * over the defaults.
 */
const def = (name: string, type: string, extra: Partial<FieldDef> = {}): FieldDef => ({
  name,
  type,
  label: name,
  ...extra,
});

/**
 * Key order counts: `open` passes these keys as the layout, and tests compare the page's field
 * list in the same order. A module opened by a test needs an entry here, since `open` reads the
 * keys even when it withholds the definitions.
 */
const DEFS: Record<string, Record<string, FieldDef>> = {
  Calls: {
    name: def('name', 'name', { required: 1 }),
    date_start: def('date_start', 'datetimecombo'),
    parent_name: def('parent_name', 'parent', {
      options: { Accounts: { name: 'Accounts', value: 'Account' } },
    }),
    parent_type: def('parent_type', 'parent_type'),
  },
  Accounts: { name: def('name', 'name', { required: 1 }) },
  Leads: { first_name: def('first_name', 'varchar'), last_name: def('last_name', 'varchar') },
  Opportunities: {
    name: def('name', 'name'),
    sales_stage: def('sales_stage', 'enum'),
    probability: def('probability', 'int'),
    held_date: def('held_date', 'date'),
    ar_or_number: def('ar_or_number', 'varchar'),
    lost_opp_reason: def('lost_opp_reason', 'text'),
  },
  tlmr_KavrinAppUser: {
    name: def('name', 'name'),
    ka_password: def('ka_password', 'varchar'),
  },
};

/**
 * Opens the edit page on `record` with everything a test may vary. The stored copy of the record
 * is named 'stored', unlike the record passed in, so a page that took its values from the store
 * would show. `options.store` is spread last and can replace the module's whole table.
 */
function open(
  module: string,
  record: ModuleRecord,
  options: {
    offline?: boolean;
    params?: Record<string, unknown>;
    store?: Record<string, unknown>;
    noDefs?: boolean;
  } = {},
) {
  const defs = DEFS[module];
  // With `noDefs` the layout still lists the fields while their definitions are undefined, which
  // is the state a form that failed to load is tested in.
  const bed: FormBed = setUpFormBed({
    module,
    defs: options.noDefs ? undefined : defs,
    layout: Object.keys(defs),
    offline: options.offline,
    store: { [module]: [{ id: record.id, name: 'stored' }], ...(options.store ?? {}) },
  });
  // The subscription is made before the component exists, so no event the page emits, even while
  // opening, can be missed.
  const updated: ModuleRecord[] = [];
  TestBed.inject(EventBus)
    .on('record:updated')
    .subscribe((saved) => updated.push(saved));
  const fixture = TestBed.createComponent(EditPage);
  fixture.componentRef.setInput('module', module);
  fixture.componentRef.setInput('record_value', record);
  for (const [key, value] of Object.entries(options.params ?? {})) {
    fixture.componentRef.setInput(key, value);
  }
  // Inputs have to be in place by now: Angular runs a component's init hooks in the first change
  // detection, and a later input would come too late for them.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const overlays = TestBed.inject(Overlays) as unknown as FakeOverlays;
  // Writes straight into the form signal, past the page's own change handling. A test that needs
  // the consequences of a change calls `selectChanged` or `change` itself.
  const set = (values: ModuleRecord) => page.form.update((form) => ({ ...form, ...values }));
  return { bed, page, overlays, set, updated, server: bed.server };
}

describe('EditPage opening and Cancel', () => {
  // Save is tapped although the form never loaded, and must do nothing. Store calls named `set`
  // are left out of the check, so only other store operations would fail it.
  it('tells the agent a form without its field definitions could not be loaded and saves nothing', async () => {
    const record = { id: 'c1', _module: 'Calls', name: 'Visit' };
    const { page, server, overlays, bed } = open('Calls', record, { noDefs: true });
    await settle();
    expect(overlays.events).toContain(`alert Error: ${FORM_NOT_LOADED}`);
    page.UpdateRecord();
    await settle();
    expect(server.sent).toEqual([]);
    expect(bed.storeCalls.filter((call) => call.operation !== 'set')).toEqual([]);
    expect(bed.popped).toEqual([]);
  });

  // Cancel emits the record as it was opened, not the form's 'Changed', so a listener on
  // `record:updated` gets the old values back. The page is popped once, just as after a save.
  it('keeps the record under temp and Cancel gives it back unchanged', async () => {
    const record = { id: 'c1', _module: 'Calls', name: 'Visit' };
    const { page, bed, set, updated } = open('Calls', record);
    expect(bed.store['temp']).toEqual(record);
    set({ name: 'Changed' });
    page.goBack();
    await settle();
    expect(updated).toEqual([record]);
    expect(bed.popped).toHaveLength(1);
  });

  // `ar_or_number` is in the layout but missing from the expected fields, while `held_date` is
  // listed for the stage 'hold'. Opening alone sends one request, the read of the linked rental
  // object, and the stage row is locked.
  it('lists the hold dates of an opportunity only while it is on hold and reads its unit business entity', async () => {
    const { page, server } = open('Opportunities', {
      id: 'o1',
      sales_stage: 'hold',
      tlmr_rental_object_opportunities_id: 'u1',
      payment_scheme: 'Spot Cash',
    });
    expect(page.fields()).toEqual([
      'name',
      'sales_stage',
      'probability',
      'held_date',
      'lost_opp_reason',
    ]);
    expect(server.sent).toEqual([
      { kind: 'getRecord', path: 'tlmr_Rental_Objects/u1', body: undefined },
    ]);
    expect(page.schemeCaption()).toBe('Spot Cash');
    const stage = page.rows().find((row) => row.key === 'sales_stage');
    expect(stage?.disabled).toBe(true);
  });

  // Changing the type has to clear both the parent's name and its ID: otherwise the record would
  // keep pointing at 'a1' under a type it may not belong to. The row key joins the type field to
  // the parent field it serves, as in 'parent_type:parent_name'.
  it('asks for a parent type before the parent picker and empties the parent when the type changes', async () => {
    const { page, overlays, set, bed } = open('Calls', {
      id: 'c1',
      parent_name: 'Co',
      parent_id: 'a1',
    });
    set({ parent_type: '' });
    await page.getRelate('parent_name');
    expect(overlays.events).toEqual(['alert Select Parent Type']);
    const typeRow = page.rows().find((row) => row.key === 'parent_type:parent_name');
    page.change({ row: typeRow!, value: 'Accounts' });
    expect(page.form()).toMatchObject({ parent_type: 'Accounts', parent_name: '', parent_id: '' });
    await page.getRelate('parent_name');
    expect(bed.pushed[0][1]).toMatchObject({ module: 'Accounts', select: true, multiple: false });
    expect(bed.pushed[0][1]['callback']).toBeUndefined();
  });

  // 'Negotiation' finds '80' in the stored list and replaces the record's '10'. A stage the list
  // lacks empties the probability, so the '80' of the previous stage does not linger.
  it('takes the probability of a new stage from the stored lookup', async () => {
    const { page, set } = open(
      'Opportunities',
      { id: 'o1', sales_stage: 'Prospecting', probability: '10' },
      {
        store: { dropdown: { sales_probability_dom: { 'Closed Lost': '0', Negotiation: '80' } } },
      },
    );
    set({ sales_stage: 'Negotiation' });
    page.selectChanged('sales_stage');
    expect(page.form()['probability']).toBe('80');
    set({ sales_stage: 'Unknown' });
    page.selectChanged('sales_stage');
    expect(page.form()['probability']).toBe('');
  });
});

describe('EditPage online save', () => {
  // The first PUT fails with 401, the token is renewed once and the PUT is repeated; both bodies
  // must carry the same date text, so nothing is converted a second time on the repeat. Afterwards
  // the event carries the server's answer, while the store receives the opened record with the
  // form's date.
  it.each([
    ['a changed date as picked', '2026-03-05T09:30:00+08:00', '2026-03-05T09:30:00+08:00'],
    ['an untouched date as it came', undefined, '2026-03-01T10:00:00+08:00'],
  ])('puts the record with %s, also after a renewal', async (_case, picked, sent) => {
    const record = {
      id: 'c1',
      _module: 'Calls',
      name: 'Visit',
      date_start: '2026-03-01T10:00:00+08:00',
    };
    const { page, server, updated, bed } = open('Calls', record);
    if (picked) page.form.update((form) => ({ ...form, date_start: picked }));
    server.answers.update = [{ fail: 401 }, { id: 'c1', name: 'Visit', date_start: sent }];
    page.UpdateRecord();
    await settle();
    const puts = server.of('update');
    expect(puts.map((put) => (put.body as ModuleRecord)['date_start'])).toEqual([sent, sent]);
    expect(server.renewals).toBe(1);
    expect(page.form()['date_start']).toBe(picked ?? record.date_start);
    expect(updated).toEqual([{ id: 'c1', name: 'Visit', date_start: sent }]);
    expect(bed.storeCalls.find((call) => call.operation === 'update')?.args).toEqual([
      'Calls',
      'c1',
      { ...record, date_start: picked ?? record.date_start },
    ]);
    expect(bed.popped).toHaveLength(1);
  });

  // There is no `settle` here: the first tap must have sent its update by the time it returns, and
  // the second must find that save still running.
  it('ignores a second Save while one runs', () => {
    const { page, server } = open('Calls', { id: 'c1', name: 'Visit' });
    server.hold = true;
    page.UpdateRecord();
    page.UpdateRecord();
    expect(server.of('update')).toHaveLength(1);
  });

  // The form says 'Prospecting' in both cases, so the refusal rests on the server's answer alone:
  // a count of 1 for the account, a stage of 'Closed Won' for the opportunity. The same answer is
  // queued for both kinds of request, and each module uses the one it asks for. The alert comes
  // while the loading message is still up, and that message is hidden afterwards.
  it.each<[string, string, unknown, string]>([
    [
      'an account with a won opportunity',
      'Accounts',
      { record_count: 1 },
      'alert Cannot update: Related Opportunity is already to Reservation',
    ],
    [
      'an opportunity the server has as won',
      'Opportunities',
      { id: 'x', sales_stage: 'Closed Won' },
      'alert Cannot Update: Opportunity is already to Reservation',
    ],
  ])('refuses %s and stays', async (_case, module, answer, alert) => {
    const { page, server, overlays, bed } = open(module, {
      id: 'x',
      name: 'N',
      sales_stage: 'Prospecting',
    });
    server.answers.count = [answer];
    server.answers.getRecord = [answer];
    page.UpdateRecord();
    await settle();
    expect(overlays.events).toEqual([
      'show Validating Record..',
      alert,
      'hide Validating Record..',
    ]);
    expect(server.of('update')).toEqual([]);
    expect(bed.popped).toEqual([]);
  });

  // A count of 0 lets the save go on to its update; this is the passing counterpart of the refusal
  // above.
  it('counts the account won opportunities over its link', async () => {
    const { page, server } = open('Accounts', { id: 'a1', name: 'Co' });
    server.answers.count = [{ record_count: 0 }];
    page.UpdateRecord();
    await settle();
    expect(server.of('count')).toEqual([
      {
        kind: 'count',
        path: 'Accounts/a1/link/opportunities',
        body: { filter: [{ sales_stage: 'Closed Won' }] },
      },
    ]);
    expect(server.of('update')).toHaveLength(1);
  });

  // The server's own words reach the agent when it gives any; otherwise the general `NOT_SAVED`
  // text stands in. No event is emitted and no page is popped, so the agent can correct the value
  // and save again.
  it.each([
    ['the server says why', 'Invalid number value for field amount: 12abc'],
    ['the server says nothing', undefined],
  ])('keeps the form open with the agent values on a 422 when %s', async (_case, message) => {
    const record = { id: 'c1', name: 'Visit' };
    const { page, server, updated, set, bed, overlays } = open('Calls', record);
    server.answers.update = [{ fail: 422, message }];
    set({ name: 'Changed' });
    page.UpdateRecord();
    await settle();
    expect(overlays.events).toContain(`alert Error: ${message ?? NOT_SAVED}`);
    expect([page.form()['name'], updated, bed.popped]).toEqual(['Changed', [], []]);
  });

  // The last overlay event must be the hiding of the loading message, or a failed save would leave
  // the form covered.
  it('tells the agent of any other failure and keeps the values', async () => {
    const { page, server, overlays, set, bed } = open('Calls', { id: 'c1', name: 'Visit' });
    server.answers.update = [{ fail: 500 }];
    set({ name: 'Changed' });
    page.UpdateRecord();
    await settle();
    expect(overlays.events).toContain(`alert Error: ${NOT_SAVED}`);
    expect(overlays.events.at(-1)).toBe('hide Updating Data..');
    expect([page.form()['name'], bed.popped]).toEqual(['Changed', []]);
  });
});

describe('EditPage profile', () => {
  const profile = {
    id: 'agent-1',
    _module: 'tlmr_KavrinAppUser',
    name: 'Demo',
    ka_password: 'Demo1234!',
  };

  // The confirmation box starts with the loaded password, so an untouched form passes the
  // comparison of the two. The body holds neither `ka_password` nor `confirm_password`: the first
  // is sent only when changed, and the second exists just for the form.
  it('starts the confirmation equal to the password and sends no password when untouched', async () => {
    const { page, server, bed } = open('tlmr_KavrinAppUser', profile);
    expect(page.form()['confirm_password']).toBe('Demo1234!');
    page.UpdateRecord();
    await settle();
    expect(server.of('update')[0].body).toEqual({
      id: 'agent-1',
      _module: 'tlmr_KavrinAppUser',
      name: 'Demo',
    });
    expect(bed.storeCalls.map((call) => call.operation)).not.toContain('storeNewPassword');
  });

  // Two empty boxes match each other and differ from the loaded password, so without a rule of
  // their own they would count as a change to an empty password.
  it('takes emptied password boxes as no change: no password is sent or stored', async () => {
    const { page, set, server, bed } = open('tlmr_KavrinAppUser', profile);
    set({ ka_password: '', confirm_password: '' });
    page.UpdateRecord();
    await settle();
    expect(server.of('update').map((put) => put.body)).toEqual([
      { id: 'agent-1', _module: 'tlmr_KavrinAppUser', name: 'Demo' },
    ]);
    expect(bed.storeCalls.map((call) => call.operation)).not.toContain('storeNewPassword');
    expect((bed.sugar['user'] as Record<string, unknown>)['password']).toBeUndefined();
  });

  // The server takes the new password first and the phone's store then fails, which would leave
  // the two with different passwords. A second update therefore sends the old one back, which is
  // why two answers are queued. The session keeps 'Demo1234!' and the form stays open.
  it('gives the server its password back and says so when the phone cannot keep the new one', async () => {
    const { page, set, server, bed, overlays } = open('tlmr_KavrinAppUser', profile);
    (bed.sugar['user'] as Record<string, unknown>)['password'] = 'Demo1234!';
    bed.failing.add('storeNewPassword');
    server.answers.update = [
      { id: 'agent-1', name: 'Demo' },
      { id: 'agent-1', name: 'Demo' },
    ];
    set({ ka_password: 'New5678!', confirm_password: 'New5678!' });
    page.UpdateRecord();
    await settle();
    expect(server.of('update').map((put) => (put.body as ModuleRecord)['ka_password'])).toEqual([
      'New5678!',
      'Demo1234!',
    ]);
    expect((bed.sugar['user'] as Record<string, unknown>)['password']).toBe('Demo1234!');
    expect(overlays.events).toContain(`alert Error: ${PASSWORD_NOT_CHANGED}`);
    expect(bed.popped).toEqual([]);
  });

  // The hash and salt are dropped on opening, so neither the copy under `temp` nor the update
  // built from the record can carry them.
  it("the stored profile's offline password check stays on the phone: neither sent nor kept under temp", async () => {
    const stored = { ...profile, ka_password_hash: 'h1', ka_password_salt: 's1' };
    const { page, set, server, bed } = open('tlmr_KavrinAppUser', stored);
    expect(bed.store['temp']).toEqual(profile);
    set({ ka_password: 'New5678!', confirm_password: 'New5678!' });
    page.UpdateRecord();
    await settle();
    expect(server.of('update')[0].body).toEqual({
      id: 'agent-1',
      _module: 'tlmr_KavrinAppUser',
      name: 'Demo',
      ka_password: 'New5678!',
    });
  });

  // The comparison runs before any request, so the alert and the marks on both boxes are there as
  // soon as `UpdateRecord` returns, without a `settle`.
  it('refuses passwords that differ', () => {
    const { page, set, overlays, server } = open('tlmr_KavrinAppUser', profile);
    set({ ka_password: 'New5678!', confirm_password: 'Other' });
    page.UpdateRecord();
    expect(overlays.events).toEqual(['alert Error: The passwords do not match']);
    expect(page.marks()).toMatchObject({ ka_password: false, confirm_password: false });
    expect(server.sent).toEqual([]);
  });

  // Password and picture go out as separate requests, the picture under the agent's ID.
  // `pictureChanged` is set by hand because the test bypasses the picking of a photo. The
  // session's password and image must follow too, or the running app would go on with the old
  // ones.
  it('sends a new password, and the stored credentials, hash and session take it', async () => {
    const { page, set, server, bed } = open('tlmr_KavrinAppUser', profile);
    server.answers.update = [{ id: 'agent-1', name: 'Demo' }];
    set({ ka_password: 'New5678!', confirm_password: 'New5678!' });
    page.picture.set('data:image/jpeg;base64,AAAA');
    page.pictureChanged.set(true);
    page.UpdateRecord();
    await settle();
    expect((server.of('update')[0].body as ModuleRecord)['ka_password']).toBe('New5678!');
    expect(bed.storeCalls.filter((call) => call.operation === 'storeNewPassword')).toEqual([
      { operation: 'storeNewPassword', args: ['New5678!'] },
    ]);
    expect((bed.sugar['user'] as Record<string, unknown>)['password']).toBe('New5678!');
    expect(server.of('picture')).toEqual([
      { kind: 'picture', path: 'agent-1', body: 'data:image/jpeg;base64,AAAA' },
    ]);
    expect(bed.sugar['sugarImage']).toBe('data:image/jpeg;base64,AAAA');
  });

  // The save is expected as the second store call, so another store call placed ahead of it would
  // shift the index here and in the offline tests below.
  it('offline, hands the profile to the store user update and shows no picture band', async () => {
    const { page, set, bed, server } = open('tlmr_KavrinAppUser', profile, { offline: true });
    expect(page.showsProfileBand()).toBe(false);
    set({ name: 'Demo Agent' });
    page.UpdateRecord();
    await settle();
    expect(bed.storeCalls[1].operation).toBe('updateUser');
    expect(server.sent).toEqual([]);
  });
});

describe('EditPage offline save', () => {
  // The lead's definitions have no name field, so the save composes one: 'Ana' and the changed
  // 'Cruz' give 'Ana Cruz' in both `name` and `full_name`. The store also receives the list of
  // form fields, which leaves the composed names out, and the event carries the new name.
  it('stores a Lead with its name from first and last names, dates as picked', async () => {
    const { page, set, bed, updated } = open(
      'Leads',
      { id: 'l1', first_name: 'Ana', last_name: 'Reyes' },
      { offline: true },
    );
    set({ last_name: 'Cruz' });
    page.UpdateRecord();
    await settle();
    const [module, id, saved, fields] = bed.storeCalls[1].args as [
      string,
      string,
      ModuleRecord,
      string[],
    ];
    expect([bed.storeCalls[1].operation, module, id, fields]).toEqual([
      'updateModule',
      'Leads',
      'l1',
      ['first_name', 'last_name'],
    ]);
    expect(saved).toMatchObject({
      name: 'Ana Cruz',
      full_name: 'Ana Cruz',
      _date_modified: expect.any(String),
    });
    expect(updated[0]).toMatchObject({ name: 'Ana Cruz' });
  });

  // Each row lists the exact merging calls in order, so a second merge of the same lead fails the
  // test. Offline, `updateModule` is enough by itself; online, `update` follows the server's
  // answer; a related record needs two calls, since it lives inside its parent and in its own
  // table.
  it.each<[string, boolean, Record<string, unknown>, string[]]>([
    ['offline, by its own save only', true, {}, ['updateModule']],
    ['online, after the server took it', false, {}, ['update']],
    [
      'offline as a related record, its own table copy after its parent',
      true,
      { isSubpanel: true, parent_module: 'Accounts', parent_id: 'a1', link: 'leads' },
      ['updateSubModule', 'update'],
    ],
  ])('merges a saved lead into the stored tables once: %s', async (_, offline, params, merges) => {
    const { page, set, bed, server } = open(
      'Leads',
      { id: 'l1', first_name: 'Ana', last_name: 'Reyes' },
      { offline, params },
    );
    server.answers.update = [{ id: 'l1', first_name: 'Ana', last_name: 'Cruz' }];
    set({ last_name: 'Cruz' });
    page.UpdateRecord();
    await settle();
    // Only these three operations merge a record into the tables; other store calls are ignored.
    // The last merge must address the lead by its own module and ID, 'Leads' and 'l1'.
    const stored = ['update', 'updateModule', 'updateSubModule'];
    const calls = bed.storeCalls.filter((call) => stored.includes(call.operation));
    expect(calls.map((call) => call.operation)).toEqual(merges);
    expect(calls.at(-1)!.args.slice(0, 2)).toEqual(
      merges.at(-1) === 'updateSubModule' ? ['Leads', 'Accounts'] : ['Leads', 'l1'],
    );
    expect(bed.popped).toHaveLength(1);
  });

  // The arguments name the record's module, then the parent's module and ID, then the record's ID;
  // the link 'calls' comes seventh and tells which of the parent's lists is meant. The untouched
  // date is stored as it came, offset included.
  it('stores a related record inside its parent', async () => {
    const { page, bed } = open(
      'Calls',
      { id: 'c1', name: 'Visit', date_start: '2026-03-01T10:00:00+08:00' },
      {
        offline: true,
        params: { isSubpanel: true, parent_module: 'Accounts', parent_id: 'a1', link: 'calls' },
      },
    );
    page.UpdateRecord();
    await settle();
    const call = bed.storeCalls[1];
    expect(call.operation).toBe('updateSubModule');
    expect(call.args.slice(0, 4)).toEqual(['Calls', 'Accounts', 'a1', 'c1']);
    expect((call.args[4] as ModuleRecord)['date_start']).toBe('2026-03-01T10:00:00+08:00');
    expect(call.args[6]).toBe('calls');
  });
});
