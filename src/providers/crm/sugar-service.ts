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
import { ACCEPT_JSON } from './api-request';
import { TOKEN_PATH } from './auth';
import { buildUrl, isMap, urlEncode } from './bracket-query';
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

/**
 * The holder of the session and of the two request styles; the record operations that use
 * them are `RecordOperations`.
 */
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
