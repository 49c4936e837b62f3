/*
 * Runs SalesPipelinePage against scripted answers and a fake funnel drawing, and checks the
 * filters, the posted bodies and what is drawn or cleared. The setUp function returns the page
 * with its recorders: calls and bodies for the requests, events for the overlays, and the drawing
 * for the funnel. The load finishes synchronously, but drawing returns a promise, so tests that
 * look at the funnel must await settle after each report. A funnel already drawn has to survive a
 * failure and disappear only when a report has nothing to show.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';

import type { PipelineRequest, PipelineStage } from '../../providers/crm/custom-endpoints-types';
import { FunnelDrawing } from '../../providers/util/funnel-drawing';
import { FakeFunnelDrawing } from '../../providers/util/funnel-drawing-testing';
import { UtilProvider } from '../../providers/util/util-provider';
import {
  answerQueue,
  failure,
  graphScreenTestBed,
  selectLabels,
  teamAndAgentEndpoints,
  type Answers,
} from '../../components/graph-choices/report-choices-testing';
import { SalesPipelinePage } from './sales-pipeline-page';

/**
 * The name also serves as the colour, so "aaa" gives "#aaa" and each drawn row can be traced back
 * to its stage.
 */
const stage = (name: string, count: number, value: number): PipelineStage => ({
  name,
  count,
  value,
  amount: `₱${value}.00`,
  bg: `#${name}`,
});
/**
 * The middle stage counts no opportunities, so it has to be missing from the drawn rows while the
 * other two keep their order.
 */
const STAGES = [stage('aaa', 2, 900), stage('bbb', 0, 0), stage('ccc', 1, 3)];

