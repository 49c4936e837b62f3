/*
 * Loads one chart description from the server and draws it in one of two areas, vector or canvas,
 * depending on its kind. A load runs through token renewal, a shape check, the busy flag and the
 * waiting overlay before show() picks the area. Both areas stay in the DOM and are merely hidden,
 * so their elements can be drawn on whichever is visible. Signals carry the kind, title, sizes and
 * visible area to the template, while two flags remember which surfaces hold a drawing that must
 * be cleared before the next one or when the page goes.
 */
import {
  AfterViewInit,
  Component,
  ElementRef,
  OnDestroy,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  IonNav,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, refresh } from 'ionicons/icons';

import { HomeButton } from '../../components/home-button/home-button';
import { ShellNavigation } from '../../components/home-button/shell-navigation';
import { BusyFlag } from '../../providers/crm/busy-flag';
import { shaped } from '../../providers/crm/crm-answer';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import type { DashboardAnswer } from '../../providers/crm/custom-endpoints-types';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { DashboardDrawing, type VectorKind } from '../../providers/util/dashboard-drawing';
import { GroupChartConfig } from '../../providers/util/group-chart-config';
import { Overlays, failureMessage } from '../../providers/util/overlays';
import {
  configure,
  formatDatasets,
  isDashboardAnswer,
  isVectorKind,
  vectorChartData,
} from './dashboard-data';

/**
 * Pixels taken off the viewport height to size the vector chart: a viewport of 700 gives 644.
 */
export const HEADER_HEIGHT = 56;
export const DASHBOARD_LOADING = 'Please wait';

/**
 * 'none' applies before the first answer and after a text answer. 'canvas' also applies to an
 * unknown kind, whose area is then empty.
 */
type Shown = 'none' | 'vector' | 'canvas';

