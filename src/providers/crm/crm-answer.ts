import { HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { OperatorFunction, map } from 'rxjs';

/** The body of an answer parsed as JSON; a body that is not JSON fails like any failure. */
export function parseJsonBody<T>(response: HttpResponse<string>): T {
  try {
    return JSON.parse(response.body ?? '') as T;
  } catch (error) {
    throw new HttpErrorResponse({
      error: { error, text: response.body },
      headers: response.headers,
      status: response.status,
      statusText: response.statusText,
      url: response.url ?? undefined,
    });
  }
}

/** The failure that stands for an answer without a value where one was needed. */
export function absentAnswerFailure(): HttpErrorResponse {
  return new HttpErrorResponse({
    error: { message: 'The server answered without a value' },
    status: 0,
    statusText: 'Absent answer',
  });
}

/**
 * For callers that read fields of an answer: an absent value (a 201-299 answer of the
 * session-token style) fails the request instead of reaching the caller.
 */
export function required<T>(): OperatorFunction<T | null | undefined, T> {
  return map((value) => {
    if (value === undefined || value === null) throw absentAnswerFailure();
    return value;
  });
}

/** The HTTP status of a failure, or undefined when it carries none. */
export function failureStatus(failure: unknown): number | undefined {
  if (failure && typeof failure === 'object' && 'status' in failure) {
    const status = (failure as { status: unknown }).status;
    return typeof status === 'number' ? status : undefined;
  }
  return undefined;
}
