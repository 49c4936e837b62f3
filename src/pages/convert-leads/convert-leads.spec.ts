/*
 * Runs the conversion wizard against fakes of its collaborators and checks the form maps, the
 * requests and the screens that result. One setup function builds the component, logs server
 * calls, pops, pushes and removed stack positions, and hands back those logs with the page itself.
 * The fakes mostly answer at once, so a test can assert straight after setup; tests that need an
 * answer to come late supply a subject. Steps are accepted through the page's own methods, in
 * wizard order, because the conversion request is filled step by step.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { Observable, Subject, of, throwError } from 'rxjs';

import { ShellNavigation } from '../../components/home-button/shell-navigation';
import { Auth } from '../../providers/crm/auth';
import type { FieldDef, ModuleRecord } from '../../providers/crm/crm-types';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { CONVERSION_FAILED_TEXT, UNIT_TAKEN_TEXT } from '../../providers/crm/lead-conversion';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { Offline } from '../../providers/offline/offline';
import { EventBus } from '../../providers/util/event-bus';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { UtilProvider } from '../../providers/util/util-provider';
import { DetailPage } from '../detail/detail-page';
import { ConvertLeads } from './convert-leads';

/**
 * These layouts hold names the wizard must drop: with a new account the first test expects
 * `assigned_user_name`, `team_name` and `account_name` to be gone from the step fields.
 */
const LAYOUTS: Record<string, string[]> = {
  Contacts: ['first_name', 'last_name', 'email1', 'assigned_user_name'],
  Accounts: ['name', 'email1', 'phone_office', 'team_name'],
  Opportunities: [
    'name',
    'account_name',
    'amount',
    'sales_stage',
    'tlmr_rental_object_opportunities_name',
  ],
};

/**
 * `extra` is spread last, so it adds to the defaults or overrides them.
 */
const def = (name: string, type = 'varchar', extra: Partial<FieldDef> = {}): FieldDef => ({
  name,
  type,
  label: `L ${name}`,
  ...extra,
});

/**
 * `last_name` and the account's `name` are the required fields, which the refusal test relies on.
 * `amount` has the type `currency`, the condition under which the page reads the currencies and
 * adds `currency_id`.
 */
const DEFS: Record<string, Record<string, FieldDef>> = {
  Contacts: {
    first_name: def('first_name'),
    last_name: def('last_name', 'varchar', { required: 1 }),
    email: def('email', 'email'),
  },
  Accounts: {
    name: def('name', 'name', { required: 1 }),
    phone_office: def('phone_office', 'phone'),
  },
  Opportunities: {
    name: def('name', 'name'),
    account_name: def('account_name', 'relate', {
      id_name: 'account_id',
      related_module: 'Accounts',
    }),
    amount: def('amount', 'currency'),
    sales_stage: def('sales_stage', 'enum'),
    tlmr_rental_object_opportunities_name: def('tlmr_rental_object_opportunities_name', 'relate', {
      id_name: 'tlmr_rental_object_opportunities_id',
      related_module: 'tlmr_Rental_Objects',
    }),
  },
};

/**
 * The unit id makes the page read the unit for its price and business entity. `phone_work` is
 * expected to reach the account as `phone_office`.
 */
const LEAD: ModuleRecord = {
  id: 'lead-1',
  name: 'Carmela Dizon',
  first_name: 'Carmela',
  last_name: 'Dizon',
  email1: 'carmela@example.com',
  phone_work: '02-8123',
  leads_rental_object: 'T-A 12B',
  tlmr_rental_objects_id_leads: 'unit-1',
};

/**
 * The e-mail and phone differ from the lead's, so a prefill over an existing account would show.
 * The owner `someone` is not in the edit layout and must end up replaced by the agent.
 */
const ACCOUNT: ModuleRecord = {
  id: 'acc-1',
  name: 'Carmela Dizon',
  email1: 'old@example.com',
  phone_office: '02-7000',
  tlmr_kavrinappuser_accounts_id: 'someone',
};

const UNIT = { id: 'unit-1', package_price: '4500000', ro_business_entity_id: 'be-1' };

/**
 * What a test may vary; an option left out falls back to an answer that lets the conversion
 * succeed.
 */
