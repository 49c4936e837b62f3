/*
 * Exercises the sample-computation screen through its public methods and the event bus, with the
 * server, overlays, navigation and modals replaced by recording fakes. Each test builds a screen
 * with setup, which may be given other server answers, drives it, and then compares the recorded
 * calls, overlay events, pushed pages and modals. The default answers emit synchronously, so a
 * lookup is finished by the time the method that started it returns; tests that need a slow answer
 * pass a Subject instead. A test that needs a complete computation starts from filledIn and then
 * changes one thing.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav, ModalController } from '@ionic/angular';
import { Observable, Subject, of, throwError } from 'rxjs';

import { Auth } from '../../providers/crm/auth';
import type { ModuleRecord } from '../../providers/crm/crm-types';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { EventBus } from '../../providers/util/event-bus';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { ShellNavigation } from '../../components/home-button/shell-navigation';
import { ListView } from '../list-view/list-view';
import { CUSTOM_TC, SampleComputation } from './sample-computation';
import type { ScModalParams } from './sample-plan';

/**
 * Receives the token held at the moment of the call, so an answer can differ before and after a
 * renewal.
 */
type Answer = (token: string | undefined) => Observable<unknown>;

/**
 * "be-1" is the entity filledIn picks, and its name is what the result screen is expected to show.
 */
const ENTITIES = {
  records: [
    { id: 'be-1', name: 'Project A' },
    { id: 'be-2', name: 'Other' },
  ],
};
/**
 * The numbers are texts, so the computation has to convert them. Twelve down-payment months and
 * one balance month give the 13 months expected of the result.
 */
const COMPONENTS = [
  {
    payment_scheme_type: 'DP',
    total_percentage: '20',
    dp_discount_percentage: '0',
    dp_component_percentage: '20',
    dp_component_discount_pct: '0',
    no_of_component_months: '12',
  },
  {
    payment_scheme_type: 'BAL',
    total_percentage: '80',
    balance_component_percentage: '80',
    no_of_component_months: '1',
  },
];

/**
 * An error carrying just a status. A 401 leads to a token renewal, while 500 stands for a failure
 * that is reported to the agent.
 */
function failure(status: number): Observable<never> {
  return throwError(() => ({ status }));
}

/**
 * Answers are keyed by the start of a recorded call, such as "get tlmr_Rental_Objects", and take
 * the place of the default with the same key. ngOnInit is left to the test, so component inputs
 * can be set before it.
 */
