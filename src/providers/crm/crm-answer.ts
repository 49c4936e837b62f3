import { HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { OperatorFunction, map } from 'rxjs';

import { isMap } from './bracket-query';
import type { ModuleFieldDefs } from './crm-types';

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

/**
 * For callers that read fields of an answer: an answer that is not of the shape they read
 * (`null`, a list where a map is read, a map without the fields read) fails the request
 * instead of reaching them.
 */
export function shaped<T>(isShape: (value: unknown) => boolean): OperatorFunction<unknown, T> {
  return map((value) => {
    if (!isShape(value)) {
      throw new HttpErrorResponse({
        error: { message: 'The server answered with an unexpected value', value },
        status: 0,
        statusText: 'Unexpected answer',
      });
    }
    return value as T;
  });
}

/** A map holding a list of `records`: a page, a custom list, the recent records. */
export function holdsRecords(value: unknown): boolean {
  return isMap(value) && Array.isArray(value['records']);
}

/** A record: a map with an id. */
export function hasId(value: unknown): boolean {
  if (!isMap(value)) return false;
  const id = value['id'];
  return (typeof id === 'string' && id !== '') || typeof id === 'number';
}

/** A page whose every record has an id, for a read that goes on to each record by its id. */
export function holdsIdentifiedRecords(value: unknown): boolean {
  return holdsRecords(value) && (value as { records: unknown[] }).records.every(hasId);
}

/** A date-time text that reads as one moment, as the server's clock answers. */
export function isDateTimeText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '' && !Number.isNaN(Date.parse(value));
}

/** A count: a map with the number `record_count`. */
export function isRecordCount(value: unknown): boolean {
  return isMap(value) && typeof value['record_count'] === 'number';
}

/** Layouts: a map of module key to that module's views, for at least one module. */
export function isLayoutDefs(value: unknown): boolean {
  return isMap(value) && Object.values(value).some(isMap);
}

/** One module's field definitions: its `module_name` and the map `module_fields`. */
export function isModuleFieldDefs(value: unknown): value is ModuleFieldDefs {
  return isMap(value) && typeof value['module_name'] === 'string' && isMap(value['module_fields']);
}

/** Preferences: a map that holds the date and time formats the login derives. */
export function isUserPreferences(value: unknown): boolean {
  return isMap(value) && typeof value['datef'] === 'string' && typeof value['timef'] === 'string';
}

/** The HTTP status of a failure, or undefined when it carries none. */
export function failureStatus(failure: unknown): number | undefined {
  if (failure && typeof failure === 'object' && 'status' in failure) {
    const status = (failure as { status: unknown }).status;
    return typeof status === 'number' ? status : undefined;
  }
  return undefined;
}

/** The reason the server gave with a failure (its `error_message`), or the empty text. */
export function serverMessage(failure: unknown): string {
  if (!failure || typeof failure !== 'object' || !('error' in failure)) return '';
  let body = (failure as { error: unknown }).error;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return '';
    }
  }
  const message =
    body && typeof body === 'object' ? (body as Record<string, unknown>)['error_message'] : '';
  return typeof message === 'string' ? message.trim() : '';
}
