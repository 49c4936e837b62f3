import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { throwError, timeout } from 'rxjs';

import { Config } from '../../app/config';

/**
 * Every request fails once it has waited the configured time for its next event, so a server
 * that never answers ends like any other failed request instead of leaving a screen waiting.
 */
export const requestTimeLimit: HttpInterceptorFn = (request, next) => {
  const limit = inject(Config).requestTimeLimit();
  return next(request).pipe(
    timeout({
      each: limit,
      with: () =>
        throwError(
          () =>
            new HttpErrorResponse({
              error: { message: `No answer within ${limit} ms` },
              status: 0,
              statusText: 'Timed out',
              url: request.urlWithParams,
            }),
        ),
    }),
  );
};
