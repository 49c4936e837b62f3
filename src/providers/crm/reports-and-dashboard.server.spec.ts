/*
 * Checks the sales pipeline, sales performance, graph report and dashboard calls of
 * `DeveloperEndpoints` against a local CRM server. Most tests read a report, add one opportunity
 * or lead for the signed-in user, read the report again and compare the two answers. Working with
 * differences keeps the tests independent of the records the server already holds.
 * `RecordOperations` supplies the current time period, and `SugarService` the user id that ties
 * new records and requests to the same agent.
 */
import { TestBed } from '@angular/core/testing';
import { formatInTimeZone } from 'date-fns-tz';

import { crmDemoAgent } from '../../testing/crm-server';
import {
  failureOf,
  provideCrmServerTesting,
  serverPost,
  signIn,
  uniqueName,
  valueOf,
} from '../../testing/crm-server-session';
import { DeveloperEndpoints } from './developer-endpoints';
import type {
  ChartType,
  PipelineRequest,
  PipelineStage,
  SalesPerformanceRequest,
} from './custom-endpoints-types';
import { RecordOperations } from './record-operations';
import { SugarService } from './sugar-service';

const CHART_TYPES: ChartType[] = [
  'funnel_chart',
  'vertical_group_chart',
  'horizontal_group_chart',
  'horizontal_chart',
  'vertical_chart',
  'line',
  'pie',
];

/** The amount of a text the server formats ("₱1,234.50"). */
const amountOf = (text: string) => Number(text.replace(/[^\d.-]/g, ''));

