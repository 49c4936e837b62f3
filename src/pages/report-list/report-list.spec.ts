/*
 * Checks the reports menu connected and offline, with no real navigation. The setup function gives
 * ReportList a fake IonNav that records what is pushed and a FakeOverlays that records messages,
 * and its flag decides which branch of openPage runs. The tests call openPage directly instead of
 * tapping rows, then compare the two records.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';

import { ShellNavigation } from '../../components/home-button/shell-navigation';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { ActiveTasks } from '../active-tasks/active-tasks';
import { KavrinDashboardPage } from '../dashboard/kavrin-dashboard-page';
import { LeadsGraph } from '../leads-graph/leads-graph';
import { LeadsReport } from '../leads-report/leads-report';
import { OpportunitiesReport } from '../opportunities-report/opportunities-report';
import { REPORT_NEEDS_CONNECTION, ReportList } from './report-list';

function setup(isOffline: boolean) {
  const nav = { push: vi.fn(() => Promise.resolve(true)) };
  const overlays = new FakeOverlays();
  // The providers must be in place before createComponent, because ReportList injects its services
  // while it is being constructed.
  TestBed.configureTestingModule({
    providers: [
      { provide: IonNav, useValue: nav },
      { provide: ShellNavigation, useValue: { goHome: vi.fn() } },
      { provide: RecordOperations, useExisting: SugarService },
      { provide: SugarService, useValue: { isOffline } },
      { provide: Overlays, useValue: overlays },
    ],
  });
  return { nav, overlays, fixture: TestBed.createComponent(ReportList) };
}

describe('ReportList', () => {
  it('lists its five entries top to bottom and pushes the tapped screen without parameters', async () => {
    const { nav, overlays, fixture } = setup(false);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(
      [...element.querySelectorAll('ion-item')].map((item) => item.textContent?.trim()),
    ).toEqual(['Leads Report', 'Leads Graph', 'Opportunities Report', 'Active Tasks', 'Dashboard']);
    expect(element.querySelector('tlmr-home-button')).not.toBeNull();
    // Awaiting each call keeps the pushes in menu order. The screens come from dynamic imports, so
    // calls started together could finish in another order.
    for (const entry of fixture.componentInstance.entries)
      await fixture.componentInstance.openPage(entry.page);
    // Each inner array is the full argument list of one push, so a parameters object would show up
    // as a second element and fail the comparison.
    expect(nav.push.mock.calls).toEqual([
      [LeadsReport],
      [LeadsGraph],
      [OpportunitiesReport],
      [ActiveTasks],
      [KavrinDashboardPage],
    ]);
    expect(overlays.events).toEqual([]);
  });

  it('offline tells the agent that a report needs a connection instead of opening it', async () => {
    const { nav, overlays, fixture } = setup(true);
    fixture.detectChanges();
    await fixture.componentInstance.openPage('LeadsReport');
    expect(nav.push).not.toHaveBeenCalled();
    // The message is the only event, so the refusal shows one alert and nothing else.
    expect(overlays.events).toEqual([`alert Warning: ${REPORT_NEEDS_CONNECTION}`]);
  });
});
