/*
 * Runs the lead conversion flow against in-memory fakes and checks which server calls, alerts,
 * events and screen pushes follow from a given lead and set of server answers. Each test calls
 * `setUp` first, because that registers the fake providers before the flow is injected, then
 * passes one of the flow's methods to `run`, which waits for its completion. The fake server, the
 * event bus and the screen stack write into plain arrays that the assertions read afterwards, so
 * the order of entries matters as much as their content. Flows that end in an alert stay pending
 * until the test taps OK, so those tests keep the promise of `run` and await it only after the
 * tap.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom, of, throwError, toArray } from 'rxjs';

import { Auth } from '../../providers/crm/auth';
import type { LeadConversionRequest, ModuleRecord } from '../../providers/crm/crm-types';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { Offline } from '../../providers/offline/offline';
import { EventBus } from '../../providers/util/event-bus';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { AccountDetailsPage } from '../account-details/account-details-page';
import { DetailPage } from '../detail/detail-page';
import { ConvertLeads } from './convert-leads';
import {
  EXISTING_ACCOUNT_FAILED,
  LeadConversionFlow,
  type ScreenStack,
} from './lead-conversion-flow';

/**
 * The `Accounts` detail list mixes shown and hidden fields on purpose: the flow drops `team_name`
 * and `shipping_address_city`, which leaves `name`, `email1` and `phone_office` for the
 * duplicate-account screen.
 */
const LAYOUTS: Record<string, Record<string, string[]>> = {
  Opportunities: { edit: ['name', 'account_name', 'lead_source'] },
  Contacts: { edit: ['first_name', 'last_name', 'birthdate'] },
  Accounts: {
    edit: ['name'],
    detail: ['name', 'team_name', 'email1', 'shipping_address_city', 'phone_office'],
  },
};

/**
 * Passes both guards of the one-step conversion, having an e-mail and a unit id. Tests that need a
 * refusal spread it and blank one of these fields.
 */
const LEAD: ModuleRecord = {
  id: 'lead-1',
  first_name: 'Carmela',
  last_name: 'Dizon',
  email1: 'carmela@example.com',
  lead_source: 'Walk In',
  tlmr_rental_objects_id_leads: 'unit-1',
};

/**
 * The flow compares `status` with exactly `available`. `ro_name` and `package_price` come back in
 * the expected request as the start of the opportunity's name and as its amount.
 */
const UNIT = { id: 'unit-1', status: 'available', ro_name: 'T-A 12B', package_price: '4500000' };

/**
 * A factory rather than a shared instance, so it can be handed straight to `throwError`, which
 * calls it for each subscription.
 */
const unauthorized = () => new HttpErrorResponse({ status: 401 });

/**
 * Each answer is optional and falls back to a successful default in `setUp`, so a test states only
 * what differs. They are functions so that an answer is made per request.
 */
interface Answers {
  unit?: () => Observable<ModuleRecord>;
  /**
   * `call` counts from 1 within one `setUp`, which lets a test fail the first attempt and answer
   * the repeat.
   */
  convert?: (call: number) => Observable<unknown>;
  leadCheck?: (call: number) => Observable<unknown>;
  /** The lead as the server holds it when read again; converted unless told otherwise. */
  lead?: () => Observable<unknown>;
  /**
   * Answers any record read that is neither the unit nor the lead. That includes `Accounts`, which
   * the existing-account test relies on.
   */
  opportunity?: () => Observable<unknown>;
}

/**
 * The flow opens an opportunity only when `converted` is true and `opportunity` is a map with a
 * non-empty id, so both are set here.
 */
const CONVERTED = { ...LEAD, converted: true, opportunity: { id: 'opp-7' } };
/**
 * An empty text is no map, so no opportunity id is found and the re-read yields null, which lets
 * the original conversion failure stand.
 */
const UNCONVERTED = { ...LEAD, converted: false, opportunity: '' };

