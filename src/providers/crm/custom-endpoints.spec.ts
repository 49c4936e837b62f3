/*
 * Pins the single request of `CustomEndpoints`: address, method, headers and JSON text body, and
 * that the answer text comes back parsed. The token is put into the store before the call, because
 * the request is expected to carry the stored one.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { KeyValueStore } from '../device/key-value-store';
import { provideCrmTesting } from './crm-testing';
import { CustomEndpoints } from './custom-endpoints';

describe('CustomEndpoints', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('custom_sample_computation posts the id with the stored token', async () => {
    TestBed.configureTestingModule({ providers: provideCrmTesting() });
    TestBed.inject(KeyValueStore).set('token', { token: 'T1' }).subscribe();
    const http = TestBed.inject(HttpTestingController);
    // `firstValueFrom` subscribes at once, which sends the request. Its promise is awaited only
    // after the flush below; awaiting it here would wait for an answer nobody has given yet.
    const answer = firstValueFrom(TestBed.inject(CustomEndpoints).custom_sample_computation('RO1'));
    const request = http.expectOne('/prod/rest/v10/custom_sample_computation');
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Oauth-Token')).toBe('T1');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    expect(request.request.headers.get('Accept')).toBe('application/json, text/javascript; q=0.01');
    expect(request.request.body).toBe(JSON.stringify({ id: 'RO1' }));
    request.flush('{"records":[]}');
    expect(await answer).toEqual({ records: [] });
  });
});
