import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { Observable, forkJoin, switchMap } from 'rxjs';

import { BusyFlag } from '../../providers/crm/busy-flag';
import type { FieldOption, ModuleRecord } from '../../providers/crm/crm-types';
import { holdsRecords, shaped } from '../../providers/crm/crm-answer';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import type {
  AgentEntry,
  RecordList,
  ReportQuery,
  TeamEntry,
} from '../../providers/crm/custom-endpoints-types';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { fsProvider } from '../../providers/device/fs-provider';
import { Offline } from '../../providers/offline/offline';
import { AppAssets } from '../../providers/util/app-assets';
import { Overlays, failureMessage } from '../../providers/util/overlays';
import { PdfWriter } from '../../providers/util/pdf-writer';
import {
  initialForm,
  listedTeams,
  monthOf,
  reportQuery,
  type ReportFilterForm,
  type ReportSettings,
} from './report-query';

export const REPORT_SETTINGS = new InjectionToken<ReportSettings>('report settings');

export const REPORT_LOADING = 'Please wait...';
export const LOGO_PATH = 'assets/images/tellamar-logo.jpg';

/** Sends a report query; the screen's own call of the custom list endpoint. */
export type ReportCall = (query: ReportQuery) => Observable<RecordList>;

/**
 * The form state and the request cycle that the report screens share; each screen provides
 * its own, with its settings. Every request marks the store busy and runs under the loading
 * overlay; an expired token is renewed once and the whole step repeated.
 */
@Injectable()
export class ReportCycle {
  private readonly sugar = inject(SugarService);
  private readonly custom = inject(DeveloperEndpoints);
  private readonly offline = inject(Offline);
  private readonly renewal = inject(TokenRenewal);
  private readonly busy = inject(BusyFlag);
  private readonly overlays = inject(Overlays);
  private readonly assets = inject(AppAssets);
  private readonly pdf = inject(PdfWriter);
  private readonly fs = inject(fsProvider);
  /** Overridable so tests can fix the phone's clock. */
  now = () => new Date();

  readonly settings = inject(REPORT_SETTINGS);
  readonly data = signal<ReportFilterForm>(
    initialForm(this.settings, this.sugar.user.id, this.now()),
  );
  readonly teams = signal<TeamEntry[]>([]);
  readonly options = signal<FieldOption[]>([]);
  readonly records = signal<ModuleRecord[]>([]);
  /** True once a showing has completed. */
  readonly shown = signal(false);

  /** Me and the current month again, then the teams, agents and options, all three or none. */
  initFetch(): void {
    this.choose({ user: this.sugar.user.id, [this.settings.monthField]: monthOf(this.now()) });
    const { module, optionField } = this.settings;
    const load = () =>
      forkJoin([
        this.custom.reportTeamFilter(module).pipe(shaped<RecordList<TeamEntry>>(holdsRecords)),
        this.custom.myKavrinUser().pipe(shaped<RecordList<AgentEntry>>(holdsRecords)),
        this.offline.getFieldDefs(module, optionField),
      ]);
    this.overlays
      .during(
        REPORT_LOADING,
        this.busy.during(this.renewal.renewAndRepeat(load)),
        failureMessage('report choices'),
      )
      .subscribe({
        next: ([teams, agents, definition]) => {
          this.teams.set(listedTeams(teams?.records));
          this.choose({ users: agents?.records ?? [] });
          this.options.set(Object.values(definition?.options ?? {}));
        },
        error: (failure: unknown) => console.error('The report choices failed', failure),
      });
  }

  getQuery(): ReportQuery {
    return reportQuery(this.settings, this.data(), this.options(), this.sugar.user.id);
  }

  /**
   * Sends the form's query through `call`; its records replace the result list and go to
   * `answered`. Team display with no listed team is refused where the screen says so.
   */
  show(call: ReportCall, answered?: (records: ModuleRecord[]) => void): void {
    if (this.settings.needsTeams && this.data().display === 'team' && this.teams().length === 0) {
      this.overlays.alert('Error', 'No available teams to filter!');
      return;
    }
    const send = () => call(this.getQuery()).pipe(shaped<RecordList>(holdsRecords));
    this.overlays
      .during(
        REPORT_LOADING,
        this.busy.during(this.renewal.renewAndRepeat(send)),
        failureMessage('report'),
      )
      .subscribe({
        next: (answer) => {
          const records = answer.records;
          this.records.set(records);
          answered?.(records);
        },
        complete: () => this.shown.set(true),
        error: (failure: unknown) => console.error('The report failed', failure),
      });
  }

  /**
   * Writes the document built around the firm's logo as `fileName` (replacing it) and opens
   * it in the viewer; a logo or file that fails leaves nothing opened and says nothing.
   */
  exportPdf(fileName: string, build: (logo: string) => TDocumentDefinitions): void {
    const written = this.assets.readAsDataUrl(LOGO_PATH, 'image/jpeg').pipe(
      switchMap((logo) => this.pdf.render(build(logo))),
      switchMap((pdf) => this.fs.createFile(fileName, pdf, true)),
    );
    this.overlays.during(REPORT_LOADING, written).subscribe({
      next: (path) => this.fs.viewPdf(path),
      error: (failure: unknown) => console.error('The report PDF could not be written', failure),
    });
  }

  choose(patch: Partial<ReportFilterForm>): void {
    this.data.update((form) => ({ ...form, ...patch }));
  }
}