function setUp(answers: Answers = {}) {
  const overlays = new FakeOverlays();
  const calls: string[] = [];
  const pushed: [unknown, Record<string, unknown>][] = [];
  let converts = 0;
  let checks = 0;
  const sugar = {
    token: 'T1',
    // Hands out a copy, so code that changes the returned list cannot alter `LAYOUTS` for later
    // tests. An unknown module or view gives an empty list.
    getViewFields: (module: string, view: string) => [...(LAYOUTS[module]?.[view] ?? [])],
    // The token is read at the moment of the call, so the log shows which token each attempt was
    // sent with.
    getRecord: (module: string, id: string) => {
      calls.push(`getRecord ${module} ${id} ${sugar.token}`);
      if (module === 'tlmr_Rental_Objects') return (answers.unit ?? (() => of(UNIT)))();
      if (module === 'Leads') return (answers.lead ?? (() => of(CONVERTED)))();
      if (answers.opportunity) return answers.opportunity();
      return of({ id, name: `${module} ${id}` });
    },
    // Logs two entries per call: the call itself, then the Opportunities part of the body as JSON.
    // The JSON entry starts with a brace, so filters on the `convertLead` prefix skip it.
    convertLead: (id: string, body: LeadConversionRequest) => {
      calls.push(`convertLead ${id} ${sugar.token}`);
      calls.push(JSON.stringify(body.modules.Opportunities));
      return (answers.convert ?? (() => of({ modules: [] })))(++converts);
    },
    leadCheck: (id: string) => {
      calls.push(`leadCheck ${id} ${sugar.token}`);
      return (answers.leadCheck ?? (() => of(false)))(++checks);
    },
  };
  // Stands in for the offline field definitions: `local` is the default the one-step conversion
  // puts into its request, and the `Accounts` entry is what the duplicate-account screen receives
  // as `module_fields`.
  const stored = [
    {
      module_name: 'Opportunities',
      module_fields: {
        geographic_source_of_sale: { name: 'geographic_source_of_sale', default_value: 'local' },
      },
    },
    { module_name: 'Accounts', module_fields: { name: { name: 'name', label: 'Name' } } },
  ];
  // `useExisting` makes both service tokens resolve to the same `sugar` object, so all calls land
  // in one log. The fake `reAuth` only returns `T2`; a log entry ending in `T2` therefore shows
  // that the new token was written to `sugar` before the repeat.
  TestBed.configureTestingModule({
    providers: [
      { provide: RecordOperations, useExisting: SugarService },
      { provide: SugarService, useValue: sugar },
      { provide: Auth, useValue: { reAuth: () => of({ result: 0, token: 'T2' }) } },
      { provide: Overlays, useValue: overlays },
      {
        provide: Offline,
        useValue: {
          // The cast only satisfies the type checker. A module or field that is not stored gives
          // undefined, for which the flow falls back to an empty default.
          getFieldDefs: (module: string, field: string) =>
            of(stored.find((e) => e.module_name === module)?.module_fields[field as 'name']),
          where: (_key: string, where: { module_name: string }) =>
            of(stored.filter((e) => e.module_name === where.module_name)),
        },
      },
    ],
  });
  // The listener is attached before any flow starts, and every publish adds an entry, so a
  // conversion announced twice would show up as two.
  const published: string[] = [];
  const bus = TestBed.inject(EventBus);
  bus.on('lead:converted').subscribe(() => published.push('lead:converted'));
  const stack: ScreenStack = {
    push: (page, params) => {
      pushed.push([page, params]);
      return Promise.resolve(true);
    },
  };
  const flow = TestBed.inject(LeadConversionFlow);
  /** Runs a conversion to its end; resolves once it has completed. */
  const run = (start: (stack: ScreenStack) => Observable<void>) =>
    firstValueFrom(start(stack).pipe(toArray()));
  // `run` collects with `toArray` because a flow may complete without emitting; `firstValueFrom`
  // alone would then reject, while an empty array still counts as a value.
  return { flow, overlays, calls, pushed, published, run };
}