interface Options {
  duplicate?: boolean;
  unit?: () => Observable<ModuleRecord>;
  /**
   * Receives the number of the request, counted from 1, so a test can fail the first try and let
   * the second through.
   */
  convert?: (call: number) => Observable<unknown>;
  /**
   * Record counts by module name for the duplicate checks; a module without an entry counts 0.
   */
  counts?: Record<string, number>;
  update?: () => Observable<unknown>;
  /** The lead as the server holds it when read again after a failure. */
  lead?: () => Observable<unknown>;
}

/**
 * Builds the page and returns it with its logs. The order matters: providers first, then the bus
 * listeners, then the component, whose inputs must be set before the first change detection
 * because `ngOnInit` reads them.
 */
function setUp(options: Options = {}) {
  const overlays = new FakeOverlays();
  const calls: string[] = [];
  const popped: boolean[] = [];
  const pushed: [unknown, Record<string, unknown>][] = [];
  const removed: number[] = [];
  // The navigation fake needs the component's element, which does not exist yet. It calls this
  // function when asked, and the function is replaced once the component is created.
  let host = (): HTMLElement | undefined => undefined;
  let converts = 0;
  const sugar = {
    token: 'T1',
    user: { id: 'agent-1', tlmr_kavrinappteam_tlmr_kavrinapuser: { id: 'team-1' } },
    fielddefs: {} as Record<string, unknown>,
    sugarPreferences: { currency: '-99' },
    date_format: 'YYYY/MM/DD',
    // Hands out a copy, so a change to the returned list cannot leak into the next test through
    // the shared layouts.
    getViewFields: (module: string) => [...(LAYOUTS[module] ?? [])],
    getRecord: (module: string, id: string) => {
      calls.push(`getRecord ${module} ${id}`);
      // By default the lead reads as not converted, so a failed conversion ends in a message and
      // not in the opportunity's screen.
      if (module === 'Leads') return (options.lead ?? (() => of({ ...LEAD, converted: false })))();
      if (module === 'Opportunities') return of({ id, name: 'Dizon Carmela' });
      return (options.unit ?? (() => of(UNIT)))();
    },
    duplicateCheck: (module: string, condition: unknown) => {
      calls.push(`duplicateCheck ${module} ${JSON.stringify(condition)}`);
      return of({ record_count: options.counts?.[module] ?? 0 });
    },
    updateRecord: (module: string, id: string, body: Record<string, unknown>) => {
      // The token is logged as it stands at the time of the call, which lets a test tell a
      // repeated request (`T2`) from the first one (`T1`).
      calls.push(`updateRecord ${module} ${id} ${sugar.token}`);
      // Writes onto the very object it was given. The account map is also part of the conversion
      // request, so a test can check that the value added here travels on.
      body['email'] = [{ email_address: body['email1'] }];
      return options.update ? options.update() : of(body);
    },
    convertLead: (id: string, body: unknown) => {
      calls.push(`convertLead ${id} ${sugar.token}`);
      // The body is logged as text right after its `convertLead` line, so it keeps the values of
      // that moment; tests find it at the next index.
      calls.push(JSON.stringify(body));
      // The counter goes up before the call, so the first conversion sees 1.
      return (options.convert ?? (() => of({})))(++converts);
    },
  };
  // All three modules are stored, so loading finishes from the store and the empty
  // `DeveloperEndpoints` fake is not asked for definitions.
  const stored = Object.entries(DEFS).map(([module_name, module_fields]) => ({
    module_name,
    module_fields,
  }));
  TestBed.configureTestingModule({
    providers: [
      { provide: RecordOperations, useExisting: SugarService },
      { provide: SugarService, useValue: sugar },
      { provide: Auth, useValue: { reAuth: () => of({ result: 0, token: 'T2' }) } },
      { provide: Overlays, useValue: overlays },
      { provide: DeveloperEndpoints, useValue: {} },
      {
        provide: Offline,
        useValue: {
          // Any key other than `fielddefs` gets the currency list; the page asks for `Currencies`.
          get: (key: string) => of(key === 'fielddefs' ? stored : [{ id: '-99', symbol: '₱' }]),
        },
      },
      {
        provide: UtilProvider,
        useValue: {
          // An empty result holds no `false` entry, so no row is hidden in these tests.
          checkDependent: () => ({}),
          getSelectOptions: () => [],
        },
      },
      {
        provide: IonNav,
        useValue: {
          push: (page: unknown, params: Record<string, unknown>) => pushed.push([page, params]),
          pop: () => popped.push(true),
          // The wizard stands third on the stack.
          getByIndex: (index: number) =>
            Promise.resolve(index < 3 ? { element: index === 2 ? host() : undefined } : undefined),
          // The comma expression logs the position and still returns the promise that the page
          // awaits.
          removeIndex: (index: number) => (removed.push(index), Promise.resolve(true)),
        },
      },
      { provide: ShellNavigation, useValue: { goHome: () => undefined } },
    ],
  });
  // Collects the topics in the order they are published, so the tests check both the pair and its
  // order.
  const published: string[] = [];
  const bus = TestBed.inject(EventBus);
  bus.on('lead:converted').subscribe(() => published.push('lead:converted'));
  bus.on('isLead:converted').subscribe(() => published.push('isLead:converted'));
  const fixture = TestBed.createComponent(ConvertLeads);
  host = () => fixture.nativeElement as HTMLElement;
  fixture.componentRef.setInput('record', LEAD);
  fixture.componentRef.setInput('duplicate', options.duplicate ?? false);
  if (options.duplicate) fixture.componentRef.setInput('account', ACCOUNT);
  // Runs `ngOnInit`. With the default fakes the forms, counts and unit answers are in place when
  // this call returns.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  /** Accepts the three steps in order. */
  const acceptAll = () => {
    // Each call checks its step and moves on; the third one also starts the save.
    page.create('Contacts');
    page.create('Accounts');
    page.data.Opportunities['sales_stage'] = 'Prospecting';
    page.create('Opportunities');
  };
  return { page, overlays, calls, popped, pushed, removed, published, bus, acceptAll };
}

