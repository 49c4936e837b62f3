/*
 * Checks the functions behind the graph screens: how team ids enter a request, how agents are
 * sorted and offered, how both lists load together, and how answers turn into funnel rows and
 * forecast texts. Most tests are tables that pass plain objects to one function and compare what
 * it returns. Only `teamsAndAgents` works with observables, so its tests hand it two stubbed
 * endpoints and await the first value or the failure.
 */
import { firstValueFrom, of, throwError, type Observable } from 'rxjs';

import type {
  AgentEntry,
  PerformanceBox,
  PipelineStage,
} from '../../providers/crm/custom-endpoints-types';
import {
  boxColour,
  initialPipelineRequest,
  insertTeam,
  marginText,
  pipelineRows,
  sortAgents,
  statusLabel,
  teamsAndAgents,
  userChoices,
} from './report-choices';

/**
 * The first name is "F" and the id, so agent `a` is "Fa" in a label. Leaving out `last_name` makes
 * an agent without one, which the sort puts last.
 */
const agent = (id: string, last_name?: string): AgentEntry =>
  ({ id, name: id, first_name: `F${id}`, last_name }) as AgentEntry;

describe('insertTeam', () => {
  const teams = [
    { id: 't1', name: 'North' },
    { id: 't2', name: 'South' },
  ];
  // The old value is replaced, not added to: "old" becomes "t1|t2". In the last row t2 is chosen,
  // yet `teams` still names both teams, since the choice itself stays in `team_selected`.
  it.each([
    ['"Any" joins every team id in list order', 'any', teams, 'old', 't1|t2'],
    ['"Any" with no teams gives the empty text', 'any', [], 'old', ''],
    ['a chosen team keeps the ids of the last rebuild', 't2', teams, 't1|t2', 't1|t2'],
  ])('%s', (_case, team_selected, list, before, after) => {
    expect(insertTeam({ team_selected, teams: before }, list).teams).toBe(after);
  });

  it('adds the missing key last on the first rebuild, and never with a team chosen', () => {
    const request = initialPipelineRequest('U1', '-99');
    expect('teams' in insertTeam({ ...request, team_selected: 't1' }, teams)).toBe(false);
    // Object keys keep the order in which they were added, so the last key shows that `teams` came
    // in after the spread request.
    expect(Object.keys(insertTeam(request, teams)).at(-1)).toBe('teams');
  });
});

describe('sortAgents', () => {
  // In the first row "Zulu" comes before "bravo" because "Z" has code 90 and "b" has 98; a
  // comparison by language rules would swap them.
  it.each<[string, AgentEntry[], string[]]>([
    [
      'by character code, capitals first',
      [agent('a', 'bravo'), agent('b', 'Zulu'), agent('c', 'Alpha')],
      ['c', 'b', 'a'],
    ],
    [
      'missing or empty last names last',
      [agent('a'), agent('b', ''), agent('c', 'Cruz')],
      ['c', 'a', 'b'],
    ],
    [
      'equal names keep the server order',
      [agent('b', 'Cruz'), agent('a', 'Cruz'), agent('c', 'Abad')],
      ['c', 'b', 'a'],
    ],
  ])('%s', (_case, agents, ids) => {
    expect(sortAgents(agents).map((a) => a.id)).toEqual(ids);
  });
});

it('offers "Me" first, then agents as last name, comma, first name', () => {
  expect(userChoices('U1', [agent('a', 'Cruz')])).toEqual([
    { label: 'Me', value: 'U1' },
    { label: 'Cruz, Fa', value: 'a' },
  ]);
});

