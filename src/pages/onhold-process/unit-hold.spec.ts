/*
 * Runs unit holds against an in-memory CRM and checks which requests go out, in what order and
 * with which values. Each hold test starts with a fresh fake whose call, body and token logs grow
 * together, so one index names the same request in all three. A test arranges the server's records
 * or makes a step fail, runs the hold through the real service, then reads the logs. Retry tests
 * pass one progress object to both runs, since that object carries the finished steps over. The
 * last three groups check plain functions: alert text, document name and form completeness.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of, switchMap } from 'rxjs';

import { Auth } from '../../providers/crm/auth';
import { FileTransfers } from '../../providers/crm/file-transfers';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { FakeHoldCrm } from './hold-testing';
import {
  type HoldProgress,
  HoldStopped,
  UnitHold,
  hasHoldValues,
  holdDocumentName,
  holdStopAlert,
} from './unit-hold';

/**
 * It has no status, so the availability check can only pass on the record read from the server.
 * The price is a string and reaches the opportunity's amount unchanged.
 */
const UNIT = { id: 'U1', ro_name: 'Tower A 12-03', package_price: '4500000.000000' };
const FORM = {
  account_id: 'A1',
  name: 'Tower A 12-03 - Reyes, Ana',
  geographic_source_of_sale: 'local',
  currency_id: -99,
};
/**
 * Only the part after the comma is uploaded; the body expected below is that text without the data
 * URL prefix.
 */
const PHOTO = 'data:image/jpeg;base64,SUQgUEhPVE8=';
const DOC_NAME = holdDocumentName(new Date());

