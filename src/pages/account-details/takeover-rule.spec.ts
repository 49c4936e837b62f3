/*
 * Exercises the pure takeover functions on literal records and times, with no test bed and no
 * requests. The groups follow the order of a real check: the owner is tested first, then the
 * activity answers shrink to a latest date and a list of parents, then the parents' dates are
 * folded in, and last the whole days against the server's time decide. Both clocks are passed in
 * as arguments and the readable dates carry their own offset, so the results depend neither on the
 * day of the run nor on the machine's time zone.
 */
import type { ModuleRecord } from '../../providers/crm/crm-types';
import {
  latestWithParents,
  mayTakeOver,
  ownedByAgentOrNobody,
  scanActivities,
  wholeDaysSince,
} from './takeover-rule';

const SERVER_TIME = '2026-12-28T12:00:00+08:00';
const at = (text: string) => Date.parse(text);

describe('the owner test', () => {
  it.each<[string, ModuleRecord, boolean]>([
    ["the agent's own account", { id: 'a', tlmr_kavrinappuser_accounts_id: 'me' }, true],
    ['an empty owner', { id: 'a', tlmr_kavrinappuser_accounts_id: '' }, true],
    ['a null owner', { id: 'a', tlmr_kavrinappuser_accounts_id: null }, true],
    ['no owner field at all', { id: 'a' }, true],
    ["another agent's account", { id: 'a', tlmr_kavrinappuser_accounts_id: 'other' }, false],
  ])('%s', (_case, account, expected) => {
    expect(ownedByAgentOrNobody(account, 'me')).toBe(expected);
  });
});

describe('the latest activity of the opportunities', () => {
  // The given fields are spread last and so win over these defaults. Without a
  // `display_parent_type` of its own, an activity is judged by its own date.
  const activity = (fields: ModuleRecord): ModuleRecord => ({
    activity_type: 'create',
    parent_type: 'Opportunities',
    parent_id: 'opp-1',
    ...fields,
  });

  it('takes the latest date of activities shown elsewhere and ignores contacts and accounts', () => {
    const scan = scanActivities([
      [
        activity({ display_parent_type: 'Contacts', date_modified: '2026-12-27T10:00:00+08:00' }),
        activity({ display_parent_type: 'Meetings', date_modified: '2026-10-01T10:00:00+08:00' }),
      ],
      [activity({ display_parent_type: 'Calls', date_modified: '2026-11-02T09:00:00+08:00' })],
      [activity({ display_parent_type: 'Accounts', date_modified: '2026-12-28T08:00:00+08:00' })],
    ]);
    expect(scan).toEqual({ latest: at('2026-11-02T09:00:00+08:00'), parents: [] });
  });

  // Order matters here: the unlink puts opp-2 in the skip set before the activity that shows it is
  // reached. opp-1 enters the same set once it has been listed, which drops its repeat in the
  // second answer.
  it('reads each parent shown on an opportunity once and skips one an unlink named', () => {
    const scan = scanActivities([
      [
        activity({ activity_type: 'unlink', data: { subject: { id: 'opp-2' } } }),
        activity({ display_parent_type: 'Opportunities', parent_id: 'opp-2' }),
        activity({ display_parent_type: 'Opportunities', parent_id: 'opp-1' }),
      ],
      [activity({ display_parent_type: 'Opportunities', parent_id: 'opp-1' })],
    ]);
    expect(scan.parents).toEqual([{ module: 'Opportunities', id: 'opp-1' }]);
    // An activity shown on an opportunity adds no date itself; only the parent record read
    // afterwards can.
    expect(scan.latest).toBeUndefined();
  });

  it('ignores an activity date that cannot be read instead of letting it decide', () => {
    const scan = scanActivities([
      [
        activity({ display_parent_type: 'Calls', date_modified: '2026-10-01T10:00:00+08:00' }),
        activity({ display_parent_type: 'Calls', date_modified: 'not a date' }),
        activity({ display_parent_type: 'Calls', date_modified: '' }),
        activity({ display_parent_type: 'Calls' }),
      ],
    ]);
    expect(scan.latest).toBe(at('2026-10-01T10:00:00+08:00'));
  });

  it('a later parent record moves the latest date, an earlier or unreadable one does not', () => {
    const scanned = at('2026-10-01T10:00:00+08:00');
    expect(
      latestWithParents(scanned, [
        { id: 'p1', date_modified: '2026-11-20T10:00:00+08:00' },
        { id: 'p2', date_modified: '2026-09-01T10:00:00+08:00' },
        { id: 'p3', date_modified: 'garbled' },
      ]),
    ).toBe(at('2026-11-20T10:00:00+08:00'));
    expect(latestWithParents(undefined, [{ id: 'p3' }])).toBeUndefined();
  });
});

describe('the 30-day rule by the server clock', () => {
  const phoneNow = at(SERVER_TIME);
  // The fraction is dropped: 30 days and 23 hours count as 30, and 30 is not more than 30, so the
  // first whole day that allows a takeover is the 31st.
  it.each<[string, number | undefined, number, boolean]>([
    ['31 days before the server time', at('2026-11-27T12:00:00+08:00'), 31, true],
    ['30 days and 23 hours before', at('2026-11-27T13:00:00+08:00'), 30, false],
    ['29 days and 23 hours before', at('2026-11-28T13:00:00+08:00'), 29, false],
    ['later than the server time', at('2026-12-29T12:00:00+08:00'), -1, false],
    ['no activity found: the phone clock stands in', undefined, 0, false],
  ])('%s', (_case, latest, days, allowed) => {
    const counted = wholeDaysSince(latest, SERVER_TIME, phoneNow);
    expect(counted).toBe(days);
    expect(mayTakeOver(counted)).toBe(allowed);
  });

  it('a server time that cannot be read never allows the takeover', () => {
    // The activity at time 0 would be decades old against any readable server time, so only the
    // unreadable one can refuse: it gives NaN, and NaN > 30 is false.
    expect(mayTakeOver(wholeDaysSince(0, 'soon', phoneNow))).toBe(false);
  });
});
