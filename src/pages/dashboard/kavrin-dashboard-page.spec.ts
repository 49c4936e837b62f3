/*
 * Runs the dashboard page against a scripted server endpoint, a drawing and overlays that record
 * what they are asked, and an in-memory store. The busy flag, the token renewal and the group
 * chart settings are not replaced, so their real code takes part. setUp creates the page and its
 * first change detection starts the first load; the scripted answers arrive at once, so that load
 * is over when setUp returns. Tests then call getDashboard for the next scripted answer and
 * compare the recorded drawings, overlay events and visible area.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { Observable, of, throwError } from 'rxjs';

import { ShellNavigation } from '../../components/home-button/shell-navigation';
import { BUSY_KEY } from '../../providers/crm/busy-flag';
import { Auth } from '../../providers/crm/auth';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import type { DashboardAnswer } from '../../providers/crm/custom-endpoints-types';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { KeyValueStore, MemoryKeyValueStore } from '../../providers/device/key-value-store';
import { DashboardDrawing } from '../../providers/util/dashboard-drawing';
import { FakeDashboardDrawing } from '../../providers/util/dashboard-drawing-testing';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { KavrinDashboardPage } from './kavrin-dashboard-page';

/**
 * The second label and the dataset label are empty on purpose: both must reach the drawing as
 * "Undefined".
 */
const LINE: DashboardAnswer = {
  chart_type: 'line',
  title: 'Leads per month',
  chart_data: { labels: ['Jan', ''], datasets: [{ label: '', data: [1, 2] }] },
};
/**
 * The page replaces this yDataType with an empty text before drawing.
 */
const FUNNEL: DashboardAnswer = {
  chart_type: 'funnel_chart',
  chart_data: { properties: { yDataType: 'currency' }, data: [{ key: 'Won', values: [{ y: 3 }] }] },
};
/**
 * Holds both key forms: the single empty text stays empty, while the empty part of the list key
 * becomes "Undefined".
 */
const GROUP: DashboardAnswer = {
  chart_type: 'horizontal_group_chart',
  chart_data: {
    properties: {},
    data: [
      { key: '', values: [{ x: 'Jan', y: 1 }] },
      { key: ['', 'North'], values: [{ x: 'Jan', y: 2 }] },
    ],
  },
};

/**
 * Handed to throwError as a factory, so each subscription gets its own error. The status 401 is
 * what sets off the token renewal; the 500 further down does not.
 */
function unauthorised(): HttpErrorResponse {
  return new HttpErrorResponse({ status: 401, statusText: 'Unauthorized' });
}

/** `answers` are given out one per load, in order. */
function setUp(...answers: (() => Observable<unknown>)[]) {
  const drawing = new FakeDashboardDrawing();
  const overlays = new FakeOverlays();
  const store = new MemoryKeyValueStore();
  // A plain object, so a test can read the token that the renewal has written to it.
  const sugar = { token: 'old' };
  const reAuth = vi.fn(() => of({ result: 0, token: 'new' }));
  // Counts loads and picks the answer. The index stops at the last answer, so a single scripted
  // answer serves every load: with one entry, loads 0 and 1 both take index 0.
  let loads = 0;
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: RecordOperations, useExisting: SugarService },
      { provide: SugarService, useValue: sugar },
      {
        provide: DeveloperEndpoints,
        useValue: { getKavrinDashboard: () => answers[Math.min(loads++, answers.length - 1)]() },
      },
      { provide: Auth, useValue: { reAuth } },
      { provide: Overlays, useValue: overlays },
      { provide: IonNav, useValue: { pop: vi.fn() } },
      { provide: ShellNavigation, useValue: { goHome: vi.fn() } },
      { provide: DashboardDrawing, useValue: drawing },
    ],
  });
  const fixture = TestBed.createComponent(KavrinDashboardPage);
  // Must be replaced before the first change detection, because that starts the load and the load
  // reads the height. 700 less the header's 56 gives the 644 expected below.
  fixture.componentInstance.viewportHeight = () => 700;
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  const vector = element.querySelector('.vector-drawing') as HTMLElement;
  const canvas = element.querySelector('.canvas-frame') as HTMLElement;
  const areaShown = (name: string) =>
    !(element.querySelector(`.${name}-area`) as HTMLElement).hidden;
  // Change detection runs first, since the hidden attributes follow the signals only after it.
  const shown = () => (
    fixture.detectChanges(),
    { vector: areaShown('vector'), canvas: areaShown('canvas') }
  );
  // Reads the stored flag itself, which is kept as the text 'false' and not as a boolean.
  const busy = () => {
    let value: unknown;
    store.get(BUSY_KEY).subscribe((v) => (value = v));
    return value;
  };
  return {
    page,
    fixture,
    drawing,
    overlays,
    sugar,
    reAuth,
    vector,
    canvas,
    shown,
    busy,
    // A function, because a plain number would stay at the count reached when setUp returned.
    loads: () => loads,
  };
}

