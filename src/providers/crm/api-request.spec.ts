/*
 * Exercises the GET and POST calls of ApiRequest against Angular's HTTP testing backend, which
 * holds each request until the test answers it. The tests that expect an answer subscribe first
 * through firstValueFrom, claim the pending request with expectOne, flush a body and only then
 * await the promise; awaiting before the flush would hang. The key-value store is the other input:
 * what a test writes under `token` beforehand decides the header.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { KeyValueStore } from '../device/key-value-store';
import { ApiRequest } from './api-request';
import { provideCrmTesting } from './crm-testing';

describe('ApiRequest', () => {
  let api: ApiRequest;
  let http: HttpTestingController;
  let store: KeyValueStore;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideCrmTesting() });
    api = TestBed.inject(ApiRequest);
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(KeyValueStore);
  });

  // Fails a test that leaves an unclaimed request open, so an unexpected extra send is caught as
  // well.
  afterEach(() => http.verify());

  it('sends the stored token with the JSON headers to the version-10 base', async () => {
    await firstValueFrom(store.set('token', { token: 'T1' }));
    const answer = firstValueFrom(api.getRequest('Accounts/A1?mobile_param=yes'));
    const request = http.expectOne('/prod/rest/v10/Accounts/A1?mobile_param=yes');
    expect(request.request.method).toBe('GET');
    expect(request.request.body).toBeNull();
    // Header lookup ignores case, so this finds the header that the service sets as `Oauth-Token`.
    expect(request.request.headers.get('oauth-token')).toBe('T1');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    expect(request.request.headers.get('Accept')).toBe('application/json, text/javascript; q=0.01');
    request.flush(JSON.stringify({ id: 'A1' }));
    expect(await answer).toEqual({ id: 'A1' });
  });

  it('reads the token again for every request, so a renewal is seen by the next one', async () => {
    await firstValueFrom(store.set('token', { token: 'old' }));
    // One observable is subscribed twice on purpose: the store read sits inside defer, so the
    // second subscription reads `new` although the observable was built while `old` was stored.
    const read = api.getRequest('me');
    const first = firstValueFrom(read);
    http.expectOne('/prod/rest/v10/me').flush('{}');
    await first;
    await firstValueFrom(store.set('token', { token: 'new' }));
    const second = firstValueFrom(read);
    const again = http.expectOne('/prod/rest/v10/me');
    expect(again.request.headers.get('Oauth-Token')).toBe('new');
    again.flush('{}');
    await second;
  });

  it('sends without the token header when none is stored', async () => {
    const answer = firstValueFrom(api.postRequest('get_view_file', { id: 'D1' }));
    const request = http.expectOne('/prod/rest/v10/get_view_file');
    expect(request.request.headers.has('Oauth-Token')).toBe(false);
    expect(request.request.method).toBe('POST');
    expect(JSON.parse(request.request.body)).toEqual({ id: 'D1' });
    // The quotes belong to the body, which makes it a JSON string; parsing drops them. The 201
    // shows that success is not limited to 200.
    request.flush('"a JSON text"', { status: 201, statusText: 'Created' });
    expect(await answer).toBe('a JSON text');
  });

  it.each([
    ['204 with an empty body', '', 204],
    ['200 whose body is not JSON', '<html>maintenance</html>', 200],
  ])('fails on %s', async (_, body, status) => {
    const answer = firstValueFrom(api.getRequest('ping'));
    http.expectOne('/prod/rest/v10/ping').flush(body, { status, statusText: 'X' });
    // Turns the rejection into a value to inspect; an answer that wrongly succeeded would then
    // fail the instance check.
    const failure = await answer.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(status);
  });

  it('fails with the response of a 401', async () => {
    const answer = firstValueFrom(api.getRequest('ping'));
    http
      .expectOne('/prod/rest/v10/ping')
      .flush({ error: 'invalid_grant' }, { status: 401, statusText: 'Unauthorized' });
    await expect(answer).rejects.toMatchObject({ status: 401 });
  });

  it('sends nothing until subscribed', () => {
    api.getRequest('ping');
    http.expectNone('/prod/rest/v10/ping');
  });
});
