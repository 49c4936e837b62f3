/*
 * Checks how leads turn into stacked bars: which bars appear, how they are counted per status and
 * how wide the chart becomes. The tests share one set of teams, agents and leads and pass changes
 * to a default form, so the expected counts can be traced to the leads below.
 */
import type { ReportFilterForm } from '../../components/report-filter/report-query';
import type { TeamEntry } from '../../providers/crm/custom-endpoints-types';
import { graphBars } from './graph-bars';

const ME = { id: 'ME', name: 'Me Myself' };
const TEAMS: TeamEntry[] = [
  { id: 't1', name: 'North' },
  { id: 't2', name: 'South' },
  { id: 't3', name: 'East' },
];
const USERS = [{ id: 'a2', name: 'Ben Abad', first_name: 'Ben', last_name: 'Abad' }];

const lead = (status: string, team: string, owner: string) => ({
  id: `${status}-${team}-${owner}`,
  status,
  tlmr_kavrinappteam_leads_id: team,
  tlmr_kavrinappuser_leads_id: owner,
});
/**
 * Converted and converted differ in case, Dead has no dataset, and the cold lead has no team;
 * these are the edge cases of the counts.
 */
const LEADS = [
  lead('hot', 't1', 'ME'),
  lead('hot', 't1', 'a2'),
  lead('warm', 't2', 'a2'),
  lead('Converted', 't2', 'ME'),
  lead('converted', 't2', 'ME'),
  lead('Dead', 't1', 'ME'),
  lead('cold', '', 'ME'),
];

const form = (patch: Partial<ReportFilterForm>): ReportFilterForm => ({
  display: 'team',
  team: '',
  user: 'ME',
  users: USERS,
  status: '',
  ...patch,
});

const countsOf = (bars: ReturnType<typeof graphBars>) =>
  Object.fromEntries(bars.datasets.map((dataset) => [dataset.label, dataset.counts]));

describe('graphBars', () => {
  // From three teams on, the width is 500 plus 35 per team: 500 + 3 * 35 = 605. Two teams stay at
  // 500.
  it.each([
    [0, 500, []],
    [2, 500, ['North', 'South']],
    [3, 605, ['North', 'South', 'East']],
  ])('Team and Any with %i teams: %i px wide', (count, width, labels) => {
    const bars = graphBars(form({}), TEAMS.slice(0, count), ME, []);
    expect(bars).toMatchObject({ labels, width, height: 500 });
  });

  it('is 850 px wide for ten teams', () => {
    const ten = Array.from({ length: 10 }, (_, i) => ({ id: `x${i}`, name: `T${i}` }));
    expect(graphBars(form({}), ten, ME, []).width).toBe(850);
  });

  it('counts each team by status, exactly, ignoring other statuses and empty team links', () => {
    const bars = graphBars(form({}), TEAMS, ME, LEADS);
    expect(bars.datasets.map((d) => [d.label, d.colour])).toEqual([
      ['Hot', '#059BFF'],
      ['Cold', '#90CAF9'],
      ['Warm', '#FFBB78'],
      ['Drop', '#FF1744'],
      ['Qualified', '#FF9800'],
    ]);
    // Both hot leads belong to North. The cold lead is in no team's count, and of the two South
    // leads spelt Converted and converted the first alone counts.
    expect(countsOf(bars)).toEqual({
      Hot: [2, 0, 0],
      Cold: [0, 0, 0],
      Warm: [0, 1, 0],
      Drop: [0, 0, 0],
      Qualified: [0, 1, 0],
    });
  });

  it('draws one bar 500 px wide for a chosen team', () => {
    const bars = graphBars(form({ team: 't2', status: 'warm' }), TEAMS, ME, LEADS);
    expect(bars).toMatchObject({ labels: ['South'], width: 500 });
    expect(bars.datasets).toEqual([{ label: 'Warm', colour: '#FFBB78', counts: [1] }]);
  });

  // A signed-in agent who is also in the list must not get a second bar. Cold is 1 here, unlike by
  // team, because that lead has an owner.
  it.each([
    ['the agent list leaves the agent out', USERS],
    [
      'the agent list holds the agent too',
      [{ ...USERS[0], id: 'ME', name: 'Me Myself' }, ...USERS],
    ],
  ])('draws Me as one bar of the signed-in agent, counted by owner: %s', (_, users) => {
    const bars = graphBars(form({ display: 'user', users }), TEAMS, ME, LEADS);
    expect(bars.labels).toEqual(['Me Myself']);
    expect(countsOf(bars)).toMatchObject({ Hot: [1], Cold: [1], Qualified: [1] });
  });

  it('draws another agent as one bar with that agent name', () => {
    const bars = graphBars(form({ display: 'user', user: 'a2' }), TEAMS, ME, LEADS);
    expect(bars.labels).toEqual(['Ben Abad']);
    expect(countsOf(bars)).toMatchObject({ Hot: [1], Warm: [1], Qualified: [0] });
  });

  // Labels come from the teams and segments from the five statuses, so the lead with the status
  // Dead is in LEADS yet adds nothing.
  it('has labels but no segments for a status outside the five', () => {
    const bars = graphBars(form({ status: 'Dead' }), TEAMS, ME, LEADS);
    expect(bars.labels).toHaveLength(3);
    expect(bars.datasets).toEqual([]);
  });
});
