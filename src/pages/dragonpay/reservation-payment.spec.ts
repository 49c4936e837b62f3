/*
 * Tests the two ways of paying by the order of their side effects. PaymentWorld replaces the
 * server, browser, busy flag and overlays, and writes requests, browser openings and busy changes
 * into one log, while overlay messages are kept separately. A test may queue failures or change
 * the address and environment, starts a payment through outcome, and compares the log. Gateway
 * payments pause at the open browser until the test emits on browserClosed; the other channel runs
 * through without that pause.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, defer, finalize, firstValueFrom, of, throwError } from 'rxjs';

import { Config } from '../../app/config';
import { Auth } from '../../providers/crm/auth';
import { BusyFlag } from '../../providers/crm/busy-flag';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { InAppBrowser } from '../../providers/device/in-app-browser';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { PaymentStopped, ReservationPayment } from './reservation-payment';
import { type ReservationEntries, emptyEntries } from './reservation-rules';

const PARAMS = {
  id: 'O1',
  module: 'Opportunities',
  payment_term: 'Spot cash',
  tlmr_rental_object_opportunities_id: 'U1',
};
const VALID_ID = 'data:image/jpeg;base64,VkFMSUQ=';
/**
 * The two images differ in type and content, so an upload entry shows which one was sent and
 * whether its data: prefix was removed.
 */
const SLIP = 'data:image/png;base64,U0xJUA==';
const ENTRIES: ReservationEntries = {
  ...emptyEntries(),
  titling_instruction: 'single',
  remarks: 'Walk-in',
  client_type: 'individual',
  id_type: 'others',
  other_id_type: 'Barangay ID',
  valid_id: VALID_ID,
  payment_slip: SLIP,
  email: 'buyer@example.ph',
  reservation: 25000,
};
/**
 * The part of ENTRIES both paths send as reservation details; e-mail, fee and images travel
 * separately or not at all.
 */
const DETAILS = {
  remarks: 'Walk-in',
  titling_instruction: 'single',
  client_type: 'individual',
  id_type: 'others',
  other_id_type: 'Barangay ID',
};

/** One log of everything the payment does, in order, and faults for its requests. */
class PaymentWorld {
  readonly log: unknown[] = [];
  readonly overlays = new FakeOverlays();
  readonly browserClosed = new Subject<void>();
  token = 'T1';
  url = '/prod/dragonpay/Pay.aspx?txnid=K1';
  environment = 'live';
  hostname = 'https://crm.example.ph/prod/';
  private readonly faults = new Map<string, (number | null)[]>();

  /** The next calls of `request` fail with these statuses in turn; null lets one through. */
  failNext(request: string, ...statuses: (number | null)[]): void {
    // Replaces any queue set earlier for the same request.
    this.faults.set(request, statuses);
  }

  /**
   * Everything happens on subscription, so a repeated subscription is logged again and takes the
   * next queued status. With the queue null, 422 the first call passes, the second fails with 422
   * and later ones pass, since shift on an empty queue gives undefined.
   */
  request<T>(name: string, detail: unknown, answer: T): Observable<T> {
    return defer(() => {
      // The token is read at the moment of the request, which lets a test see whether a repeat
      // went out with the renewed one.
      this.log.push([name, detail, this.token]);
      const status = this.faults.get(name)?.shift();
      return status === undefined || status === null ? of(answer) : throwError(() => ({ status }));
    });
  }