function setUp(answers: Answers = {}) {
  const bodies: PipelineRequest[] = [];
  const { calls, answer } = answerQueue(answers);
  const sugar = { user: { id: 'U1' }, token: 'old', sugarPreferences: { currency: '-99' } };
  const custom = {
    ...teamAndAgentEndpoints(answer, [{ id: 'a1', first_name: 'Ana', last_name: 'Cruz' }]),
    getSalesPipeline: (body: PipelineRequest) => {
      // A copy is kept so that each entry shows the body as it was posted, whatever happens to the
      // request later.
      bodies.push(structuredClone(body));
      return answer('report', () => of(STAGES));
    },
  };
  // Records the rows and settings per element in drawn, and the order of draw and clear in calls.
  const drawing = new FakeFunnelDrawing();
  const { auth, overlays } = graphScreenTestBed(sugar, custom, [
    { provide: FunnelDrawing, useValue: drawing },
    { provide: UtilProvider, useValue: { getYears: () => [2026, 2025, 2024] } },
  ]);
  const fixture = TestBed.createComponent(SalesPipelinePage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // The same element the page hands to the drawing, used as the key to look up what was drawn.
  const area = element.querySelector('.funnel') as HTMLElement;
  const render = () => fixture.detectChanges();
  return { page, element, area, render, calls, bodies, auth, sugar, overlays, drawing };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so the draw and the hiding of
 * the loading message are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SalesPipelinePage', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it('starts on the current year and loads the teams and the agents', () => {
    const t = setUp();
    expect(t.calls.sort()).toEqual(['myKavrinUser', 'teamFilter Opportunities']);
    // There is no teams key although the selected team is "any": on this page the ids are inserted
    // when a report is made, not when the choices load.
    expect(t.page.request()).toEqual({
      primary_filter: 'quarterly',
      period_filter: '1',
      year_filter: '2026',
      graph_display: 'user',
      team_selected: 'any',
      currency: '-99',
      user: 'U1',
    });
    expect(t.page.userOptions().map((choice) => choice.label)).toEqual(['Me', 'Cruz, Ana']);
    expect(t.overlays.events).toEqual(['show Please wait...', 'hide Please wait...']);
  });

  it.each([
    ['quarterly', 'monthly', 'Filter by Month:', 'Filter by Quarter:'],
    ['monthly', 'quarterly', 'Filter by Quarter:', 'Filter by Month:'],
  ] as const)('switching from %s to %s starts on period 1', (from, to, shown, hidden) => {
    const t = setUp();
    t.page.selectionChange(from);
    // Moves away from period 1 first; without this step the reset could not be told from the
    // starting value.
    t.page.choose('period_filter', '3');
    t.page.selectionChange(to);
    t.render();
    expect(t.page.request().period_filter).toBe('1');
    expect(selectLabels(t.element)).toContain(shown);
    expect(selectLabels(t.element)).not.toContain(hidden);
  });

  it('draws the stages that hold opportunities, in order, for the window width', async () => {
    const t = setUp();
    t.page.generateReport();
    await settle();
    // The label joins name and count, as in "aaa (2)", and the amount is displayed as the server
    // formatted it. The stage "bbb" with count 0 is left out.
    expect(t.drawing.drawn.get(t.area)).toEqual({
      rows: [
        { label: 'aaa (2)', value: 900, display: '₱900.00', colour: '#aaa' },
        { label: 'ccc (1)', value: 3, display: '₱3.00', colour: '#ccc' },
      ],
      settings: { width: window.innerWidth, height: 400, minBlockHeight: 40, label: '{l}\n{f}' },
    });
    expect(t.overlays.events.at(-1)).toBe('hide Please wait...');
  });

  it('takes the stages of an answer in map form in their order', async () => {
    // The keys are deliberately out of alphabetical order: z holds "ccc" and a holds "aaa".
    // Getting "ccc" first shows that the order of the answer is kept.
    const t = setUp({ report: [() => of({ z: STAGES[2], a: STAGES[0] })] });
    t.page.generateReport();
    await settle();
    expect(t.drawing.drawn.get(t.area)?.rows.map((row) => row.label)).toEqual([
      'ccc (1)',
      'aaa (2)',
    ]);
  });

  // The first row has a value of 5 with a count of 0, which shows that the count decides whether a
  // stage is drawn, not its value.
  it.each([
    ['every count is 0', [stage('aaa', 0, 5)]],
    ['the answer is empty', []],
  ])('warns and clears a drawn funnel when %s', async (_case, empty) => {
    const t = setUp({ report: [() => of(STAGES), () => of(empty)] });
    t.page.generateReport();
    // The first funnel must be finished before the second report starts; otherwise there would be
    // nothing drawn to clear.
    await settle();
    t.page.generateReport();
    await settle();
    expect(t.overlays.alerts.map(({ title, text, buttons }) => [title, text, buttons])).toEqual([
      ['Warning!', 'No data available', ['OK']],
    ]);
    expect(t.drawing.drawn.has(t.area)).toBe(false);
    // The empty report only clears; it does not draw a funnel without rows.
    expect(t.drawing.calls).toEqual(['draw', 'clear']);
  });

  it('adds teams only once a report was made with "Any", then keeps them', () => {
    const t = setUp();
    t.page.choose('graph_display', 'team');
    t.page.choose('team_selected', 't2');
    t.page.generateReport();
    t.page.choose('team_selected', 'any');
    t.page.generateReport();
    t.page.choose('team_selected', 't1');
    t.page.generateReport();
    // Traced through the three reports: with t2 selected from the start no ids are added, "any"
    // adds "t1|t2", and going back to t1 leaves them in place.
    expect(t.bodies.map((body) => body.teams)).toEqual([undefined, 't1|t2', 't1|t2']);
    // The comparison above reads undefined both for a missing key and for a key set to undefined.
    // This line makes sure that the key itself is absent.
    expect('teams' in t.bodies[0]).toBe(false);
    expect(Object.keys(t.bodies[1]).at(-1)).toBe('teams');
  });

  it('sends the empty text as teams when there are none', () => {
    // An empty team list still yields the key under "any", with an empty text as its value.
    const t = setUp({ 'teamFilter Opportunities': [() => of({ records: [] })] });
    t.page.generateReport();
    expect(t.bodies[0].teams).toBe('');
  });

  it('renews a 401 of the report once and draws the repeated answer', async () => {
    const t = setUp({ report: [() => failure(401), () => of(STAGES)] });
    t.page.generateReport();
    await settle();
    expect(t.auth.reAuth).toHaveBeenCalledTimes(1);
    expect(t.sugar.token).toBe('renewed');
    // Two requests lead to a single draw, because the refused one never reaches the drawing.
    expect(t.bodies).toHaveLength(2);
    expect(t.drawing.calls).toEqual(['draw']);
  });

  // In both rows the first report succeeds and draws a funnel, and the later answers serve the
  // second report. The number is how many renewals that second report may cause.
  it.each([
    ['a second 401', [() => of(STAGES), () => failure(401), () => failure(401)], 1],
    ['another failure', [() => of(STAGES), () => failure(500)], 0],
  ])('after %s the funnel stays as it was', async (_case, answers, renewals) => {
    const t = setUp({ report: answers });
    t.page.generateReport();
    await settle();
    t.page.generateReport();
    await settle();
    expect(t.auth.reAuth).toHaveBeenCalledTimes(renewals);
    // No "clear" follows the first "draw", so the failed report did not touch the funnel.
    expect(t.drawing.calls).toEqual(['draw']);
    expect(t.drawing.drawn.has(t.area)).toBe(true);
    expect(t.overlays.events.slice(-2)).toEqual([
      'toast The report could not be loaded. Please try again. 3000 bottom',
      'hide Please wait...',
    ]);
  });

  it('renews a 401 of the load once; a failed load leaves the choices empty', () => {
    const renewed = setUp({ myKavrinUser: [() => failure(401), () => of({ records: [] })] });
    expect(renewed.auth.reAuth).toHaveBeenCalledTimes(1);
    expect(renewed.page.teams()).toHaveLength(2);
    TestBed.resetTestingModule();
    // The second case answers successfully but has no records, so it fails on its shape rather
    // than on its status.
    const failures: Answers[] = [
      { myKavrinUser: [() => failure(500)] },
      { 'teamFilter Opportunities': [() => of({ next_offset: -1 })] },
    ];
    for (const answers of failures) {
      // Each setUp configures the test module anew, which Angular refuses once the module has
      // created a component, so it is reset before every round.
      TestBed.resetTestingModule();
      const failed = setUp(answers);
      // In the first case the teams did arrive, but they are dropped because the agents failed.
      expect(failed.page.teams()).toEqual([]);
      expect(failed.page.agents()).toEqual([]);
      expect(failed.overlays.events).toEqual([
        'show Please wait...',
        'toast The report choices could not be loaded. Please try again. 3000 bottom',
        'hide Please wait...',
      ]);
    }
  });
});
