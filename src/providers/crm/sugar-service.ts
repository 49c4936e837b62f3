import { HttpClient, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  EMPTY,
  Observable,
  Subscription,
  catchError,
  concatMap,
  filter,
  map,
  switchMap,
  take,
  tap,
} from 'rxjs';
import { Config } from '../../app/config';
import { MODULES } from '../../constants/module-table';
import { NetworkWatch } from '../device/network';
import { PlatformNames } from '../device/platform';
import { KeyValueStore } from '../device/key-value-store';
import { EventBus } from '../util/event-bus';
import { ACCEPT_JSON, ApiRequest } from './api-request';
import { TOKEN_PATH } from './auth';
import { buildUrl, crmPath, isMap, linkPath, urlEncode } from './bracket-query';
import { parseJsonBody } from './crm-answer';
import {
  Condition,
  CurrentUser,
  HeaderSet,
  LayoutDefs,
  ListFilters,
  ListQueryParams,
  ModuleFieldDefs,
  LeadConversionRequest,
  ModuleRecord,
  RecordCount,
  RecordPage,
  TokenResponse,
  UserPreferences,
} from './crm-types';
import { fieldLabel, firstFields, viewFields } from './layout-fields';
import { buildListQuery } from './list-query';

const FORM_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';
const JSON_TYPE = 'application/json';
const IOS_NAMES = ['ios', 'ipad', 'iphone'];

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

/** One request of the session-token style. */
export interface SessionRequest {
  method: 'GET' | 'POST' | 'PUT';
  /** Relative to the version-10 base (or version 11 with `base`). */
  path: string;
  headers: HeaderSet;
  /** Sent as its JSON text. */
  body?: unknown;
  base?: 'v10' | 'v11';
  /** Yield the parsed body of any 200-299 answer, not only of a 200. */
  anySuccess?: boolean;
  /** Yield a 200 answer whole with its body text unparsed (other 2xx: absent). */
  raw?: boolean;
}

export function emptyUser(): CurrentUser {
  return { id: '', username: '', password: '', picture: '', name: '', teams: [] };
}

/** The stored list of field definitions as the session's map keyed by `module_name`. */
export function fieldDefsByModule(list: unknown): Record<string, ModuleFieldDefs> {
  const byModule: Record<string, ModuleFieldDefs> = {};
  if (!Array.isArray(list)) return byModule;
  for (const entry of list as ModuleFieldDefs[]) {
    if (entry && typeof entry.module_name === 'string') byModule[entry.module_name] = entry;
  }
  return byModule;
}

/** The CRM client and the holder of the session. */
@Injectable({ providedIn: 'root' })
export class SugarService {
  protected readonly http = inject(HttpClient);
  protected readonly store = inject(KeyValueStore);
  private readonly network = inject(NetworkWatch);
  private readonly platform = inject(PlatformNames);
  private readonly events = inject(EventBus);
  private readonly config = inject(Config);
  private readonly api = inject(ApiRequest);

  readonly url = this.config.get('rest_url_v10') ?? '';
  readonly url_v4 = this.config.get('rest_url_v4') ?? '';
  readonly url_v11 = this.config.get('rest_url_v11') ?? '';

  user: CurrentUser = emptyUser();
  /** The access token the session-token style sends. */
  token?: string;
  isOffline = false;
  isIOS = false;
  sugarPreferences: UserPreferences = {};
  layoutdefs: LayoutDefs = {};
  fielddefs: Record<string, ModuleFieldDefs> = {};
  readonly modules = MODULES;
  date_format = 'YYYY/MM/DD';
  time_format = 'H:i:s';
  sugarImage = 'assets/images/no_image.jpg';
  sales_manager_director: ModuleRecord | '' = '';
  view = 'home';
  currencies: Record<string, unknown> = {};
  fields: Record<string, unknown> = {};

  private networkWatch?: Subscription;

  constructor() {
    this.checkifIOS();
    this.checkNetwork();
    this.events.on('change_view').subscribe((view) => (this.view = view));
  }

  /** Copies every key of `values` into `user`. */
  setUser(values: Record<string, unknown>): void {
    try {
      Object.assign(this.user, values);
    } catch {
      // A value that cannot be copied leaves the user as it was.
    }
  }

