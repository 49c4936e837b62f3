/*
 * Sends a request through the HttpClient set up by provideCrmTesting, fails it with status 422 and
 * checks the form in which the error body reaches the caller.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { provideCrmTesting } from './crm-testing';

describe('jsonErrorBodies', () => {
  it.each([
    [
      'a JSON body is read as JSON',
      '{"error":"invalid_parameter","error_message":"Invalid date-time value: never"}',
      { error: 'invalid_parameter', error_message: 'Invalid date-time value: never' },
    ],
    ['an HTML body stays text', '<html>Bad gateway</html>', '<html>Bad gateway</html>'],
  ])('%s', async (_case, body, read) => {
    TestBed.configureTestingModule({ providers: provideCrmTesting() });
    // Subscribes at once, so the request is pending when expectOne looks for it. Awaiting here
    // would hang, as the answer is flushed only afterwards.
    const answer = firstValueFrom(
      TestBed.inject(HttpClient).post('/rest/v10/Tasks/custom', '{}', { responseType: 'text' }),
    ).catch((failure: unknown) => failure);
    TestBed.inject(HttpTestingController)
      .expectOne('/rest/v10/Tasks/custom')
      .flush(body, { status: 422, statusText: 'Unprocessable Entity' });
    const failure = (await answer) as HttpErrorResponse;
    // A request that succeeded would resolve to its text and be caught here.
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect([failure.status, failure.error]).toEqual([422, read]);
  });
});
