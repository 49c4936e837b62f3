import { Component, computed, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonNav,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, download } from 'ionicons/icons';

import { HomeButton } from '../../components/home-button/home-button';
import { ShellNavigation } from '../../components/home-button/shell-navigation';
import { REPORT_SETTINGS, ReportCycle } from '../../components/report-filter/report-cycle';
import { ReportFilter } from '../../components/report-filter/report-filter';
import { ReportTable } from '../../components/report-filter/report-table';
import { LEADS_REPORT } from '../../components/report-filter/report-query';
import type { ReportQuery } from '../../providers/crm/custom-endpoints-types';
import { CustomEndpoints } from '../../providers/crm/custom-endpoints';
import { LEAD_COLUMNS, leadCells } from './lead-rows';
import { LEADS_PDF_FILE, leadsPdfDefinition } from './leads-pdf';

/** The leads entered in one month as a table, and the same table as a PDF. */
@Component({
  selector: 'page-leads-report',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    HomeButton,
    ReportFilter,
    ReportTable,
  ],
  providers: [ReportCycle, { provide: REPORT_SETTINGS, useValue: LEADS_REPORT }],
  templateUrl: './leads-report.html',
})
export class LeadsReport {
  private readonly nav = inject(IonNav);
  private readonly shell = inject(ShellNavigation);
  private readonly custom = inject(CustomEndpoints);
  protected readonly cycle = inject(ReportCycle);

  readonly columns = LEAD_COLUMNS;
  readonly data = this.cycle.data;
  readonly rows = computed(() => this.cycle.records().map(leadCells));

  constructor() {
    addIcons({ arrowBack, download });
  }

  ionViewWillEnter(): void {
    this.initFetch();
  }

  initFetch(): void {
    this.cycle.initFetch();
  }

  getQuery(): ReportQuery {
    return this.cycle.getQuery();
  }

  showLeads(): void {
    this.cycle.show((query) => this.custom.getKavrinLeads(query));
  }

  count(): number {
    return this.cycle.records().length;
  }

  exportToPDF(): void {
    const rows = this.rows();
    this.cycle.exportPdf(LEADS_PDF_FILE, (logo) => leadsPdfDefinition(rows, logo));
  }

  goHome(): void {
    this.shell.goHome();
  }

  goBack(): void {
    void this.nav.pop();
  }
}