describe('the one-step conversion', () => {
  // The rows follow the order of the guards: e-mail, unit id, unit status. The first row has an
  // available unit, so only the missing e-mail can cause its refusal.
  it.each<[string, ModuleRecord, ModuleRecord, string, string]>([
    [
      'a lead without an e-mail, before its unit is looked at',
      { ...LEAD, email1: '' },
      UNIT,
      'Warning !',
      'Email is required when converting a lead',
    ],
    [
      'a lead without a unit',
      { ...LEAD, tlmr_rental_objects_id_leads: '' },
      UNIT,
      'Error !',
      'Please provide Rental Object',
    ],
    [
      'a unit on hold',
      LEAD,
      { ...UNIT, status: 'hold_unit' },
      'Warning !',
      'Rental Object must be available',
    ],
  ])(
    'refuses %s with an alert only OK closes, and sends nothing',
    async (_case, lead, unit, title, text) => {
      const t = setUp({ unit: () => of(unit) });
      let ended = false;
      // `ended` turns true only when the flow completes, which makes it possible to check that the
      // open alert is still holding the run.
      const running = t.run((stack) => t.flow.convertLead(lead, stack)).then(() => (ended = true));
      await Promise.resolve();
      expect(t.overlays.alerts.map((a) => [a.title, a.text, a.backdropDismiss])).toEqual([
        [title, text, false],
      ]);
      expect(ended).toBe(false);
      t.overlays.tap('OK');
      await running;
      // Only conversion calls are ruled out, not all calls, since the row with the unit on hold
      // has to read the unit before it can refuse.
      expect(t.calls.filter((c) => c.startsWith('convertLead'))).toEqual([]);
      expect(t.pushed).toEqual([]);
    },
  );

  it('converts, announces it, and opens the new opportunity read back from the lead', async () => {
    const t = setUp();
    await t.run((stack) => t.flow.convertLead(LEAD, stack));
    // The lead is read again after the conversion because the flow takes the opportunity id from
    // the lead, here `opp-7`, and not from the answer to `convertLead`.
    expect(t.calls).toEqual([
      'getRecord tlmr_Rental_Objects unit-1 T1',
      'convertLead lead-1 T1',
      JSON.stringify({
        lead_source: 'Walk In',
        name: 'T-A 12B - Dizon Carmela',
        amount: '4500000',
        geographic_source_of_sale: 'local',
      }),
      'getRecord Leads lead-1 T1',
      'getRecord Opportunities opp-7 T1',
    ]);
    expect(t.published).toEqual(['lead:converted']);
    // The second overlay appears only after the first is hidden. It also covers both read-backs,
    // so they add no overlay of their own.
    expect(t.overlays.events).toEqual([
      'show Checking Rental Object status',
      'hide Checking Rental Object status',
      'show Converting Lead...',
      'hide Converting Lead...',
    ]);
    expect(t.pushed).toEqual([
      [
        DetailPage,
        {
          module: 'Opportunities',
          record: { id: 'opp-7', name: 'Opportunities opp-7' },
          id: 'opp-7',
          isSubpanel: false,
        },
      ],
    ]);
  });

  // The first failure carries its body as JSON text, from which the message must be extracted; the
  // second has a progress event as its body and no server text, so the fixed sentence is expected.
  it.each<[string, unknown, string]>([
    [
      "the server's refusal shows the server's text",
      new HttpErrorResponse({
        status: 424,
        error: JSON.stringify({ error_message: 'The rental object is no longer available.' }),
      }),
      'The rental object is no longer available.',
    ],
    [
      'a lost connection shows a plain text instead of an empty alert',
      new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }),
      'The lead could not be converted. Please check the connection and try again.',
    ],
  ])('%s and opens nothing', async (_case, failure, text) => {
    // The lead must read back as unconverted here. With the default answer the flow would find it
    // converted, open its opportunity and show no alert.
    const t = setUp({ convert: () => throwError(() => failure), lead: () => of(UNCONVERTED) });
    const running = t.run((stack) => t.flow.convertLead(LEAD, stack));
    // Waits one timer turn so that pending promise callbacks, including those of the re-read, can
    // run before the alert is checked.
    await new Promise((resolve) => setTimeout(resolve));
    expect(t.overlays.alerts.map((a) => [a.title, a.text])).toEqual([['Warning !', text]]);
    t.overlays.tap('OK');
    await running;
    expect(t.published).toEqual([]);
    expect(t.pushed).toEqual([]);
  });

  it('a 401 renews the token once and sends the conversion again with it', async () => {
    const t = setUp({ convert: (call) => (call === 1 ? throwError(unauthorized) : of({})) });
    await t.run((stack) => t.flow.convertLead(LEAD, stack));
    expect(t.calls.filter((c) => c.startsWith('convertLead'))).toEqual([
      'convertLead lead-1 T1',
      'convertLead lead-1 T2',
    ]);
    expect(t.published).toEqual(['lead:converted']);
    // The conversion was sent twice, but only the successful attempt leads to a screen.
    expect(t.pushed.length).toBe(1);
  });

  const opened = [
    DetailPage,
    {
      module: 'Opportunities',
      record: { id: 'opp-7', name: 'Opportunities opp-7' },
      id: 'opp-7',
      isSubpanel: false,
    },
  ];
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
    'after %s the lead is read again, and found converted it opens its opportunity',
    async (_case, failure) => {
      // The lead answer stays at its default, `CONVERTED`, so the re-read after the failure finds
      // `opp-7` and the failure is dropped.
      const t = setUp({ convert: () => throwError(() => failure) });
      await t.run((stack) => t.flow.convertLead(LEAD, stack));
      // `slice(1)` removes the unit read that precedes the conversion, leaving the reads that
      // follow the failure.
      expect(t.calls.filter((c) => c.startsWith('getRecord')).slice(1)).toEqual([
        'getRecord Leads lead-1 T1',
        'getRecord Opportunities opp-7 T1',
      ]);
      expect(t.overlays.alerts).toEqual([]);
      // Exactly one announcement: the failed call skips the one tied to a successful answer, and
      // the re-read path makes its own.
      expect(t.published).toEqual(['lead:converted']);
      expect(t.pushed).toEqual([opened]);
    },
  );

  // Both rows make the re-read fail, the second because the lead has no id even though it says
  // converted. The flow then reports the conversion's failure, not the read's.
  it.each<[string, () => Observable<unknown>]>([
    ['cannot be read again', () => throwError(() => new HttpErrorResponse({ status: 0 }))],
    ['is read again in the wrong shape', () => of({ converted: true })],
  ])(
    'after a failed conversion a lead that %s gets the failure told, and nothing opens',
    async (_case, lead) => {
      const t = setUp({
        convert: () => throwError(() => new HttpErrorResponse({ status: 0 })),
        lead,
      });
      const running = t.run((stack) => t.flow.convertLead(LEAD, stack));
      // Polls for the alert instead of waiting a fixed turn, so the test does not depend on how
      // long the failed re-read takes.
      await vi.waitFor(() => expect(t.overlays.alerts).toHaveLength(1), { timeout: 5000 });
      expect(t.overlays.alerts.map((a) => [a.title, a.text])).toEqual([
        [
          'Warning !',
          'The lead could not be converted. Please check the connection and try again.',
        ],
      ]);
      t.overlays.tap('OK');
      await running;
      expect(t.pushed).toEqual([]);
    },
  );

  // The announcement comes as soon as the server accepts the conversion, before the read-back, so
  // a malformed record costs the screen but not the event. The list row fails because the array
  // itself has no id, though its entry does.
  it.each<[string, Answers]>([
    [
      'a lead read back without an id',
      { lead: () => of({ converted: true, opportunity: { id: 'opp-7' } }) },
    ],
    ['an opportunity read back without an id', { opportunity: () => of({ name: 'T-A 12B' }) }],
    ['an opportunity read back as a list', { opportunity: () => of([{ id: 'opp-7' }]) }],
  ])('after a conversion %s opens no screen', async (_case, answers) => {
    const t = setUp(answers);
    await t.run((stack) => t.flow.convertLead(LEAD, stack));
    expect(t.published).toEqual(['lead:converted']);
    expect(t.pushed).toEqual([]);
  });

  it('a failed read-back after the conversion leaves the agent on the lead, announced', async () => {
    const t = setUp();
    // This is the same object the flow uses under both service tokens, so replacing `getRecord`
    // after `setUp` still takes effect. The saved original can be called detached because it
    // refers to `sugar` by closure and not through `this`.
    const sugar = TestBed.inject(SugarService) as unknown as { getRecord: unknown };
    const read = sugar.getRecord as (m: string, id: string) => Observable<ModuleRecord>;
    sugar.getRecord = (m: string, id: string) =>
      m === 'Leads' ? throwError(() => new HttpErrorResponse({ status: 500 })) : read(m, id);
    await t.run((stack) => t.flow.convertLead(LEAD, stack));
    expect(t.published).toEqual(['lead:converted']);
    expect(t.overlays.alerts).toEqual([]);
    expect(t.pushed).toEqual([]);
  });
});