describe('UnitHold', () => {
  let crm: FakeHoldCrm;
  let hold: UnitHold;

  beforeEach(() => {
    crm = new FakeHoldCrm();
    crm.records.set('tlmr_Rental_Objects/U1', { ...UNIT, status: 'available' });
    crm.records.set('tlmr_KavrinAppUser/agent-1', { id: 'agent-1', enable_hold_unit: true });
    let made = 0;
    // Ids count up in creation order and restart for each test. In a unit hold new-1 is the
    // opportunity and new-2 the document; a hold of an existing opportunity creates only the
    // document, which is then new-1.
    vi.spyOn(crypto, 'randomUUID').mockImplementation(
      () => `new-${++made}` as ReturnType<typeof crypto.randomUUID>,
    );
    // Record calls and uploads both end at the one fake, so a single log shows their order across
    // the services. Token renewal and the create-once helper are not replaced here, so these tests
    // depend on their behaviour too.
    TestBed.configureTestingModule({
      providers: [
        { provide: RecordOperations, useExisting: SugarService },
        { provide: SugarService, useValue: crm },
        { provide: FileTransfers, useValue: crm },
        { provide: Auth, useValue: { reAuth: () => of({ result: 0, token: 'T2' }) } },
      ],
    });
    hold = TestBed.inject(UnitHold);
  });

  /** The Save of the hold form: the unit check, then the writes. */
  const holdUnit = (progress: HoldProgress = {}) =>
    firstValueFrom(
      hold
        .checkUnit(UNIT, progress)
        .pipe(switchMap(() => hold.writeUnitHold(UNIT, { ...FORM }, PHOTO, progress))),
    );
  // Turns a run into its stop reason. A hold that completes gives undefined and an error of
  // another kind comes back as it is, so neither can pass for an expected reason.
  const stopped = (run: Promise<unknown>) =>
    run.then(
      () => undefined,
      (failure: unknown) => (failure instanceof HoldStopped ? failure.reason : failure),
    );

  it('holds a unit strictly in order: check, opportunity, document, upload, stage, unit status', async () => {
    const result = await holdUnit();
    expect(crm.calls).toEqual([
      'GET tlmr_KavrinAppUser/agent-1',
      'GET tlmr_Rental_Objects/U1',
      'POST tlmr_Rental_Objects/U1/link/tlmr_rental_object_opportunities',
      'POST Opportunities/new-1/link/documents',
      `UPLOAD new-2 ${DOC_NAME}.jpg`,
      'PUT Opportunities/new-1',
      'PUT tlmr_Rental_Objects/U1',
    ]);
    // Entries 0 and 1 belong to the two reads, so 2 to 6 are the five writes. The opportunity and
    // document bodies carry ids chosen by the app, which is what lets a retry find them.
    expect(crm.bodies.slice(2, 7)).toEqual([
      {
        ...FORM,
        tlmr_kavrinappuser_opportunities_id: 'agent-1',
        amount: UNIT.package_price,
        tlmr_rental_object_opportunities_id: 'U1',
        id: 'new-1',
      },
      { id: 'new-2', name: DOC_NAME, category_id: 'id_proof_of_payment' },
      'SUQgUEhPVE8=',
      { sales_stage: 'hold' },
      { status: 'hold_unit' },
    ]);
    // Both records are the answers to the last two updates, so ro_name is present although the
    // status update sent only the status.
    expect([result.opportunity['sales_stage'], result.unit['ro_name']]).toEqual([
      'hold',
      UNIT.ro_name,
    ]);
  });

  // The check accepts exactly "available", so the blank status is refused like the named ones.
  it.each(['reserved', 'hold_unit', 'sold', ''])(
    'refuses a unit whose status is now "%s" and creates nothing',
    async (status) => {
      crm.records.set('tlmr_Rental_Objects/U1', { ...UNIT, status });
      expect(await stopped(holdUnit())).toBe('unavailable');
      expect(crm.calls).toEqual(['GET tlmr_KavrinAppUser/agent-1', 'GET tlmr_Rental_Objects/U1']);
    },
  );

  it.each([
    ['the document', 'POST Opportunities/new-1/link/documents'],
    ['the upload', 'UPLOAD'],
    ['the stage', 'PUT Opportunities/'],
    ['the unit status', 'PUT tlmr_Rental_Objects/'],
  ])(
    'a hold that failed at %s resumes there on the next Save, with one opportunity and one document',
    async (_step, failing) => {
      // The first run fills this object up to the failed step. In the second, the kept opportunity
      // makes the unit check yield at once, and steps whose answers are stored are skipped.
      const progress: HoldProgress = {};
      crm.failNext(failing);
      expect(await stopped(holdUnit(progress))).toBe('failed');
      const firstRun = crm.calls.length;
      const result = await holdUnit(progress);
      const secondRun = crm.calls.slice(firstRun);
      expect(secondRun.some((call) => call.startsWith(failing))).toBe(true);
      // The pattern covers reading the agent, reading the unit and creating the opportunity.
      // Repeating the unit check would be wrong once the unit belongs to this hold.
      expect(secondRun.filter((call) => /^GET tlmr|^POST tlmr/.test(call))).toEqual([]);
      expect(crm.createdUnder('tlmr_rental_object_opportunities')).toBe(1);
      expect(crm.createdUnder('/documents')).toBe(1);
      expect(result.unit['status']).toBe('hold_unit');
    },
  );

  it('renews the token once on a 401 and repeats the step with the new token', async () => {
    crm.failNext('POST tlmr_Rental_Objects', 401);
    await holdUnit();
    expect(crm.calls.slice(2, 4)).toEqual([
      'POST tlmr_Rental_Objects/U1/link/tlmr_rental_object_opportunities',
      'POST tlmr_Rental_Objects/U1/link/tlmr_rental_object_opportunities',
    ]);
    // Calls 2 and 3 are the refused creation and its repeat. The request is built anew for the
    // repeat, so it goes out with T2.
    expect(crm.tokens.slice(2, 4)).toEqual(['T1', 'T2']);
    expect(crm.createdUnder('tlmr_rental_object_opportunities')).toBe(1);
  });

  it('stops after a second 401 on one step', async () => {
    // The step is repeated only once, so two 401 answers use up the renewal. A 401 has no reason
    // of its own and ends as "failed".
    crm.failNext('PUT Opportunities/', 401, 2);
    expect(await stopped(holdUnit())).toBe('failed');
  });

  it('reports a 422 on the unit status as the unit taken meanwhile', async () => {
    // This is the last write, so the opportunity and document already exist when the unit turns
    // out to be taken; the status code alone decides the reason, not the step.
    crm.failNext('PUT tlmr_Rental_Objects/', 422);
    expect(await stopped(holdUnit())).toBe('unavailable');
  });

  it('holds an existing opportunity: document, upload, then the stage and its unit together', async () => {
    // The unit to update is known only from this link field; the unit itself is not read first.
    const opportunity = { id: 'O1', tlmr_rental_object_opportunities_id: 'U1' };
    const progress: HoldProgress = {};
    // The stage and unit updates run side by side. The stage's answer is stored before the unit's
    // failure ends the pair, so it need not be sent again.
    crm.failNext('PUT tlmr_Rental_Objects/');
    expect(await stopped(firstValueFrom(hold.holdOpportunity(opportunity, PHOTO, progress)))).toBe(
      'failed',
    );
    expect(crm.calls).toEqual([
      'GET tlmr_KavrinAppUser/agent-1',
      'POST Opportunities/O1/link/documents',
      `UPLOAD new-1 ${DOC_NAME}.jpg`,
      'PUT Opportunities/O1',
      'PUT tlmr_Rental_Objects/U1',
    ]);
    const result = await firstValueFrom(hold.holdOpportunity(opportunity, PHOTO, progress));
    // The first run made five calls. On the second, the stored document skips the right check, the
    // same photo skips the upload and the stored stage skips its update, leaving one request.
    expect(crm.calls.slice(5)).toEqual(['PUT tlmr_Rental_Objects/U1']);
    expect([result.opportunity['sales_stage'], result.unit['status']]).toEqual([
      'hold',
      'hold_unit',
    ]);
  });
  it.each([
    ['the opportunity', 'POST tlmr_Rental_Objects/', 'tlmr_rental_object_opportunities'],
    ['the document', 'POST Opportunities/', '/documents'],
  ])(
    'finds %s whose answer was lost by its own id instead of creating another',
    async (_record, failing, link) => {
      // Here the record is created but its answer is lost. The hold still completes within this
      // one run, so the recovery needs no second Save.
      crm.failNext(failing, 0, 1, true);
      const result = await holdUnit();
      expect(crm.createdUnder(link)).toBe(1);
      expect(result.unit['status']).toBe('hold_unit');
    },
  );

  it('gives the opportunity made for one account the account picked after a failure', async () => {
    const progress: HoldProgress = {};
    crm.failNext('PUT Opportunities/');
    await stopped(holdUnit(progress));
    const other = { ...FORM, account_id: 'A2', name: 'Tower A 12-03 - Cruz, Ben' };
    // The stored account and name no longer match the form, so the opportunity is updated with
    // just those two values before the stage is set.
    const result = await firstValueFrom(hold.writeUnitHold(UNIT, other, PHOTO, progress));
    expect(crm.createdUnder('tlmr_rental_object_opportunities')).toBe(1);
    expect([result.opportunity['account_id'], result.opportunity['name']]).toEqual([
      'A2',
      other.name,
    ]);
  });

  it('uploads a photo changed after a failure into the same document', async () => {
    const progress: HoldProgress = {};
    crm.failNext('PUT Opportunities/');
    await stopped(holdUnit(progress));
    const photo = 'data:image/jpeg;base64,TkVXIFBIT1RP';
    await firstValueFrom(hold.writeUnitHold(UNIT, { ...FORM }, photo, progress));
    expect(crm.calls.filter((call) => call.startsWith('UPLOAD'))).toEqual([
      `UPLOAD new-2 ${DOC_NAME}.jpg`,
      `UPLOAD new-2 ${DOC_NAME}.jpg`,
    ]);
    // The last three bodies are the upload, the stage and the unit status, so the third from the
    // end is the new photo.
    expect(crm.bodies.at(-3)).toBe('TkVXIFBIT1RP');
    expect(crm.createdUnder('/documents')).toBe(1);
  });

  // The runs are wrapped in functions because the table is built before beforeEach has assigned
  // the service.
  it.each([
    ['a unit hold', () => holdUnit()],
    ['an opportunity hold', () => firstValueFrom(hold.holdOpportunity({ id: 'O1' }, PHOTO, {}))],
  ])(
    'refuses %s once the right to hold was withdrawn on the server, creating nothing',
    async (_, run) => {
      crm.records.set('tlmr_KavrinAppUser/agent-1', { id: 'agent-1', enable_hold_unit: false });
      expect(await stopped(run())).toBe('refused');
      expect(crm.calls).toEqual(['GET tlmr_KavrinAppUser/agent-1']);
    },
  );

  // The first three codes have their own reason; a lost connection (0) and any other code, such as
  // 502, fall through to "failed".
  it.each([
    [403, 'refused'],
    [413, 'tooLarge'],
    [422, 'unavailable'],
    [0, 'failed'],
    [502, 'failed'],
  ])('stops a refused upload (%s) as %s', async (status, reason) => {
    crm.failNext('UPLOAD', status);
    expect(await stopped(holdUnit())).toBe(reason);
  });
});