describe('ConvertLeads', () => {
  // Counts of 3 and 9 show both shapes of the numbering: `Dizon Carmela  03` with two spaces and
  // `Dizon Carmela 9` with one. The amount comes from the unit, not from the lead.
  it('prefills the steps from the lead and numbers the new account and opportunity', () => {
    const t = setUp({ counts: { Accounts: 3, Opportunities: 9 } });
    expect(t.page.fields).toEqual({
      Contacts: ['first_name', 'last_name', 'email1'],
      Accounts: ['name', 'email1', 'phone_office'],
      Opportunities: [
        'name',
        'currency_id',
        'amount',
        'sales_stage',
        'tlmr_rental_object_opportunities_name',
      ],
    });
    expect(t.page.data.Accounts).toEqual({
      name: 'Dizon Carmela  03',
      email1: 'carmela@example.com',
      phone_office: '02-8123',
    });
    expect(t.page.data.Opportunities).toEqual({
      name: 'Dizon Carmela 9',
      currency_id: '-99',
      amount: '4500000',
      tlmr_rental_object_opportunities_name: 'T-A 12B',
      tlmr_rental_object_opportunities_id: 'unit-1',
    });
    expect(t.page.businessEntity).toBe('be-1');
    // The account is counted by name start and e-mail together, the opportunity by name start
    // alone.
    expect(t.calls.filter((c) => c.startsWith('duplicateCheck'))).toEqual([
      'duplicateCheck Accounts {"name":{"$starts":"Dizon Carmela"},"email":"carmela@example.com"}',
      'duplicateCheck Opportunities {"name":{"$starts":"Dizon Carmela"}}',
    ]);
    expect(t.page.heading()).toBe('Creating Contacts');
  });

  it('a late answer about the lead’s unit leaves a unit the agent picked meanwhile', () => {
    // Both reads of the unit, for its price and for its business entity, wait on this one subject.
    const late = new Subject<ModuleRecord>();
    const t = setUp({ unit: () => late });
    t.bus.publish('convert_lead:record:selected', {
      id: 'unit-9',
      name: 'T-B 3A',
      module_type: 'Opportunities',
      fielddefs: DEFS['Opportunities']['tlmr_rental_object_opportunities_name'],
      package_price: '5200000',
      data: { id: 'unit-9', ro_business_entity_id: 'be-9' },
    });
    // By now the opportunity names `unit-9` while the lead names `unit-1`, so both late answers
    // must be dropped.
    late.next(UNIT);
    expect(t.page.data.Opportunities['tlmr_rental_object_opportunities_id']).toBe('unit-9');
    expect(t.page.data.Opportunities['amount']).toBe('5200000');
    expect(t.page.businessEntity).toBe('be-9');
  });

  it('keeps a step with a required field left empty, then accepts it with the agent as owner', () => {
    const t = setUp();
    t.page.data.Contacts['last_name'] = '';
    t.page.create('Contacts');
    expect(t.page.module()).toBe('Contacts');
    expect(t.page.inError('last_name')).toBe(true);
    t.page.setValue('last_name', 'Dizon');
    // Setting the value does not lift the mark; this second check replaces the step's flags.
    t.page.create('Contacts');
    expect(t.page.module()).toBe('Accounts');
    // Compares identity, not content: the request holds the form map itself, so later edits to the
    // map are in the request too.
    expect(t.page.fdata.modules.Contacts).toBe(t.page.data.Contacts);
    expect(t.page.data.Contacts).toMatchObject({
      tlmr_kavrinappuser_contacts_id: 'agent-1',
      tlmr_kavrinappteam_contacts_id: 'team-1',
    });
  });

  it('a change on an earlier step after Previous is checked again and sent', () => {
    const t = setUp();
    t.page.create('Contacts');
    t.page.create('Accounts');
    t.page.previous('Contacts');
    t.page.setValue('first_name', 'Carmelita');
    t.page.create('Contacts');
    t.page.create('Accounts');
    t.page.data.Opportunities['sales_stage'] = 'Prospecting';
    t.page.create('Opportunities');
    // The body sits one entry after the `convertLead` line in the log.
    const body = JSON.parse(t.calls[t.calls.indexOf('convertLead lead-1 T1') + 1]);
    expect(Object.keys(body.modules)).toEqual(['Contacts', 'Accounts', 'Opportunities']);
    expect(body.modules.Contacts.first_name).toBe('Carmelita');
  });

  it('with an existing account updates it first, converts once, announces, and OK closes the wizard', () => {
    const t = setUp({
      duplicate: true,
      // The first conversion is refused with 401, so the token is renewed and the request
      // repeated.
      convert: (call) =>
        call === 1 ? throwError(() => new HttpErrorResponse({ status: 401 })) : of({}),
    });
    expect(t.page.heading()).toBe('Creating Contacts');
    t.page.module.set('Accounts');
    expect(t.page.heading()).toBe('Update Accounts');
    t.page.module.set('Contacts');
    expect(t.page.data.Accounts).toEqual({
      name: 'Carmela Dizon',
      email1: 'old@example.com',
      phone_office: '02-7000',
      id: 'acc-1',
      tlmr_kavrinappuser_accounts_id: 'agent-1',
      tlmr_kavrinappteam_accounts_id: 'team-1',
    });
    expect(t.calls.some((c) => c.startsWith('duplicateCheck Accounts'))).toBe(false);
    t.acceptAll();
    // Drops the logged bodies, which start with a brace, and the record reads; duplicate checks go
    // in the next line. What remains shows that the 401 repeats the conversion but not the account
    // update.
    const steps = t.calls.filter((c) => !c.startsWith('{') && !c.startsWith('getRecord'));
    expect(steps.filter((c) => !c.startsWith('duplicateCheck'))).toEqual([
      'updateRecord Accounts acc-1 T1',
      'convertLead lead-1 T1',
      'convertLead lead-1 T2',
    ]);
    const body = JSON.parse(t.calls.at(-1)!);
    // The last log entry is the body of the repeated conversion. Its `email` was written by the
    // account update, which proves the update ran first and on the same map.
    expect(body.modules.Accounts.email).toEqual([{ email_address: 'old@example.com' }]);
    expect(body.modules.Opportunities).toMatchObject({
      account_name: 'Carmela Dizon',
      account_id: 'acc-1',
    });
    expect(t.published).toEqual(['lead:converted', 'isLead:converted']);
    expect(t.overlays.alerts.map((a) => [a.title, a.text, a.backdropDismiss])).toEqual([
      ['Lead Converted', 'Lead successfully converted', false],
    ]);
    // Success alone does not close the wizard; the pop follows the tap on OK.
    expect(t.popped).toEqual([]);
    t.overlays.tap('OK');
    expect(t.popped).toEqual([true]);
  });

  // No account exists beforehand here, so the test also covers that the unit message does not
  // depend on a real account update.
  it.each([422, 424])(
    'a %i tells the agent the unit was taken; the values stay for another try',
    (status) => {
      const t = setUp({
        convert: (call) =>
          call === 1 ? throwError(() => new HttpErrorResponse({ status })) : of({}),
      });
      t.acceptAll();
      expect(t.overlays.alerts.map((a) => [a.title, a.text])).toEqual([['Error', UNIT_TAKEN_TEXT]]);
      expect(t.published).toEqual([]);
      expect(t.page.module()).toBe('Opportunities');
      t.overlays.tap('OK');
      // This works only if the failed try has released the guard against double saving.
      t.page.create('Opportunities');
      expect(t.published).toEqual(['lead:converted', 'isLead:converted']);
    },
  );
  it.each<[string, unknown]>([
    [
      'a conversion answered too late',
      new HttpErrorResponse({ status: 0, statusText: 'Timed out' }),
    ],
    [
      "the server's refusal of a converted lead",
      new HttpErrorResponse({
        status: 409,
        error: { error: 'conflict', error_message: 'This lead has already been converted.' },
      }),
    ],
  ])(
    'after %s the lead is read again, and found converted the wizard gives way to its opportunity',
    async (_case, failure) => {
      // The conversion fails, yet the lead then reads as converted with opportunity `opp-7`.
      const t = setUp({
        convert: () => throwError(() => failure),
        lead: () => of({ ...LEAD, converted: true, opportunity: { id: 'opp-7' } }),
      });
      t.acceptAll();
      // The reading, opening and removing run through promises, so the result is awaited. Position
      // 2 is where the navigation fake places the wizard.
      await vi.waitFor(() => expect(t.removed).toEqual([2]), { timeout: 5000 });
      expect(t.overlays.alerts).toEqual([]);
      expect(t.published).toEqual(['lead:converted', 'isLead:converted']);
      expect(t.pushed).toEqual([
        [
          DetailPage,
          {
            module: 'Opportunities',
            record: { id: 'opp-7', name: 'Dizon Carmela' },
            id: 'opp-7',
            isSubpanel: false,
          },
        ],
      ]);
    },
  );

  // The last value of a row is the number of conversion requests expected: 0 for the failed
  // account update, because the conversion waits for it.
  it.each<[string, Options, string, number]>([
    [
      'a conversion without an answer',
      { convert: () => throwError(() => new HttpErrorResponse({ status: 0 })) },
      CONVERSION_FAILED_TEXT,
      1,
    ],
    [
      "a conversion refused with the server's text",
      {
        convert: () =>
          throwError(
            () => new HttpErrorResponse({ status: 500, error: { error_message: 'Server busy' } }),
          ),
      },
      'Server busy',
      1,
    ],
    [
      'a failed account update',
      { duplicate: true, update: () => throwError(() => new HttpErrorResponse({ status: 0 })) },
      CONVERSION_FAILED_TEXT,
      0,
    ],
  ])(
    '%s is told as the one-step conversion tells it, after reading the lead again',
    async (_case, options, text, conversions) => {
      const t = setUp(options);
      t.acceptAll();
      await vi.waitFor(() => expect(t.overlays.alerts).toHaveLength(1), { timeout: 5000 });
      expect(t.overlays.alerts.map((a) => [a.title, a.text])).toEqual([['Warning !', text]]);
      // The lead is read again even when only the account update failed.
      expect(t.calls).toContain('getRecord Leads lead-1');
      expect(t.calls.filter((c) => c.startsWith('convertLead'))).toHaveLength(conversions);
      expect(t.published).toEqual([]);
      expect(t.page.module()).toBe('Opportunities');
    },
  );

  it('Save and Convert tapped again while the conversion runs sends one conversion', () => {
    // Never answers, so the first save stays under way and the two further taps must stop at the
    // guard.
    const pending = new Subject<unknown>();
    const t = setUp({ convert: () => pending });
    t.acceptAll();
    t.page.create('Opportunities');
    t.page.create('Opportunities');
    expect(t.calls.filter((c) => c.startsWith('convertLead'))).toHaveLength(1);
  });
});
