/*
 * Pins down how the filter form turns into the query that is sent. Most cases build a form, pass
 * it to reportQuery with one of the three screen settings and compare the resulting object; those
 * about left-out conditions also run it through buildUrl, since empty conditions only disappear
 * there. The remaining cases cover month bounds, the starting form and the list of teams on offer.
 */
import { buildUrl } from '../../providers/crm/bracket-query';
import {
  LEADS_GRAPH,
  LEADS_REPORT,
  OPPORTUNITIES_REPORT,
  initialForm,
  listedTeams,
  monthBounds,
  reportQuery,
  type ReportFilterForm,
} from './report-query';

/**
 * Names and values differ in case, so an expectation of 'hot' shows that the name is sent and not
 * the displayed value.
 */
const OPTIONS = [
  { name: 'hot', value: 'Hot' },
  { name: 'cold', value: 'Cold' },
  { name: 'warm', value: 'Warm' },
];

/**
 * Both month keys and both option keys are filled, leaving it to the settings to pick the pair
 * that counts. The user equals the id passed as the signed-in agent unless a test patches it.
 */
const form = (patch: Partial<ReportFilterForm> = {}): ReportFilterForm => ({
  display: 'user',
  team: '',
  user: 'ME',
  users: [],
  date_created: '2024-02',
  date_closed: '2024-02',
  status: '',
  sales_stage: '',
  ...patch,
});

describe('monthBounds', () => {
  // Covers months of 31, 30, 29 and 28 days; 2024 is a leap year, 2023 is not. January and
  // December check the shift from month number to zero-based index at both ends.
  it.each([
    ['2023-12', '2023-12-01', '2023-12-31'],
    ['2024-02', '2024-02-01', '2024-02-29'],
    ['2023-02', '2023-02-01', '2023-02-28'],
    ['2026-04', '2026-04-01', '2026-04-30'],
    ['2026-01', '2026-01-01', '2026-01-31'],
  ])('%s runs from %s to %s', (month, start, end) => {
    expect(monthBounds(month)).toEqual({ start, end });
  });
});

describe('reportQuery', () => {
  it('gives the leads report its keys in order, the owner first in the filter', () => {
    const query = reportQuery(LEADS_REPORT, form({ status: 'warm' }), OPTIONS, 'ME');
    expect(query).toEqual({
      filter: [
        { tlmr_kavrinappuser_leads_id: 'ME' },
        { status: 'warm' },
        { date_entered: { $lt: '2024-02-29' } },
        { date_entered: { $gt: '2024-02-01' } },
      ],
      max_num: 200,
      view: 'record',
      displayBy: 'user',
      team: 'any',
      user_id: 'ME',
      order_by: 'date_entered:ASC',
    });
    // toEqual ignores the order of keys, so the order is compared separately; it follows from the
    // sequence in which reportQuery assigns them.
    expect(Object.keys(query)).toEqual([
      'filter',
      'max_num',
      'view',
      'displayBy',
      'team',
      'user_id',
      'order_by',
    ]);
  });

  it('gives the leads graph 500 records without displayBy and team', () => {
    const query = reportQuery(LEADS_GRAPH, form({ display: 'team', team: 't1' }), OPTIONS, 'ME');
    expect(Object.keys(query)).toEqual(['filter', 'max_num', 'view', 'user_id', 'order_by']);
    expect(query.max_num).toBe(500);
    // The team still narrows the records through the owner condition, even though the `team` key
    // itself is not sent.
    expect(query.filter?.[0]).toEqual({ tlmr_kavrinappteam_leads_id: 't1' });
  });

  it('gives the opportunities report its fields and no order', () => {
    // 'hold' is not among the options: a chosen option goes into the filter as it stands, without
    // a lookup in the list.
    const query = reportQuery(
      OPPORTUNITIES_REPORT,
      form({ display: 'team', team: 't2', date_closed: '2026-12', sales_stage: 'hold' }),
      OPTIONS,
      'ME',
    );
    expect(query).toEqual({
      filter: [
        { tlmr_kavrinappteam_opportunities_id: 't2' },
        { sales_stage: 'hold' },
        { date_closed: { $lt: '2026-12-31' } },
        { date_closed: { $gt: '2026-12-01' } },
      ],
      max_num: 200,
      view: 'record',
      displayBy: 'team',
      team: 't2',
      user_id: 'ME',
    });
  });

  it('leaves the owner out of the wire form for Team and Any; the rest keep positions 1 to 3', () => {
    const wire = decodeURIComponent(
      buildUrl(reportQuery(LEADS_REPORT, form({ display: 'team' }), OPTIONS, 'ME')),
    );
    // Team display with an empty team makes the owner condition an empty object. It still occupies
    // index 0 of the array, so the option condition is written as filter[1] and the date bounds as
    // 2 and 3.
    expect(wire).not.toContain('filter[0]');
    expect(wire).toContain(
      'filter[1][$or][0][status]=hot&filter[1][$or][1][status]=cold&filter[1][$or][2][status]=warm',
    );
    expect(wire).toContain('filter[2][date_entered][$lt]=2024-02-29');
    expect(wire).toContain('filter[3][date_entered][$gt]=2024-02-01');
    // The empty team is the form's Any, and the query spells it out as 'any'.
    expect(wire).toContain('team=any');
  });

  it('puts another agent in the owner condition while user_id stays the signed-in agent', () => {
    const query = reportQuery(LEADS_REPORT, form({ user: 'a2' }), OPTIONS, 'ME');
    // Two ids are in play: the form's `user` selects whose leads are listed, while the last
    // argument says who is asking.
    expect(query.filter?.[0]).toEqual({ tlmr_kavrinappuser_leads_id: 'a2' });
    expect(query.user_id).toBe('ME');
  });

  it('still sends the team chosen before switching to User display', () => {
    // The display picks the owner condition only; `team` is copied from the form whatever the
    // display is.
    const query = reportQuery(LEADS_REPORT, form({ display: 'user', team: 't1' }), OPTIONS, 'ME');
    expect(query.team).toBe('t1');
    expect(query.displayBy).toBe('user');
  });

  it('sends an $or over no options as nothing', () => {
    // Any is expanded into one condition per option, so an empty option list, as before the
    // choices are loaded, leaves `$or` with an empty array.
    const query = reportQuery(LEADS_REPORT, form(), [], 'ME');
    expect(query.filter?.[1]).toEqual({ $or: [] });
    expect(decodeURIComponent(buildUrl(query))).not.toContain('filter[1]');
  });
});

describe('initialForm and listedTeams', () => {
  it.each([
    [LEADS_REPORT, 'user', 'date_created', 'status'],
    [LEADS_GRAPH, 'team', 'date_created', 'status'],
    [OPPORTUNITIES_REPORT, 'user', 'date_closed', 'sales_stage'],
  ] as const)('starts a %# screen on %s display', (settings, display, month, option) => {
    // JavaScript counts months from 0, so 11 is December and monthOf must add 1 to reach
    // "2026-12".
    const start = initialForm(settings, 'ME', new Date(2026, 11, 28));
    expect(start).toMatchObject({
      display,
      team: '',
      user: 'ME',
      [month]: '2026-12',
      [option]: '',
    });
  });

  it('offers no team whose id is null', () => {
    // An entry with a null id could not be sent as a team, so it is dropped while the remaining
    // entries keep their order.
    expect(
      listedTeams([
        { id: null, name: 'Select Team' },
        { id: 't1', name: 'North' },
      ]),
    ).toEqual([{ id: 't1', name: 'North' }]);
  });
});
