/*
 * Runs the SiteCheckin service against a fake server, position, busy flag and overlays, and
 * compares the button states it emits with the requests it made. A case picks its answers through
 * the options of setUp, collects the whole stream with `all`, then reads the shared `calls`,
 * `busy` and `overlays` recorders. The first group covers the site check on loading, the others
 * check-in and check-out. Their common rule is that after a failed write the server's last visit
 * decides the buttons, and a toast appears unless that visit shows the write took effect.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError, toArray, firstValueFrom } from 'rxjs';

import { Auth } from '../../providers/crm/auth';
import { BusyFlag } from '../../providers/crm/busy-flag';
import type { ModuleRecord, RecordPage } from '../../providers/crm/crm-types';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { DevicePosition, type PhonePosition } from '../../providers/device/device-position';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { CHECKIN_FAILED, CHECKOUT_FAILED, SiteCheckin } from './site-checkin';

/**
 * The 0.5 km bound lies between NEAR and FAR, so choosing the position alone decides whether this
 * site counts as reached.
 */
const SITE = { id: 'S1', latitude: 14.5866, longitude: 121.0614, proximity: 0.5 };
const NEAR: PhonePosition = { latitude: 14.5896, longitude: 121.0614 }; // 0.33 km north
const FAR: PhonePosition = { latitude: 14.5966, longitude: 121.0614 }; // 1.1 km north
/**
 * Angular reports status 0 when no usable response arrived, so a write that fails this way may
 * still have been carried out by the server.
 */
const status = (code: number) => new HttpErrorResponse({ status: code });

/**
 * The answers are functions rather than fixed streams, so a case can answer differently from one
 * call to the next, as the 401 case does with its counter.
 */
interface Options {
  position?: () => Observable<PhonePosition>;
  checkins?: () => Observable<RecordPage>;
  create?: () => Observable<ModuleRecord>;
  update?: () => Observable<ModuleRecord>;
}

/**
 * Each call builds new recorders and configures the TestBed before SiteCheckin is injected; the
 * service would otherwise be created without these fakes. A case without options gets a phone near
 * the site, no earlier visit and successful writes.
 */
function setUp(options: Options = {}) {
  const calls: string[] = [];
  const busy: boolean[] = [];
  const overlays = new FakeOverlays();
  const sugar = {
    token: 'T1',
    user: { id: 'U1' },
    getCheckin: (module: string, query: unknown) => {
      // The query is kept as JSON text, so an expected call must list its keys in the same order
      // as the query object.
      calls.push(`getCheckin ${module} ${JSON.stringify(query)}`);
      return (options.checkins ?? (() => of({ records: [], next_offset: -1 })))();
    },
    createRecord: (path: string, body: Record<string, unknown>) => {
      calls.push(`createRecord ${path} ${JSON.stringify(body)}`);
      return (options.create ?? (() => of({ id: 'C9' })))();
    },
    updateRecord: (module: string, id: string, body: Record<string, unknown>) => {
      // Only the names of the fields are recorded, because the check-out time differs on each run.
      // The token is read at the moment of the call, which shows whether a repeat went out with
      // the renewed one.
      calls.push(`updateRecord ${module} ${id} ${Object.keys(body).join()} ${sugar.token}`);
      return (options.update ?? (() => of({ id })))();
    },
  };
  // RecordOperations resolves to the same fake as SugarService, so requests made through either
  // land in one `calls` list. The renewal answers with T2, distinct from the initial T1.
  TestBed.configureTestingModule({
    providers: [
      { provide: RecordOperations, useExisting: SugarService },
      { provide: SugarService, useValue: sugar },
      { provide: Auth, useValue: { reAuth: () => of({ result: 0, token: 'T2' }) } },
      {
        provide: DevicePosition,
        useValue: { current: options.position ?? (() => of(NEAR)) },
      },
      {
        provide: BusyFlag,
        useValue: {
          // Records true on subscription and false on teardown, which RxJS runs on completion,
          // error and unsubscription alike. A source that completes synchronously closes the
          // subscriber before the teardown is returned; RxJS then runs it at once, so false is
          // still recorded.
          during: <T>(source: Observable<T>) =>
            new Observable<T>((subscriber) => {
              busy.push(true);
              const inner = source.subscribe(subscriber);
              return () => {
                inner.unsubscribe();
                busy.push(false);
              };
            }),
        },
      },
      { provide: Overlays, useValue: overlays },
    ],
  });
  return { service: TestBed.inject(SiteCheckin), calls, busy, overlays, sugar };
}

/**
 * toArray turns a stream that completes without a value into [], where firstValueFrom alone would
 * reject. A stream that errors still rejects, so each use also checks that the service does not
 * fail.
 */
const all = <T>(source: Observable<T>) => firstValueFrom(source.pipe(toArray()));
/**
 * Returns a function, to fit the `checkins` option: page() answers with no records, page(a) with a
 * as the last visit.
 */
const page =
  (...records: ModuleRecord[]) =>
  () =>
    of({ records, next_offset: -1 });