  providers() {
    return [
      {
        provide: DeveloperEndpoints,
        useValue: {
          generateDragonPayUrl: (body: unknown) =>
            this.request('generateDragonPayUrl', body, { url: this.url, txnid: 'K1' }),
          getDragonpayStatus: (body: unknown) => this.request('getDragonpayStatus', body, {}),
          uploadFileModule: (...args: unknown[]) => this.request('uploadFileModule', args, {}),
        },
      },
      { provide: RecordOperations, useExisting: SugarService },
      {
        provide: SugarService,
        useValue: {
          // Accessors tie the service's token to the world, so a renewed token written to the
          // service shows up in later log entries. They use the outer variable because this inside
          // them would be the fake service.
          get token() {
            return world.token;
          },
          set token(token: string) {
            world.token = token;
          },
          updateRecord: (module: string, id: string, body: unknown) =>
            this.request('updateRecord', [module, id, body], {}),
          getRecord: (module: string, id: string) =>
            this.request('getRecord', [module, id], { id, sales_stage: 'reserved' }),
        },
      },
      { provide: Auth, useValue: { reAuth: () => of({ result: 0, token: 'T2' }) } },
      {
        provide: BusyFlag,
        useValue: {
          // finalize runs on completion, error and unsubscription alike, so a closing "not busy"
          // shows that the flag was released whichever way the payment ended.
          during: <T>(source: Observable<T>) =>
            defer(() => {
              this.log.push('busy');
              return source;
            }).pipe(finalize(() => this.log.push('not busy'))),
        },
      },
      { provide: Overlays, useValue: this.overlays },
      {
        provide: InAppBrowser,
        useValue: {
          open: (url: string) => {
            this.log.push(['open', url]);
            // Stays silent until a test emits, which stands for the user closing the browser.
            return this.browserClosed;
          },
        },
      },
      {
        provide: Config,
        useValue: { get: () => this.hostname, environment: () => this.environment },
      },
    ];
  }
}

let world: PaymentWorld;