describe('teamsAndAgents', () => {
  // Builds the stub from one observable per endpoint and records each module name that
  // `teamFilter` is asked for, so a test can check the argument too.
  const endpoints = (teams: Observable<unknown>, agents: Observable<unknown>) => {
    const modules: string[] = [];
    const custom = {
      teamFilter: (module: string) => {
        modules.push(module);
        return teams;
      },
      myKavrinUser: () => agents,
    } as unknown as Parameters<typeof teamsAndAgents>[0];
    return { custom, modules };
  };

  it('gives the teams of opportunities and the agents sorted by last name', async () => {
    const { custom, modules } = endpoints(
      of({ records: [{ id: 't2', name: 'South' }] }),
      of({ records: [agent('a', 'cruz'), agent('b', 'Abad')] }),
    );
    const loaded = await firstValueFrom(teamsAndAgents(custom));
    expect(modules).toEqual(['Opportunities']);
    expect(loaded.teams).toEqual([{ id: 't2', name: 'South' }]);
    expect(loaded.agents.map((a) => a.id)).toEqual(['b', 'a']);
  });

  // Both calls succeed here but carry the wrong shape. The other endpoint's answer is valid in
  // each row, so one bad answer is enough to fail the pair.
  it.each([
    ['teams answered with null', of(null), of({ records: [] })],
    ['agents answered without records', of({ records: [] }), of({})],
  ])('fails as a whole for %s', async (_which, teams, agents) => {
    const { custom } = endpoints(teams, agents);
    await expect(firstValueFrom(teamsAndAgents(custom))).rejects.toMatchObject({
      statusText: 'Unexpected answer',
    });
  });

  // `forkJoin` fails as soon as one source does, so the good empty list of the other is dropped
  // and the original error arrives unchanged.
  it.each([
    ['teams', throwError(() => new Error('down')), of({ records: [] })],
    ['agents', of({ records: [] }), throwError(() => new Error('down'))],
  ])('fails as a whole when the %s fail', async (_which, teams, agents) => {
    const { custom } = endpoints(teams, agents);
    await expect(firstValueFrom(teamsAndAgents(custom))).rejects.toThrow('down');
  });
});

describe('pipelineRows', () => {
  // `count` may be a number or a text, since the function converts it before comparing: "3" is
  // kept and "0" is dropped, just like their numbers.
  const stage = (name: string, count: number | string, value = 10): PipelineStage =>
    ({ name, count, value, amount: `₱${value}`, bg: '#111' }) as PipelineStage;
  it.each<[string, Parameters<typeof pipelineRows>[0], string[]]>([
    [
      'a list in its order, without stages of count 0',
      [stage('A', 2), stage('B', 0), stage('C', '3')],
      ['A (2)', 'C (3)'],
    ],
    ['a map in its order', { x: stage('X', 1), y: stage('Y', 4) }, ['X (1)', 'Y (4)']],
    ['every count 0', [stage('A', 0), stage('B', '0')], []],
    ['an empty answer', [], []],
    ['no answer', null, []],
  ])('%s', (_case, answer, labels) => {
    expect(pipelineRows(answer).map((row) => row.label)).toEqual(labels);
  });

  it('carries the value, its shown amount and the fill', () => {
    // The number 55 goes to `value` and the text "₱55" to `display`, so a mix-up of the two would
    // show.
    expect(pipelineRows([stage('A', 2, 55)])).toEqual([
      { label: 'A (2)', value: 55, display: '₱55', colour: '#111' },
    ]);
  });
});

describe('result texts', () => {
  // `percent` and `box` differ only by a space, which lets the expected margin "Exceed by 12 %"
  // prove that it is built from `percent`.
  const box = (status: string): PerformanceBox => ({
    amount: '₱1',
    percent: '12 %',
    box: '12%',
    status,
  });
  // "even" represents a status that is neither of the two known ones: both texts are empty and the
  // colour is null.
  it.each([
    ['surplus', 'Surplus', 'Exceed by 12 %', '#33800d'],
    ['deficit', 'Deficit', 'Short by 12 %', '#D50000'],
    ['even', '', '', null],
  ])('status %s', (status, label, margin, colour) => {
    expect(statusLabel(status)).toBe(label);
    expect(marginText(box(status))).toBe(margin);
    expect(boxColour(status)).toBe(colour);
  });
});
