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
import { OPPORTUNITIES_REPORT } from '../../components/report-filter/report-query';
import type { ReportQuery } from '../../providers/crm/custom-endpoints-types';
import { CustomEndpoints } from '../../providers/crm/custom-endpoints';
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
  providers: [ReportCycle, { provide: REPORT_SETTINGS, useValue: OPPORTUNITIES_REPORT }],
  templateUrl: './opportunities-report.html',
})
export class OpportunitiesReport {
  private readonly nav = inject(IonNav);
  private readonly shell = inject(ShellNavigation);
  private readonly custom = inject(CustomEndpoints);
  private readonly util = inject(UtilProvider);
  protected readonly cycle = inject(ReportCycle);

  readonly columns = OPPORTUNITY_COLUMNS;
  readonly data = this.cycle.data;
  private readonly label: OptionLabel = (field, key) => this.getDropDownValue(field, key);
  readonly rows = computed(() =>
    this.cycle.records().map((record) => opportunityCells(record, this.label)),
  );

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

  showOpportunities(): void {
    this.cycle.show((query) => this.custom.getKavrinOpportunities(query));
  }

  getDropDownValue(field: string, key: string): string {
    return this.util.getDropdownValue('Opportunities', field, key);
  }

  count(): number {
    return this.cycle.records().length;
  }

  exportToPDF(): void {
    const rows = this.cycle.records().map((record) => opportunityPdfCells(record, this.label));
    this.cycle.exportPdf(OPPORTUNITIES_PDF_FILE, (logo) => opportunitiesPdfDefinition(rows, logo));
  }

  goHome(): void {
    this.shell.goHome();
  }

  goBack(): void {
    void this.nav.pop();
  }
}
