/*
 * Exercises the account page from the outside: a tap on Use Existing or Create Account goes in,
 * and the requests, pushed pages, alerts and toasts that follow are compared. setUp builds the
 * page over a scripted server and logs everything into shared arrays, and settle waits for the
 * outcome. For someone else's account the cases cover a takeover that is allowed, one refused
 * because of recent work, and a check that fails because an answer cannot be read. The last cases
 * cover repeated taps.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { Observable, of, throwError } from 'rxjs';

import { ShellNavigation } from '../../components/home-button/shell-navigation';
import { Auth } from '../../providers/crm/auth';
import type { ModuleRecord } from '../../providers/crm/crm-types';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { EventBus } from '../../providers/util/event-bus';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { ConvertLeads } from '../convert-leads/convert-leads';
import { AccountDetailsPage, TAKEOVER_CHECK_FAILED, shownValue } from './account-details-page';

const SERVER_TIME = '2026-12-28T12:00:00+08:00';
/**
 * Counts back from the server's time, not the machine's, so the ages stay the same whenever the
 * tests run. A day is 86,400,000 ms and the result is in UTC: the server's 12:00 at +08:00 becomes
 * 04:00.
 */
const daysBefore = (days: number) =>
  new Date(Date.parse(SERVER_TIME) - days * 86_400_000).toISOString();

const LEAD = { id: 'lead-1', name: 'Carmela Dizon' };

/**
 * What the scripted server answers. Whatever is left out falls back to a plain default: no
 * opportunities, no activities, or a parent record with only its id.
 */
interface Server {
  opportunities?: ModuleRecord[];
  activities?: Record<string, ModuleRecord[]>;
  parents?: Record<string, ModuleRecord>;
  /** The first read of this opportunity's activities answers 401. */
  expiredOn?: string;
  /** Answers of the wrong shape in place of a read's own. */
  wrong?: Partial<Record<'opportunities' | 'time' | 'activities' | 'parent', unknown>>;
}

function setUp(account: ModuleRecord, server: Server = {}) {
  const overlays = new FakeOverlays();
  const calls: string[] = [];
  const pushed: [unknown, Record<string, unknown>][] = [];
  const popped: boolean[] = [];
  // Copied out of server so the 401 can be used up after one read without changing the caller's
  // object.
  let expired = server.expiredOn;
  const sugar = {
    token: 'T1',
    user: { id: 'agent-1' },
    request: (module: string, query: unknown, id: string, link: string) => {
      calls.push(`request ${module} ${id} ${link} ${JSON.stringify(query)}`);
      // The answers are looked up with 'in' and not by their value, so that null can itself be the
      // wrong answer.
      const wrong = server.wrong ?? {};
      return of(
        'opportunities' in wrong ? wrong.opportunities : { records: server.opportunities ?? [] },
      );
    },
    whatTimeIsIt: () => {
      calls.push('whatTimeIsIt');
      return of(server.wrong && 'time' in server.wrong ? server.wrong.time : SERVER_TIME);
    },
    getActivities: (module: string, id: string): Observable<unknown> => {
      // The token is logged at the moment of the call, which shows whether a read went out before
      // or after the renewal.
      calls.push(`getActivities ${module} ${id} ${sugar.token}`);
      if (expired === id) {
        // Cleared first, so the repeated read of the same opportunity succeeds.
        expired = undefined;
        return throwError(() => new HttpErrorResponse({ status: 401 }));
      }
      if (server.wrong && 'activities' in server.wrong) return of(server.wrong.activities);
      return of({ records: server.activities?.[id] ?? [] });
    },
    getRecord: (module: string, id: string) => {
      calls.push(`getRecord ${module} ${id}`);
      if (server.wrong && 'parent' in server.wrong) return of(server.wrong.parent);
      return of(server.parents?.[id] ?? { id });
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: RecordOperations, useExisting: SugarService },
      { provide: SugarService, useValue: sugar },
      { provide: Auth, useValue: { reAuth: () => of({ result: 0, token: 'T2' }) } },
      { provide: Overlays, useValue: overlays },
      {
        provide: IonNav,
        useValue: {
          push: (page: unknown, params: Record<string, unknown>) => {
            pushed.push([page, params]);
            return Promise.resolve(true);
          },
          pop: () => popped.push(true),
        },
      },
      { provide: ShellNavigation, useValue: { goHome: () => undefined } },
    ],
  });
  const fixture = TestBed.createComponent(AccountDetailsPage);
  fixture.componentRef.setInput('data', account);
  fixture.componentRef.setInput('fields', ['name', 'contacts']);
  fixture.componentRef.setInput('module_fields', {
    name: { name: 'name', type: 'name', label: 'Name' },
  });
  fixture.componentRef.setInput('lead', LEAD);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  /** Waits until the check has ended: the wizard was pushed, an alert or a toast was shown. */
  const settle = () =>
    vi.waitFor(
      () =>
        expect(
          pushed.length + overlays.alerts.length + overlays.events.filter(isToast).length,
        ).toBeGreaterThan(0),
      { timeout: 5000 },
    );
  return { page, overlays, calls, pushed, popped, settle };
}

