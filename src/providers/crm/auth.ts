import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, defer, map, of, switchMap, take, throwError } from 'rxjs';
import { Config } from '../../app/config';
import { SecureStore } from '../device/secure-store';
import { KeyValueStore } from '../device/key-value-store';
import { parseJsonBody } from './crm-answer';
import { StoredCredentials, StoredToken, TokenResponse } from './crm-types';

/** The secure-store entry that holds the stored credentials (as JSON text). */
export const CREDENTIALS_KEY = 'auth';

export const TOKEN_PATH = 'tellamar_kavrin_app/token';

/** Renews the access token from the stored credentials. */
@Injectable({ providedIn: 'root' })
export class Auth {
  private readonly http = inject(HttpClient);
  private readonly config = inject(Config);
  private readonly store = inject(KeyValueStore);
  private readonly secure = inject(SecureStore);
  private readonly base = this.config.get('rest_url_v10') ?? '';

  /**
   * Posts the stored credentials with `refresh_token`; on `result` 0 with a token the new
   * token is stored under `token`. Another `result` is yielded without storing anything.
   * Fails at once, sending nothing, when no credentials are stored.
   */
  reAuth(): Observable<TokenResponse> {
    return this.readCredentials().pipe(
      switchMap((credentials) => {
        if (!credentials) return throwError(() => noCredentialsFailure());
        return this.postRequest<TokenResponse>(TOKEN_PATH, {
          username: credentials.username,
          password: credentials.password,
          refresh_token: true,
          version: this.config.setting('version'),
          platform: this.config.setting('platform'),
        });
      }),
      switchMap((answer) => {
        if (answer?.result !== 0 || typeof answer.token !== 'string' || answer.token === '') {
          return of(answer);
        }
        const stored: StoredToken = { token: answer.token };
        return this.store.set('token', stored).pipe(map(() => answer));
      }),
    );
  }

  /** POST of a JSON body without a token; any 200-299 answer is parsed as JSON. */
  postRequest<T = unknown>(path: string, body: unknown): Observable<T> {
    return this.http
      .post(this.base + path, JSON.stringify(body ?? {}), {
        headers: new HttpHeaders({ 'Content-Type': 'application/json' }),
        observe: 'response',
        responseType: 'text',
      })
      .pipe(map((response) => parseJsonBody<T>(response)));
  }

  /** The stored credentials, or undefined when none (or an unreadable entry) are stored. */
  readCredentials(): Observable<StoredCredentials | undefined> {
    return defer(() => this.secure.get(CREDENTIALS_KEY)).pipe(
      take(1),
      map((text) => parseCredentials(text)),
    );
  }

  storeCredentials(credentials: StoredCredentials): Observable<void> {
    return defer(() =>
      this.secure.set(
        CREDENTIALS_KEY,
        JSON.stringify({ username: credentials.username, password: credentials.password }),
      ),
    );
  }

  /**
   * Empties the entry (logout): a later renewal sends the empty texts and the server refuses.
   * A store that cannot write the empty entry has it removed instead, so the password goes.
   */
  clearCredentials(): Observable<void> {
    return this.storeCredentials({ username: '', password: '' }).pipe(
      catchError(() => this.removeCredentials()),
    );
  }

  /** Removes the stored token (logout, a failed sign-in): no later request carries it. */
  forgetToken(): Observable<void> {
    return defer(() => this.store.remove('token'));
  }

  /** Removes the entry (cache clearing): a later renewal fails without sending anything. */
  removeCredentials(): Observable<void> {
    return defer(() => this.secure.remove(CREDENTIALS_KEY));
  }
}

function parseCredentials(text: string | undefined): StoredCredentials | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as Partial<StoredCredentials> | null;
    if (!value || typeof value !== 'object') return undefined;
    return { username: String(value.username ?? ''), password: String(value.password ?? '') };
  } catch {
    return undefined;
  }
}

function noCredentialsFailure(): HttpErrorResponse {
  return new HttpErrorResponse({
    error: { message: 'No stored credentials' },
    status: 0,
    statusText: 'No stored credentials',
  });
}
