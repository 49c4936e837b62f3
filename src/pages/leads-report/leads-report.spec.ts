/*
 * Checks the leads report page from its filter choices through the shown table to the exported
 * PDF. setUp puts fakes around the real page and report cycle and returns them, with a log of the
 * server calls, the queries and the overlay events. The fakes answer synchronously, so a test acts
 * and then checks at once; before it looks at changed DOM it must call render. Answers given to
 * setUp replace the default ones and let a test make a certain call fail.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { Observable, of, throwError } from 'rxjs';

import { ShellNavigation } from '../../components/home-button/shell-navigation';
import { ReportCycle } from '../../components/report-filter/report-cycle';
import { Auth } from '../../providers/crm/auth';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import type { ReportQuery } from '../../providers/crm/custom-endpoints-types';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { provideDeviceTesting } from '../../providers/device/device-testing';
import { KeyValueStore, MemoryKeyValueStore } from '../../providers/device/key-value-store';
import { Offline } from '../../providers/offline/offline';
import { AppAssets } from '../../providers/util/app-assets';
import { PdfWriter } from '../../providers/util/pdf-writer';
import { LeadsReport } from './leads-report';

/**
 * The status decides whether the page renews the token (401) or reports the failure (500).
 */
const failure = (status: number) => throwError(() => new HttpErrorResponse({ status }));
/**
 * The writer's result; the export test expects the part after the comma as the file's data.
 */
const PDF_URL = 'data:application/pdf;base64,JVBERi0=';

/**
 * The first lead's time falls on 30 November in UTC. The second lacks phone, user and team, so
 * those cells are empty.
 */
const LEADS = [
  {
    id: 'l1',
    last_name: 'Cruz',
    first_name: 'Ana',
    phone_mobile: '0917',
    ka_user: 'Me Myself',
    ka_team: 'North',
    date_entered: '2026-12-01T07:59:00+08:00',
  },
  { id: 'l2', last_name: 'Abad', first_name: 'Ben', date_entered: '2026-12-02T10:00:00+08:00' },
];

/**
 * Lists of answers by operation name; the names for teams and field definitions include their
 * arguments, as in 'teams Leads'.
 */
type Answers = Record<string, (() => Observable<unknown>)[]>;

