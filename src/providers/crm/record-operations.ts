import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';

import { ApiRequest } from './api-request';
import { buildUrl, crmPath, linkPath, urlEncode } from './bracket-query';
import {
  Condition,
  LeadConversionRequest,
  ListFilters,
  ListQueryParams,
  ModuleRecord,
  RecordCount,
  RecordPage,
  UserPreferences,
} from './crm-types';
import { SugarService } from './sugar-service';

/** Lists of these modules take the caller's query as it is. */
const OWN_QUERY_MODULES = ['Contacts', 'Leads', 'Users'];

/** Modules the recent-records request leaves out. */
const NOT_RECENT = [
  'tlmr_KavrinAppUser',
  'Documents',
  'Opportunities',
  'Accounts',
  'Leads',
  'Cases',
  'Campaigns',
];

/**
 * The record operations on the CRM server, in the request styles of `SugarService`, which
 * holds the session. Module keys and paths built with `linkPath` are taken as they are;
 * ids, links and field names are percent-encoded into their path segments.
 */
@Injectable({ providedIn: 'root' })
export class RecordOperations {
  private readonly http = inject(HttpClient);
  private readonly sugar = inject(SugarService);
  private readonly api = inject(ApiRequest);

  /** GET {module}/{id}; the third argument is not used. */
  getRecord<R = ModuleRecord>(module: string, id: string | number, _token?: string): Observable<R> {
    return this.api.getRequest<R>(`${crmPath(module, id)}?mobile_param=yes`);
  }

  /**
   * POST {path}; `path` is a module key, or a `linkPath` to create a record related through
   * that link (the answer's `related_record` is then the new record).
   */
  createRecord<R = ModuleRecord>(path: string, body: Record<string, unknown>): Observable<R> {
    return this.api.postRequest<R>(`${path}?mobile_param=yes`, body);
  }

  /**
   * PUT {module}/{id}. A body holding `email1` is given `email`, the primary address list,
   * in that same map, so the server makes `email1` the primary address.
   */
  updateRecord<R = ModuleRecord>(
    module: string,
    id: string | number,
    body: Record<string, unknown>,
  ): Observable<R | undefined> {
    if (Object.hasOwn(body, 'email1')) {
      body['email'] = [
        {
          email_address: body['email1'],
          invalid_email: false,
          primary_address: true,
          reply_to_address: false,
        },
      ];
    }
    return this.sugar.sessionRequest<R>({
      method: 'PUT',
      path: `${crmPath(module, id)}?mobile_param=yes`,
      headers: 'J',
      body,
    });
  }

  /** One page of a module's records. */
  list(
    module: string,
    filter: ListFilters | ListQueryParams,
    offset = 0,
    query = '',
    isList = true,
    field = 'name',
  ): Observable<RecordPage> {
    const params = OWN_QUERY_MODULES.includes(module)
      ? filter
      : this.sugar.buildParams(module, filter as ListFilters, offset, query, isList, field);
    return this.api.getRequest<RecordPage>(`${module}?${buildUrl(params)}`);
  }

  /** GET {path}/count; `path` is a module key or a `linkPath`. */
  count(path: string, filter?: Record<string, unknown> | null): Observable<RecordCount> {
    const query = filter ? `?${buildUrl(filter)}` : '';
    return this.api.getRequest<RecordCount>(`${path}/count${query}`);
  }

  /** One page of a record's related records through `link`. */
  getSubPanels(
    module: string,
    id: string | number,
    link: string,
    filter: ListFilters | ListQueryParams = {},
    offset = 0,
    query = '',
    field = 'name',
    subModule = '',
  ): Observable<RecordPage | undefined> {
    const params =
      subModule === 'Contacts'
        ? filter
        : this.sugar.buildParams(
            module,
            filter as ListFilters,
            offset,
            query,
            true,
            field,
            subModule,
          );
    return this.sugar.sessionRequest<RecordPage>({
      method: 'GET',
      path: `${linkPath(module, id, link)}?${buildUrl(params)}`,
      headers: 'F',
    });
  }

  /** Every record of a module, unpaged. */
  all(module: string, isList = false): Observable<RecordPage> {
    const params: ListQueryParams = { max_num: '-1', mobile_param: 'yes' };
    if (isList) params.view = 'list';
    if (module === 'TimePeriods') params.filter = [{ parent_id: { $not_null: '' } }];
    return this.api.getRequest<RecordPage>(`${module}?${buildUrl(params)}`);
  }

  getCheckin(module: string, body: Record<string, unknown>): Observable<RecordPage | undefined> {
    return this.sugar.sessionRequest<RecordPage>({
      method: 'GET',
      path: `${module}?${buildUrl(body)}`,
      headers: 'F',
    });
  }

