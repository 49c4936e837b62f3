/*
 * Drives the task screen as a rendered component against a server played by queues of canned
 * answers, one queue per kind of request. The setup creates the screen and its first load has run
 * by the time it returns, since the default answers arrive synchronously; tests can therefore
 * check results straight away. Stubs write requests, query copies, updates and overlay events into
 * shared logs. A test that looks at a later action empties those logs first and replaces entries
 * of the plan, which the stubs read anew on each request.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { IonNav, PopoverController } from '@ionic/angular';
import { Observable, of, throwError } from 'rxjs';

import { ShellNavigation } from '../../components/home-button/shell-navigation';
import { Auth } from '../../providers/crm/auth';
import type { ModuleRecord, RecordPage } from '../../providers/crm/crm-types';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { KeyValueStore, MemoryKeyValueStore } from '../../providers/device/key-value-store';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { DetailPage } from '../detail/detail-page';
import { ActiveTasks } from './active-tasks';
import type { TaskQuery } from './task-query';

const failure = (status: number) => () => throwError(() => new HttpErrorResponse({ status }));

/**
 * The entry date is reckoned back from the moment of the run, so the "3 days ago" label holds on
 * whatever day the tests run.
 */
const task = (id: string, name = `Task ${id}`): ModuleRecord => ({
  id,
  name,
  date_entered: new Date(Date.now() - 3 * 86_400_000).toISOString(),
});
/**
 * Ids count from 1: prefix "d" with a count of 20 gives d1 to d20.
 */
const tasks = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, n) => task(`${prefix}${n + 1}`));
/**
 * A `next_offset` of -1 says that the server has no further page; the tests use 20 for a tab that
 * has more.
 */
const page = (records: ModuleRecord[], next_offset: number) => () =>
  of<RecordPage>({ records, next_offset });

/** The tab a query asks for, read from its due condition. */
function tabOf(query: TaskQuery): string {
  const due = query.filter[2]['date_due'] as Record<string, unknown>;
  return '$lte' in due ? 'due_now' : '$gte' in due ? 'upcoming' : 'todo';
}

type Answer = () => Observable<unknown>;
type Answers = Record<string, Answer[]>;

/**
 * The defaults give each tab a different state: a full page with more to come, a single last page,
 * and an empty one. Mixed-up tabs therefore show in the titles.
 */
const FIRST: Answers = {
  due_now: [page(tasks('d', 20), 20)],
  upcoming: [page([task('u1')], -1)],
  todo: [page([], -1)],
  teams: [
    () =>
      of({
        records: [
          { id: 't1', name: 'North' },
          { id: 't2', name: 'South' },
        ],
      }),
  ],
};

