import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, map } from 'rxjs';

import { installation } from '../../app/installation';
import { ApiRequest } from './api-request';
import { buildUrl, crmPath } from './bracket-query';
import { isLayoutDefs, isModuleFieldDefs, required, shaped } from './crm-answer';
import type { LayoutDefs, ModuleFieldDefs, RecordPage } from './crm-types';
import type {
  AgentEntry,
  BankLoanAnswer,
  BulkRequest,
  BulkResult,
  DashboardAnswer,
  DependentField,
  ImageMapResponse,
  ModuleNotification,
  PaymentStatusRequest,
  PaymentUrlAnswer,
  PaymentUrlRequest,
  PipelineRequest,
  PipelineStage,
  RecordList,
  ReportQuery,
  SalesPerformanceRequest,
  SalesPerformanceResult,
  TeamEntry,
} from './custom-endpoints-types';
import { SugarService } from './sugar-service';

const BANK_COMPUTE_PATH = 'ubp/prod/housing/loans/compute';

/**
 * The developer's own endpoints of the CRM server, the server side of the payment gateway
 * and the bank's housing-loan computation (the sample computation's endpoint is the one of
 * `CustomEndpoints`). Values joined into paths and queries are
 * percent-encoded, so an id or field name can never change the address it is sent to.
 */
@Injectable({ providedIn: 'root' })
export class DeveloperEndpoints {
  private readonly api = inject(ApiRequest);
  private readonly sugar = inject(SugarService);
  private readonly http = inject(HttpClient);

  /** The layouts of exactly the module table's modules. */
  getLayout(): Observable<LayoutDefs> {
    return defer(() =>
      this.api.postRequest<LayoutDefs>('tellamar_kavrin_app_metadata', {
        modules: Object.keys(this.sugar.modules),
      }),
    ).pipe(shaped<LayoutDefs>(isLayoutDefs));
  }

  fieldsDefs(module: string): Observable<ModuleFieldDefs> {
    return this.api
      .getRequest(`custom_fielddefs_metadata/${crmPath(module)}`)
      .pipe(shaped<ModuleFieldDefs>(isModuleFieldDefs));
  }

  getDependentFields(): Observable<DependentField[]> {
    return this.api.getRequest('get_dependent_fields');
  }

  /** Option key to display value of a dropdown list ("sales_probability_dom"). */
  getDropdownValue(field: string): Observable<Record<string, string>> {
    return this.api.getRequest(`getDropdownField/${crmPath(field)}`);
  }

  /** One sub-request of the bulk read, with the session's token. */
  bulkRequest(module: string, id: string): BulkRequest {
    return {
      url: `/v10/${crmPath(module, id)}`,
      method: 'GET',
      headers: [{ 'oauth-token': this.sugar.token ?? '' }],
    };
  }

  /** One result per sub-request, in request order. */
  bulk(requests: BulkRequest[]): Observable<BulkResult[]> {
    return this.api.postRequest('customBulk', { requests });
  }

  createRecordCustom(module: string, body: Record<string, unknown>): Observable<unknown> {
    return this.api.postRequest(`${crmPath(module)}/custom?mobile_param=yes`, body);
  }

  mobileUpdate(data: unknown[]): Observable<unknown> {
    return this.api.postRequest('mobile_update', { data });
  }

  subModuleCreate(data: unknown[]): Observable<unknown> {
    return this.api.postRequest('submodule_create', { data });
  }

  /** An empty answer (or none at all) means there is nothing to announce. */
  checkNotif(): Observable<ModuleNotification> {
    return defer(() =>
      this.api.postRequest<ModuleNotification | null>('get_module_notification', {
        userid: this.sugar.user.id,
        version: '2',
      }),
    ).pipe(map((answer) => answer ?? {}));
  }

  /** The list screen's query applied with the developer's record visibility. */
  customList(module: string, filter: Record<string, unknown>): Observable<RecordPage> {
    return this.api.getRequest(`${crmPath(module)}/custom_list?${buildUrl(filter)}`);
  }

  getKavrinLeads(query: ReportQuery): Observable<RecordList> {
    return this.api.getRequest(`Leads/custom_list?${buildUrl(query)}`);
  }

  /** Adds `user` and `mobile_param` to the caller's query, which keeps them. */
  getKavrinOpportunities(query: ReportQuery): Observable<RecordList> {
    return defer(() => {
      this.addReportKeys(query);
      return this.api.getRequest<RecordList>(`Opportunities/custom_list?${buildUrl(query)}`);
    });
  }