describe('ReservationPayment', () => {
  let payment: ReservationPayment;

  beforeEach(() => {
    // A new world for each test, so no log entry, queued failure or renewed token carries over.
    world = new PaymentWorld();
    TestBed.configureTestingModule({ providers: world.providers() });
    payment = TestBed.inject(ReservationPayment);
  });

  // Subscribes at once, so the payment starts with the call and not with the await. Failures
  // become plain values: a PaymentStopped is reduced to its unitTaken, and anything else is
  // returned as it is.
  const outcome = (run: Observable<unknown>) =>
    firstValueFrom(run).then(
      (value) => value,
      (failure: unknown) =>
        failure instanceof PaymentStopped ? { unitTaken: failure.unitTaken } : failure,
    );

  it('pays through the gateway: the address in the in-app browser, then the valid ID, the transaction and the opportunity read again', async () => {
    // Not awaited yet, because the payment cannot finish before browserClosed emits.
    const result = outcome(payment.payThroughGateway(PARAMS, ENTRIES));
    await Promise.resolve();
    expect(world.log).toEqual([
      'busy',
      [
        'generateDragonPayUrl',
        {
          id: 'O1',
          module: 'Opportunities',
          description: 'Walk-in',
          email: 'buyer@example.ph',
          amount: 25000,
        },
        'T1',
      ],
      ['open', 'https://crm.example.ph/prod/dragonpay/Pay.aspx?txnid=K1'],
    ]);
    // The loading overlay is already hidden while the browser is open; closing the browser shows
    // it a second time for the remaining requests.
    expect(world.overlays.events).toEqual(['show Loading...', 'hide Loading...']);
    world.browserClosed.next();
    expect(await result).toEqual({ id: 'O1', sales_stage: 'reserved' });
    // Skips the three entries compared above. The valid ID goes out here with its data: prefix,
    // unlike in the other channel.
    expect(world.log.slice(3)).toEqual([
      [
        'uploadFileModule',
        ['Opportunities', 'O1', 'upload_valid_id', 'upload_valid_id.jpg', VALID_ID],
        'T1',
      ],
      ['getDragonpayStatus', { id: 'O1', txnid: 'K1', ...DETAILS }, 'T1'],
      ['getRecord', ['Opportunities', 'O1'], 'T1'],
      'not busy',
    ]);
    expect(world.overlays.events.slice(2)).toEqual(['show Loading...', 'hide Loading...']);
  });

  // A case without a third value runs as live. The last one runs in the web build, where plain
  // http still does not suffice: the address must belong to the build's own host.
  it.each([
    ['a javascript: address', 'javascript:alert(document.cookie)'],
    ['a data: address', 'data:text/html,<h1>Pay</h1>'],
    ['no address', ''],
    ['a plain http address', 'http://gw.example/Pay.aspx?txnid=K1'],
    ['in the web build, a plain http address of another host', 'http://gw.example/Pay.aspx', 'web'],
  ])(
    'never opens %s, and reports the payment as not completed',
    async (_case, url, env = 'live') => {
      world.url = url;
      world.environment = env;
      if (env === 'web') world.hostname = '/prod/';
      expect(await outcome(payment.payThroughGateway(PARAMS, ENTRIES))).toEqual({
        unitTaken: false,
      });
      // The log mixes plain strings with arrays, hence the array test before looking at the first
      // element.
      expect(world.log.some((entry) => Array.isArray(entry) && entry[0] === 'open')).toBe(false);
      expect(world.log.at(-1)).toBe('not busy');
    },
  );

  it("in the web build, opens the local stand-in's own plain http address", async () => {
    world.environment = 'web';
    world.hostname = '/prod/';
    // The result is dropped on purpose: the browser is never closed here, so the promise stays
    // pending.
    void outcome(payment.payThroughGateway(PARAMS, ENTRIES));
    await Promise.resolve();
    expect(world.log.at(-1)).toEqual([
      'open',
      new URL('/prod/dragonpay/Pay.aspx?txnid=K1', document.baseURI).href,
    ]);
    // Confirms the premise: unless the test page itself is served over http, the address above
    // would not be a plain http one.
    expect(document.baseURI).toMatch(/^http:/);
  });

  it('renews the token once when handing the transaction back is answered 401', async () => {
    // One queued status fails the first attempt only; the repeat finds the queue empty and passes.
    world.failNext('getDragonpayStatus', 401);
    const result = outcome(payment.payThroughGateway(PARAMS, ENTRIES));
    await Promise.resolve();
    world.browserClosed.next();
    expect(await result).toEqual({ id: 'O1', sales_stage: 'reserved' });
    const handedBack = world.log.filter(
      (entry) => Array.isArray(entry) && entry[0] === 'getDragonpayStatus',
    );
    // The third element of a request entry is its token: T1 on the refused attempt, T2 from the
    // fake reAuth on the repeat.
    expect(handedBack.map((entry) => (entry as unknown[])[2])).toEqual(['T1', 'T2']);
  });

  it('records another channel: the details, the valid ID and the slip as base64, then reads the opportunity', async () => {
    expect(await outcome(payment.payOtherChannel(PARAMS, ENTRIES))).toEqual({
      id: 'O1',
      sales_stage: 'reserved',
    });
    expect(world.log).toEqual([
      'busy',
      ['updateRecord', ['Opportunities', 'O1', DETAILS], 'T1'],
      [
        'uploadFileModule',
        ['Opportunities', 'O1', 'upload_valid_id', 'upload_valid_id.jpg', 'VkFMSUQ='],
        'T1',
      ],
      [
        'uploadFileModule',
        ['Opportunities', 'O1', 'payment_slip', 'payment_slip.jpg', 'U0xJUA=='],
        'T1',
      ],
      ['getRecord', ['Opportunities', 'O1'], 'T1'],
      'not busy',
    ]);
    expect(world.overlays.events).toEqual(['show Loading...', 'hide Loading...']);
  });

  it('sends no slip upload when no slip was chosen', async () => {
    // Takes the unchosen value from emptyEntries, so the test follows whatever that function uses
    // for an empty slip.
    await outcome(
      payment.payOtherChannel(PARAMS, { ...ENTRIES, payment_slip: emptyEntries().payment_slip }),
    );
    const fields = world.log
      .filter((entry) => Array.isArray(entry) && entry[0] === 'uploadFileModule')
      .map((entry) => ((entry as unknown[])[1] as string[])[2]);
    expect(fields).toEqual(['upload_valid_id']);
  });

  // A 422 means a taken unit when it answers the details or the valid ID; a 500 on the same
  // details request does not.
  it.each([
    ['the details answered 422', 'updateRecord', 422, true],
    ['the valid ID answered 422', 'uploadFileModule', 422, true],
    ['the details failing otherwise', 'updateRecord', 500, false],
  ])('reports %s as unit taken: %s', async (_case, request, status, unitTaken) => {
    world.failNext(request, status);
    expect(await outcome(payment.payOtherChannel(PARAMS, ENTRIES))).toEqual({ unitTaken });
    // The busy flag and the loading overlay must be released after a failure too.
    expect(world.log.at(-1)).toBe('not busy');
    expect(world.overlays.events.at(-1)).toBe('hide Loading...');
  });

  it('reports a 422 to the slip upload like any other failure', async () => {
    // The null lets the valid ID upload through, so the 422 meets the second upload, the slip.
    world.failNext('uploadFileModule', null, 422);
    expect(await outcome(payment.payOtherChannel(PARAMS, ENTRIES))).toEqual({ unitTaken: false });
  });
});