/**
 * Progress messages also land in the events, so settle counts only the toasts among them.
 */
const isToast = (event: string) => event.startsWith('toast');

/**
 * Owned by someone other than agent-1, the signed-in user, so that Use Existing has to run the
 * takeover check.
 */
const theirs = { id: 'acc-1', name: 'Carmela Dizon', tlmr_kavrinappuser_accounts_id: 'other' };

describe('AccountDetailsPage', () => {
  it('shows each field under its label; a field without a definition under its name', () => {
    // contacts has no entry in module_fields, so its field name serves as the label; its value is
    // joined from the names of its records.
    const t = setUp({ ...theirs, contacts: [{ name: 'Ana' }, { name: 'Ben' }, { name: 'Cy' }] });
    expect(t.page.name).toBe('Carmela Dizon');
    expect(t.page.rows()).toEqual([
      { field: 'name', label: 'Name', value: 'Carmela Dizon' },
      { field: 'contacts', label: 'contacts', value: 'Ana, Ben, Cy' },
    ]);
  });

  it.each<[string, unknown, string]>([
    ['an empty list shows nothing', [], ''],
    ['a plain value shows as it is', 'Retail', 'Retail'],
    ['a missing value shows nothing', undefined, ''],
  ])('%s', (_case, value, shown) => {
    expect(shownValue(value)).toBe(shown);
  });

  it.each([
    ["the agent's own account", { ...theirs, tlmr_kavrinappuser_accounts_id: 'agent-1' }],
    ["nobody's account", { ...theirs, tlmr_kavrinappuser_accounts_id: '' }],
  ])(
    'Use Existing on %s opens the wizard with it at once, without a request',
    async (_c, account) => {
      const t = setUp(account);
      t.page.exists();
      await t.settle();
      // No takeover check is needed here, so not even the opportunities are read.
      expect(t.calls).toEqual([]);
      expect(t.pushed).toEqual([[ConvertLeads, { record: LEAD, duplicate: true, account }]]);
    },
  );

  it("someone else's account without opportunities is taken over after reading them", async () => {
    const t = setUp(theirs);
    t.page.exists();
    await t.settle();
    // With no opportunities there is no work to date, so neither the time nor any activity is
    // asked for.
    expect(t.calls).toEqual([
      'request Accounts acc-1 opportunities {"order_by":"date_modified:DESC"}',
    ]);
    expect(t.pushed.map(([page, params]) => [page, params['duplicate']])).toEqual([
      [ConvertLeads, true],
    ]);
  });

  it('reads each parent shown on an opportunity once, skips one an unlink named, and refuses recent work', async () => {
    // The unlink entry in opp-1's activities names opp-2, so the parent opp-2 listed after it is
    // not read. opp-1 appears as a parent under both opportunities but is fetched once. Its change
    // 10 days ago is inside the 30-day limit and refuses the takeover, although the call of 40
    // days ago would not.
    const t = setUp(theirs, {
      opportunities: [{ id: 'opp-1' }, { id: 'opp-2' }],
      activities: {
        'opp-1': [
          { activity_type: 'unlink', data: { subject: { id: 'opp-2' } } },
          {
            display_parent_type: 'Opportunities',
            parent_type: 'Opportunities',
            parent_id: 'opp-2',
          },
          {
            display_parent_type: 'Opportunities',
            parent_type: 'Opportunities',
            parent_id: 'opp-1',
          },
        ],
        'opp-2': [
          { display_parent_type: 'Calls', date_modified: daysBefore(40) },
          {
            display_parent_type: 'Opportunities',
            parent_type: 'Opportunities',
            parent_id: 'opp-1',
          },
        ],
      },
      parents: { 'opp-1': { id: 'opp-1', date_modified: daysBefore(10) } },
    });
    t.page.exists();
    await t.settle();
    expect(t.calls.slice(1)).toEqual([
      'whatTimeIsIt',
      'getActivities Opportunities opp-1 T1',
      'getActivities Opportunities opp-2 T1',
      'getRecord Opportunities opp-1',
    ]);
    expect(t.overlays.events).toEqual([
      'show Please wait...',
      'hide Please wait...',
      'alert Warning: Someone is already handling that account',
    ]);
    expect(t.pushed).toEqual([]);
  });

  it('work over 30 days old allows the takeover; a 401 repeats only the read it hit', async () => {
    // At 31 days the call is just past the limit and no longer stands in the way.
    const t = setUp(theirs, {
      opportunities: [{ id: 'opp-1' }],
      activities: { 'opp-1': [{ display_parent_type: 'Calls', date_modified: daysBefore(31) }] },
      expiredOn: 'opp-1',
    });
    t.page.exists();
    await t.settle();
    // The time reads are filtered out, as this test does not fix their number. The opportunities
    // request occurs once; only the activities read appears twice, first with T1 and then with the
    // renewed T2.
    expect(t.calls.filter((c) => !c.startsWith('whatTimeIsIt'))).toEqual([
      'request Accounts acc-1 opportunities {"order_by":"date_modified:DESC"}',
      'getActivities Opportunities opp-1 T1',
      'getActivities Opportunities opp-1 T2',
    ]);
    expect(t.pushed.map(([page]) => page)).toEqual([ConvertLeads]);
  });

  it('Create Account opens the wizard for a new account whoever owns this one', async () => {
    const t = setUp(theirs);
    t.page.create_account();
    await t.settle();
    // No account is passed on: the parameters hold only the lead and the flag.
    expect(t.pushed).toEqual([[ConvertLeads, { record: LEAD, duplicate: false }]]);
  });

  it('closes itself when shown again after a conversion, and stays otherwise', () => {
    const t = setUp(theirs);
    t.page.ionViewWillEnter();
    expect(t.popped).toEqual([]);
    // The first entry popped nothing, so the pop recorded below comes from this event.
    TestBed.inject(EventBus).publish('isLead:converted');
    t.page.ionViewWillEnter();
    expect(t.popped).toEqual([true]);
  });
  // The call is 45 days old, so with readable answers the takeover would go through. A missing
  // wizard in the cases below thus comes from the wrong answer alone.
  const busyOpportunity = {
    opportunities: [{ id: 'opp-1' }],
    activities: { 'opp-1': [{ display_parent_type: 'Calls', date_modified: daysBefore(45) }] },
  };
  it.each<[string, Server['wrong']]>([
    ['opportunities that are no page', { opportunities: [{ id: 'opp-1' }] }],
    ['opportunities without ids', { opportunities: { records: [{ name: 'Unit 4' }] } }],
    ['an empty answer for the opportunities', { opportunities: null }],
    ['an unreadable server time', { time: 'soon' }],
    ['a server time that is no text', { time: { now: SERVER_TIME } }],
    ['activities that are no page', { activities: 'none' }],
  ])(
    'a takeover check that meets %s fails as a read, with its message: no wizard, no refusal',
    async (_case, wrong) => {
      const t = setUp(theirs, { ...busyOpportunity, wrong });
      t.page.exists();
      await t.settle();
      expect(t.pushed).toEqual([]);
      // An alert would mean a refusal; an unreadable answer must not be mistaken for recent work.
      expect(t.overlays.alerts).toEqual([]);
      expect(t.overlays.events.filter(isToast)).toEqual([
        `toast ${TAKEOVER_CHECK_FAILED} 3000 bottom`,
      ]);
    },
  );

  it('a parent record without an id fails the check as a read', async () => {
    // The parent's date, 45 days back, would allow the takeover; it is the absent id that must
    // fail the check.
    const t = setUp(theirs, {
      opportunities: [{ id: 'opp-1' }],
      activities: {
        'opp-1': [
          {
            display_parent_type: 'Opportunities',
            parent_type: 'Opportunities',
            parent_id: 'opp-1',
          },
        ],
      },
      wrong: { parent: { date_modified: daysBefore(45) } },
    });
    t.page.exists();
    await t.settle();
    expect(t.pushed).toEqual([]);
    expect(t.overlays.events.filter(isToast)).toEqual([
      `toast ${TAKEOVER_CHECK_FAILED} 3000 bottom`,
    ]);
  });

  // Both taps happen in the same synchronous step, before the promise of the first push can
  // settle.
  it.each<[string, (page: AccountDetailsPage) => void]>([
    ['Create Account twice', (page) => (page.create_account(), page.create_account())],
    ['Use Existing twice', (page) => (page.exists(), page.exists())],
    ['Create Account, then Use Existing', (page) => (page.create_account(), page.exists())],
    ['Use Existing, then Create Account', (page) => (page.exists(), page.create_account())],
  ])('%s before the wizard has opened opens one wizard', async (_case, taps) => {
    const t = setUp({ ...theirs, tlmr_kavrinappuser_accounts_id: '' });
    taps(t.page);
    await t.settle();
    // settle returns at the first push, so this pause gives a second, unwanted one time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(t.pushed).toHaveLength(1);
  });

  it('opens the wizard again once the agent has come back from it', async () => {
    const t = setUp({ ...theirs, tlmr_kavrinappuser_accounts_id: '' });
    t.page.create_account();
    await t.settle();
    // Taps have no effect while the page is busy, so the next one waits until the flag has
    // dropped.
    await vi.waitFor(() => expect(t.page.busy()).toBe(false), { timeout: 5000 });
    t.page.exists();
    // settle would return at once here, because the first push still counts.
    await vi.waitFor(() => expect(t.pushed).toHaveLength(2), { timeout: 5000 });
  });
});