describe('holdStopAlert', () => {
  // Pairs each status with the reason the service would give it. Only 422 and 413 are told apart,
  // so other statuses become "refused".
  const refusal = (status: number, error: unknown) =>
    new HoldStopped(
      status === 422 ? 'unavailable' : status === 413 ? 'tooLarge' : 'refused',
      new HttpErrorResponse({ status, error }),
    );
  it.each([
    [
      "the server's text for a 422",
      refusal(422, { error_message: 'The rental object is no longer available.' }),
      'The rental object is no longer available.',
    ],
    [
      "the unit check's text when the 422 says nothing",
      refusal(422, 'not json'),
      'Rental Object is not available please select another',
    ],
    ['the right for a 403', refusal(403, {}), 'You are not allowed to hold the unit'],
    [
      "the photo's size for a 413",
      refusal(413, {}),
      'The photo is too large for the server. Please take a smaller photo.',
    ],
    [
      '"try again" only for a passing failure',
      new HoldStopped('failed', new HttpErrorResponse({ status: 0 })),
      'The hold did not complete. Tap Save to try again.',
    ],
  ])('tells %s', (_case, failure, text) => {
    expect(holdStopAlert(failure).text).toBe(text);
  });
});

describe('holdDocumentName', () => {
  // Months count from 0, so month 1 gives 02. The times sit at the edges of the day, where a name
  // built from UTC would show the wrong day in many time zones.
  it.each([
    [new Date(2020, 1, 3, 23, 59), 'On_Hold_Document_02_03_2020'],
    [new Date(2026, 11, 31, 0, 0), 'On_Hold_Document_12_31_2026'],
  ])('names the document of %s by the local day', (day, name) => {
    expect(holdDocumentName(day)).toBe(name);
  });
});

describe('hasHoldValues', () => {
  // Undefined, null and the empty string all count as missing. The currency is not among the
  // required fields.
  it.each([
    ['all three values', FORM, true],
    ['no account', { ...FORM, account_id: '' }, false],
    ['no name', { ...FORM, name: undefined }, false],
    ['an empty geographic source', { ...FORM, geographic_source_of_sale: '' }, false],
    ['a geographic source of null', { ...FORM, geographic_source_of_sale: null }, false],
  ])('%s', (_case, form, complete) => {
    expect(hasHoldValues(form)).toBe(complete);
  });
});
