/*
 * Runs SalesPerformancePage against scripted endpoint answers and checks its choices, the bodies
 * it posts, the figures it renders and how it handles failures. Each test passes setUp a queue of
 * answers per operation, and operations without a queue fall back to working defaults. Creating
 * the page already triggers the load of the choices, and the scripted answers arrive
 * synchronously, so tests can assert without waiting. They must call render before reading markup
 * that depends on a later change.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';

import type {
  SalesPerformanceRequest,
  SalesPerformanceResult,
} from '../../providers/crm/custom-endpoints-types';
import { SalesPerformancePage } from './sales-performance-page';
import {
  answerQueue,
  failure,
  graphScreenTestBed,
  selectLabels,
  teamAndAgentEndpoints,
  type Answers,
} from '../../components/graph-choices/report-choices-testing';

/**
 * Percent and box text are the same for every forecast, so wording and colour that differ between
 * the columns can only come from the status.
 */
const box = (status: string, amount: string) => ({
  amount,
  percent: '50.00 %',
  box: '50%',
  status,
});
/**
 * The three forecasts cover the three display cases: a deficit, a surplus and a status that is
 * neither.
 */
const RESULT: SalesPerformanceResult = {
  quota: '₱1,000.00',
  closed_won: '₱500.00',
  status: 'deficit',
  total: '₱500.00',
  worst: box('deficit', '₱500.00'),
  likely: box('surplus', '₱1,200.00'),
  best: box('odd', '₱1,500.00'),
};

function setUp(answers: Answers = {}) {
  // Holds the posted bodies in order, including those repeated after a renewal.
  const bodies: SalesPerformanceRequest[] = [];
  const { calls, answer } = answerQueue(answers);
  // The token starts as "old" so that a test can tell whether a renewal replaced it.
  const sugar = {
    user: { id: 'U1' },
    token: 'old',
    sugarPreferences: { currency: '-99' },
    // Q2 is the second of the two default periods, so starting on it shows that the current period
    // was used and not simply the first choice.
    getCurrentTimePeriod: () => answer('current', () => of({ id: 'Q2', name: 'Q2 2026' })),
    all: (module: string, isList: boolean) =>
      answer(`all ${module} ${isList}`, () =>
        of({
          records: [
            { id: 'Q1', name: 'Q1 2026' },
            { id: 'Q2', name: 'Q2 2026' },
          ],
        }),
      ),
  };
  const custom = {
    ...teamAndAgentEndpoints(answer, [
      { id: 'a1', first_name: 'Ana', last_name: 'cruz' },
      { id: 'a2', first_name: 'Ben', last_name: 'Abad' },
    ]),
    getSalesPerformance: (body: SalesPerformanceRequest) => {
      // The clone freezes the body as it was at the time of the call, so a later change to the
      // same object could not alter what the test compares.
      bodies.push(structuredClone(body));
      return answer('report', () => of(RESULT));
    },
  };
  // This has to come before createComponent, because the page reads the user and the currency from
  // the fake service in its field initialisers.
  const { auth, overlays } = graphScreenTestBed(sugar, custom);
  const fixture = TestBed.createComponent(SalesPerformancePage);
  // The first change detection runs ngOnInit, which starts the load. Its events and calls are
  // therefore already recorded when setUp returns.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  const text = (selector: string) =>
    [...element.querySelectorAll(selector)].map((node) => node.textContent?.trim());
  const render = () => fixture.detectChanges();
  return { page, element, text, render, calls, bodies, auth, sugar, overlays };
}

