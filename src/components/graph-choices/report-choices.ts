import { forkJoin, map, type Observable } from 'rxjs';

import type { ReportChoice } from './graph-choices';
import { isMap } from '../../providers/crm/bracket-query';
import { holdsRecords, shaped } from '../../providers/crm/crm-answer';
import type { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import type {
  AgentEntry,
  PerformanceBox,
  PipelineRequest,
  PipelineStage,
  RecordList,
  SalesPerformanceRequest,
  SalesPerformanceResult,
  TeamEntry,
} from '../../providers/crm/custom-endpoints-types';
import { getMonths, getQuarters } from '../../providers/util/calendar-choices';
import type { FunnelRow } from '../../providers/util/funnel-layout';

export const ANY_TEAM = 'any';

export const PRIMARY_FILTER_CHOICES: ReportChoice[] = [
  { label: 'Quarterly', value: 'quarterly' },
  { label: 'Monthly', value: 'monthly' },
];

export const QUARTER_CHOICES: ReportChoice[] = getQuarters().map((quarter, i) => ({
  label: `${quarter} Quarter`,
  value: String(i + 1),
}));

export const MONTH_CHOICES: ReportChoice[] = getMonths().map((month, i) => ({
  label: month,
  value: String(i + 1),
}));

export function initialPerformanceRequest(
  userId: string,
  currency: string,
): SalesPerformanceRequest {
  return {
    display: 'user',
    team_selected: ANY_TEAM,
    user: userId,
    timeperiod: '',
    teams: '',
    currency,
  };
}

/** Without `teams`: the first rebuild adds it, as the last key. */
export function initialPipelineRequest(userId: string, currency: string): PipelineRequest {
  return {
    primary_filter: 'quarterly',
    period_filter: '1',
    year_filter: '',
    graph_display: 'user',
    team_selected: ANY_TEAM,
    currency,
    user: userId,
  };
}

/**
 * With "Any" chosen, `teams` becomes every offered team's id joined by "|"; with a chosen
 * team the request is returned as it was, keeping the ids of the last rebuild.
 */
export function insertTeam<R extends { team_selected: string; teams?: string }>(
  request: R,
  teams: readonly TeamEntry[],
): R {
  if (request.team_selected !== ANY_TEAM) return request;
  return { ...request, teams: teams.map((team) => team.id ?? '').join('|') };
}

/** The team choices after "Any", in the server's order. */
export function teamChoices(teams: readonly TeamEntry[]): ReportChoice[] {
  return [
    { label: 'Any', value: ANY_TEAM },
    ...teams.map((team) => ({ label: team.name, value: team.id ?? '' })),
  ];
}

/** "Me" with the signed-in agent's id, then the agents as "last, first". */
export function userChoices(userId: string, agents: readonly AgentEntry[]): ReportChoice[] {
  return [
    { label: 'Me', value: userId },
    ...agents.map((agent) => ({
      label: `${agent.last_name ?? ''}, ${agent.first_name ?? ''}`,
      value: agent.id,
    })),
  ];
}

/**
 * Agents by last name, compared by character code (capitals before small letters); agents
 * without a last name last; equal names keep the server's order.
 */
export function sortAgents(agents: readonly AgentEntry[]): AgentEntry[] {
  const named = (agent: AgentEntry) =>
    typeof agent.last_name === 'string' && agent.last_name !== '';
  return agents
    .map((agent, index) => ({ agent, index }))
    .sort((a, b) => {
      const [aNamed, bNamed] = [named(a.agent), named(b.agent)];
      if (aNamed !== bNamed) return aNamed ? -1 : 1;
      const [x, y] = [a.agent.last_name, b.agent.last_name];
      if (aNamed && x !== y) return x < y ? -1 : 1;
      return a.index - b.index;
    })
    .map(({ agent }) => agent);
}

export interface TeamsAndAgents {
  teams: TeamEntry[];
  agents: AgentEntry[];
}

/**
 * The teams of opportunities and the agents, sorted, that a graph screen offers; both or
 * none, so a screen never shows half its choices.
 */
export function teamsAndAgents(
  custom: Pick<DeveloperEndpoints, 'teamFilter' | 'myKavrinUser'>,
): Observable<TeamsAndAgents> {
  return forkJoin([
    custom.teamFilter('Opportunities').pipe(shaped<RecordList<TeamEntry>>(holdsRecords)),
    custom.myKavrinUser().pipe(shaped<RecordList<AgentEntry>>(holdsRecords)),
  ]).pipe(map(([teams, agents]) => ({ teams: teams.records, agents: sortAgents(agents.records) })));
}

/** The funnel's rows: stages with a count above 0, in the answer's order. */
export function pipelineRows(
  answer: readonly PipelineStage[] | Record<string, PipelineStage> | null | undefined,
): FunnelRow[] {
  const stages = Array.isArray(answer) ? answer : Object.values(answer ?? {});
  return stages
    .filter((stage) => Number(stage?.count) > 0)
    .map((stage) => ({
      label: `${stage.name} (${stage.count})`,
      value: Number(stage.value) || 0,
      display: String(stage.amount ?? ''),
      colour: stage.bg,
    }));
}

/** The third row's label; another status than these two has none. */
export function statusLabel(status: string): string {
  return status === 'surplus' ? 'Surplus' : status === 'deficit' ? 'Deficit' : '';
}

/** The margin line of a forecast's box; none for another status. */
export function marginText(box: PerformanceBox): string {
  if (box.status === 'surplus') return `Exceed by ${box.percent}`;
  if (box.status === 'deficit') return `Short by ${box.percent}`;
  return '';
}

/** The box's fill; none for another status. */
export function boxColour(status: string): string | null {
  return status === 'surplus' ? '#33800d' : status === 'deficit' ? '#D50000' : null;
}

/** A performance answer holds the three forecasts the screen reads. */
export function isPerformanceResult(value: unknown): boolean {
  return isMap(value) && FORECASTS.every(({ key }) => isMap(value[key]));
}

export const emptyBox = (): PerformanceBox => ({ amount: '', percent: '', box: '', status: '' });

export function emptyPerformanceResult(): SalesPerformanceResult {
  return {
    quota: '',
    closed_won: '',
    status: '',
    total: '',
    worst: emptyBox(),
    likely: emptyBox(),
    best: emptyBox(),
  };
}

export const FORECASTS = [
  { key: 'worst', heading: 'Worst' },
  { key: 'likely', heading: 'Likely' },
  { key: 'best', heading: 'Best' },
] as const;