  getKavrinGraphReport(query: ReportQuery): Observable<unknown> {
    return defer(() => {
      this.addReportKeys(query);
      return this.api.getRequest(`lead_report?${buildUrl(query)}`);
    });
  }

  getActiveTasks(query: Record<string, unknown>): Observable<RecordPage> {
    return this.api.getRequest(`Tasks?${buildUrl(query)}`);
  }

  teamFilter(module: string, includeOwnTeam = 'yes'): Observable<RecordList<TeamEntry>> {
    return defer(() =>
      this.api.getRequest<RecordList<TeamEntry>>(
        `${crmPath(module)}/team_filter?${buildUrl({ user: this.sugar.user.id, includeOwnTeam })}`,
      ),
    );
  }

  reportTeamFilter(module: string): Observable<RecordList<TeamEntry>> {
    return defer(() =>
      this.api.getRequest<RecordList<TeamEntry>>(
        `${crmPath(module)}/report_team_filter?${buildUrl({ user: this.sugar.user.id })}`,
      ),
    );
  }

  /** The agents offered to the user. */
  myKavrinUser(): Observable<RecordList<AgentEntry>> {
    return defer(() =>
      this.api.postRequest<RecordList<AgentEntry>>('kavrin_user_filter', {
        user: this.sugar.user.id,
      }),
    );
  }

  /** The stages, taken in order; the server may send them as a list or as a map. */
  getSalesPipeline(
    data: PipelineRequest,
  ): Observable<PipelineStage[] | Record<string, PipelineStage>> {
    return this.api.postRequest('custom_sales_forecast', data);
  }

  getSalesPerformance(data: SalesPerformanceRequest): Observable<SalesPerformanceResult> {
    return this.api.postRequest('custom_sales_performance', data);
  }

  getKavrinDashboard(): Observable<DashboardAnswer> {
    return this.api.getRequest('getKavrinDashboard');
  }

  /** `hasImage` "yes" when the app already holds the site-plan image. */
  getImageMap(module: string, id: string, hasImage: 'yes' | 'no'): Observable<ImageMapResponse> {
    return this.api
      .postRequest<ImageMapResponse | null>('image_map', { module, id, hasImage })
      .pipe(required());
  }

  /** A document's file as a data URL under `data`. */
  getViewFile(id: string): Observable<{ data: string }> {
    return this.api.postRequest<{ data: string } | null>('get_view_file', { id }).pipe(required());
  }

  /** `file`: the data URL or the bare base64 text, passed on as the caller gives it. */
  uploadFileModule(
    module: string,
    id: string,
    field: string,
    filename: string,
    file: string,
  ): Observable<unknown> {
    return this.api.postRequest('upload_file_module', { module, id, filename, file, field });
  }

  /** The gateway's payment address and transaction id, generated by the CRM server. */
  generateDragonPayUrl(data: PaymentUrlRequest): Observable<PaymentUrlAnswer> {
    return this.sugar
      .sessionRequest<PaymentUrlAnswer>({
        method: 'POST',
        path: 'dragon_pay_generate_url',
        headers: 'JA',
        body: data,
      })
      .pipe(required());
  }

  getDragonpayStatus(data: PaymentStatusRequest): Observable<unknown> {
    return this.sugar.sessionRequest({
      method: 'POST',
      path: 'dragon_pay',
      headers: 'JA',
      body: data,
    });
  }

  getDragonPayConfig(id: string): Observable<unknown> {
    return this.api.postRequest('dragon_pay_config', { id });
  }

  /**
   * The bank's monthly amortisation for a loan term in years, a price and a down-payment
   * percentage. Authenticated with the installation's client credentials, never a CRM token.
   * Any answer but a 200 with a body fails, so callers can read `amortization` safely.
   */
  getUnionBank(
    years: number | string,
    amount: number | string,
    downPayment: number | string,
  ): Observable<BankLoanAnswer> {
    const { baseUrl, clientId, clientSecret } = installation.bank;
    const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
    const query = buildUrl({ term: years, price: amount, dp: downPayment });
    return this.http
      .get(`${base}${BANK_COMPUTE_PATH}?${query}`, {
        headers: new HttpHeaders({
          'x-ibm-client-id': clientId,
          'x-ibm-client-secret': clientSecret,
          accept: 'application/json',
        }),
        observe: 'response',
        responseType: 'text',
      })
      .pipe(
        map((response) => this.sugar.handleErrorResponse<BankLoanAnswer>(response)),
        required(),
      );
  }

  private addReportKeys(query: ReportQuery): void {
    query['user'] = this.sugar.user.id;
    query['mobile_param'] = 'yes';
  }
}
