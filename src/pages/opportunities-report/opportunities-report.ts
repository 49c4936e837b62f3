import { Component, computed, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { REPORT_SETTINGS, ReportCycle } from '../../components/report-filter/report-cycle';
import { ReportFilter } from '../../components/report-filter/report-filter';
import { ReportActions } from '../../components/report-filter/report-actions';
import { ReportResults } from '../../components/report-filter/report-results';
import { ReportScreen } from '../../components/report-filter/report-screen';
import { OPPORTUNITIES_REPORT } from '../../components/report-filter/report-query';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { UtilProvider } from '../../providers/util/util-provider';
import { OPPORTUNITIES_PDF_FILE, opportunitiesPdfDefinition } from './opportunities-pdf';
import {
  OPPORTUNITY_COLUMNS,
  opportunityCells,
  opportunityPdfCells,
  type OptionLabel,
} from './opportunity-rows';

/** The opportunities expected to close in one month as a table, and eight of its columns as a PDF. */
@Component({
  selector: 'page-opportunities-report',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    ReportFilter,
    ReportActions,
    ReportResults,
  ],
  providers: [ReportCycle, { provide: REPORT_SETTINGS, useValue: OPPORTUNITIES_REPORT }],
  templateUrl: './opportunities-report.html',
})
export class OpportunitiesReport extends ReportScreen {
  private readonly custom = inject(DeveloperEndpoints);
  private readonly util = inject(UtilProvider);

  readonly columns = OPPORTUNITY_COLUMNS;
  private readonly label: OptionLabel = (field, key) => this.getDropDownValue(field, key);
  readonly rows = computed(() =>
    this.cycle.records().map((record) => opportunityCells(record, this.label)),
  );

  showOpportunities(): void {
    this.cycle.show((query) => this.custom.getKavrinOpportunities(query));
  }

  getDropDownValue(field: string, key: string): string {
    return this.util.getDropdownValue('Opportunities', field, key);
  }

  exportToPDF(): void {
    const rows = this.cycle.records().map((record) => opportunityPdfCells(record, this.label));
    this.cycle.exportPdf(OPPORTUNITIES_PDF_FILE, (logo) => opportunitiesPdfDefinition(rows, logo));
  }
}