function setup(answers: Record<string, Answer> = {}) {
  const calls: string[] = [];
  // The one fake behind both SugarService and RecordOperations. The token is a plain mutable field
  // because the renewal writes the new one here.
  const sugar = {
    token: 'old' as string | undefined,
    all: (module: string, isList: boolean) => reply(`all ${module} ${isList}`),
    getRecord: (module: string, id: string) => reply(`get ${module} ${id}`),
    request: (module: string, query: Record<string, unknown>) =>
      reply(`request ${module} ${JSON.stringify(query)}`),
  };
  const defaults: Record<string, Answer> = {
    'all tlmr_Business_Entity': () => of(ENTITIES),
    'request tlmr_TransferCharges': () => of({ records: [{ tc_percentage: '7' }] }),
    'get tlmr_Rental_Objects': () =>
      of({ id: 'ro-1', package_price: '2000000', usage_type: 'res' }),
    'request tlmr_VatThreshold': () => of({ records: [] }),
    'request tlmr_PaymentScheme': () => of({ records: COMPONENTS }),
  };
  // Records the call before answering, so failed and unanswered lookups appear in calls too. It
  // runs when the method is called, not on subscription, so a repeated lookup counts twice.
  function reply(call: string): Observable<unknown> {
    calls.push(call);
    // Matching by prefix lets one key serve every id and query: "get tlmr_Rental_Objects" answers
    // for "ro-1" and "ro-9" alike.
    const key = Object.keys({ ...defaults, ...answers }).find((k) => call.startsWith(k));
    // A call without a matching key emits undefined instead of failing.
    const answer = key ? (answers[key] ?? defaults[key]) : () => of(undefined);
    return answer(sugar.token);
  }
  const overlays = new FakeOverlays();
  const pushed: unknown[][] = [];
  const modals: Record<string, unknown>[] = [];
  // TokenRenewal and EventBus are not replaced, so the renewal and the picker events run through
  // their real code, with Auth handing out the token "new".
  TestBed.configureTestingModule({
    providers: [
      { provide: RecordOperations, useExisting: SugarService },
      { provide: SugarService, useValue: sugar },
      { provide: Auth, useValue: { reAuth: () => of({ result: 0, token: 'new' }) } },
      { provide: Overlays, useValue: overlays },
      {
        provide: IonNav,
        useValue: { push: (...args: unknown[]) => (pushed.push(args), Promise.resolve()) },
      },
      {
        provide: ModalController,
        useValue: {
          // Keeps the options for the test to read and returns just enough of a modal for the page
          // to present it.
          create: (options: Record<string, unknown>) => (
            modals.push(options),
            Promise.resolve({ present: () => Promise.resolve() })
          ),
        },
      },
      { provide: ShellNavigation, useValue: { goHome: vi.fn() } },
    ],
  });
  // Creating the component runs its constructor, which subscribes to the picker events. An event
  // published before this point would be lost.
  const fixture = TestBed.createComponent(SampleComputation);
  return {
    fixture,
    page: fixture.componentInstance,
    calls,
    sugar,
    overlays,
    pushed,
    modals,
    events: TestBed.inject(EventBus),
  };
}

type Screen = ReturnType<typeof setup>;

/** Entity, unit, scheme, fee and tc chosen the way the agent does. */
function filledIn(screen: Screen) {
  const { page, events } = screen;
  // The entities must be loaded before chooseEntity, which looks the name up in that list.
  page.ngOnInit();
  page.chooseEntity('be-1');
  events.publish('rental:selected', { id: 'ro-1', ro_name: 'A-101' } as ModuleRecord);
  // Published after the entity is chosen, because the scheme query takes the entity id from the
  // inputs at the moment of the pick.
  events.publish('payment_scheme:selected', {
    id: 'ps-1',
    name: 'KLI-PS1',
    payment_scheme_code: 'KLI-PS1',
    ps_description: '20% DP;80% balance',
  } as ModuleRecord);
  page.feeChanged('50,000');
  // Comes after chooseEntity, which empties the transfer charge.
  page.chooseTransfer('5');
}

/**
 * Waits until one modal has been created and returns the figures the page passed to it.
 */
async function opened(screen: Screen): Promise<ScModalParams> {
  // The result screen's code is loaded on the first Calculate, which a busy machine takes a
  // while over.
  await vi.waitFor(() => expect(screen.modals).toHaveLength(1), { timeout: 10_000 });
  return screen.modals[0]['componentProps'] as ScModalParams;
}

