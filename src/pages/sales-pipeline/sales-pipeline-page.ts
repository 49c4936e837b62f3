import { Component, ElementRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonMenuButton,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { Observable, defer, from, of, switchMap } from 'rxjs';

import { GraphChoices } from '../../components/graph-choices/graph-choices';
import { HomeButton } from '../../components/home-button/home-button';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import type {
  AgentEntry,
  PipelineRequest,
  TeamEntry,
} from '../../providers/crm/custom-endpoints-types';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { FunnelDrawing } from '../../providers/util/funnel-drawing';
import type { FunnelSettings } from '../../providers/util/funnel-layout';
import { Overlays, failureMessage } from '../../providers/util/overlays';
import { UtilProvider } from '../../providers/util/util-provider';
import {
  MONTH_CHOICES,
  PRIMARY_FILTER_CHOICES,
  QUARTER_CHOICES,
  initialPipelineRequest,
  insertTeam,
  pipelineRows,
  teamChoices,
  teamsAndAgents,
  userChoices,
} from '../../components/graph-choices/report-choices';

const LOADING = 'Please wait...';

/** The funnel's settings besides its width, which is the window's when a report is drawn. */
export const FUNNEL_SETTINGS: Omit<FunnelSettings, 'width'> = {
  height: 400,
  minBlockHeight: 40,
  label: '{l}\n{f}',
};

/** The opportunities of a quarter or a month by sales stage, drawn as a funnel. */
@Component({
  selector: 'page-sales-pipeline',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonList,
    IonMenuButton,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    GraphChoices,
    HomeButton,
  ],
  templateUrl: './sales-pipeline-page.html',
  styleUrl: './sales-pipeline-page.scss',
})
export class SalesPipelinePage implements OnInit {
  private readonly sugar = inject(SugarService);
  private readonly custom = inject(DeveloperEndpoints);
  private readonly renewal = inject(TokenRenewal);
  private readonly overlays = inject(Overlays);
  private readonly drawing = inject(FunnelDrawing);
  private readonly area = viewChild.required<ElementRef<HTMLElement>>('funnel');

  readonly primaryChoices = PRIMARY_FILTER_CHOICES;
  readonly quarterChoices = QUARTER_CHOICES;
  readonly monthChoices = MONTH_CHOICES;
  readonly years = inject(UtilProvider)
    .getYears()
    .map((year) => String(year));

  /** The body of every report, edited by the choices. */
  readonly request = signal<PipelineRequest>(
    initialPipelineRequest(this.sugar.user.id, String(this.sugar.sugarPreferences.currency ?? '')),
  );
  readonly teams = signal<TeamEntry[]>([]);
  readonly agents = signal<AgentEntry[]>([]);
  readonly teamOptions = computed(() => teamChoices(this.teams()));
  readonly userOptions = computed(() => userChoices(this.sugar.user.id, this.agents()));

  ngOnInit(): void {
    this.fetch();
  }

  /** The year starts on the current one; the teams and the agents load together or not at all. */
  fetch(): void {
    this.choose('year_filter', this.years[0]);
    const load = () => teamsAndAgents(this.custom);
    const choices = failureMessage('report choices');
    this.overlays.during(LOADING, this.renewal.renewAndRepeat(load), choices).subscribe({
      next: ({ teams, agents }) => {
        this.teams.set(teams);
        this.agents.set(agents);
      },
      error: (failure: unknown) => console.error('The sales pipeline choices failed', failure),
    });
  }

  /** A new quarterly or monthly filter starts on its first period. */
  selectionChange(primary: PipelineRequest['primary_filter']): void {
    this.request.update((request) => ({ ...request, primary_filter: primary, period_filter: '1' }));
  }

  /**
   * Draws the answer's stages for the window's width now, or warns and clears the funnel
   * when none holds opportunities; a failure leaves the funnel as it was.
   */
  generateReport(): void {
    const width = window.innerWidth;
    const area = this.area().nativeElement;
    const report = defer(() => {
      this.request.update((request) => insertTeam(request, this.teams()));
      const body = this.request();
      return this.renewal.renewAndRepeat(() => this.custom.getSalesPipeline(body));
    }).pipe(
      switchMap((answer): Observable<void> => {
        const rows = pipelineRows(answer);
        if (rows.length > 0)
          return from(this.drawing.draw(area, rows, { width, ...FUNNEL_SETTINGS }));
        this.overlays.alert('Warning!', 'No data available');
        this.drawing.clear(area);
        return of(undefined);
      }),
    );
    this.overlays.during(LOADING, report, failureMessage('report')).subscribe({
      error: (failure: unknown) => console.error('The sales pipeline report failed', failure),
    });
  }

  choose<K extends keyof PipelineRequest>(key: K, value: PipelineRequest[K]): void {
    this.request.update((request) => ({ ...request, [key]: value }));
  }
}
