/*
 * Connects the leads table to a report cycle that the page provides for itself, together with the
 * leads settings. Showing runs the CRM request with the query the cycle hands over; the records
 * the cycle then holds become cells in one computed, which the PDF export reads as well, so no
 * second conversion can drift from the first.
 */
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
import { LEADS_REPORT } from '../../components/report-filter/report-query';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { LEAD_COLUMNS, leadCells } from './lead-rows';
import { LEADS_PDF_FILE, leadsPdfDefinition } from './leads-pdf';

/** The leads entered in one month as a table, and the same table as a PDF. */
@Component({
  selector: 'page-leads-report',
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
  providers: [ReportCycle, { provide: REPORT_SETTINGS, useValue: LEADS_REPORT }],
  templateUrl: './leads-report.html',
})
export class LeadsReport extends ReportScreen {
  private readonly custom = inject(DeveloperEndpoints);

  readonly columns = LEAD_COLUMNS;
  readonly rows = computed(() => this.cycle.records().map(leadCells));

  showLeads(): void {
    this.cycle.show((query) => this.custom.getKavrinLeads(query));
  }

  exportToPDF(): void {
    // Read before the export starts, so the PDF is built from the rows present at the tap, even if
    // the cycle's records change before the logo reaches the callback.
    const rows = this.rows();
    this.cycle.exportPdf(LEADS_PDF_FILE, (logo) => leadsPdfDefinition(rows, logo));
  }
}