/** Each call takes the next answer of its operation; the last one repeats. */
function setUp(answers: Answers = {}) {
  const calls: string[] = [];
  const queries: ReportQuery[] = [];
  const store = new MemoryKeyValueStore();
  // The flag is stored as the text 'true' or 'false', not as a boolean.
  const busy = () => store.values.get('hasRequest');
  const answer = (name: string, fallback: () => Observable<unknown>) => {
    // Notes the flag at the time of the call, so a test can tell that the call was made while
    // busy.
    calls.push(`${name} busy=${busy()}`);
    const list = answers[name] ?? [];
    // With two answers the first call shifts the first away and later calls get the second. The
    // list itself is changed, so one such list cannot serve two setUps.
    return (list.length > 1 ? list.shift()! : (list[0] ?? fallback))();
  };
  // The renewal writes its new token here, so a test can read it back.
  const sugar = { user: { id: 'ME', name: 'Me Myself' }, token: 'old' };
  const custom = {
    // The entry with the null id is a prompt, not a team; the cycle is expected to leave it out.
    reportTeamFilter: (module: string) =>
      answer(`teams ${module}`, () =>
        of({
          records: [
            { id: null, name: 'Select Team' },
            { id: 't1', name: 'North' },
          ],
        }),
      ),
    myKavrinUser: () =>
      answer('agents', () =>
        of({ records: [{ id: 'a2', name: 'Ben Abad', first_name: 'Ben', last_name: 'Abad' }] }),
      ),
    getKavrinLeads: (query: ReportQuery) => {
      // Copied, so that a later change to the query object does not alter what was recorded.
      queries.push(structuredClone(query));
      return answer('leads', () => of({ records: LEADS }));
    },
  };
  const offline = {
    getFieldDefs: (module: string, field: string) =>
      answer(`defs ${module} ${field}`, () =>
        of({
          name: 'status',
          options: { a: { name: 'hot', value: 'Hot' }, b: { name: 'cold', value: 'Cold' } },
        }),
      ),
  };
  const auth = { reAuth: vi.fn(() => of({ result: 0, token: 'renewed' })) };
  const nav = { pop: vi.fn(), push: vi.fn() };
  const shell = { goHome: vi.fn() };
  const rendered: TDocumentDefinitions[] = [];
  // The logo sits in an object and is read at each call, so a test can replace it after setUp.
  const assets = { logo: of('data:image/jpeg;base64,LOGO') as Observable<string> };
  const device = provideDeviceTesting();
  TestBed.configureTestingModule({
    providers: [
      ...device.providers,
      { provide: KeyValueStore, useValue: store },
      { provide: RecordOperations, useExisting: SugarService },
      { provide: SugarService, useValue: sugar },
      { provide: DeveloperEndpoints, useValue: custom },
      { provide: Offline, useValue: offline },
      { provide: Auth, useValue: auth },
      { provide: IonNav, useValue: nav },
      { provide: ShellNavigation, useValue: shell },
      { provide: AppAssets, useValue: { readAsDataUrl: () => assets.logo } },
      {
        provide: PdfWriter,
        useValue: {
          // Keeps the definition for the tests; nothing is rendered.
          render: (definition: TDocumentDefinitions) => (rendered.push(definition), of(PDF_URL)),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(LeadsReport);
  const cycle = fixture.debugElement.injector.get(ReportCycle);
  // Month 11 is December, which makes 2026-12 the current month. It is set before the first
  // detectChanges so that the page does not start from the real date.
  cycle.now = () => new Date(2026, 11, 28);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  const texts = (selector: string) =>
    [...element.querySelectorAll(selector)].map((node) => node.textContent?.trim());
  const overlays = device.fakes.overlays;
  return {
    page,
    cycle,
    element,
    render,
    texts,
    calls,
    queries,
    store,
    busy,
    sugar,
    auth,
    nav,
    shell,
    rendered,
    assets,
    overlays,
    files: device.fakes.files,
    viewer: device.fakes.viewer,
  };
}

describe('LeadsReport', () => {
  // Keeps errors logged in the failure cases out of the test output.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it('loads teams, agents and status options together under the busy flag and the overlay', () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    // All three calls see the flag set, and the single show and hide below cover them together.
    expect(t.calls).toEqual([
      'teams Leads busy=true',
      'agents busy=true',
      'defs Leads status busy=true',
    ]);
    expect(t.overlays.events).toEqual(['show Please wait...', 'hide Please wait...']);
    expect(t.busy()).toBe('false');
    expect(t.cycle.teams()).toEqual([{ id: 't1', name: 'North' }]);
    expect(t.page.data().users.map((agent) => agent.id)).toEqual(['a2']);
    expect(t.cycle.options().map((option) => option.name)).toEqual(['hot', 'cold']);
    expect(t.page.data()).toMatchObject({ display: 'user', user: 'ME', date_created: '2026-12' });
  });

  it('offers Me and the agents, Any and the statuses, and the teams only in Team display', () => {
    const t = setUp();
    t.page.initFetch();
    t.render();
    const options = (filter: string) =>
      t.texts(`ion-select[data-filter=${filter}] ion-select-option`);
    expect(options('display')).toEqual(['Team', 'User']);
    expect(options('user')).toEqual(['Me', 'Ben Abad']);
    expect(options('option')).toEqual(['Any', 'Hot', 'Cold']);
    expect(t.element.querySelector('ion-select[data-filter=team]')).toBeNull();
    // The label and value are properties of the custom element, so they are read there and not as
    // attributes.
    const month = t.element.querySelector('ion-input[data-filter=month]') as unknown as {
      label: string;
      value: string;
    };
    expect([month.label, month.value]).toEqual(['Date Created:', '2026-12']);
    t.cycle.choose({ display: 'team' });
    t.render();
    expect(options('team')).toEqual(['Any', 'North']);
    expect(t.element.querySelector('ion-select[data-filter=user]')).toBeNull();
    expect(t.texts('ion-button')).toContain('Show Leads');
  });

  it('on being shown again returns to Me and this month, keeping display, team and status', () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    // These choices differ from the defaults in all five fields, so kept and reset fields can be
    // told apart.
    t.cycle.choose({
      display: 'team',
      team: 't1',
      user: 'a2',
      status: 'cold',
      date_created: '2025-02',
    });
    t.page.ionViewWillEnter();
    expect(t.page.data()).toMatchObject({
      display: 'team',
      team: 't1',
      user: 'ME',
      status: 'cold',
      date_created: '2026-12',
    });
  });

  it('renews an expired token and loads all three again', () => {
    // Just the agents call fails at first, yet the teams are loaded twice: the three calls are
    // repeated as one.
    const t = setUp({ agents: [() => failure(401), () => of({ records: [] })] });
    t.page.initFetch();
    expect(t.auth.reAuth).toHaveBeenCalledTimes(1);
    expect(t.sugar.token).toBe('renewed');
    expect(t.calls.filter((call) => call.startsWith('teams'))).toHaveLength(2);
    expect(t.cycle.teams()).toHaveLength(1);
  });

  // The three answers are applied together or not at all, so teams that did arrive are dropped
  // when the agents or the options fail.
  it.each<[string, Answers]>([
    ['the options fail', { 'defs Leads status': [() => throwError(() => new Error('store'))] }],
    ['the agents answer without records', { agents: [() => of({})] }],
    ['the teams answer null', { 'teams Leads': [() => of(null)] }],
  ])('applies none of the answers when %s, and tells the agent', (_case, answers) => {
    const t = setUp(answers);
    t.page.initFetch();
    expect(t.cycle.teams()).toEqual([]);
    expect(t.page.data().users).toEqual([]);
    expect(t.overlays.events).toEqual([
      'show Please wait...',
      'toast The report choices could not be loaded. Please try again. 3000 bottom',
      'hide Please wait...',
    ]);
    expect(t.busy()).toBe('false');
  });

  // The prompt entry is the whole answer, so no real team remains, and the check comes before a
  // query is sent.
  it('refuses Team display without a listed team and sends nothing', () => {
    const t = setUp({
      'teams Leads': [() => of({ records: [{ id: null, name: 'Select Team' }] })],
    });
    t.page.initFetch();
    t.cycle.choose({ display: 'team' });
    t.page.showLeads();
    expect(t.overlays.events.at(-1)).toBe('alert Error: No available teams to filter!');
    expect(t.queries).toEqual([]);
  });

  it('shows no table and the home button before the first showing', () => {
    const t = setUp();
    t.page.initFetch();
    t.render();
    expect(t.element.querySelector('tlmr-report-table')).toBeNull();
    expect(t.element.querySelector('tlmr-home-button')).not.toBeNull();
    expect(t.page.count()).toBe(0);
  });

  it('lists the answer in order with UTC dates, and offers the download instead of home', () => {
    const t = setUp();
    t.page.initFetch();
    t.page.showLeads();
    t.render();
    // The default display is User with Me, so the query filters by the signed-in owner.
    expect(t.queries[0].filter?.[0]).toEqual({ tlmr_kavrinappuser_leads_id: 'ME' });
    expect(t.texts('th')).toEqual([
      'Last Name',
      'First Name',
      'Mobile',
      'Kavrin App User',
      'Kavrin App User Team',
      'Date Created',
    ]);
    expect(t.texts('tbody tr').length).toBe(2);
    // 07:59 at +08:00 on 1 December is 23:59 UTC on 30 November.
    expect(t.texts('tbody tr:first-child td')).toEqual([
      'Cruz',
      'Ana',
      '0917',
      'Me Myself',
      'North',
      '2026-11-30 23:59 pm',
    ]);
    expect(t.element.querySelector('tlmr-home-button')).toBeNull();
    expect(t.element.querySelector('ion-fab-button[aria-label=Download]')).not.toBeNull();
    expect(t.busy()).toBe('false');
  });

  it('shows "No Data Available" across the six columns and the home button for an empty answer', () => {
    const t = setUp({ leads: [() => of({ records: [] })] });
    t.page.showLeads();
    t.render();
    const cell = t.element.querySelector('tbody td')!;
    expect(cell.textContent?.trim()).toBe('No Data Available');
    // Matches the six lead columns; a change in their number changes this value too.
    expect(cell.getAttribute('colspan')).toBe('6');
    expect(t.element.querySelector('tlmr-home-button')).not.toBeNull();
  });

  it('renews an expired token and sends a query built anew', () => {
    const t = setUp({ leads: [() => failure(401), () => of({ records: LEADS })] });
    // One showing, two queries: the first meets the 401, the second follows the renewal.
    t.page.showLeads();
    expect(t.queries).toHaveLength(2);
    expect(t.auth.reAuth).toHaveBeenCalledTimes(1);
    expect(t.page.count()).toBe(2);
  });

  it.each<[string, () => Observable<unknown>]>([
    ['fails', () => failure(500)],
    ['is answered without records', () => of({ next_offset: -1 })],
  ])('keeps the result shown before when a showing %s, and tells the agent', (_case, next) => {
    // The first showing succeeds and the second takes next; a count of 2 shows that the earlier
    // rows were not cleared.
    const t = setUp({ leads: [() => of({ records: LEADS }), next] });
    t.page.showLeads();
    t.page.showLeads();
    expect(t.page.count()).toBe(2);
    expect(t.overlays.events.slice(-2)).toEqual([
      'toast The report could not be loaded. Please try again. 3000 bottom',
      'hide Please wait...',
    ]);
    expect(t.busy()).toBe('false');
  });

  it('writes the rows as Leads_Report.pdf in kavrin_app and opens it; a second export replaces it', () => {
    const t = setUp();
    t.page.showLeads();
    t.page.exportToPDF();
    t.page.exportToPDF();
    const body = JSON.stringify(t.rendered[0].content);
    // Compares positions in the serialised content, so the rows must keep the answer's order.
    expect(body.indexOf('Cruz')).toBeLessThan(body.indexOf('Abad'));
    expect(body).toContain('2026-11-30 23:59 pm');
    // Files are kept by path, so two exports to the same path leave one entry while the viewer
    // opens twice.
    expect([...t.files.written.keys()]).toEqual(['external:kavrin_app/Leads_Report.pdf']);
    expect(t.files.written.get('external:kavrin_app/Leads_Report.pdf')?.data).toBe('JVBERi0=');
    expect(t.viewer.shown).toHaveLength(2);
    expect(t.viewer.shown[0][0]).toBe('file:///external/kavrin_app/Leads_Report.pdf');
  });

  it.each([
    ['the logo cannot be read', 'logo'],
    ['the file cannot be written', 'file'],
  ])('opens nothing and says nothing when %s', (_, broken) => {
    const t = setUp();
    t.page.showLeads();
    // Broken after the rows are shown, so the showing itself succeeds and the export alone fails.
    if (broken === 'logo') t.assets.logo = throwError(() => new Error('missing'));
    else t.files.failWrites = true;
    t.page.exportToPDF();
    expect(t.viewer.shown).toEqual([]);
    // The last pair shows that the overlay is closed after the failure too, with no toast in
    // between.
    expect(t.overlays.events.slice(-2)).toEqual(['show Please wait...', 'hide Please wait...']);
    expect(t.overlays.alerts).toEqual([]);
  });

  it('goes back by popping and home through the shell', () => {
    const t = setUp();
    t.page.goBack();
    t.page.goHome();
    expect(t.nav.pop).toHaveBeenCalled();
    expect(t.shell.goHome).toHaveBeenCalled();
  });
});
