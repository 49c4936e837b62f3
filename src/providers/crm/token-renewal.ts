import { Injectable, inject } from '@angular/core';
import { Observable, catchError, defer, of, switchMap, throwError } from 'rxjs';
import { Auth } from './auth';
import { failureStatus } from './crm-answer';
import { SugarService } from './sugar-service';

/**
 * The renew-and-repeat convention: an operation that fails because the token expired is
 * renewed through `Auth.reAuth` once and started again once, from its factory, so the repeat
 * is a fresh request carrying the new token. Never more than one renewal per call.
 */
@Injectable({ providedIn: 'root' })
export class TokenRenewal {
  private readonly auth = inject(Auth);
  private readonly sugar = inject(SugarService);

  /** Renews on a 401 failure only. */
  renewAndRepeat<T>(operation: () => Observable<T>): Observable<T> {
    return this.run(operation, (failure) => failureStatus(failure) === 401);
  }

  /** Renews on any failure of the operation. */
  renewOnAnyFailure<T>(operation: () => Observable<T>): Observable<T> {
    return this.run(operation, () => true);
  }

  /**
   * Renews the token into the session. A renewal whose `result` is not 0 (or that brings no
   * token) fails with `failure`, so nobody repeats a request with an empty token.
   */
  renew(failure: unknown = renewalRefused()): Observable<string> {
    return this.auth.reAuth().pipe(
      switchMap((answer) => {
        const token = renewedToken(answer);
        if (token === undefined) return throwError(() => failure);
        this.sugar.token = token;
        return of(token);
      }),
    );
  }

  private run<T>(operation: () => Observable<T>, renews: (failure: unknown) => boolean) {
    return defer(operation).pipe(
      catchError((failure: unknown) =>
        renews(failure)
          ? this.renew(failure).pipe(switchMap(() => defer(operation)))
          : throwError(() => failure),
      ),
    );
  }
}

/**
 * The token a renewal answer brings, or undefined when it is refused or brings none: every
 * renewal takes only a non-empty token from an answer whose `result` is 0.
 */
export function renewedToken(answer: { result?: unknown; token?: unknown } | undefined | null) {
  return answer?.result === 0 && typeof answer.token === 'string' && answer.token !== ''
    ? answer.token
    : undefined;
}

function renewalRefused(): Error {
  return new Error('The token renewal was refused');
}
