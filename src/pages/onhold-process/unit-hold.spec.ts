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
} from './unit-hold';

const UNIT = { id: 'U1', ro_name: 'Tower A 12-03', package_price: '4500000.000000' };
const FORM = {
  account_id: 'A1',
  name: 'Tower A 12-03 - Reyes, Ana',
  geographic_source_of_sale: 'local',
  currency_id: -99,
};
const PHOTO = 'data:image/jpeg;base64,SUQgUEhPVE8=';
const DOC_NAME = holdDocumentName(new Date());

describe('UnitHold', () => {
  let crm: FakeHoldCrm;
  let hold: UnitHold;

  beforeEach(() => {
    crm = new FakeHoldCrm();
    crm.records.set('tlmr_Rental_Objects/U1', { ...UNIT, status: 'available' });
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
  const stopped = (run: Promise<unknown>) =>
    run.then(
      () => undefined,
      (failure: unknown) => (failure instanceof HoldStopped ? failure.reason : failure),
    );

  it('holds a unit strictly in order: check, opportunity, document, upload, stage, unit status', async () => {
    const result = await holdUnit();
    expect(crm.calls).toEqual([
      'GET tlmr_Rental_Objects/U1',
      'POST tlmr_Rental_Objects/U1/link/tlmr_rental_object_opportunities',
      'POST Opportunities/new-1/link/documents',
      `UPLOAD new-2 ${DOC_NAME}.jpg`,
      'PUT Opportunities/new-1',
      'PUT tlmr_Rental_Objects/U1',
    ]);
    expect(crm.bodies.slice(1, 6)).toEqual([
      {
        ...FORM,
        tlmr_kavrinappuser_opportunities_id: 'agent-1',
        amount: UNIT.package_price,
        tlmr_rental_object_opportunities_id: 'U1',
      },
      { name: DOC_NAME, category_id: 'id_proof_of_payment' },
      'SUQgUEhPVE8=',
      { sales_stage: 'hold' },
      { status: 'hold_unit' },
    ]);
    expect([result.opportunity['sales_stage'], result.unit['ro_name']]).toEqual([
      'hold',
      UNIT.ro_name,
    ]);
  });

  it.each(['reserved', 'hold_unit', 'sold', ''])(
    'refuses a unit whose status is now "%s" and creates nothing',
    async (status) => {
      crm.records.set('tlmr_Rental_Objects/U1', { ...UNIT, status });
      expect(await stopped(holdUnit())).toBe('unavailable');
      expect(crm.calls).toEqual(['GET tlmr_Rental_Objects/U1']);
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
      const progress: HoldProgress = {};
      crm.failNext(failing);
      expect(await stopped(holdUnit(progress))).toBe('failed');
      const firstRun = crm.calls.length;
      const result = await holdUnit(progress);
      expect(crm.calls[firstRun]).toMatch(new RegExp(`^${failing}`));
      expect(crm.createdUnder('tlmr_rental_object_opportunities')).toBe(1);
      expect(crm.createdUnder('/documents')).toBe(1);
      expect(crm.calls.filter((c) => c.startsWith('GET'))).toHaveLength(1);
      expect(result.unit['status']).toBe('hold_unit');
    },
  );

  it('renews the token once on a 401 and repeats the step with the new token', async () => {
    crm.failNext('POST tlmr_Rental_Objects', 401);
    await holdUnit();
    expect(crm.calls.slice(1, 3)).toEqual([
      'POST tlmr_Rental_Objects/U1/link/tlmr_rental_object_opportunities',
      'POST tlmr_Rental_Objects/U1/link/tlmr_rental_object_opportunities',
    ]);
    expect(crm.tokens.slice(1, 3)).toEqual(['T1', 'T2']);
    expect(crm.createdUnder('tlmr_rental_object_opportunities')).toBe(1);
  });

  it('stops after a second 401 on one step', async () => {
    crm.failNext('PUT Opportunities/', 401, 2);
    expect(await stopped(holdUnit())).toBe('failed');
  });

  it('reports a 422 on the unit status as the unit taken meanwhile', async () => {
    crm.failNext('PUT tlmr_Rental_Objects/', 422);
    expect(await stopped(holdUnit())).toBe('unavailable');
  });

  it('holds an existing opportunity: document, upload, then the stage and its unit together', async () => {
    const opportunity = { id: 'O1', tlmr_rental_object_opportunities_id: 'U1' };
    const progress: HoldProgress = {};
    crm.failNext('PUT tlmr_Rental_Objects/');
    expect(await stopped(firstValueFrom(hold.holdOpportunity(opportunity, PHOTO, progress)))).toBe(
      'failed',
    );
    expect(crm.calls).toEqual([
      'POST Opportunities/O1/link/documents',
      `UPLOAD new-1 ${DOC_NAME}.jpg`,
      'PUT Opportunities/O1',
      'PUT tlmr_Rental_Objects/U1',
    ]);
    const result = await firstValueFrom(hold.holdOpportunity(opportunity, PHOTO, progress));
    expect(crm.calls.slice(4)).toEqual(['PUT tlmr_Rental_Objects/U1']);
    expect([result.opportunity['sales_stage'], result.unit['status']]).toEqual([
      'hold',
      'hold_unit',
    ]);
  });
});

describe('holdDocumentName', () => {
  it.each([
    [new Date(2020, 1, 3, 23, 59), 'On_Hold_Document_02_03_2020'],
    [new Date(2026, 11, 31, 0, 0), 'On_Hold_Document_12_31_2026'],
  ])('names the document of %s by the local day', (day, name) => {
    expect(holdDocumentName(day)).toBe(name);
  });
});

describe('hasHoldValues', () => {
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
