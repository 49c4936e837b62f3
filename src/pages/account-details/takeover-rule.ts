import type { ModuleRecord } from '../../providers/crm/crm-types';

/** An account whose opportunities saw activity within this many whole days stays with its agent. */
export const TAKEOVER_DAYS = 30;

const DAY_MS = 86_400_000;

/** The account is the agent's, or nobody's (an empty, missing or null owner). */
export function ownedByAgentOrNobody(account: ModuleRecord, agentId: string): boolean {
  const owner = account['tlmr_kavrinappuser_accounts_id'];
  return owner === undefined || owner === null || owner === '' || owner === agentId;
}

/** A parent record to read for its `date_modified`. */
export interface ParentRead {
  module: string;
  id: string;
}

export interface ActivityScan {
  /** The latest readable activity date, in milliseconds; undefined when none was found. */
  latest?: number;
  /** Each parent shown on an opportunity, at most once, in scan order. */
  parents: ParentRead[];
}

/**
 * Scans the activity answers of the opportunities in order. An "unlink" names a subject to
 * skip; activities shown on contacts or accounts do not count; those shown on an opportunity
 * send the agent to their parent record; any other gives its own date. A date that cannot be
 * read is ignored rather than deciding the outcome.
 */
export function scanActivities(answers: readonly (readonly ModuleRecord[])[]): ActivityScan {
  const skip = new Set<string>();
  const parents: ParentRead[] = [];
  let latest: number | undefined;
  for (const activities of answers) {
    for (const activity of activities) {
      if (activity['activity_type'] === 'unlink') {
        const subject = (activity['data'] as { subject?: { id?: unknown } } | undefined)?.subject;
        if (subject?.id !== undefined && subject.id !== null) skip.add(String(subject.id));
        continue;
      }
      const shownOn = activity['display_parent_type'];
      if (shownOn === 'Contacts' || shownOn === 'Accounts') continue;
      if (shownOn === 'Opportunities') {
        const id = String(activity['parent_id'] ?? '');
        if (skip.has(id)) continue;
        parents.push({ module: String(activity['parent_type'] ?? ''), id });
        skip.add(id);
        continue;
      }
      latest = later(latest, activity['date_modified']);
    }
  }
  return { latest, parents };
}

/** The latest date once the parent records have been read. */
export function latestWithParents(
  latest: number | undefined,
  parents: readonly ModuleRecord[],
): number | undefined {
  return parents.reduce((found, parent) => later(found, parent?.['date_modified']), latest);
}

/**
 * Whole days from the latest activity to the server's time, the fraction dropped toward zero;
 * without an activity the phone's clock stands in for it.
 */
export function wholeDaysSince(latest: number | undefined, serverTime: unknown, phoneNow: number) {
  const server = readTime(serverTime);
  if (server === undefined) return Number.NaN;
  return Math.trunc((server - (latest ?? phoneNow)) / DAY_MS);
}

/** The agent may take the account over once its opportunities were quiet for over 30 days. */
export function mayTakeOver(days: number): boolean {
  return days > TAKEOVER_DAYS;
}

function later(found: number | undefined, value: unknown): number | undefined {
  const time = readTime(value);
  if (time === undefined) return found;
  return found === undefined || time > found ? time : found;
}

function readTime(value: unknown): number | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : time;
}