  /** The token request with the user's name and password; yields the `TokenResponse`. */
  Authuser(refresh: boolean): Observable<TokenResponse | undefined> {
    const body: Record<string, unknown> = {
      username: this.user.username,
      password: this.user.password,
      version: this.config.setting('version'),
      platform: this.config.setting('platform'),
    };
    if (refresh) body['refresh_token'] = true;
    return this.http
      .post(this.url + TOKEN_PATH, JSON.stringify(body), {
        headers: new HttpHeaders({ 'Content-Type': JSON_TYPE }),
        observe: 'response',
        responseType: 'text',
      })
      .pipe(map((response) => this.handleErrorResponse<TokenResponse>(response)));
  }

  /**
   * Starts the network watch; starting it again has no further effect. The state at start
   * is read too, so an app opened without a network is offline from the first login on;
   * a notification that arrives before that reading wins over it.
   */
  checkNetwork(): void {
    if (this.networkWatch) return;
    let notified = false;
    this.networkWatch = this.network
      .changes()
      .pipe(
        tap((connected) => {
          notified = true;
          this.isOffline = !connected;
        }),
        filter((connected) => !connected),
        concatMap(() => this.reloadStoredCaches()),
      )
      .subscribe();
    this.networkWatch.add(
      this.network
        .isConnected()
        .pipe(
          take(1),
          catchError(() => EMPTY),
        )
        .subscribe((connected) => {
          if (!notified) this.isOffline = !connected;
        }),
    );
  }

  checkifIOS(): void {
    this.isIOS = this.platform.names().some((name) => IOS_NAMES.includes(name));
  }

  /**
   * The answer rule of the session-token style: 200 yields the parsed body (or the
   * response itself); another 2xx yields an absent value.
   */
  handleErrorResponse<T = unknown>(response: HttpResponse<string>, toJSON?: true): T | undefined;
  handleErrorResponse(
    response: HttpResponse<string>,
    toJSON: false,
  ): HttpResponse<string> | undefined;
  handleErrorResponse<T>(
    response: HttpResponse<string>,
    toJSON = true,
  ): T | HttpResponse<string> | undefined {
    if (response.status === 200) return toJSON ? parseJsonBody<T>(response) : response;
    console.log('Handle Error Response', response.status, response.url);
    return undefined;
  }

  /** The FA header set, without a token. */
  header(): HttpHeaders {
    return new HttpHeaders({ 'Content-Type': FORM_TYPE, Accept: ACCEPT_JSON });
  }

  /**
   * A session-token request. The token and the body are taken now, when it is called, so
   * a caller that renewed the token calls again for a request with the new header.
   */
  sessionRequest(
    request: SessionRequest & { raw: true },
  ): Observable<HttpResponse<string> | undefined>;
  sessionRequest<T = unknown>(request: SessionRequest): Observable<T | undefined>;
  sessionRequest<T>(request: SessionRequest): Observable<T | HttpResponse<string> | undefined> {
    const headers = this.headerSet(request.headers);
    const base = request.base === 'v11' ? this.url_v11 : this.url;
    const body = request.method === 'GET' ? undefined : JSON.stringify(request.body ?? {});
    return this.http
      .request(request.method, base + request.path, {
        body,
        headers,
        observe: 'response',
        responseType: 'text',
      })
      .pipe(
        map((response) => {
          if (request.raw) return this.handleErrorResponse(response, false);
          if (request.anySuccess) return parseJsonBody<T>(response);
          return this.handleErrorResponse<T>(response);
        }),
      );
  }

  /** A header set of the session-token style with the session's token. */
  headerSet(set: HeaderSet): HttpHeaders {
    const type = set === 'F' || set === 'FA' ? FORM_TYPE : JSON_TYPE;
    let headers = new HttpHeaders({ 'Content-Type': type });
    if (set === 'FA' || set === 'JA') headers = headers.set('Accept', ACCEPT_JSON);
    if (this.token) headers = headers.set('Oauth-Token', this.token);
    return headers;
  }

  buildParams(
    module: string,
    params: ListFilters,
    offset: number,
    query = '',
    _isList = true,
    field = 'name',
    subModule?: string,
  ): ListQueryParams {
    return buildListQuery({
      module,
      params,
      offset,
      query,
      field,
      subModule,
      userId: this.user.id,
      modules: this.modules,
    });
  }

  buildUrl(params?: Record<string, unknown> | null): string {
    return buildUrl(params);
  }

  urlEncode(obj: Record<string, unknown>): string {
    return urlEncode(obj);
  }