describe('SalesPerformancePage', () => {
  // The page logs each failed load or report to the console, and the failure cases below would
  // otherwise fill the test output.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it('loads the four choice lists together and starts on the current period', () => {
    const t = setUp();
    // Both sides are sorted because only the set of requests matters, not the order in which they
    // start.
    expect(t.calls.sort()).toEqual(
      ['all TimePeriods true', 'current', 'myKavrinUser', 'teamFilter Opportunities'].sort(),
    );
    // The teams are already joined as "t1|t2" here, because the load inserts them while the
    // selected team is still "any".
    expect(t.page.request()).toEqual({
      display: 'user',
      team_selected: 'any',
      user: 'U1',
      timeperiod: 'Q2',
      teams: 't1|t2',
      currency: '-99',
    });
    t.render();
    expect(t.text('ion-select[label="Select Time period:"] ion-select-option')).toEqual([
      'Q1 2026',
      'Q2 2026',
    ]);
    // The endpoint answers with Ana before Ben, so this order shows that the options are sorted by
    // their label, surname first, with "Me" kept on top.
    expect(t.text('ion-select[label="Filter User:"] ion-select-option')).toEqual([
      'Me',
      'Abad, Ben',
      'cruz, Ana',
    ]);
    expect(t.overlays.events).toEqual(['show Please wait...', 'hide Please wait...']);
  });

  it('shows the filter of the chosen display only', () => {
    const t = setUp();
    t.render();
    expect(selectLabels(t.element)).toContain('Filter User:');
    expect(selectLabels(t.element)).not.toContain('Filter Team:');
    t.page.choose('display', 'team');
    t.render();
    expect(selectLabels(t.element)).not.toContain('Filter User:');
    expect(t.text('ion-select[label="Filter Team:"] ion-select-option')).toEqual([
      'Any',
      'North',
      'South',
    ]);
  });

  it('shows nothing of the result before the first report, then the answer as sent', () => {
    const t = setUp();
    t.render();
    expect(t.element.querySelector('.totals, .forecasts')).toBeNull();
    t.page.generateReport();
    t.render();
    // The label and the amount sit in neighbouring elements, so their text runs together without a
    // space.
    expect(t.text('.total-row')).toEqual(['Quota₱1,000.00', 'Closed Won₱500.00', 'Deficit₱500.00']);
    const column = (key: string) => t.element.querySelector(`[data-forecast=${key}]`)!;
    const boxOf = (key: string) => column(key).querySelector('.box') as HTMLElement;
    expect(column('worst').textContent).toContain('Short by 50.00 %');
    expect(boxOf('worst').style.backgroundColor).toBe('rgb(213, 0, 0)');
    expect(column('likely').textContent).toContain('Exceed by 50.00 %');
    expect(boxOf('likely').style.backgroundColor).toBe('rgb(51, 128, 13)');
    // Another status: no colour, only the box text in parentheses.
    expect(boxOf('best').textContent?.trim()).toBe('(50%)');
    expect(boxOf('best').style.backgroundColor).toBe('');
    expect(t.text('.heading')).toEqual(['Worst', 'Likely', 'Best']);
  });

  it('sends every key whatever the display, and a team chosen after "Any" keeps its ids', () => {
    const t = setUp();
    t.page.generateReport();
    t.page.choose('display', 'team');
    // Choosing one team changes only team_selected. The ids inserted earlier under "any" stay in
    // teams, so the second body still carries "t1|t2".
    t.page.choose('team_selected', 't2');
    t.page.generateReport();
    expect(t.bodies).toEqual([
      {
        display: 'user',
        team_selected: 'any',
        user: 'U1',
        timeperiod: 'Q2',
        teams: 't1|t2',
        currency: '-99',
      },
      {
        display: 'team',
        team_selected: 't2',
        user: 'U1',
        timeperiod: 'Q2',
        teams: 't1|t2',
        currency: '-99',
      },
    ]);
    // toEqual on objects ignores the order of keys, so the order is compared separately as an
    // array.
    expect(Object.keys(t.bodies[0])).toEqual([
      'display',
      'team_selected',
      'user',
      'timeperiod',
      'teams',
      'currency',
    ]);
  });

  it('sends the empty text as teams when there are none', () => {
    const t = setUp({ 'teamFilter Opportunities': [() => of({ records: [] })] });
    t.page.generateReport();
    expect(t.bodies[0].teams).toBe('');
  });

  it('sends a current period that is not among the choices', () => {
    // Q9 is missing from the default periods Q1 and Q2. The page takes the id from the current
    // period's own answer and does not look it up in the list.
    const t = setUp({ current: [() => of({ id: 'Q9' })] });
    t.page.generateReport();
    expect(t.bodies[0].timeperiod).toBe('Q9');
  });

  it('renews a 401 once and loads again with the new token', () => {
    // The first call takes the 401 and the repeated call takes the empty list.
    const t = setUp({ myKavrinUser: [() => failure(401), () => of({ records: [] })] });
    expect(t.auth.reAuth).toHaveBeenCalledTimes(1);
    expect(t.sugar.token).toBe('renewed');
    // One failing request repeats the whole group, so the current period is asked for twice
    // although its first answer was good.
    expect(t.calls.filter((call) => call === 'current')).toHaveLength(2);
    expect(t.page.request().timeperiod).toBe('Q2');
  });

  // Each row gives the scripted answers and the number of renewals expected. Only a 401 leads to a
  // renewal, and a second 401 is not renewed again. The last three rows answer without an HTTP
  // error but lack the needed shape, which counts as a failure too.
  it.each<[string, Answers, number]>([
    ['a second 401', { myKavrinUser: [() => failure(401), () => failure(401)] }, 1],
    ['another failure', { myKavrinUser: [() => failure(500)] }, 0],
    ['agents without records', { myKavrinUser: [() => of({})] }, 0],
    ['periods answered with null', { 'all TimePeriods true': [() => of(null)] }, 0],
    ['a current period without an id', { current: [() => of({})] }, 0],
  ])('after %s the choices stay empty and the agent is told', (_case, answers, renewals) => {
    const t = setUp(answers);
    expect(t.auth.reAuth).toHaveBeenCalledTimes(renewals);
    // In the agent and period cases the current period did answer with Q2, yet it is not applied,
    // because the page takes over the four answers together or not at all.
    expect(t.page.request().timeperiod).toBe('');
    expect(t.page.periods()).toEqual([]);
    expect(t.page.teams()).toEqual([]);
    // The toast is recorded before the loading message is hidden, and this comparison fixes that
    // order.
    expect(t.overlays.events).toEqual([
      'show Please wait...',
      'toast The report choices could not be loaded. Please try again. 3000 bottom',
      'hide Please wait...',
    ]);
  });

  it('renews a 401 of the report once and repeats it', () => {
    const t = setUp({ report: [() => failure(401), () => of(RESULT)] });
    t.page.generateReport();
    expect(t.auth.reAuth).toHaveBeenCalledTimes(1);
    // The first body belongs to the refused request and the second to its repetition.
    expect(t.bodies).toHaveLength(2);
    expect(t.page.showDashlet()).toBe(true);
  });

  // The casts only make the incomplete answers fit the declared type of the failing one; at run
  // time they are ordinary successful responses.
  it.each<[string, () => ReturnType<typeof failure>]>([
    ['fails', () => failure(500)],
    ['is answered without its forecasts', () => of({ quota: '₱1.00' }) as never],
    ['is answered with null', () => of(null) as never],
  ])('keeps the previous figures when a later report %s, and tells the agent', (_case, next) => {
    const t = setUp({ report: [() => of(RESULT), next] });
    t.page.generateReport();
    // The first report used up RESULT, so this one receives the bad answer of the current row.
    t.page.generateReport();
    t.render();
    expect(t.text('.quota')).toEqual(['₱1,000.00']);
    // Only the last two events belong to the outcome of the second report; the load and the first
    // report recorded theirs earlier.
    expect(t.overlays.events.slice(-2)).toEqual([
      'toast The report could not be loaded. Please try again. 3000 bottom',
      'hide Please wait...',
    ]);
  });

  it('shows a status other than surplus or deficit without a label', () => {
    // Only the overall status is replaced, so the total must still appear beside the empty label.
    const t = setUp({ report: [() => of({ ...RESULT, status: 'even' })] });
    t.page.generateReport();
    t.render();
    expect(t.text('.total-row .status')).toEqual(['']);
    expect(t.text('.total')).toEqual(['₱500.00']);
  });
});
