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
import { KeyValueStore } from '../offline/key-value-store';
import { EventBus } from '../util/event-bus';
import { ACCEPT_JSON } from './api-request';
import { TOKEN_PATH } from './auth';
import { buildUrl, urlEncode } from './bracket-query';
import { parseJsonBody } from './crm-answer';
import {
  CurrentUser,
  HeaderSet,
  LayoutDefs,
  ListFilters,
  ListQueryParams,
  ModuleFieldDefs,
  ModuleRecord,
  TokenResponse,
  UserPreferences,
} from './crm-types';
import { fieldLabel, firstFields, viewFields } from './layout-fields';
import { buildListQuery } from './list-query';

const FORM_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';
const JSON_TYPE = 'application/json';
const IOS_NAMES = ['ios', 'ipad', 'iphone'];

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

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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

  /** Starts the network watch; starting it again has no further effect. */
  checkNetwork(): void {
    if (this.networkWatch) return;
    this.networkWatch = this.network
      .changes()
      .pipe(
        tap((connected) => (this.isOffline = !connected)),
        filter((connected) => !connected),
        concatMap(() => this.reloadStoredCaches()),
      )
      .subscribe();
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
  sessionRequest<T = unknown>(request: SessionRequest): Observable<T | undefined> {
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
        map((response) =>
          request.anySuccess ? parseJsonBody<T>(response) : this.handleErrorResponse<T>(response),
        ),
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
