/*
 * Exercises RecordOperations against a running local CRM server: converting a lead, refusing a
 * unit that is no longer available, and looking for existing accounts and duplicate leads. The
 * tests first create the records they need by direct posts, then call the operation, and the
 * conversion tests read the lead back from the server to see what really changed. Sign-in is
 * awaited in beforeEach, ahead of any of this. Unique names keep the lookups by name from meeting
 * records of other tests.
 */
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import {
  failureOf,
  provideCrmServerTesting,
  serverGet,
  serverPost,
  signIn,
  uniqueName,
  valueOf,
} from '../../testing/crm-server-session';
import type { LeadConversionRequest, ModuleRecord } from './crm-types';
import { RecordOperations } from './record-operations';

const UNIT = 'tlmr_rental_object_opportunities_id';

describe('lead conversion and duplicate checks against the local CRM server', () => {
  let operations: RecordOperations;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideCrmServerTesting() });
    operations = TestBed.inject(RecordOperations);
    await signIn();
  });

  /** A unit of this test alone, so no other spec can take it meanwhile. */
  const newUnit = (status: string) =>
    serverPost<ModuleRecord>('tlmr_Rental_Objects', { name: uniqueName('Unit'), status });

  // The default is worked out anew at each call without an argument; a caller that must search for
  // the name afterwards passes its own.
  const newLead = (lastName = uniqueName('Lead')) =>
    serverPost<ModuleRecord>('Leads', {
      first_name: 'Carmela',
      last_name: lastName,
      status: 'New',
    });

  // Pass the lead as the server answered it: its name is read here, although newLead posts only
  // the first and last name.
  function conversion(unit: ModuleRecord, lead: ModuleRecord): LeadConversionRequest {
    return {
      modules: {
        Opportunities: { name: `Sale ${lead['last_name']}`, [UNIT]: unit.id, amount: 4_500_000 },
        Contacts: { first_name: lead['first_name'], last_name: lead['last_name'] },
        Accounts: { name: lead['name'] },
      },
    };
  }

  it('convertLead makes the account, contact and opportunity and marks the lead converted', async () => {
    const unit = await newUnit('available');
    const lead = await newLead();
    // Awaited because the reads below expect the conversion to be finished.
    await valueOf(operations.convertLead(lead.id as string, conversion(unit, lead)));

    const converted = await serverGet<ModuleRecord>(`Leads/${lead.id}`);
    expect(converted['status']).toBe('Converted');
    // The converted lead names its opportunity, and that opportunity in turn gives the id of the
    // account, so the new records are found by following links and not by searching.
    const made = converted['opportunity'] as { id: string };
    const opportunity = await serverGet<ModuleRecord>(`Opportunities/${made.id}`);
    expect(opportunity[UNIT]).toBe(unit.id);
    const account = await serverGet<ModuleRecord>(`Accounts/${opportunity['account_id']}`);
    expect(account['name']).toBe(lead['name']);
  });

  it('convertLead of a unit no longer available fails with status 424 and leaves the lead', async () => {
    const unit = await newUnit('reserved');
    const lead = await newLead();
    const failure = await failureOf(
      operations.convertLead(lead.id as string, conversion(unit, lead)),
    );
    expect(failure.status).toBe(424);
    // Read afresh from the server, since a refused conversion must not leave the lead marked as
    // converted.
    expect((await serverGet<ModuleRecord>(`Leads/${lead.id}`))['status']).toBe('New');
  });

  // Both rows are called with the same arguments; the createRecord row has no use for the third
  // one, the opportunity that already exists.
  it.each<
    [string, (s: RecordOperations, unit: ModuleRecord, own: ModuleRecord) => Observable<unknown>]
  >([
    [
      'createRecord',
      (s, unit) => s.createRecord('Opportunities', { name: uniqueName('Sale'), [UNIT]: unit.id }),
    ],
    [
      'updateRecord',
      (s, unit, own) => s.updateRecord('Opportunities', own.id as string, { [UNIT]: unit.id }),
    ],
  ])(
    '%s of an opportunity taking a unit no longer available fails with status 422',
    async (_case, operation) => {
      const taken = await newUnit('reserved');
      // Made without a unit, so the update is its first attempt to take one.
      const own = await serverPost<ModuleRecord>('Opportunities', { name: uniqueName('Sale') });
      // Saving an opportunity directly is refused with 422, whereas the conversion above is
      // refused with 424; conversionFailureText treats the two alike.
      expect((await failureOf(operation(operations, taken, own))).status).toBe(422);
    },
  );

  it('leadCheck yields the existing account of the lead person', async () => {
    const lead = await newLead();
    // The account carries the lead's name and nothing else that ties it to the lead, so the match
    // has to come from the name.
    const account = await serverPost<ModuleRecord>('Accounts', { name: lead['name'] });
    const existing = await valueOf(operations.leadCheck(lead.id as string));
    expect((existing as ModuleRecord).id).toBe(account.id);
  });

  it('leadCheck yields false when no account of the lead person exists', async () => {
    const lead = await newLead();
    // The comparison is strict: null or undefined in place of false would fail.
    expect(await valueOf(operations.leadCheck(lead.id as string))).toBe(false);
  });

  // The number is both the switch for creating a lead and the expected count, which works because
  // the last name is unique to the case.
  it.each([
    ['a lead of that name exists', 1],
    ['no lead of that name exists', 0],
  ])('duplicateCheck counts the matching records: %s', async (_case, made) => {
    const lastName = uniqueName('Lead');
    if (made) await newLead(lastName);
    const count = await valueOf(operations.duplicateCheck('Leads', { last_name: lastName }));
    expect(count!.record_count).toBe(made);
  });
});