// Noel Garcia, an agent leading no team, sees only his own records: the specs change the
// reports by adding records of his and compare the answers before and after.
describe('reports and the dashboard against the local CRM server', () => {
  let sugar: SugarService;
  let operations: RecordOperations;
  let custom: DeveloperEndpoints;
  // The date is taken in Manila time, whatever zone the tests run in: at 17:00 UTC on 31 March it
  // is already 1 April there, which is another month and another quarter.
  const today = formatInTimeZone(new Date(), 'Asia/Manila', 'yyyy-MM-dd');
  const [year, month] = today.split('-').map(Number);

  // The sign-in must finish before a test body runs, since the record helpers and the requests
  // read `sugar.user.id`.
  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideCrmServerTesting() });
    sugar = TestBed.inject(SugarService);
    operations = TestBed.inject(RecordOperations);
    custom = TestBed.inject(DeveloperEndpoints);
    await signIn({ username: 'noel.garcia', password: crmDemoAgent().password });
  });

  // Closing today puts the opportunity into the current month and quarter, and the user id makes
  // it count as the agent's own.
  const newOpportunity = (sales_stage: string, amount: number) =>
    serverPost('Opportunities', {
      name: uniqueName('Sale'),
      sales_stage,
      amount,
      date_closed: today,
      tlmr_kavrinappuser_opportunities_id: sugar.user.id,
    });

  const newLead = () =>
    serverPost('Leads', {
      first_name: 'Ana',
      last_name: uniqueName('Lead'),
      tlmr_kavrinappuser_leads_id: sugar.user.id,
    });

  // The quarter comes from the 1-based month: May gives floor(4 / 3) + 1 = 2, December floor(11 /
  // 3) + 1 = 4.
  it.each<[PipelineRequest['primary_filter'], string]>([
    ['quarterly', String(Math.floor((month - 1) / 3) + 1)],
    ['monthly', String(month)],
  ])('getSalesPipeline (%s) counts a new opportunity in its stage', async (primary, period) => {
    const request: PipelineRequest = {
      primary_filter: primary,
      period_filter: period,
      year_filter: String(year),
      graph_display: 'user',
      team_selected: 'any',
      currency: '-99',
      user: sugar.user.id,
      teams: '',
    };
    const stages = async () =>
      Object.values(await valueOf(custom.getSalesPipeline(request))) as PipelineStage[];
    const before = await stages();
    await newOpportunity('Proposal', 1_234_567);
    const after = await stages();

    // Both answers must list the same stages in the same order, because the next step pairs them
    // by index.
    expect(after.map((s) => s.name)).toEqual(before.map((s) => s.name));
    const changed = after.filter((stage, i) => stage.count !== before[i].count);
    expect(changed).toHaveLength(1);
    // `filter` keeps the same objects, so `indexOf` finds the changed stage's position in `after`,
    // which is also its position in `before`.
    const was = before[after.indexOf(changed[0])];
    expect(changed[0].count).toBe(was.count + 1);
    expect(changed[0].value).toBe(was.value + 1_234_567);
    // The formatted amount is parsed back to a number and compared to two decimals, so
    // floating-point noise in the sum does not matter.
    expect(amountOf(changed[0].amount)).toBeCloseTo(amountOf(was.amount) + 1_234_567, 2);
  });

  it('getSalesPerformance counts a won opportunity of the period in closed_won', async () => {
    // The server names the current period, so the opportunity closed today is expected to fall
    // inside the one the report is asked for.
    const period = await valueOf(operations.getCurrentTimePeriod());
    const request: SalesPerformanceRequest = {
      display: 'user',
      team_selected: 'any',
      user: sugar.user.id,
      timeperiod: period.id as string,
      teams: '',
      currency: '-99',
    };
    const before = await valueOf(custom.getSalesPerformance(request));
    await newOpportunity('Closed Won', 2_500_000);
    const after = await valueOf(custom.getSalesPerformance(request));

    expect(amountOf(after.closed_won)).toBeCloseTo(amountOf(before.closed_won) + 2_500_000, 2);
    expect(['surplus', 'deficit']).toContain(after.status);
    // The figures depend on data already on the server, so just the shape is checked: four text
    // fields and no others.
    for (const box of [after.worst, after.likely, after.best]) {
      expect(box).toEqual({
        amount: expect.any(String),
        percent: expect.any(String),
        box: expect.any(String),
        status: expect.any(String),
      });
    }
  });

  it('getSalesPerformance of a time period the server does not hold fails with its status', async () => {
    const failure = await failureOf(
      custom.getSalesPerformance({
        display: 'user',
        team_selected: 'any',
        user: sugar.user.id,
        timeperiod: 'no-such-period',
        teams: '',
        currency: '-99',
      }),
    );
    expect(failure.status).toBe(422);
  });

  it("getKavrinGraphReport counts the agent's new lead and adds the user to the query", async () => {
    // One object serves both calls on purpose: `getKavrinGraphReport` writes the user and
    // `mobile_param` into the map it is given, which the last assertion verifies.
    const query: Record<string, unknown> = {};
    const countOf = async () => {
      const answer = (await valueOf(custom.getKavrinGraphReport(query))) as {
        records: { id: string; count: number }[];
      };
      // The agent needs an entry even before the new lead is added; without one, reading `count`
      // throws and the test fails.
      return answer.records.find((entry) => entry.id === sugar.user.id)!.count;
    };
    const before = await countOf();
    await newLead();
    expect(await countOf()).toBe(before + 1);
    expect(query).toEqual({ user: sugar.user.id, mobile_param: 'yes' });
  });

  it("getKavrinDashboard yields a chart whose last point counts this month's new lead", async () => {
    const chart = async () => {
      const answer = await valueOf(custom.getKavrinDashboard());
      // The answer can also be a plain text; throwing here shows that text in the test report and
      // narrows the type for the code below.
      if (typeof answer === 'string') throw new Error(`No dashboard: ${answer}`);
      return answer;
    };
    const before = await chart();
    expect(CHART_TYPES).toContain(before.chart_type);
    const data = (answer: typeof before) =>
      (answer.chart_data as { labels: string[]; datasets: { data: number[] }[] }).datasets[0].data;
    // Each label needs exactly one data point, otherwise the last point could not be matched to
    // the last label.
    expect(data(before)).toHaveLength((before.chart_data as { labels: string[] }).labels.length);
    await newLead();
    const after = data(await chart());
    const was = data(before);
    // The new lead may change the last point alone: with was = [4, 2, 7], after must be [4, 2, 8].
    expect(after.slice(0, -1)).toEqual(was.slice(0, -1));
    expect(after.at(-1)).toBe(was.at(-1)! + 1);
  });
});