  getViewFields(module: string, layout: string): string[] {
    return viewFields(this.layoutdefs, module, layout);
  }

  getFields(module: string, view: string, numFields = 2): string[] {
    return firstFields(this.layoutdefs, module, view, numFields);
  }

  label(text: string): string {
    return fieldLabel(text);
  }

  // Record operations. Module keys and paths built with `linkPath` are taken as they are;
  // ids, links and field names are percent-encoded into their path segments.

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
    return this.sessionRequest<R>({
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
      : this.buildParams(module, filter as ListFilters, offset, query, isList, field);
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
        : this.buildParams(module, filter as ListFilters, offset, query, true, field, subModule);
    return this.sessionRequest<RecordPage>({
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
    return this.sessionRequest<RecordPage>({
      method: 'GET',
      path: `${module}?${buildUrl(body)}`,
      headers: 'F',
    });
  }

  /** The first page of a module; of Currencies only the active ones. */
  getModule(module: string): Observable<RecordPage | undefined> {
    const query = module === 'Currencies' ? buildUrl({ filter: [{ status: 'Active' }] }) : '';
    return this.sessionRequest<RecordPage>({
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
    return this.sessionRequest<T>({ method: 'GET', path, headers: 'FA', anySuccess: true }).pipe(
      map((answer) => answer as T),
    );
  }

  /** A map of option key to display label. */
  getEnum(module: string, field: string): Observable<Record<string, string> | undefined> {
    return this.sessionRequest<Record<string, string>>({
      method: 'GET',
      path: crmPath(module, 'enum', field),
      headers: 'FA',
    });
  }

  duplicateCheck(module: string, query: Condition): Observable<RecordCount | undefined> {
    return this.sessionRequest<RecordCount>({
      method: 'GET',
      path: `${module}/filter/count?${buildUrl({ filter: [{ $and: [query] }] })}`,
      headers: 'FA',
    });
  }

  convertLead(id: string | number, data: LeadConversionRequest): Observable<unknown> {
    return this.sessionRequest({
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
    const keys = Object.keys(this.modules).filter((key) => !NOT_RECENT.includes(key));
    return this.sessionRequest<{ records: ModuleRecord[] }>({
      method: 'GET',
      path: `recent?module_list=${keys.join('%2C')}`,
      headers: 'FA',
    });
  }

  getSugarPreferences(): Observable<UserPreferences | undefined> {
    return this.sessionRequest<UserPreferences>({
      method: 'GET',
      path: 'me/preferences',
      headers: 'F',
    });
  }

  getUserProfile(): Observable<ModuleRecord | undefined> {
    return this.sessionRequest<ModuleRecord>({
      method: 'GET',
      path: crmPath('tlmr_KavrinAppUser', this.user.id),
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
    return this.sessionRequest<{ records: ModuleRecord[] }>({
      method: 'GET',
      path: `${linkPath(module, id, 'activities')}?${query}`,
      headers: 'FA',
      base: 'v11',
    });
  }

  /** The legacy field list of the version-4.1 API for the fields of the module's layouts. */
  getModuleFields(module: string, token?: string): Observable<unknown> {
    const fields: string[] = [];
    for (const view of Object.keys(this.layoutdefs[module] ?? {})) {
      for (const name of this.getViewFields(module, view)) {
        if (!fields.includes(name)) fields.push(name);
      }
    }
    const session = token || this.token || '';
    const body = urlEncode({
      method: 'get_module_fields',
      input_type: 'JSON',
      response_type: 'JSON',
      rest_data: JSON.stringify({ session, module_name: module, fields }),
    });
    return this.http
      .post(this.url_v4, body, {
        headers: this.headerSet('F').set('Content-Type', 'application/x-www-form-urlencoded'),
        observe: 'response',
        responseType: 'text',
      })
      .pipe(map((response) => this.handleErrorResponse(response)));
  }

  private reloadStoredCaches(): Observable<unknown> {
    return this.store.get<LayoutDefs>('layouts').pipe(
      take(1),
      tap((layouts) => {
        if (isMap(layouts)) this.layoutdefs = layouts;
      }),
      switchMap(() => this.store.get<ModuleFieldDefs[]>('fielddefs').pipe(take(1))),
      tap((list) => {
        if (Array.isArray(list)) this.fielddefs = fieldDefsByModule(list);
      }),
      tap(() => this.events.publish(`disconnected_${this.view}`)),
      catchError(() => EMPTY),
    );
  }
}