describe('SampleComputation', () => {
  it('loads the business entities under "Please wait..."', () => {
    const t = setup();
    t.page.ngOnInit();
    expect(t.calls).toEqual(['all tlmr_Business_Entity true']);
    expect(t.page.entities()).toEqual(ENTITIES.records);
    expect(t.overlays.events).toEqual(['show Please wait...', 'hide Please wait...']);
  });

  // The first list call goes out with "old" and gets the 401, the second with "new". The renewal
  // runs inside the loading overlay, so its hide comes before the outer one.
  it('renews the token on a 401 under "Refreshing token..." and asks again', () => {
    const t = setup({
      'all tlmr_Business_Entity': (token) => (token === 'new' ? of(ENTITIES) : failure(401)),
    });
    t.page.ngOnInit();
    expect(t.sugar.token).toBe('new');
    expect(t.calls).toHaveLength(2);
    expect(t.page.entities()).toHaveLength(2);
    expect(t.overlays.events).toEqual([
      'show Please wait...',
      'show Refreshing token...',
      'hide Refreshing token...',
      'hide Please wait...',
    ]);
  });

  // An answer of {} counts as a failure because the page checks for a records list, so both cases
  // end in the same toast.
  it.each<[string, () => Observable<unknown>]>([
    ['fail otherwise', () => failure(500)],
    ['are answered without records', () => of({})],
  ])('leaves only "None" when the entities %s, and tells the agent', (_case, answer) => {
    const t = setup({ 'all tlmr_Business_Entity': answer });
    t.page.ngOnInit();
    expect(t.page.entities()).toEqual([]);
    expect(t.overlays.events).toEqual([
      'show Please wait...',
      'toast The business entities could not be loaded. Please try again. 3000 bottom',
      'hide Please wait...',
    ]);
  });

  // The price of 2,000,000 carries no VAT, as no threshold record is found. The 5% transfer charge
  // adds 100,000, which makes 2,100,000 over 12 + 1 months.
  it('computes from what the agent chose and opens the result with the figures', async () => {
    const t = setup();
    filledIn(t);
    expect(t.page.listPriceText()).toBe('2,000,000.00');
    expect(t.page.feeText()).toBe('50,000.00');
    t.page.calculate();
    const params = await opened(t);
    expect(params.total).toBe(2100000);
    expect(params.total_month).toBe(13);
    expect(params.name).toBe('Project A');
    expect(params.data).toMatchObject({
      roCode: 'A-101',
      ps_name: 'KLI-PS1',
      reservation_fee: '50000.00',
    });
    // The charges stand just before the last instalment, hence the second row from the end, and
    // share month 12 with the last down payment.
    expect(params.schedules.at(-2)).toEqual({ month: 12, payment_schedule: 'TC', amount: 100000 });
  });

  it('asks for the scheme of the chosen entity by its code', () => {
    const t = setup();
    filledIn(t);
    // The query is compared as JSON text, so the order of its keys matters here.
    expect(t.calls).toContain(
      'request tlmr_PaymentScheme {"filter":[{"business_entity_id":"be-1","payment_scheme_code":"KLI-PS1"}],"order_by":"payment_scheme_type:DESC,component_no:ASC"}',
    );
  });

  it('takes the VAT threshold of the unit, and none for a unit after it without one', async () => {
    // Read anew on each lookup, so reassigning it changes the answer for the second unit.
    let threshold: unknown[] = [{ amount: '1000000' }];
    const t = setup({ 'request tlmr_VatThreshold': () => of({ records: threshold }) });
    filledIn(t);
    expect(t.page.inputs().threshold).toBe(1000000);
    threshold = [];
    t.events.publish('rental:selected', { id: 'ro-2', ro_name: 'B-202' } as ModuleRecord);
    // The 0 comes from the reset at the start of a new pick. An empty records list sets nothing,
    // so without that reset the 1,000,000 of the first unit would remain.
    expect(t.page.inputs()).toMatchObject({ threshold: 0, unitCode: 'B-202' });
  });

  it.each<[string, Record<string, () => Observable<unknown>>]>([
    ['a failed scheme lookup', { 'request tlmr_PaymentScheme': () => failure(500) }],
    ['a scheme answer without records', { 'request tlmr_PaymentScheme': () => of(null) }],
    ['a unit answered without its id', { 'get tlmr_Rental_Objects': () => of({}) }],
  ])('keeps the values %s would have set, and tells the agent', (_case, answers) => {
    const t = setup(answers);
    filledIn(t);
    // A pick empties the components before asking, so a failed scheme lookup leaves []. A failed
    // unit lookup does not touch the scheme, whose components still arrive.
    expect(t.page.inputs().components).toEqual(
      'request tlmr_PaymentScheme' in answers ? [] : COMPONENTS,
    );
    // These lookups run without a loading overlay, so the toast follows the finished entity load.
    expect(t.overlays.events).toEqual([
      'show Please wait...',
      'hide Please wait...',
      'toast The unit or scheme details could not be loaded. Please try again. 3000 bottom',
    ]);
  });

  it.each([
    ['the unit', 'get tlmr_Rental_Objects', { package_price: '1000000', usage_type: 'res' }],
    ['the VAT threshold', 'request tlmr_VatThreshold', { records: [{ amount: '500000' }] }],
  ])('an older answer for %s does not overwrite the newer pick', (_, lookup, stale) => {
    const late = new Subject<unknown>();
    let asked = 0;
    // The first lookup hangs on the Subject while later ones answer at once, so the first answer
    // arrives after the newer pick.
    const t = setup({ [lookup]: () => (asked++ === 0 ? late : of(undefined)) });
    filledIn(t);
    t.events.publish('rental:selected', { id: 'ro-2', ro_name: 'B-202' } as ModuleRecord);
    // Taken before the late answer, so anything that answer writes shows up as a difference.
    const newer = t.page.inputs();
    late.next(stale);
    late.complete();
    expect(t.page.inputs()).toEqual(newer);
  });

  it('an older answer for the scheme does not overwrite the newer pick', () => {
    const late = new Subject<unknown>();
    let asked = 0;
    const t = setup({
      'request tlmr_PaymentScheme': () => (asked++ === 0 ? late : of({ records: COMPONENTS })),
    });
    filledIn(t);
    t.events.publish('payment_scheme:selected', { id: 'ps-2', name: 'KLI-PS2' } as ModuleRecord);
    // One component instead of two, so the comparison would show it if this answer were taken
    // over.
    late.next({ records: [COMPONENTS[0]] });
    late.complete();
    expect(t.page.inputs().components).toEqual(COMPONENTS);
  });

  // Each case makes a second pick whose lookup fails or stays open. The message names the unit or
  // scheme although its id is in the inputs, because calculate treats a pick without its answers
  // as missing.
  it.each([
    [
      'a unit read that fails',
      'get tlmr_Rental_Objects',
      'rental',
      'Please select a rental object',
    ],
    [
      'a unit read not yet answered',
      'get tlmr_Rental_Objects',
      'rental',
      'Please select a rental object',
    ],
    [
      'a scheme read that fails',
      'request tlmr_PaymentScheme',
      'payment_scheme',
      'Please select a payment scheme code',
    ],
    [
      'a scheme read not yet answered',
      'request tlmr_PaymentScheme',
      'payment_scheme',
      'Please select a payment scheme code',
    ],
  ] as const)(
    'after %s for a new pick, the previous figures are gone and Calculate is refused',
    async (label, lookup, pick, message) => {
      let asked = 0;
      // A Subject that emits nothing stands for a read still under way.
      const second = label.includes('fails') ? failure(500) : new Subject<unknown>();
      const t = setup({
        [lookup]: () =>
          asked++ === 0
            ? lookup.startsWith('get')
              ? of({ package_price: '2000000', usage_type: 'res' })
              : of({ records: COMPONENTS })
            : second,
      });
      filledIn(t);
      t.events.publish(`${pick}:selected`, { id: 'second', name: 'Second' } as ModuleRecord);
      expect(pick === 'rental' ? t.page.inputs().listPrice : t.page.inputs().components).toEqual(
        pick === 'rental' ? 0 : [],
      );
      t.page.calculate();
      await Promise.resolve();
      expect(t.overlays.events.at(-1)).toBe(`alert Error: ${message}`);
      expect(t.modals).toEqual([]);
    },
  );

  // The fee is emptied through the inputs signal because feeChanged('') would store "0.00", which
  // passes the check. The typed charge needs the custom choice first and then typedTransfer, as
  // choosing "cstm" sets no percentage itself.
  it.each([
    ['no business entity', (t: Screen) => t.page.chooseEntity(''), 'Please select a project'],
    [
      'no fee',
      (t: Screen) => t.page.inputs.update((i) => ({ ...i, reservationFee: '' })),
      'Please enter a reservation fee',
    ],
    [
      'tc 0 typed',
      (t: Screen) => (t.page.chooseTransfer(CUSTOM_TC), t.page.typedTransfer('0')),
      'Enter a valid transfer charges',
    ],
  ])('refuses %s with an "Error" alert and opens nothing', async (_, change, message) => {
    const t = setup();
    filledIn(t);
    change(t);
    t.page.calculate();
    await Promise.resolve();
    expect(t.overlays.events.at(-1)).toBe(`alert Error: ${message}`);
    expect(t.modals).toEqual([]);
  });

  // Counting the calls before and after shows that the empty choice returns before the
  // transfer-charge lookup.
  it('"None" empties the transfer-charge choice and asks nothing', () => {
    const t = setup();
    filledIn(t);
    const asked = t.calls.length;
    t.page.chooseEntity('');
    expect(t.page.transferChoice()).toBe('');
    expect(t.page.inputs()).toMatchObject({ entityName: '', transferCharge: '' });
    expect(t.calls).toHaveLength(asked);
  });

  // The third decimal is rounded, so 12,345.678 becomes 12,345.68. An empty field and an
  // unreadable one both end at 0.00, but just the unreadable one raises the alert.
  it.each([
    ['12,345.678', '12,345.68', '12345.68', []],
    ['', '0.00', '0.00', []],
    ['12abc', '0.00', '0.00', ['alert Only Number is allowed']],
  ])('the fee %j shows %j and computes with %j', (typed, shown, fee, alerts) => {
    const t = setup();
    // ngOnInit has not run here, so the overlay events hold no loading entries and can be compared
    // with the alerts alone.
    t.page.feeChanged(typed);
    expect(t.page.feeText()).toBe(shown);
    expect(t.page.inputs().reservationFee).toBe(fee);
    expect(t.overlays.events).toEqual(alerts);
  });

  // The unit picker is opened before an entity is chosen and still opens, with an empty id in its
  // filter. The scheme picker then gets "be-2".
  it('opens the pickers with the chosen entity in their filters', () => {
    const t = setup();
    t.page.ngOnInit();
    t.page.pickUnit();
    t.page.chooseEntity('be-2');
    t.page.pickScheme();
    expect(t.pushed).toEqual([
      [
        ListView,
        {
          module: 'tlmr_Rental_Objects',
          eventName: 'rental:selected',
          filter: [{ ro_business_entity_id: '', status: 'available' }],
          listFields: ['ro_name', 'package_price'],
          searchField: 'ro_name',
        },
      ],
      [
        ListView,
        {
          module: 'tlmr_PaymentScheme',
          eventName: 'payment_scheme:selected',
          filter: [{ business_entity_id: 'be-2' }],
          listFields: ['name', 'ps_description'],
          unique: 'name',
        },
      ],
    ]);
  });

  // The inputs are set before ngOnInit, which reads them. The price of 2,000,000 and the 7% choice
  // show that the entity and unit lookups ran without any pick by the agent.
  it('opened from a unit: shows its code at once, then loads its entity and unit', () => {
    const t = setup();
    t.fixture.componentRef.setInput('businessEntity', 'be-1');
    t.fixture.componentRef.setInput('rental_object', 'ro-9');
    t.fixture.componentRef.setInput('roName', 'C-303');
    t.fixture.componentRef.setInput('isFromRO', true);
    t.page.ngOnInit();
    expect(t.page.inputs()).toMatchObject({
      entityId: 'be-1',
      entityName: 'Project A',
      unitId: 'ro-9',
      unitCode: 'C-303',
      listPrice: 2000000,
    });
    expect(t.page.transferChoices()).toEqual([{ tc_percentage: '7' }]);
    expect(t.calls).toContain('get tlmr_Rental_Objects ro-9');
  });
});