/** Each call takes the next answer of its kind; the last one repeats. */
function setUp(answers: Answers = {}, chosen: { data?: unknown } = {}) {
  // An override replaces the whole queue of its kind. The copy is shallow, so the default queues
  // are shared between tests; they stay intact only because each holds a single answer, which is
  // never shifted out. A default with two answers would be used up by the first test.
  const plan: Answers = { ...FIRST, ...answers };
  const store = new MemoryKeyValueStore();
  const calls: string[] = [];
  const queries: TaskQuery[] = [];
  const busyAtRequest: unknown[] = [];
  const next = (kind: string) => {
    calls.push(kind);
    const list = plan[kind] ?? [];
    // A kind without a plan has nothing to call and throws, so a test that confirms a completion
    // has to supply an "update" answer.
    return (list.length > 1 ? list.shift()! : list[0])();
  };
  const custom = {
    getActiveTasks: (query: TaskQuery) => {
      // The copy freezes the query as it was sent, so a later change to the same object cannot
      // alter the log.
      queries.push(structuredClone(query));
      // The flag is noted at the moment of the request, because it is back to "false" by the time
      // a test can look.
      busyAtRequest.push(store.values.get('hasRequest'));
      return next(tabOf(query));
    },
    // Asking for the teams of any other module is logged under a different name, so a wrong module
    // shows up in the call list.
    teamFilter: (module: string) => next(module === 'Tasks' ? 'teams' : `teams ${module}`),
  };
  const updates: unknown[][] = [];
  // One mutable object stands behind both `SugarService` and `RecordOperations`. A renewed token
  // written by the code under test can be read back here, and updates are logged whichever of the
  // two is injected.
  const sugar = {
    user: { id: 'U1' },
    token: 'old',
    updateRecord: (module: string, id: unknown, body: unknown) => {
      updates.push([module, id, body]);
      return next('update');
    },
  };
  const auth = { reAuth: vi.fn(() => of({ result: 0, token: 'renewed' })) };
  const overlays = new FakeOverlays();
  const nav = { push: vi.fn(() => Promise.resolve(true)), pop: vi.fn() };
  // The dismissal resolves at once with the prepared choice, so awaiting `presentPopover` runs
  // through to the end without a tap.
  const popover = {
    present: vi.fn(() => Promise.resolve()),
    onDidDismiss: () => Promise.resolve(chosen),
  };
  const popovers = { create: vi.fn(() => Promise.resolve(popover)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: RecordOperations, useExisting: SugarService },
      { provide: SugarService, useValue: sugar },
      { provide: DeveloperEndpoints, useValue: custom },
      { provide: Auth, useValue: auth },
      { provide: Overlays, useValue: overlays },
      { provide: KeyValueStore, useValue: store },
      { provide: IonNav, useValue: nav },
      { provide: PopoverController, useValue: popovers },
      { provide: ShellNavigation, useValue: { goHome: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(ActiveTasks);
  fixture.detectChanges();
  const screen = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  // Renders before reading, so signal changes made since the last rendering are in the text.
  const texts = (selector: string) => {
    render();
    return [...element.querySelectorAll(selector)].map((node) => node.textContent?.trim());
  };
  // Read from the component's signal, so no rendering is needed.
  const names = () => screen.shown().map((record) => record.id);
  const showTab = (tab: 'due_now' | 'upcoming' | 'todo') => {
    screen.panel.set(tab);
    render();
  };
  // The arrays are emptied in place, because the stubs and the returned object hold the same ones;
  // a new array would cut that link. `busyAtRequest` is not among them and has to be emptied
  // separately.
  const clearLog = () => {
    calls.length = 0;
    queries.length = 0;
    overlays.events.length = 0;
  };
  return {
    screen,
    element,
    texts,
    names,
    showTab,
    clearLog,
    calls,
    queries,
    busyAtRequest,
    updates,
    store,
    sugar,
    auth,
    overlays,
    nav,
    popovers,
    plan,
  };
}

const tabTitles = (t: ReturnType<typeof setUp>) => t.texts('ion-segment-button');

describe('ActiveTasks', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it('loads the three tabs of the own tasks and the teams at once, under the busy flag', () => {
    const t = setUp();
    expect(t.calls).toEqual(['due_now', 'upcoming', 'todo', 'teams']);
    expect(t.queries.map((query) => [query.filter[0], query.offset, query.max_num])).toEqual([
      [{ tlmr_kavrinappuser_tasks_id: 'U1' }, 0, 20],
      [{ tlmr_kavrinappuser_tasks_id: 'U1' }, 0, 20],
      [{ tlmr_kavrinappuser_tasks_id: 'U1' }, 0, 20],
    ]);
    // The store holds text, so the flag is the string "true" while the requests go out and "false"
    // once the load has ended.
    expect(t.busyAtRequest).toEqual(['true', 'true', 'true']);
    expect(t.store.values.get('hasRequest')).toBe('false');
    expect(t.overlays.events).toEqual(['show Please wait...', 'hide Please wait...']);
    expect(t.screen.teams().map((team) => team.id)).toEqual(['t1', 't2']);
  });

  it('keeps only the teams that have an id, so the popover offers no team without one', async () => {
    const t = setUp({
      teams: [
        () =>
          of({
            records: [
              { id: null, name: 'Unnamed' },
              { id: '', name: 'Blank' },
            ],
          }),
      ],
    });
    expect(t.screen.teams()).toEqual([]);
  });

  it('titles each tab with the tasks loaded, marking a tab with more pages', () => {
    const t = setUp();
    expect(tabTitles(t)).toEqual(['Due Now (20 +)', 'Upcoming (1)', 'To Do (0)']);
  });

  it('shows the rows of the tab shown; only due-now rows carry the warning icon', () => {
    const t = setUp();
    expect(t.texts('ion-item-sliding h2')).toHaveLength(20);
    expect(t.element.querySelectorAll('ion-icon[name="information-circle"]')).toHaveLength(20);
    expect(t.texts('.entered')[0]).toBe('3 days ago');
    expect(t.texts('ion-button')).toContain('Show More');
    t.showTab('upcoming');
    expect(t.texts('ion-item-sliding h2')).toEqual(['Task u1']);
    expect(t.element.querySelectorAll('ion-icon[name="information-circle"]')).toHaveLength(0);
    expect(t.texts('ion-button')).not.toContain('Show More');
    t.showTab('todo');
    expect(t.texts('ion-item.empty')).toEqual(['No Data Available']);
  });

  it('renews the token once on a 401 and loads again, teams included', () => {
    // The first "upcoming" request takes the 401 and the repeat takes the page. The log below
    // holds eight calls because the whole round of four is repeated, not just the request that
    // failed.
    const t = setUp({ upcoming: [failure(401), page([task('u1')], -1)] });
    expect(t.auth.reAuth).toHaveBeenCalledTimes(1);
    expect(t.sugar.token).toBe('renewed');
    expect(t.calls).toEqual([
      'due_now',
      'upcoming',
      'todo',
      'teams',
      'due_now',
      'upcoming',
      'todo',
      'teams',
    ]);
    expect(tabTitles(t)).toEqual(['Due Now (20 +)', 'Upcoming (1)', 'To Do (0)']);
    expect(t.store.values.get('hasRequest')).toBe('false');
  });

  // One bad answer empties the whole load: in the last two rows the due-now tab had 20 good tasks
  // and still shows 0. Only the first 401 leads to a renewal; the second one ends the load like
  // any other failure.
  it.each<[string, Answers, number]>([
    ['a 401 again after the renewal', { due_now: [failure(401)] }, 1],
    ['any other failure, without renewing', { due_now: [failure(500)] }, 0],
    ['a page without records', { upcoming: [() => of({ next_offset: -1 })] }, 0],
    ['teams answered with null', { teams: [() => of(null)] }, 0],
  ])('after %s the tabs stay empty and the agent is told', (_, answers, renewals) => {
    const t = setUp(answers);
    expect(t.auth.reAuth).toHaveBeenCalledTimes(renewals);
    expect(tabTitles(t)).toEqual(['Due Now (0)', 'Upcoming (0)', 'To Do (0)']);
    expect(t.overlays.events).toEqual([
      'show Please wait...',
      'toast The tasks could not be loaded. Please try again. 3000 bottom',
      'hide Please wait...',
    ]);
    expect(t.store.values.get('hasRequest')).toBe('false');
  });

  it('"Show More" appends the next page of the tab shown and hides once the server has no more', () => {
    const t = setUp();
    t.clearLog();
    t.plan['due_now'] = [page(tasks('e', 3), -1)];
    // Without a refresher the call means "Show More": it asks from offset 20, where the loaded
    // tasks end, and 20 + 3 gives 23. The slice from index 19 checks the seam between the two
    // pages, with d20 directly followed by e1.
    t.screen.doRefresh();
    expect(t.queries.map((query) => [tabOf(query), query.offset])).toEqual([['due_now', 20]]);
    expect(t.names()).toHaveLength(23);
    expect(t.names().slice(19)).toEqual(['d20', 'e1', 'e2', 'e3']);
    expect(tabTitles(t)[0]).toBe('Due Now (23)');
    expect(t.texts('ion-button')).not.toContain('Show More');
    expect(t.overlays.events).toEqual(['show Please wait...', 'hide Please wait...']);
  });

  it('a failed "Show More" renews nothing and keeps the list', () => {
    const t = setUp();
    // A 401 is the telling status here, since the first load would answer it with a renewal. The
    // title keeps its "+", so the agent can try the same page again.
    t.plan['due_now'] = [failure(401)];
    t.screen.doRefresh();
    expect(t.auth.reAuth).not.toHaveBeenCalled();
    expect(tabTitles(t)[0]).toBe('Due Now (20 +)');
    expect(t.overlays.events).toContain(
      'toast The tasks could not be loaded. Please try again. 3000 bottom',
    );
  });

  it('a pull reloads only the tab shown from its first page, without the busy flag', () => {
    const t = setUp();
    t.showTab('upcoming');
    t.clearLog();
    t.busyAtRequest.length = 0;
    t.plan['upcoming'] = [page([task('u2'), task('u3')], 20)];
    const refresher = { complete: vi.fn() };
    // Passing a refresher turns the same method into a pull: it starts at offset 0 and replaces
    // the list instead of appending to it.
    t.screen.doRefresh(refresher as never);
    expect(t.queries.map((query) => [tabOf(query), query.offset])).toEqual([['upcoming', 0]]);
    // This "false" was left by the first load; a pull that raised the flag would show "true".
    expect(t.busyAtRequest).toEqual(['false']);
    expect(t.names()).toEqual(['u2', 'u3']);
    expect(tabTitles(t)).toEqual(['Due Now (20 +)', 'Upcoming (2 +)', 'To Do (0)']);
    expect(refresher.complete).toHaveBeenCalled();
    expect(t.overlays.events).toEqual([]);
  });

  it('a failed pull renews nothing, keeps the list and hides "Show More"', () => {
    const t = setUp();
    t.plan['due_now'] = [failure(401)];
    const refresher = { complete: vi.fn() };
    t.screen.doRefresh(refresher as never);
    expect(t.auth.reAuth).not.toHaveBeenCalled();
    expect(refresher.complete).toHaveBeenCalled();
    // The 20 tasks stay but the "+" goes, unlike after a failed "Show More", which keeps both.
    expect(tabTitles(t)[0]).toBe('Due Now (20)');
    expect(t.texts('ion-button')).not.toContain('Show More');
    expect(t.overlays.events).toContain(
      'toast The tasks could not be loaded. Please try again. 3000 bottom',
    );
  });

  it("switching to the teams' tasks reloads the three tabs over every team, without the teams", async () => {
    const t = setUp({}, { data: { callbackFn: 'team' } });
    t.clearLog();
    t.plan['due_now'] = [page([task('x1')], -1)];
    await t.screen.presentPopover();
    expect(t.popovers.create).toHaveBeenCalledWith(
      expect.objectContaining({ componentProps: { taskBy: 'my', teams: 2 } }),
    );
    // No "teams" entry appears: the two teams kept from the first load supply the ids for the
    // filter.
    expect(t.calls).toEqual(['due_now', 'upcoming', 'todo']);
    // Only the owner condition and the offset are compared, so the three tabs give the same pair
    // even though their due conditions differ.
    expect(t.queries.map((query) => [query.filter[0], query.offset])).toEqual(
      Array(3).fill([
        {
          $or: [{ tlmr_kavrinappteam_tasks_id: 't1' }, { tlmr_kavrinappteam_tasks_id: 't2' }],
        },
        0,
      ]),
    );
    expect(t.screen.taskBy()).toBe('team');
    expect(tabTitles(t)[0]).toBe('Due Now (1)');
  });

  // A dismissal without data carries no choice at all, which must leave the owner as it was just
  // like choosing the same one again.
  it.each<[string, { data?: unknown }]>([
    ['the owner already in force', { data: { callbackFn: 'my' } }],
    ['a close by the backdrop', {}],
  ])('%s reloads nothing', async (_, chosen) => {
    const t = setUp({}, chosen);
    t.clearLog();
    await t.screen.presentPopover();
    expect(t.calls).toEqual([]);
    expect(t.screen.taskBy()).toBe('my');
  });

  it('a pull overtaken by an owner switch is dropped', async () => {
    const t = setUp({}, { data: { callbackFn: 'team' } });
    // Holds the pull's answer back: subscribing stores a function that emits later, whenever the
    // test calls it. The queue then gives its second answer to the reload caused by the owner
    // switch.
    let answerPull: (page: RecordPage) => void = () => undefined;
    t.plan['due_now'] = [
      () => new Observable((subscriber) => void (answerPull = (p) => subscriber.next(p))),
      page([task('team1')], -1),
    ];
    t.screen.doRefresh({ complete: vi.fn() } as never);
    await t.screen.presentPopover();
    // The agent's own task arrives after the team list is in place; if the pull were still
    // listened to, "mine" would replace "team1" under the team owner.
    answerPull({ records: [task('mine')], next_offset: -1 });
    expect(t.names()).toEqual(['team1']);
  });

  it('opens a tapped task on the detail screen with the task as listed', () => {
    const t = setUp();
    // The upcoming tab holds just u1, so the first row found is certain to be that task.
    t.showTab('upcoming');
    (t.element.querySelector('ion-item-sliding ion-item') as HTMLElement).click();
    expect(t.nav.push).toHaveBeenCalledWith(DetailPage, {
      module: 'Tasks',
      id: 'u1',
      record: expect.objectContaining({ id: 'u1', name: 'Task u1' }),
      isSubpanel: false,
      parent_id: '',
      parent_module: '',
    });
  });

  it('asks before completing a task and leaves it alone on "Cancel"', () => {
    const t = setUp();
    t.screen.completeTask('d2');
    const alert = t.overlays.alerts.at(-1)!;
    expect(alert.title).toBe('Warning !');
    expect(alert.text).toBe('Are you sure you want to close the task "Task d2" as completed?');
    expect(t.overlays.buttonTexts()).toEqual(['Cancel', 'Confirm']);
    // The log of updates is checked only after the tap, so an update sent before the agent
    // answered would fail this test too.
    t.overlays.tap('Cancel');
    expect(t.updates).toEqual([]);
    expect(t.names()).toContain('d2');
  });

  it('a confirmed completion removes the task; the next page starts one task earlier', () => {
    const t = setUp({ update: [() => of({ id: 'd2', status: 'Completed' })] });
    t.screen.completeTask('d2');
    t.overlays.tap('Confirm');
    expect(t.updates).toEqual([['Tasks', 'd2', { status: 'Completed' }]]);
    expect(t.names()).toHaveLength(19);
    expect(t.names()).not.toContain('d2');
    expect(tabTitles(t)[0]).toBe('Due Now (19 +)');
    t.clearLog();
    t.screen.doRefresh();
    // With d2 gone from the server's list as well, the task that stood at position 20 moves to 19.
    // Asking from 20 would pass over it, so the offset has to shrink with the list.
    expect(t.queries[0].offset).toBe(19);
  });

  it('a failed completion keeps the task, whatever the status', () => {
    // A 401 is chosen because it would set off a renewal in the first load; here it must not.
    const t = setUp({ update: [failure(401)] });
    t.screen.completeTask('d2');
    t.overlays.tap('Confirm');
    expect(t.auth.reAuth).not.toHaveBeenCalled();
    expect(t.names()).toContain('d2');
    // The wait notice closes directly after it opened, with no toast between the two.
    expect(t.overlays.events.slice(-2)).toEqual(['show Please wait...', 'hide Please wait...']);
  });

  it('goes back to the reports menu', () => {
    const t = setUp();
    t.screen.goBack();
    expect(t.nav.pop).toHaveBeenCalled();
  });
});
