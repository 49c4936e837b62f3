/*
 * Checks the interceptor that fails a request with an `HttpErrorResponse` of status 0 once the
 * configured time passes without an event. `setup` puts it in front of a testing backend that
 * stays silent until a test flushes an answer. Fake timers have to be on before the request is
 * sent, because the `timeout` timer starts on subscription.
 */
import {
  HttpClient,
  HttpErrorResponse,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { Config } from '../../app/config';
import { requestTimeLimit } from './request-time-limit';

function setup(limit: number) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([requestTimeLimit])),
      provideHttpClientTesting(),
      { provide: Config, useValue: { requestTimeLimit: () => limit } },
    ],
  });
  return { http: TestBed.inject(HttpClient), server: TestBed.inject(HttpTestingController) };
}

describe('requestTimeLimit', () => {
  afterEach(() => vi.useRealTimers());

  it('fails a request without an answer once the limit has passed, and cancels it', async () => {
    vi.useFakeTimers();
    const { http, server } = setup(30_000);
    // The `catch` is attached at once, since the rejection happens while the timers are being
    // advanced; it turns the failure into a plain value to examine.
    const answer = firstValueFrom(http.get('/prod/rest/v10/recent')).catch((f: unknown) => f);
    const sent = server.expectOne('/prod/rest/v10/recent');
    // 29,999 ms is one short of the limit, so the request is still open; the single millisecond
    // after it fires the timeout, which unsubscribes and so cancels.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(sent.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = (await answer) as HttpErrorResponse;
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect(failure.status).toBe(0);
    expect(failure.url).toBe('/prod/rest/v10/recent');
    expect(sent.cancelled).toBe(true);
  });

  it('lets an answer within the limit through unchanged', async () => {
    vi.useFakeTimers();
    const { http, server } = setup(30_000);
    const answer = firstValueFrom(http.get('/prod/rest/v10/me/preferences'));
    await vi.advanceTimersByTimeAsync(29_000);
    server.expectOne('/prod/rest/v10/me/preferences').flush({ datef: 'm/d/Y' });
    expect(await answer).toEqual({ datef: 'm/d/Y' });
  });
});
