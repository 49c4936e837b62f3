/*
 * Pins the filter, page size and offset that `taskQuery` builds for the tabs and owners, the text
 * a query becomes on the wire, and the two date helpers beside it. Where the current time matters,
 * the fixed `NOW` is passed in, so the results don't depend on when the tests run.
 */
import { buildUrl } from '../../providers/crm/bracket-query';
import type { TeamEntry } from '../../providers/crm/custom-endpoints-types';
import { TaskOwner, TaskTab, fromNow, taskQuery, utcSeconds } from './task-query';

// 08:30:05.250 in Manila on 2 March is 00:30:05 UTC.
const NOW = new Date('2026-03-02T08:30:05.250+08:00');
const TEAMS: TeamEntry[] = [
  { id: 't1', name: 'North' },
  { id: 't2', name: 'South' },
];

const query = (tab: TaskTab, owner: TaskOwner = 'my', offset = 0, teams = TEAMS) =>
  taskQuery({ tab, owner, userId: 'U1', teams, offset, now: NOW });

describe('taskQuery', () => {
  it.each<[string, TaskTab, unknown]>([
    [
      'due now: due at or before the instant, in UTC to the second',
      'due_now',
      { date_due: { $lte: '2026-03-02T00:30:05Z' } },
    ],
    [
      'upcoming: due at or after the same instant',
      'upcoming',
      { date_due: { $gte: '2026-03-02T00:30:05Z' } },
    ],
    ['to do: no due date', 'todo', { date_due: { $is_null: '' } }],
  ])('%s', (_, tab, due) => {
    // Compares the whole query, so an extra or reordered condition fails too, as does a change of
    // page size.
    expect(query(tab)).toEqual({
      filter: [
        { tlmr_kavrinappuser_tasks_id: 'U1' },
        { status: { $not_in: ['Completed', 'Deferred'] } },
        due,
      ],
      max_num: 20,
      offset: 0,
    });
  });

  it.each<[string, TeamEntry[], unknown]>([
    [
      'one condition per team, in list order',
      TEAMS,
      {
        $or: [{ tlmr_kavrinappteam_tasks_id: 't1' }, { tlmr_kavrinappteam_tasks_id: 't2' }],
      },
    ],
    ['a single team', [TEAMS[1]], { $or: [{ tlmr_kavrinappteam_tasks_id: 't2' }] }],
    [
      'a team without an id is left out',
      [{ id: null, name: 'Unnamed' }, TEAMS[1], { id: '', name: 'Blank' }],
      { $or: [{ tlmr_kavrinappteam_tasks_id: 't2' }] },
    ],
    [
      "no team with an id counts as no teams: the agent's own tasks",
      [{ id: null, name: 'Unnamed' }],
      { tlmr_kavrinappuser_tasks_id: 'U1' },
    ],
  ])('team tasks: %s', (_, teams, owner) => {
    // Only the first condition depends on the owner, so the tab passed here makes no difference.
    expect(query('upcoming', 'team', 0, teams).filter[0]).toEqual(owner);
  });

  it('carries the offset it is given', () => {
    expect(query('todo', 'my', 40).offset).toBe(40);
  });

  it('goes on the wire in bracket notation, conditions in order', () => {
    // Decoding lets the expected text show plain brackets, `$` and colons even where the URL
    // escapes them.
    const text = decodeURIComponent(buildUrl(query('due_now')));
    expect(text).toBe(
      'filter[0][tlmr_kavrinappuser_tasks_id]=U1' +
        '&filter[1][status][$not_in][]=Completed&filter[1][status][$not_in][]=Deferred' +
        '&filter[2][date_due][$lte]=2026-03-02T00:30:05Z&max_num=20&offset=0',
    );
  });
});

describe('utcSeconds', () => {
  it('drops the milliseconds and marks UTC whatever the offset of the input', () => {
    // Adding five hours carries the time into the next year, and .999 is cut rather than rounded
    // up to 05:00:00.
    expect(utcSeconds(new Date('2026-12-31T23:59:59.999-05:00'))).toBe('2027-01-01T04:59:59Z');
  });
});

describe('fromNow', () => {
  // Against `NOW`, 08:30:05 on 2 March in Manila, 00:00:05Z is 08:00:05 there, hence 30 minutes.
  // `soon` is a string but parses to an invalid date, so it takes a different path from the empty
  // and missing ones.
  it.each<[string, unknown, string]>([
    ['days ago', '2026-02-27T08:00:00+08:00', '3 days ago'],
    ['a date-time in another offset', '2026-03-02T00:00:05Z', '30 minutes ago'],
    ['a future date', '2026-03-09T08:30:05+08:00', 'in 7 days'],
    ['no date', '', ''],
    ['a missing date', undefined, ''],
    ['an unreadable date', 'soon', ''],
  ])('%s', (_, date, words) => {
    expect(fromNow(date, NOW)).toBe(words);
  });
});
