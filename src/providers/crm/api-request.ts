/*
 * Sends GET and POST requests to the CRM base address and yields the parsed answer. Both public
 * methods funnel into one private method, which reads the store, builds the headers, issues the
 * call and hands the full response to parseJsonBody. Each subscription to a returned observable
 * runs that whole path again.
 */
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, map, switchMap, take } from 'rxjs';
import { Config } from '../../app/config';
import { KeyValueStore } from '../device/key-value-store';
import { parseJsonBody } from './crm-answer';
import { StoredToken } from './crm-types';

export const ACCEPT_JSON = 'application/json, text/javascript; q=0.01';

/**
 * The token-store request style: the token is read from the store key `token` for every
 * request, so a renewal is seen by every later request; any 200-299 answer is parsed as JSON.
 */
@Injectable({ providedIn: 'root' })
export class ApiRequest {
  private readonly http = inject(HttpClient);
  private readonly store = inject(KeyValueStore);
  private readonly base = inject(Config).get('rest_url_v10') ?? '';

  getRequest<T = unknown>(path: string): Observable<T> {
    return this.send<T>('GET', path);
  }

  postRequest<T = unknown>(path: string, body: unknown): Observable<T> {
    // A null or undefined body is posted as `{}`, so the server receives a JSON object.
    return this.send<T>('POST', path, JSON.stringify(body ?? {}));
  }

  private send<T>(method: 'GET' | 'POST', path: string, body?: string): Observable<T> {
    // take(1) ends the store read after its first value; a later one would make switchMap cancel
    // the running request.
    return defer(() => this.store.get<StoredToken>('token')).pipe(
      take(1),
      switchMap((stored) => {
        let headers = new HttpHeaders({ 'Content-Type': 'application/json', Accept: ACCEPT_JSON });
        // HttpHeaders is immutable, so the result of set must be assigned back.
        if (stored?.token) headers = headers.set('Oauth-Token', stored.token);
        return this.http.request(method, this.base + path, {
          body,
          headers,
          observe: 'response',
          responseType: 'text',
        });
      }),
      map((response) => parseJsonBody<T>(response)),
    );
  }
}
