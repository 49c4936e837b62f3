/*
 * Checks the leads graph page with the report cycle left real and the server, overlays and drawing
 * replaced by fakes. The fakes answer synchronously, so a test can call showLeads and look at once
 * at the recorded queries and the bars handed to the drawing.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { of } from 'rxjs';

import { ShellNavigation } from '../../components/home-button/shell-navigation';
import { ReportCycle } from '../../components/report-filter/report-cycle';
import { Auth } from '../../providers/crm/auth';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import type { ReportQuery } from '../../providers/crm/custom-endpoints-types';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { KeyValueStore, MemoryKeyValueStore } from '../../providers/device/key-value-store';
import { Offline } from '../../providers/offline/offline';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { StackedBarDrawing } from '../../providers/util/stacked-bar-drawing';
import { FakeStackedBarDrawing } from '../../providers/util/stacked-bar-drawing-testing';
import { LeadsGraph } from './leads-graph';

/**
 * Builds the page with the given teams as the server's answer; a leads query gets the same single
 * hot lead of t1 whatever it asks for.
 */
function setUp(teams: { id: string | null; name: string }[]) {
  const queries: ReportQuery[] = [];
  const drawing = new FakeStackedBarDrawing();
  const overlays = new FakeOverlays();
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useFactory: () => new MemoryKeyValueStore() },
      { provide: RecordOperations, useExisting: SugarService },
      { provide: SugarService, useValue: { user: { id: 'ME', name: 'Me Myself' } } },
      {
        provide: DeveloperEndpoints,
        useValue: {
          reportTeamFilter: () => of({ records: teams }),
          myKavrinUser: () => of({ records: [] }),
          // The comma expression records the query before it returns the answer.
          getKavrinLeads: (query: ReportQuery) => (
            queries.push(query),
            of({ records: [{ id: 'l1', status: 'hot', tlmr_kavrinappteam_leads_id: 't1' }] })
          ),
        },
      },
      { provide: Offline, useValue: { getFieldDefs: () => of(undefined) } },
      { provide: Auth, useValue: { reAuth: vi.fn() } },
      { provide: Overlays, useValue: overlays },
      { provide: IonNav, useValue: { pop: vi.fn() } },
      { provide: ShellNavigation, useValue: { goHome: vi.fn() } },
      { provide: StackedBarDrawing, useValue: drawing },
    ],
  });
  const fixture = TestBed.createComponent(LeadsGraph);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // No Ionic outlet runs here, so the hook that starts loading the choices is called by hand.
  page.ionViewWillEnter();
  // ReportCycle is provided by the component, so it is found in the component's injector, not in
  // the root one.
  const cycle = fixture.debugElement.injector.get(ReportCycle);
  return { page, fixture, cycle, drawing, queries, overlays };
}

describe('LeadsGraph', () => {
  it('starts on Team display and draws a bar per listed team after the answer', () => {
    const t = setUp([
      { id: 't1', name: 'North' },
      { id: 't2', name: 'South' },
    ]);
    expect(t.page.data().display).toBe('team');
    t.page.showLeads();
    const [bars] = [...t.drawing.drawn.values()];
    expect(bars.labels).toEqual(['North', 'South']);
    // The one lead is hot and belongs to t1, hence 1 for North and 0 for South.
    expect(bars.datasets[0]).toEqual({ label: 'Hot', colour: '#059BFF', counts: [1, 0] });
    expect(t.queries[0].max_num).toBe(500);
    // The box size is a signal; the style follows only after another change detection.
    t.fixture.detectChanges();
    const box = t.fixture.nativeElement.querySelector('.chart-box') as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['500px', '500px']);
  });

  // The entry with the null id does not count as a team, yet this page, unlike the leads report,
  // still sends its query. The empty chart keeps its 500 px.
  it('sends its query without a listed team and draws no bars', () => {
    const t = setUp([{ id: null, name: 'Select Team' }]);
    t.page.showLeads();
    expect(t.overlays.alerts).toEqual([]);
    expect(t.queries).toHaveLength(1);
    expect([...t.drawing.drawn.values()][0]).toMatchObject({ labels: [], width: 500 });
  });

  // Two draws but one entry: both went to the same element.
  it('draws each answer anew in the same area', () => {
    const t = setUp([{ id: 't1', name: 'North' }]);
    t.page.showLeads();
    t.page.showLeads();
    expect(t.drawing.calls).toEqual(['draw', 'draw']);
    expect(t.drawing.drawn.size).toBe(1);
  });
});