describe('KavrinDashboardPage', () => {
  it('loads on creation under "Please wait" and draws a canvas answer with its title', async () => {
    const t = setUp(() => of(LINE));
    // The area grows to 1000 in the callback of the drawing's promise, so the test has to wait for
    // it.
    await t.fixture.whenStable();
    expect(t.overlays.events).toEqual(['show Please wait', 'hide Please wait']);
    expect(t.drawing.drawn.get(t.canvas)).toEqual({
      kind: 'line',
      title: 'Leads per month',
      data: { labels: ['Jan', 'Undefined'], datasets: [{ label: 'Undefined', data: [1, 2] }] },
    });
    expect(t.shown()).toEqual({ vector: false, canvas: true });
    expect(t.page.canvasAreaHeight()).toBe(1000);
    // The frame keeps 800 while the scrolling area around it has 1000. The style is up to date
    // because shown() has just run change detection.
    expect(t.canvas.style.height).toBe('800px');
    expect(t.busy()).toBe('false');
  });

  it('draws a group answer as stacked bars on a square of the viewport under the header', () => {
    const t = setUp(() => of(GROUP));
    // The load set the size during the first pass; this second pass writes it to the element's
    // style.
    t.fixture.detectChanges();
    expect(t.drawing.drawn.get(t.vector)).toEqual({
      kind: 'horizontal_group_chart',
      settings: { vertical: 0, stacked: true },
      size: 644,
      data: {
        properties: { yDataType: '' },
        data: [
          { key: '', values: [{ x: 'Jan', y: 1 }] },
          { key: ['Undefined', 'North'], values: [{ x: 'Jan', y: 2 }] },
        ],
      },
    });
    expect([t.vector.style.width, t.vector.style.height]).toEqual(['644px', '644px']);
    expect(t.shown()).toEqual({ vector: true, canvas: false });
  });

  it('gives a funnel no options and redraws a vector chart on a fresh surface', () => {
    const t = setUp(
      () => of(GROUP),
      () => of(FUNNEL),
    );
    // Takes the second answer. The clear must fall between the two drawings, as both use the same
    // element.
    t.page.getDashboard();
    expect(t.drawing.calls).toEqual([
      'vector horizontal_group_chart',
      'clear',
      'vector funnel_chart',
    ]);
    // A funnel has no setters listed, so configure drops whatever options it is given.
    expect(t.drawing.drawn.get(t.vector)).toMatchObject({ kind: 'funnel_chart', settings: {} });
  });

  it('clears the canvas chart drawn before and shows an empty canvas area for an unknown kind', () => {
    const t = setUp(
      () => of(LINE),
      () => of({ chart_type: 'radar', chart_data: {} } as unknown as DashboardAnswer),
    );
    t.page.getDashboard();
    // An unknown kind takes the canvas path, which clears the line chart and returns before
    // drawing.
    expect(t.drawing.calls).toEqual(['canvas line', 'clear']);
    expect(t.drawing.drawn.size).toBe(0);
    expect(t.shown()).toEqual({ vector: false, canvas: true });
  });

  // The empty text counts as an answer too; the wording from the server is not shown in either
  // case.
  it.each(['There is no dashboard', ''])('a text answer %j warns and hides both areas', (text) => {
    const t = setUp(
      () => of(GROUP),
      () => of(text),
    );
    t.page.getDashboard();
    expect(t.overlays.alerts.map((a) => [a.title, a.text, a.buttons])).toEqual([
      ['Warning', 'No Data Available', ['Dismiss']],
    ]);
    expect(t.shown()).toEqual({ vector: false, canvas: false });
  });

  it('renews an expired token once and loads again', () => {
    const t = setUp(
      () => throwError(unauthorised),
      () => of(LINE),
    );
    expect(t.reAuth).toHaveBeenCalledTimes(1);
    expect(t.sugar.token).toBe('new');
    // One load fails with 401 and one follows the renewal.
    expect(t.loads()).toBe(2);
    expect(t.drawing.calls).toEqual(['canvas line']);
  });

  it('a second 401 after renewing is not repeated again', () => {
    // The final failure is logged by the page; the spy keeps it out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setUp(() => throwError(unauthorised));
    expect(t.reAuth).toHaveBeenCalledTimes(1);
    expect(t.loads()).toBe(2);
  });

  // The last two cases are successful responses of the wrong shape: null is neither text nor map,
  // and the map has no chart_type. They must end like a failed request.
  it.each<[string, () => Observable<unknown>]>([
    ['another failure', () => throwError(() => new HttpErrorResponse({ status: 500 }))],
    ['a null answer', () => of(null)],
    ['a map without its chart kind', () => of({ chart_data: {} })],
  ])(
    '%s removes the overlay, clears the busy flag, tells the agent and leaves the chart shown',
    (_case, next) => {
      const t = setUp(() => of(GROUP), next);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      t.page.getDashboard();
      // The last two events belong to the second load; the first load's show and hide come before
      // them. The message appears before the overlay goes.
      expect(t.overlays.events.slice(-2)).toEqual([
        'toast The dashboard could not be loaded. Please try again. 3000 bottom',
        'hide Please wait',
      ]);
      expect(t.busy()).toBe('false');
      expect(t.reAuth).not.toHaveBeenCalled();
      expect(t.overlays.alerts).toEqual([]);
      expect(t.shown()).toEqual({ vector: true, canvas: false });
      // No clear and no second drawing, so the earlier chart is still on its surface.
      expect(t.drawing.calls).toEqual(['vector horizontal_group_chart']);
    },
  );

  it('discards the charts when the screen goes', () => {
    const t = setUp(
      () => of(LINE),
      () => of(FUNNEL),
    );
    // The line chart sits on the canvas area and the funnel on the vector area, so leaving has two
    // surfaces to clear.
    t.page.getDashboard();
    t.fixture.destroy();
    expect(t.drawing.drawn.size).toBe(0);
  });
});