/** The one chart the CRM server defines for the agent: its kind, title and data. */
@Component({
  selector: 'page-kavrin-dashboard',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    HomeButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button aria-label="Back" (click)="goBack()">
            <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>Dashboard</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Refresh" (click)="getDashboard()">
            <ion-icon slot="icon-only" name="refresh"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="chart-area vector-area" [hidden]="shown() !== 'vector'">
        <div
          #vector
          class="vector-drawing"
          [style.height.px]="vectorHeight()"
          [style.width.px]="vectorWidth()"
        ></div>
      </div>
      <div
        class="chart-area canvas-area"
        [hidden]="shown() !== 'canvas'"
        [style.height.px]="canvasAreaHeight()"
      >
        <div
          #canvas
          class="canvas-frame"
          [style.width.px]="frameWidth()"
          [style.height.px]="frameHeight()"
        ></div>
      </div>
      <tlmr-home-button></tlmr-home-button>
    </ion-content>
  `,
  styles: `
    .chart-area {
      height: 800px;
      overflow-x: auto;
      overflow-y: hidden;
    }
    .vector-drawing,
    .canvas-frame {
      position: relative;
    }
  `,
})
export class KavrinDashboardPage implements AfterViewInit, OnDestroy {
  private readonly custom = inject(DeveloperEndpoints);
  private readonly renewal = inject(TokenRenewal);
  private readonly busy = inject(BusyFlag);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(IonNav);
  private readonly shell = inject(ShellNavigation);
  private readonly drawing = inject(DashboardDrawing);
  readonly groupChartConfig = inject(GroupChartConfig);
  /**
   * A required query throws when read before the view exists, so nothing may draw before
   * ngAfterViewInit.
   */
  private readonly vectorArea = viewChild.required<ElementRef<HTMLElement>>('vector');
  private readonly canvasArea = viewChild.required<ElementRef<HTMLElement>>('canvas');
  /** Overridable so tests can fix the viewport. */
  viewportHeight = () => window.innerHeight;

  /**
   * Kind of the last chart answer; a text answer leaves it as it was. The frame sizes depend on
   * it, so they also check which area is shown.
   */
  readonly chartType = signal('');
  readonly title = signal('');
  readonly shown = signal<Shown>('none');
  /**
   * Measured at the start of each load, so a viewport that changes later counts from the next
   * refresh.
   */
  readonly vectorHeight = signal(0);
  /** Unset until the first vector answer. */
  readonly vectorWidth = signal<number | null>(null);
  readonly canvasAreaHeight = signal(800);
  /**
   * Set as soon as a drawing is started, not when it succeeds, so a failed drawing is cleared as
   * well.
   */
  private vectorDrawn = false;
  private canvasDrawn = false;

  constructor() {
    addIcons({ arrowBack, refresh });
  }

  // The load starts once the drawing areas exist, so an early answer always has a place to go.
  ngAfterViewInit(): void {
    this.getDashboard();
  }

  /**
   * Both surfaces can be in use, since switching from one area to the other hides the old chart
   * without clearing it.
   */
  ngOnDestroy(): void {
    if (this.vectorDrawn) this.drawing.clear(this.vectorArea().nativeElement);
    if (this.canvasDrawn) this.drawing.clear(this.canvasArea().nativeElement);
  }

  /**
   * Bar charts get a fixed width of 800. Null removes the inline width, so line, pie and unknown
   * kinds take the width of the area.
   */
  frameWidth(): number | null {
    const kind = this.chartType();
    return this.shown() === 'canvas' && (kind === 'horizontal_chart' || kind === 'vertical_chart')
      ? 800
      : null;
  }

  /**
   * Only a line chart fixes the frame's height; the area around it grows to 1000 once that chart
   * is drawn.
   */
  frameHeight(): number | null {
    return this.shown() === 'canvas' && this.chartType() === 'line' ? 800 : null;
  }

  /** Loads the server's chart and draws it; a text answer means there is no dashboard. */
  getDashboard(): void {
    this.vectorHeight.set(this.viewportHeight() - HEADER_HEIGHT);
    // Passed as a function so that the request can be made again after a 401. The shape check sits
    // inside it, so a malformed answer becomes a failure and never reaches show().
    const load = this.renewal.renewAndRepeat(() =>
      this.custom.getKavrinDashboard().pipe(shaped<DashboardAnswer>(isDashboardAnswer)),
    );
    const failed = failureMessage('dashboard');
    // The busy flag wraps the load and the overlay wraps both, so each ends on failure too. On
    // failure the overlay helper tells the user, and the subscriber just logs; the chart on screen
    // stays.
    this.overlays.during(DASHBOARD_LOADING, this.busy.during(load), failed).subscribe({
      next: (answer) => this.show(answer),
      error: (failure: unknown) => console.error('The dashboard could not be loaded', failure),
    });
  }

  goBack(): void {
    void this.nav.pop();
  }

  goHome(): void {
    this.shell.goHome();
  }

  /**
   * A text answer hides both areas but clears neither surface. Their flags stay set, so the next
   * drawing or ngOnDestroy still clears them.
   */
  private show(answer: DashboardAnswer): void {
    if (typeof answer === 'string' || answer === null || typeof answer !== 'object') {
      this.shown.set('none');
      this.overlays.confirm('Warning', 'No Data Available', ['Dismiss']);
      return;
    }
    const kind = String(answer.chart_type ?? '');
    this.chartType.set(kind);
    // Must be set before the canvas path runs, because drawCanvas reads the title from this
    // signal. A title that is not text becomes empty.
    this.title.set(typeof answer.title === 'string' ? answer.title : '');
    if (isVectorKind(kind)) this.drawVector(kind, answer.chart_data);
    else this.drawCanvas(kind, answer.chart_data);
  }

  private drawVector(kind: VectorKind, chartData: unknown): void {
    const data = vectorChartData(chartData);
    const options = this.groupChartConfig.getConfig(kind);
    const area = this.vectorArea().nativeElement;
    // A new chart never draws over the one before: the old surface goes first.
    if (this.vectorDrawn) this.drawing.clear(area);
    // One number serves as width and height, so the chart is square: 644 by 644 in a viewport of
    // 700.
    const size = this.vectorHeight();
    this.vectorWidth.set(size);
    this.shown.set('vector');
    this.vectorDrawn = true;
    this.drawing
      .drawVector(area, kind, data, configure(kind, options), size)
      .catch((failure: unknown) =>
        console.error('The dashboard chart could not be drawn', failure),
      );
  }

  private drawCanvas(kind: string, chartData: unknown): void {
    const area = this.canvasArea().nativeElement;
    if (this.canvasDrawn) this.drawing.clear(area);
    // Reset before the check of the kind, so that an unknown kind leaves no surface marked as
    // drawn.
    this.canvasDrawn = false;
    // Undoes the 1000 that an earlier line chart may have left.
    this.canvasAreaHeight.set(800);
    this.shown.set('canvas');
    // Unknown kinds stop here with the area visible and empty.
    if (!['horizontal_chart', 'vertical_chart', 'line', 'pie'].includes(kind)) return;
    this.canvasDrawn = true;
    this.drawing
      .drawCanvas(area, kind, formatDatasets(chartData), this.title())
      .then(() => {
        // Runs only after the drawing has succeeded; a line chart that fails keeps the area at
        // 800.
        if (kind === 'line') this.canvasAreaHeight.set(1000);
      })
      .catch((failure: unknown) =>
        console.error('The dashboard chart could not be drawn', failure),
      );
  }
}
