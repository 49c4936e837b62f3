import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { of } from 'rxjs';

import { ShellNavigation } from '../../components/home-button/shell-navigation';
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
import { UtilProvider } from '../../providers/util/util-provider';
import { OpportunitiesReport } from './opportunities-report';

const OPPORTUNITY = {
  id: 'o1',
  name: 'Unit 5',
  lead_channel: 'walk_in',
  lead_source: 'nowhere',
  likely: '1500000.5',
  probability: '10',
  date_closed: '2026-12-15',
  sales_stage: 'hold',
};
const LABELS: Record<string, string> = { lead_channel: 'Walk In', sales_stage: 'Hold' };

function setUp(records: unknown[]) {
  const queries: ReportQuery[] = [];
  const rendered: TDocumentDefinitions[] = [];
  const device = provideDeviceTesting();
  TestBed.configureTestingModule({
    providers: [
      ...device.providers,
      { provide: KeyValueStore, useFactory: () => new MemoryKeyValueStore() },
      { provide: RecordOperations, useExisting: SugarService },
      { provide: SugarService, useValue: { user: { id: 'ME', name: 'Me' } } },
      {
        provide: DeveloperEndpoints,
        useValue: {
          reportTeamFilter: (module: string) => of({ records: [{ id: 't1', name: module }] }),
          myKavrinUser: () => of({ records: [] }),
          getKavrinOpportunities: (query: ReportQuery) => (queries.push(query), of({ records })),
        },
      },
      {
        provide: Offline,
        useValue: {
          getFieldDefs: (module: string, field: string) =>
            of({ name: field, options: { x: { name: 'hold', value: `${module} Hold` } } }),
        },
      },
      {
        provide: UtilProvider,
        useValue: {
          getDropdownValue: (module: string, field: string, key: string) =>
            module === 'Opportunities' && key === OPPORTUNITY[field as 'lead_channel']
              ? (LABELS[field] ?? '')
              : '',
        },
      },
      { provide: Auth, useValue: { reAuth: vi.fn() } },
      { provide: IonNav, useValue: { pop: vi.fn() } },
      { provide: ShellNavigation, useValue: { goHome: vi.fn() } },
      { provide: AppAssets, useValue: { readAsDataUrl: () => of('data:image/jpeg;base64,L') } },
      {
        provide: PdfWriter,
        useValue: {
          render: (doc: TDocumentDefinitions) => (
            rendered.push(doc),
            of('data:application/pdf;base64,UA==')
          ),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(OpportunitiesReport);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  page.ionViewWillEnter();
  const element = fixture.nativeElement as HTMLElement;
  const cells = () => {
    fixture.detectChanges();
    return [...element.querySelectorAll('tbody td')].map((td) => td.textContent?.trim());
  };
  return { page, element, cells, queries, rendered, files: device.fakes.files };
}

describe('OpportunitiesReport', () => {
  it('asks for the chosen month by expected close date and the sales-stage options', () => {
    const t = setUp([OPPORTUNITY]);
    t.page.showOpportunities();
    expect(t.queries[0].filter).toEqual([
      { tlmr_kavrinappuser_opportunities_id: 'ME' },
      { $or: [{ sales_stage: 'hold' }] },
      expect.objectContaining({ date_closed: expect.any(Object) }),
      expect.objectContaining({ date_closed: expect.any(Object) }),
    ]);
    expect(t.queries[0]).toMatchObject({ displayBy: 'user', team: 'any', max_num: 200 });
    expect(t.queries[0].order_by).toBeUndefined();
  });

  it('shows labels of option keys, empty cells for unknown ones, the amount as money, dates as sent', () => {
    const t = setUp([OPPORTUNITY]);
    t.page.showOpportunities();
    const cells = t.cells();
    expect(cells).toHaveLength(12);
    expect(cells.slice(6)).toEqual(['Walk In', '', '', '1,500,000.50', '10', '2026-12-15']);
  });

  it('shows "No Data Available" across the twelve columns for an empty answer', () => {
    const t = setUp([]);
    t.page.showOpportunities();
    t.cells();
    expect(t.element.querySelector('tbody td')?.getAttribute('colspan')).toBe('12');
    expect(t.element.querySelector('tlmr-home-button')).not.toBeNull();
  });

  it('prints eight columns with the sales stage into opportunities_report.pdf', () => {
    const t = setUp([OPPORTUNITY]);
    t.page.showOpportunities();
    t.page.exportToPDF();
    const body = JSON.stringify(t.rendered[0].content);
    expect(body).toContain('"Sales Stage"');
    expect(body).toContain('"Hold"');
    expect(body).not.toContain('Probability');
    expect(t.rendered[0]).toMatchObject({ pageSize: 'LETTER', pageOrientation: 'landscape' });
    expect([...t.files.written.keys()]).toEqual(['external:kavrin_app/opportunities_report.pdf']);
  });
});
