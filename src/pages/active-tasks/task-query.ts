import { formatDistance } from 'date-fns';
import { formatInTimeZone } from 'date-fns-tz';

import type { Condition } from '../../providers/crm/crm-types';
import type { TeamEntry } from '../../providers/crm/custom-endpoints-types';

export type TaskTab = 'due_now' | 'upcoming' | 'todo';
export type TaskOwner = 'my' | 'team';

export interface TaskTabInfo {
  key: TaskTab;
  title: string;
}

/** The tabs in the order they are shown and loaded. */
export const TASK_TABS: readonly TaskTabInfo[] = [
  { key: 'due_now', title: 'Due Now' },
  { key: 'upcoming', title: 'Upcoming' },
  { key: 'todo', title: 'To Do' },
];

/** The query of one page of a tab, as `getActiveTasks` sends it. */
// A type alias, not an interface: the query is passed where a plain record is expected.
// eslint-disable-next-line @typescript-eslint/consistent-type-definitions
export type TaskQuery = {
  filter: Condition[];
  max_num: number;
  offset: number;
};

export interface TaskQueryInput {
  tab: TaskTab;
  owner: TaskOwner;
  userId: string;
  teams: readonly TeamEntry[];
  offset: number;
  /** The instant the query is built at. */
  now: Date;
}

/** Open tasks of the agent (or of the agent's teams) in the tab's due window. */
export function taskQuery({ tab, owner, userId, teams, offset, now }: TaskQueryInput): TaskQuery {
  // A team without an id would match tasks of no team at all; without any, only "my" is left.
  const teamIds = teamsWithIds(teams).map((team) => team.id);
  const ownerCondition: Condition =
    owner === 'team' && teamIds.length > 0
      ? { $or: teamIds.map((id) => ({ tlmr_kavrinappteam_tasks_id: id })) }
      : { tlmr_kavrinappuser_tasks_id: userId };
  return {
    filter: [
      ownerCondition,
      { status: { $not_in: ['Completed', 'Deferred'] } },
      dueCondition(tab, now),
    ],
    max_num: 20,
    offset,
  };
}

/** The teams that can narrow a query: those with an id. */
export function teamsWithIds(teams: readonly TeamEntry[]): (TeamEntry & { id: string })[] {
  return teams.filter((team): team is TeamEntry & { id: string } => !!team.id);
}

function dueCondition(tab: TaskTab, now: Date): Condition {
  const instant = utcSeconds(now);
  switch (tab) {
    case 'due_now':
      return { date_due: { $lte: instant } };
    case 'upcoming':
      return { date_due: { $gte: instant } };
    case 'todo':
      return { date_due: { $is_null: '' } };
  }
}

/** An instant in UTC to the second: "2026-03-01T16:30:05Z". */
export function utcSeconds(instant: Date): string {
  return formatInTimeZone(instant, 'UTC', "yyyy-MM-dd'T'HH:mm:ssXXX");
}

/** The time from `date` to `now` in words ("3 days ago"); empty for a missing or bad date. */
export function fromNow(date: unknown, now: Date = new Date()): string {
  if (typeof date !== 'string' || date === '') return '';
  const moment = new Date(date);
  if (Number.isNaN(moment.getTime())) return '';
  return formatDistance(moment, now, { addSuffix: true });
}
