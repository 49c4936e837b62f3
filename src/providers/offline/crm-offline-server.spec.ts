/*
 * Runs the offline store over the CRM client with a fake HTTP backend and checks both the requests
 * sent and what remains stored. Each test stores or queues data through `Offline`, starts a sync
 * without awaiting it, answers the expected request by hand and only then awaits the sync.
 * Awaiting it before `flush` would hang, since the sync is itself waiting for that answer.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { lastValueFrom } from 'rxjs';

import { CREDENTIALS_KEY } from '../crm/auth';
import { provideCrmTesting } from '../crm/crm-testing';
import { MemorySecureStore, SecureStore } from '../device/secure-store';
import { SugarService } from '../crm/sugar-service';
import { KeyValueStore } from '../device/key-value-store';
import { Offline } from './offline';

const V10 = '/prod/rest/v10/';

describe('the offline store over the CRM client', () => {
  let offline: Offline;
  let http: HttpTestingController;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideCrmTesting() });
    offline = TestBed.inject(Offline);
    http = TestBed.inject(HttpTestingController);
    const sugar = TestBed.inject(SugarService);
    // The agent id set here comes back in the owner field of a created record, and the token below
    // in the header of a bulk request.
    sugar.user.id = 'agent-7';
    sugar.token = 'session';
    await lastValueFrom(TestBed.inject(KeyValueStore).set('token', { token: 'stored' }));
  });

  afterEach(() => http.verify());

  it('creates offline records for the signed-in agent and uploads them to the custom path', async () => {
    await lastValueFrom(offline.createRecord('Leads', { last_name: 'Cruz' }), {
      defaultValue: undefined,
    });
    const upload = lastValueFrom(offline.syncCreatedModules(), { defaultValue: undefined });
    // `expectOne` looks once and does not wait, so this timer turn lets the pending promise steps
    // of the sync run until the request is out.
    await new Promise((resolve) => setTimeout(resolve));
    const request = http.expectOne(`${V10}Leads/custom?mobile_param=yes`);
    expect(JSON.parse(request.request.body)).toEqual({
      last_name: 'Cruz',
      tlmr_kavrinappuser_leads_id: 'agent-7',
    });
    request.flush({});
    await upload;
    expect(await lastValueFrom(offline.get('created_modules'))).toEqual([]);
  });

  it('re-reads stored records through the bulk endpoint with the session token', async () => {
    // The slash in the id shows the escaping: 'a/1' must appear as 'a%2F1' in the bulk address, or
    // it would read as two path segments.
    await lastValueFrom(offline.set('Accounts', [{ id: 'a/1', _module: 'Accounts' }]));
    const refresh = lastValueFrom(offline.syncAllFromServer(), { defaultValue: undefined });
    await new Promise((resolve) => setTimeout(resolve));
    const request = http.expectOne(`${V10}customBulk`);
    expect(JSON.parse(request.request.body)).toEqual({
      requests: [
        { url: '/v10/Accounts/a%2F1', method: 'GET', headers: [{ 'oauth-token': 'session' }] },
      ],
    });
    // A 404 for one record inside the bulk answer removes that record from the stored list, which
    // is why the list ends up empty.
    request.flush([{ status: 404, contents: {} }]);
    await refresh;
    expect(await lastValueFrom(offline.get('Accounts'))).toEqual([]);
  });

  it('puts an uploaded new password into the stored credentials, never into the log', async () => {
    const secure = TestBed.inject(SecureStore) as MemorySecureStore;
    // The username ends in a blank that must survive the upload: only the password may change.
    secure.values.set(CREDENTIALS_KEY, JSON.stringify({ username: 'agent ', password: 'old' }));
    await lastValueFrom(
      offline.set('tlmr_KavrinAppUser', { id: 'agent-7', _module: 'tlmr_KavrinAppUser' }),
    );
    await lastValueFrom(
      offline.updateUser(
        'tlmr_KavrinAppUser',
        'agent-7',
        { id: 'agent-7', ka_password: 'n3w secret' },
        ['ka_password'],
      ),
    );
    // The spies are in place before the upload starts, so output from any of its steps is
    // captured.
    const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level),
    );
    const upload = lastValueFrom(offline.syncUpdatedModules(), { defaultValue: undefined });
    await new Promise((resolve) => setTimeout(resolve));
    const request = http.expectOne(`${V10}mobile_update`);
    expect(JSON.parse(request.request.body).data[0].ka_password).toBe('n3w secret');
    request.flush({ result: 0, updated: ['agent-7'], skipped: [] });
    await upload;
    expect(JSON.parse(secure.values.get(CREDENTIALS_KEY)!)).toEqual({
      username: 'agent ',
      password: 'n3w secret',
    });
    const printed = logged.flatMap((spy) => spy.mock.calls).map((call) => JSON.stringify(call));
    // Restored before the assertion, so that a failing one does not leave the console spied on for
    // later tests.
    logged.forEach((spy) => spy.mockRestore());
    expect(printed.filter((text) => text.includes('n3w secret'))).toEqual([]);
  });
});