describe('the entry into the step-by-step conversion', () => {
  it('opens the duplicate-account screen with the account, its shown fields and definitions', async () => {
    const t = setUp({ leadCheck: () => of({ id: 'acc-3' }) });
    await t.run((stack) => t.flow.convertLeadProcess(LEAD, stack));
    expect(t.pushed).toEqual([
      [
        AccountDetailsPage,
        {
          data: { id: 'acc-3', name: 'Accounts acc-3' },
          fields: ['name', 'email1', 'phone_office'],
          module_fields: { name: { name: 'name', label: 'Name' } },
          lead: LEAD,
        },
      ],
    ]);
    expect(t.overlays.events).toEqual([
      'show Please wait ...',
      'hide Please wait ...',
      'show Duplicate account found. Please wait...',
      'hide Duplicate account found. Please wait...',
    ]);
  });

  // None of these values is a map or list, which the flow takes as no existing account. Null needs
  // its own check there, since its `typeof` is also `object`.
  it.each([
    ['false', false],
    ['an empty text', ''],
    ['a number', 0],
    ['null', null],
  ])('an answer of %s opens the wizard for a new account', async (_case, answer) => {
    const t = setUp({ leadCheck: () => of(answer) });
    await t.run((stack) => t.flow.convertLeadProcess(LEAD, stack));
    expect(t.pushed).toEqual([[ConvertLeads, { record: LEAD, duplicate: false }]]);
  });

  // These answers are objects, so they count as naming an account, yet none provides an id. For
  // the empty list the first entry is undefined. Opening the wizard instead would treat an
  // unreadable answer as a lead without an account.
  it.each<[string, unknown]>([
    ['an account without an id', { name: 'Carmela Dizon' }],
    ['an empty list', []],
    ['a list whose account has no id', [{ name: 'Carmela Dizon' }]],
  ])(
    'an existing-account answer of %s fails as a read with its message and opens nothing',
    async (_case, answer) => {
      const t = setUp({ leadCheck: () => of(answer) });
      await t.run((stack) => t.flow.convertLeadProcess(LEAD, stack));
      expect(t.pushed).toEqual([]);
      // The answer is rejected while the check is still being read, so no account is requested
      // with an empty id.
      expect(t.calls.filter((c) => c.startsWith('getRecord'))).toEqual([]);
      expect(t.overlays.events.filter((e) => e.startsWith('toast'))).toEqual([
        `toast ${EXISTING_ACCOUNT_FAILED} 3000 bottom`,
      ]);
    },
  );

  it('an existing account read back without an id opens nothing', async () => {
    // The `opportunity` answer serves the `Accounts` read here, so the check succeeds with `acc-3`
    // and the failure comes from the second step.
    const t = setUp({ leadCheck: () => of({ id: 'acc-3' }), opportunity: () => of({ name: 'x' }) });
    await t.run((stack) => t.flow.convertLeadProcess(LEAD, stack));
    expect(t.pushed).toEqual([]);
    expect(t.overlays.events.filter((e) => e.startsWith('toast'))).toEqual([
      `toast ${EXISTING_ACCOUNT_FAILED} 3000 bottom`,
    ]);
  });

  it('a 401 repeats the duplicate check itself with the new token, never the one-step conversion', async () => {
    const t = setUp({ leadCheck: (call) => (call === 1 ? throwError(unauthorized) : of(false)) });
    await t.run((stack) => t.flow.convertLeadProcess(LEAD, stack));
    // Compares the whole log, so a stray `convertLead` or record read after the renewal would fail
    // the test as well.
    expect(t.calls).toEqual(['leadCheck lead-1 T1', 'leadCheck lead-1 T2']);
    expect(t.pushed.map(([page]) => page)).toEqual([ConvertLeads]);
  });
});
