/*
 * Lets an agent pick a period and a user or team, posts these choices and shows the quota,
 * closed-won amount and forecasts that come back. Opening the page loads the choice lists, and
 * from then on one request signal holds the body that both the choices and the load edit. Both
 * server calls go through the token renewal and the loading overlay, and their answers are checked
 * for shape before they reach a signal. The option lists and forecast columns are computed from
 * those signals, so they follow every change.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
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
import { forkJoin } from 'rxjs';

import { GraphChoices, type ReportChoice } from '../../components/graph-choices/graph-choices';
import { HomeButton } from '../../components/home-button/home-button';
import { hasId, holdsRecords, shaped } from '../../providers/crm/crm-answer';
import type { ModuleRecord, RecordPage } from '../../providers/crm/crm-types';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import type {
  AgentEntry,
  PerformanceBox,
  SalesPerformanceRequest,
  SalesPerformanceResult,
  TeamEntry,
} from '../../providers/crm/custom-endpoints-types';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { Overlays, failureMessage } from '../../providers/util/overlays';
import {
  FORECASTS,
  boxColour,
  emptyBox,
  emptyPerformanceResult,
  initialPerformanceRequest,
  insertTeam,
  isPerformanceResult,
  marginText,
  statusLabel,
  teamChoices,
  teamsAndAgents,
  userChoices,
} from '../../components/graph-choices/report-choices';

const LOADING = 'Please wait...';

/** Quota, closed-won amount and forecasts of an agent or a team for one time period. */
@Component({
  selector: 'page-sales-performance',
  imports: [
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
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
  templateUrl: './sales-performance-page.html',
  styleUrl: './sales-performance-page.scss',
})
export class SalesPerformancePage implements OnInit {
  private readonly sugar = inject(SugarService);
  private readonly records = inject(RecordOperations);
  private readonly custom = inject(DeveloperEndpoints);
  private readonly renewal = inject(TokenRenewal);
  private readonly overlays = inject(Overlays);

  /**
   * A template can reach only members of its class, so the imported function is exposed as a
   * field.
   */
  readonly statusLabel = statusLabel;

  /** The body of every report, edited by the choices. */
  readonly request = signal<SalesPerformanceRequest>(
    initialPerformanceRequest(
      this.sugar.user.id,
      String(this.sugar.sugarPreferences.currency ?? ''),
    ),
  );
  /**
   * Starts with an empty result rather than null, so the forecasts can be computed before any
   * report was made.
   */
  readonly result = signal(emptyPerformanceResult());
  readonly showDashlet = signal(false);
  readonly periods = signal<ReportChoice[]>([]);
  readonly teams = signal<TeamEntry[]>([]);
  readonly agents = signal<AgentEntry[]>([]);
  readonly teamOptions = computed(() => teamChoices(this.teams()));
  readonly userOptions = computed(() => userChoices(this.sugar.user.id, this.agents()));
  /** The three forecast columns as shown; an answer may lack a forecast. */
  readonly forecasts = computed(() =>
    FORECASTS.map(({ key, heading }) => {
      // The defaults are spread first, so the answer's values win and missing ones stay filled. An
      // answer without "best" gives a column built from the empty box.
      const box: PerformanceBox = { ...emptyBox(), ...(this.result()[key] ?? {}) };
      return {
        key,
        heading,
        amount: box.amount,
        margin: marginText(box),
        box: box.box,
        colour: boxColour(box.status),
      };
    }),
  );

  ngOnInit(): void {
    this.fetch();
  }

  /** The periods (starting on the current one), the teams and the agents, all four or none. */
  fetch(): void {
    // A function rather than a ready observable, so that the repetition after a 401 calls all the
    // endpoints again. forkJoin emits only once every part has answered, so a single failure
    // leaves all the signals below untouched.
    const load = () =>
      forkJoin([
        this.records.getCurrentTimePeriod().pipe(shaped<ModuleRecord>(hasId)),
        this.records.all('TimePeriods', true).pipe(shaped<RecordPage>(holdsRecords)),
        teamsAndAgents(this.custom),
      ]);
    const choices = failureMessage('report choices');
    this.overlays.during(LOADING, this.renewal.renewAndRepeat(load), choices).subscribe({
      next: ([current, periods, { teams, agents }]) => {
        this.choose('timeperiod', String(current.id));
        this.periods.set(
          periods.records.map((period) => ({
            label: String(period['name'] ?? ''),
            value: String(period.id),
          })),
        );
        this.teams.set(teams);
        this.agents.set(agents);
        // Must follow the setting of the teams above, because insertTeam reads the signal to build
        // the ids.
        this.request.update((request) => insertTeam(request, this.teams()));
      },
      // This only logs; the agent's message is the failure text handed to the overlay above.
      error: (failure: unknown) => console.error('The sales performance choices failed', failure),
    });
  }

  /** Posts the choices; a failure keeps the figures shown before. */
  generateReport(): void {
    // Repeated before each report because the agent may have changed the selected team since the
    // load.
    this.request.update((request) => insertTeam(request, this.teams()));
    // Read once, outside the function below, so a repetition after a renewal posts the same
    // choices even if the agent has changed one meanwhile.
    const body = this.request();
    const report = () =>
      this.custom
        .getSalesPerformance(body)
        .pipe(shaped<SalesPerformanceResult>(isPerformanceResult));
    const failed = failureMessage('report');
    this.overlays.during(LOADING, this.renewal.renewAndRepeat(report), failed).subscribe({
      next: (answer) => {
        // The figures change only here, after the shape check has passed, which is why a failed
        // report leaves the earlier ones on screen.
        this.result.set(answer);
        this.showDashlet.set(true);
      },
      error: (failure: unknown) => console.error('The sales performance report failed', failure),
    });
  }

  /**
   * The type parameter ties the value to the type of its key. The update builds a new object,
   * since a signal does not notify its readers when the same object is changed in place.
   */
  choose<K extends keyof SalesPerformanceRequest>(key: K, value: SalesPerformanceRequest[K]): void {
    this.request.update((request) => ({ ...request, [key]: value }));
  }
}