  /** The first page of a module; of Currencies only the active ones. */
  getModule(module: string): Observable<RecordPage | undefined> {
    const query = module === 'Currencies' ? buildUrl({ filter: [{ status: 'Active' }] }) : '';
    return this.sugar.sessionRequest<RecordPage>({
      method: 'GET',
      path: `${module}?${query}`,
      headers: 'FA',
    });
  }

  /**
   * GET {module}, or {module}/{id}/link/{link} with the link in lower case; yields the
   * parsed body of any 2xx answer.
   */
  request<T = RecordPage>(
    module: string,
    filter?: Record<string, unknown> | null,
    id?: string | number,
    link?: string,
  ): Observable<T> {
    let path = module;
    if (link) path = linkPath(module, id ?? '', link.toLowerCase());
    if (filter) path += `?${buildUrl(filter)}`;
    return this.sugar
      .sessionRequest<T>({ method: 'GET', path, headers: 'FA', anySuccess: true })
      .pipe(map((answer) => answer as T));
  }

  /** A map of option key to display label. */
  getEnum(module: string, field: string): Observable<Record<string, string> | undefined> {
    return this.sugar.sessionRequest<Record<string, string>>({
      method: 'GET',
      path: crmPath(module, 'enum', field),
      headers: 'FA',
    });
  }

  duplicateCheck(module: string, query: Condition): Observable<RecordCount | undefined> {
    return this.sugar.sessionRequest<RecordCount>({
      method: 'GET',
      path: `${module}/filter/count?${buildUrl({ filter: [{ $and: [query] }] })}`,
      headers: 'FA',
    });
  }

  convertLead(id: string | number, data: LeadConversionRequest): Observable<unknown> {
    return this.sugar.sessionRequest({
      method: 'POST',
      path: `${crmPath('Leads', id)}/convert`,
      headers: 'J',
      body: data,
    });
  }

  /** The existing account of the lead's person (a map), or a non-map value (false) when none. */
  leadCheck(id: string | number): Observable<unknown> {
    return this.api.getRequest(crmPath('Leads', 'checking_duplicates_custom', id, 'mobile'));
  }

  /** The records the agent used recently, of twelve of the table's modules. */
  recentActivities(): Observable<{ records: ModuleRecord[] } | undefined> {
    const keys = Object.keys(this.sugar.modules).filter((key) => !NOT_RECENT.includes(key));
    return this.sugar.sessionRequest<{ records: ModuleRecord[] }>({
      method: 'GET',
      path: `recent?module_list=${keys.join('%2C')}`,
      headers: 'FA',
    });
  }

  getSugarPreferences(): Observable<UserPreferences | undefined> {
    return this.sugar.sessionRequest<UserPreferences>({
      method: 'GET',
      path: 'me/preferences',
      headers: 'F',
    });
  }

  getUserProfile(): Observable<ModuleRecord | undefined> {
    return this.sugar.sessionRequest<ModuleRecord>({
      method: 'GET',
      path: crmPath('tlmr_KavrinAppUser', this.sugar.user.id),
      headers: 'F',
    });
  }

  /** The server's current date and time, as a text. */
  whatTimeIsIt(): Observable<string> {
    return this.api.getRequest<string>('ping/whattimeisit');
  }

  getCurrentTimePeriod(): Observable<ModuleRecord> {
    return this.api.getRequest<ModuleRecord>('TimePeriods/current');
  }

  /** The 20 newest entries of a record's activity stream (version 11). */
  getActivities(
    module: string,
    id: string | number,
  ): Observable<{ records: ModuleRecord[] } | undefined> {
    const query = buildUrl({
      filter: [{ parent_type: { $in: ['Accounts', 'Opportunities', 'Contacts'] } }],
      max_num: '20',
      order_by: 'date_modified:DESC',
    });
    return this.sugar.sessionRequest<{ records: ModuleRecord[] }>({
      method: 'GET',
      path: `${linkPath(module, id, 'activities')}?${query}`,
      headers: 'FA',
      base: 'v11',
    });
  }

  /** The legacy field list of the version-4.1 API for the fields of the module's layouts. */
  getModuleFields(module: string, token?: string): Observable<unknown> {
    const fields: string[] = [];
    for (const view of Object.keys(this.sugar.layoutdefs[module] ?? {})) {
      for (const name of this.sugar.getViewFields(module, view)) {
        if (!fields.includes(name)) fields.push(name);
      }
    }
    const session = token || this.sugar.token || '';
    const body = urlEncode({
      method: 'get_module_fields',
      input_type: 'JSON',
      response_type: 'JSON',
      rest_data: JSON.stringify({ session, module_name: module, fields }),
    });
    return this.http
      .post(this.sugar.url_v4, body, {
        headers: this.sugar.headerSet('F').set('Content-Type', 'application/x-www-form-urlencoded'),
        observe: 'response',
        responseType: 'text',
      })
      .pipe(map((response) => this.sugar.handleErrorResponse(response)));
  }
}
