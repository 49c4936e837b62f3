/*
 * Shows a month's leads as a stacked bar chart, drawn when the filter asks for it. The report
 * cycle, provided per page, holds the form, the teams and the records. showLeads lets the cycle
 * run the query and then call showChart, which turns that state into bars, sizes the box and hands
 * the bars to the drawing.
 */
import { Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { HomeButton } from '../../components/home-button/home-button';
import { REPORT_SETTINGS, ReportCycle } from '../../components/report-filter/report-cycle';
import { ReportFilter } from '../../components/report-filter/report-filter';
import { ReportScreen } from '../../components/report-filter/report-screen';
import { LEADS_GRAPH } from '../../components/report-filter/report-query';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { SugarService } from '../../providers/crm/sugar-service';
import { StackedBarDrawing } from '../../providers/util/stacked-bar-drawing';
import { graphBars } from './graph-bars';

/** The leads entered in one month as bars per team or agent, stacked by lead status. */
@Component({
  selector: 'page-leads-graph',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    HomeButton,
    ReportFilter,
  ],
  providers: [ReportCycle, { provide: REPORT_SETTINGS, useValue: LEADS_GRAPH }],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button aria-label="Back" (click)="goBack()">
            <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>Leads Graph</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <tlmr-report-filter (show)="showLeads()"></tlmr-report-filter>
      <div class="graph-area">
        <div
          #chart
          class="chart-box"
          [style.width.px]="box().width"
          [style.height.px]="box().height"
        ></div>
      </div>
      <tlmr-home-button></tlmr-home-button>
    </ion-content>
  `,
  styles: `
    .graph-area {
      height: 500px;
      overflow-x: auto;
      overflow-y: hidden;
      margin-bottom: 80px;
    }
    .chart-box {
      position: relative;
      margin: 0 auto;
    }
  `,
})
export class LeadsGraph extends ReportScreen {
  private readonly custom = inject(DeveloperEndpoints);
  private readonly sugar = inject(SugarService);
  private readonly drawing = inject(StackedBarDrawing);
  /**
   * Required, so reading it before the view exists throws; showChart reads it after an answer,
   * when the view is there.
   */
  private readonly chart = viewChild.required<ElementRef<HTMLElement>>('chart');

  /** The chart's box; empty until the first drawing. */
  readonly box = signal({ width: 0, height: 0 });

  /**
   * The cycle supplies the query and calls the second function once the records are in.
   */
  showLeads(): void {
    this.cycle.show(
      (query) => this.custom.getKavrinLeads(query),
      () => this.showChart(),
    );
  }

  /** Draws the bars of the last answer, removing the chart drawn before. */
  showChart(): Promise<void> {
    // The form, teams and records are read from the cycle at this moment, so showChart must run
    // after the records have been updated.
    const bars = graphBars(
      this.cycle.data(),
      this.cycle.teams(),
      { id: this.sugar.user.id, name: this.sugar.user.name },
      this.cycle.records(),
    );
    // Three teams with Any give 605 by 500; graph-area scrolls sideways when the box is wider than
    // it.
    this.box.set({ width: bars.width, height: bars.height });
    // A failed drawing is logged and the promise still resolves, so the caller needs no handler of
    // its own.
    return this.drawing
      .draw(this.chart().nativeElement, bars)
      .catch((failure: unknown) => console.error('The leads graph could not be drawn', failure));
  }
}