describe('SiteCheckin', () => {
  describe('the site check', () => {
    it.each([
      ['no earlier visit', page(), { allowCheckin: true, allowCheckout: false, cid: '' }],
      [
        'an open visit',
        page({ id: 'C1', check_in: '2026-03-01T08:00:00+08:00', check_out: '' }),
        { allowCheckin: false, allowCheckout: true, cid: 'C1' },
      ],
    ])('near the site with %s', async (_case, checkins, buttons) => {
      const { service, calls } = setUp({ checkins });
      expect(await all(service.loadLocation(SITE))).toEqual([buttons]);
      expect(calls).toEqual([
        'getCheckin tlmr_CheckIn ' +
          JSON.stringify({
            filter: [
              { $and: [{ tlmr_kavrinappuser_id_c: 'U1' }, { tlmr_sites_tlmr_checkin_id: 'S1' }] },
            ],
            order_by: 'check_in:desc',
            max_num: '1',
          }),
      ]);
    });

    it.each([
      ['far from the site', () => of(FAR), SITE],
      ['the position cannot be read', () => throwError(() => new Error('denied')), SITE],
      ['a record of another module', () => of(NEAR), { id: 'L1', name: 'Ana' }],
    ])(
      'shows neither button when %s, and asks the server nothing',
      async (_case, position, record) => {
        // The three rows fail in different ways: FAR is 1.1 km away against a bound of 0.5, the
        // position stream errors, and the other module's record has no coordinates, so its
        // comparison with NaN is false.
        const { service, calls } = setUp({ position });
        expect(await all(service.loadLocation(record))).toEqual([
          { allowCheckin: false, allowCheckout: false, cid: '' },
        ]);
        // Neither button depends on a visit here, so the query must be skipped and not merely
        // ignored.
        expect(calls).toEqual([]);
      },
    );

    it('leaves the buttons as they were when the query fails', async () => {
      const { service } = setUp({ checkins: () => throwError(() => status(0)) });
      // Nothing is emitted, unlike the far-away case, which emits both buttons as false: an
      // unknown visit must not overwrite what the screen shows.
      expect(await all(service.loadLocation(SITE))).toEqual([]);
    });
  });

  describe('check-in', () => {
    it('creates the record, hides Check-in, then offers Check-out for the record found', async () => {
      const { service, calls, busy } = setUp({
        checkins: page({ id: 'C9', check_in: '2026-03-01T00:00:00+08:00', check_out: '' }),
      });
      // The emissions are partial states to be merged in order. Check-in disappears as soon as the
      // record is created; Check-out waits for the query, which supplies the id it needs.
      expect(await all(service.doCheckin('U1', 'S1'))).toEqual([
        { allowCheckin: false },
        { cid: 'C9', allowCheckout: true },
      ]);
      const body = JSON.parse(calls[0].replace('createRecord tlmr_CheckIn ', ''));
      // The id must have the form of a version 4 UUID. The clock is not fixed, so check_in is
      // compared with the time taken from the name of the same body: both must tell one instant.
      expect(body).toEqual({
        id: expect.stringMatching(
          /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        ),
        name: expect.stringMatching(/^Check-in : \d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/),
        tlmr_kavrinappuser_id_c: 'U1',
        tlmr_sites_tlmr_checkin_id: 'S1',
        check_in: new Date(body.name.slice('Check-in : '.length)).toISOString(),
      });
      expect(calls[1]).toContain('getCheckin tlmr_CheckIn');
      expect(busy).toEqual([true, false]);
    });

    // Both share one id, so only check_out tells the visit still running from the finished one.
    const open = { id: 'C9', check_in: '2026-03-01T00:00:00+08:00', check_out: '' };
    const closed = { ...open, check_out: '2026-03-01T01:00:00+08:00' };
    it.each([
      [
        'the server recorded the visit (its answer was lost)',
        page(open),
        [{ allowCheckin: false, allowCheckout: true, cid: 'C9' }],
        [],
      ],
      [
        'the server has no open visit',
        page(closed),
        [{ allowCheckin: true, allowCheckout: false, cid: 'C9' }],
        [`toast ${CHECKIN_FAILED} 3000 bottom`],
      ],
      [
        'the query fails as well',
        () => throwError(() => status(0)),
        [{ allowCheckin: false, allowCheckout: false, cid: '' }],
        [`toast ${CHECKIN_FAILED} 3000 bottom`],
      ],
      [
        'the query answers with the wrong shape',
        () => of({ records: 'C9' } as unknown as RecordPage),
        [{ allowCheckin: false, allowCheckout: false, cid: '' }],
        [`toast ${CHECKIN_FAILED} 3000 bottom`],
      ],
    ])(
      'after a failed create asks for the last check-in before showing a button: %s',
      async (_case, checkins, buttons, told) => {
        const { service, calls, busy, overlays } = setUp({
          // The failure leaves open whether the visit exists, so the rows differ only in what the
          // following query finds.
          create: () => throwError(() => status(0)),
          checkins,
        });
        // Unlike a success, this gives one complete state. In the wrong-shape row, index 0 of the
        // text 'C9' would be the letter 'C', which must not pass for an open visit; both buttons
        // stay hidden.
        expect(await all(service.doCheckin('U1', 'S1'))).toEqual(buttons);
        expect(overlays.events).toEqual(told);
        // The create is sent once and not repeated; the query alone settles the outcome.
        expect(calls.map((call) => call.split(' ')[0])).toEqual(['createRecord', 'getCheckin']);
        expect(busy).toEqual([true, false]);
      },
    );

    it('gives each check-in its own id, so that a repeat of the request cannot make a second visit', async () => {
      const { service, calls } = setUp();
      await all(service.doCheckin('U1', 'S1'));
      await all(service.doCheckin('U1', 'S1'));
      const ids = calls
        .filter((call) => call.startsWith('createRecord'))
        .map((call) => JSON.parse(call.replace('createRecord tlmr_CheckIn ', '')).id);
      // A Set drops duplicates, so size 2 proves that the two ids differ.
      expect(new Set(ids).size).toBe(2);
    });

    it.each([
      ['finds no record', page()],
      ['fails', () => throwError(() => status(500))],
    ])('only hides Check-in when the read that follows %s', async (_case, checkins) => {
      const { service, busy } = setUp({ checkins });
      // The create succeeded, so an empty answer must not bring Check-in back, as it would in the
      // site check. Without an id there is no visit to offer Check-out for.
      expect(await all(service.doCheckin('U1', 'S1'))).toEqual([{ allowCheckin: false }]);
      expect(busy).toEqual([true, false]);
    });
  });

  describe('check-out', () => {
    it('writes check_out into the open visit and offers Check-in again', async () => {
      const { service, calls } = setUp();
      expect(await all(service.doCheckout_user('C1', 'S1'))).toEqual([
        { allowCheckin: true, allowCheckout: false },
      ]);
      // The single entry shows that check_out is the only field sent and that a successful update
      // needs no query afterwards.
      expect(calls).toEqual(['updateRecord tlmr_CheckIn C1 check_out T1']);
    });

    it('renews the token once after a 401 and repeats the update with the new token', async () => {
      let answers = 0;
      const { service, calls } = setUp({
        // The counter refuses the first update only; the post-increment compares 0, then 1.
        update: () => (answers++ === 0 ? throwError(() => status(401)) : of({ id: 'C1' })),
      });
      expect(await all(service.doCheckout_user('C1', 'S1'))).toEqual([
        { allowCheckin: true, allowCheckout: false },
      ]);
      // The same visit is updated twice, and the second entry carries T2: the request has to be
      // built anew after the renewal to pick up the token.
      expect(calls).toEqual([
        'updateRecord tlmr_CheckIn C1 check_out T1',
        'updateRecord tlmr_CheckIn C1 check_out T2',
      ]);
    });

    it.each([
      [
        'the server wrote the check-out (its answer was lost)',
        page({
          id: 'C1',
          check_in: '2026-03-01T00:00:00+08:00',
          check_out: '2026-03-01T01:00:00+08:00',
        }),
        [{ allowCheckin: true, allowCheckout: false, cid: 'C1' }],
        [],
      ],
      [
        'the visit is still open',
        page({ id: 'C1', check_in: '2026-03-01T00:00:00+08:00', check_out: '' }),
        [{ allowCheckin: false, allowCheckout: true, cid: 'C1' }],
        [`toast ${CHECKOUT_FAILED} 3000 bottom`],
      ],
      [
        'the query fails as well',
        () => throwError(() => status(0)),
        [{ allowCheckin: false, allowCheckout: false, cid: '' }],
        [`toast ${CHECKOUT_FAILED} 3000 bottom`],
      ],
    ])(
      'after a failed update asks for the last check-in before showing a button: %s',
      async (_case, checkins, buttons, told) => {
        const { service, calls, overlays } = setUp({
          // A 500 is no proof that nothing was written, so the visit read afterwards decides, as
          // it does for check-in.
          update: () => throwError(() => status(500)),
          checkins,
        });
        expect(await all(service.doCheckout_user('C1', 'S1'))).toEqual(buttons);
        // The toast is left out only where the visit is found closed, since the check-out then
        // took effect despite the error. An open visit and a failed query both report it.
        expect(overlays.events).toEqual(told);
        expect(calls.map((call) => call.split(' ')[0])).toEqual(['updateRecord', 'getCheckin']);
      },
    );

    it('asks again after the one renewal when the update keeps failing with 401', async () => {
      const { service, calls } = setUp({ update: () => throwError(() => status(401)) });
      await all(service.doCheckout_user('C1', 'S1'));
      // Two updates and no third: a second 401 ends the renewal instead of looping, and is then
      // handled like any other failed update.
      expect(calls.map((call) => call.split(' ')[0])).toEqual([
        'updateRecord',
        'updateRecord',
        'getCheckin',
      ]);
    });
  });
});
