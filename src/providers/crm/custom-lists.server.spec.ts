/*
 * Runs the list endpoints against a local CRM server, to check what the server itself makes of
 * their queries: visibility by owner, paging, totals and conditions. Before each test the agent
 * signs in and an agent of another team is looked up. A test then posts its own records under a
 * fresh unique name and reads them back with a filter on that name. No test deletes what it made,
 * so the name is what keeps earlier records out of the expected lists.
 */
import { TestBed } from '@angular/core/testing';

import {
  provideCrmServerTesting,
  serverGet,
  serverPost,
  signIn,
  uniqueName,
  valueOf,
} from '../../testing/crm-server-session';
import { buildUrl } from './bracket-query';
import type { ModuleRecord, RecordPage } from './crm-types';
import { DeveloperEndpoints } from './developer-endpoints';
import type { ReportQuery } from './custom-endpoints-types';
import { SugarService } from './sugar-service';

/**
 * The field that holds a record's owner differs by module, so `ownAndForeign` takes it as an
 * argument beside the module.
 */
const LEAD_OWNER = 'tlmr_kavrinappuser_leads_id';
const OPPORTUNITY_OWNER = 'tlmr_kavrinappuser_opportunities_id';

describe('custom lists against the local CRM server', () => {
  let sugar: SugarService;
  let custom: DeveloperEndpoints;
  /** An agent of another team, whose records the demo agent may not see. */
  let stranger: ModuleRecord;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideCrmServerTesting() });
    sugar = TestBed.inject(SugarService);
    custom = TestBed.inject(DeveloperEndpoints);
    // The sign-in is awaited before anything else is asked of the server; the tests later read
    // `sugar.user.id` to make the agent an owner.
    await signIn();
    const query = buildUrl({ filter: [{ ka_username: 'grace.tan' }] });
    // The server's data must hold this user: with an empty page `stranger` would be undefined, and
    // the tests would break later at `stranger.id`.
    stranger = (await serverGet<RecordPage>(`tlmr_KavrinAppUser?${query}`)).records[0];
  });

  /** Two records of one unique name: one the agent owns, one of the stranger. */
  async function ownAndForeign(module: string, owner: string, fields: Record<string, unknown>) {
    // The owner key follows the spread, so it wins over an owner already in `fields`. Only the
    // agent's own record is returned: a list that equals just its id has also left the stranger's
    // record out.
    const mine = await serverPost<ModuleRecord>(module, { ...fields, [owner]: sugar.user.id });
    await serverPost<ModuleRecord>(module, { ...fields, [owner]: stranger.id });
    return mine;
  }

  it('customList yields the page of the records the agent may see, with the total', async () => {
    const lastName = uniqueName('Lead');
    const mine = await ownAndForeign('Leads', LEAD_OWNER, {
      first_name: 'Ana',
      last_name: lastName,
    });
    const page = await valueOf(
      custom.customList('Leads', {
        filter: [{ last_name: lastName }],
        offset: 0,
        mobile_param: 'yes',
      }),
    );
    expect(page.records.map((r) => r.id)).toEqual([mine.id]);
    // Two records match the name, yet the total is 1, so the total too counts only what the agent
    // may see.
    expect(page.total).toBe(1);
  });

  it('customList pages by the offset it is given', async () => {
    const lastName = uniqueName('Lead');
    for (const first of ['Ana', 'Bea', 'Carla']) {
      await serverPost('Leads', {
        first_name: first,
        last_name: lastName,
        [LEAD_OWNER]: sugar.user.id,
      });
    }
    // Sorted by first name the records are Ana, Bea, Carla. Offset 1 skips Ana and `max_num` 1
    // stops before Carla, which leaves Bea, while the total still counts all 3 matches.
    const page = await valueOf(
      custom.customList('Leads', {
        filter: [{ last_name: lastName }],
        offset: 1,
        max_num: 1,
        order_by: 'first_name:ASC',
      }),
    );
    expect(page.records.map((r) => r['first_name'])).toEqual(['Bea']);
    expect(page.total).toBe(3);
  });

  it('getKavrinLeads yields the leads of the report query the agent may see', async () => {
    const lastName = uniqueName('Lead');
    const mine = await ownAndForeign('Leads', LEAD_OWNER, {
      first_name: 'Ana',
      last_name: lastName,
    });
    const answer = await valueOf(
      custom.getKavrinLeads({
        filter: [{ last_name: lastName }],
        max_num: 20,
        user_id: sugar.user.id,
      }),
    );
    expect(answer.records.map((r) => r.id)).toEqual([mine.id]);
  });

  it('getKavrinOpportunities adds the user and mobile_param to the query it keeps', async () => {
    const name = uniqueName('Sale');
    const mine = await ownAndForeign('Opportunities', OPPORTUNITY_OWNER, { name });
    const query: ReportQuery = { filter: [{ name }], max_num: 20 };
    const answer = await valueOf(custom.getKavrinOpportunities(query));
    expect(answer.records.map((r) => r.id)).toEqual([mine.id]);
    // The method writes its two keys into the caller's own object, which is why the query is held
    // in a variable here.
    expect(query).toEqual(expect.objectContaining({ user: sugar.user.id, mobile_param: 'yes' }));
  });

  it('getActiveTasks yields the tasks of its query', async () => {
    const name = uniqueName('Call back');
    const open = await serverPost<ModuleRecord>('Tasks', { name, status: 'Not Started' });
    // This task shares the name of the open one, so only the status condition can keep it out of
    // the page.
    await serverPost('Tasks', { name, status: 'Completed' });
    const page = await valueOf(
      custom.getActiveTasks({
        filter: [{ name, status: { $not_equals: 'Completed' } }],
        max_num: 20,
        offset: 0,
      }),
    );
    expect(page.records.map((r) => r.id)).toEqual([open.id]);
  });
});
