import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';

import { ShellNavigation } from '../../components/home-button/shell-navigation';
import { ActiveTasks } from '../active-tasks/active-tasks';
import { KavrinDashboardPage } from '../dashboard/kavrin-dashboard-page';
import { LeadsGraph } from '../leads-graph/leads-graph';
import { LeadsReport } from '../leads-report/leads-report';
import { OpportunitiesReport } from '../opportunities-report/opportunities-report';
import { ReportList } from './report-list';

describe('ReportList', () => {
  it('lists its five entries top to bottom and pushes the tapped screen without parameters', async () => {
    const nav = { push: vi.fn(() => Promise.resolve(true)) };
    TestBed.configureTestingModule({
      providers: [
        { provide: IonNav, useValue: nav },
        { provide: ShellNavigation, useValue: { goHome: vi.fn() } },
      ],
    });
    const fixture = TestBed.createComponent(ReportList);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(
      [...element.querySelectorAll('ion-item')].map((item) => item.textContent?.trim()),
    ).toEqual(['Leads Report', 'Leads Graph', 'Opportunities Report', 'Active Tasks', 'Dashboard']);
    expect(element.querySelector('tlmr-home-button')).not.toBeNull();
    for (const entry of fixture.componentInstance.entries)
      await fixture.componentInstance.openPage(entry.page);
    expect(nav.push.mock.calls).toEqual([
      [LeadsReport],
      [LeadsGraph],
      [OpportunitiesReport],
      [ActiveTasks],
      [KavrinDashboardPage],
    ]);
  });
});
