/*
 * Drives the renewal by hand through Angular's HTTP testing controller, without a server. A spec
 * starts the operation with `firstValueFrom`, answers the expected requests one after another, and
 * only then awaits the result. The answered requests collect in `sent`, where their number and
 * headers can be checked.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, throwError } from 'rxjs';
import { Auth } from './auth';
import { provideCrmTesting } from './crm-testing';
import { SugarService } from './sugar-service';
import { TokenRenewal } from './token-renewal';

const TOKEN_URL = '/prod/rest/v10/tellamar_kavrin_app/token';
const RECORD_URL = '/prod/rest/v10/Leads/L1';

describe('TokenRenewal', () => {
  let renewal: TokenRenewal;
  let sugar: SugarService;
  let http: HttpTestingController;
  let sent: TestRequest[];

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideCrmTesting() });
    renewal = TestBed.inject(TokenRenewal);
    sugar = TestBed.inject(SugarService);
    http = TestBed.inject(HttpTestingController);
    sent = [];
    await firstValueFrom(
      TestBed.inject(Auth).storeCredentials({ username: 'agent', password: 'pw' }),
    );
    // A recognisable old token: a spec can see which request carried it and whether a failed
    // renewal left it in place.
    sugar.token = 'expired';
  });

  // Fails a spec that leaves a request unanswered, such as an unexpected extra repeat.
  afterEach(() => http.verify());

  // A function and not a ready Observable, so the repeat builds its request after the new token
  // has reached the session.
  const readLead = () => sugar.sessionRequest({ method: 'GET', path: 'Leads/L1', headers: 'F' });

  /** Answers the next request to `url`, keeping it for the checks. */
  async function answer(url: string, body: unknown, status = 200): Promise<void> {
    // Gives up one microtask turn, so a step that waits on a promise can send its request before
    // `expectOne` looks for it and throws unless exactly one matches.
    await Promise.resolve();
    const request = http.expectOne(url);
    sent.push(request);
    request.flush(typeof body === 'string' ? body : JSON.stringify(body), {
      status,
      statusText: 'X',
    });
  }

  it('renews once on 401 and repeats with a fresh request carrying the new token', async () => {
    const result = firstValueFrom(renewal.renewAndRepeat(readLead));
    await answer(RECORD_URL, 'expired', 401);
    await answer(TOKEN_URL, { result: 0, token: 'fresh' });
    await answer(RECORD_URL, { id: 'L1' });
    expect(await result).toEqual({ id: 'L1' });
    expect(sent).toHaveLength(3);
    // The token request carries no session token, hence the null between the old and the new one.
    expect(sent.map((r) => r.request.headers.get('Oauth-Token'))).toEqual([
      'expired',
      null,
      'fresh',
    ]);
    expect(sugar.token).toBe('fresh');
  });

  it('ends as a failure when the repeat is answered 401 again, sending nothing more', async () => {
    const result = firstValueFrom(renewal.renewAndRepeat(readLead));
    await answer(RECORD_URL, 'expired', 401);
    await answer(TOKEN_URL, { result: 0, token: 'fresh' });
    await answer(RECORD_URL, 'still expired', 401);
    await expect(result).rejects.toMatchObject({ status: 401 });
    http.expectNone(TOKEN_URL);
    expect(sent).toHaveLength(3);
  });

  // Both answers arrive with HTTP status 200 and are refused for their content: result 1 is not 0,
  // and result 0 without a token gives nothing to use.
  it.each([
    ['a result other than 0', { result: 1, msg: 'Invalid' }],
    ['result 0 without a token', { result: 0 }],
  ])('a renewal with %s fails and nothing more is sent', async (_, body) => {
    const result = firstValueFrom(renewal.renewAndRepeat(readLead));
    await answer(RECORD_URL, 'expired', 401);
    await answer(TOKEN_URL, body);
    // The 401 is the failure of the first request, handed on because the renewal brought no token.
    await expect(result).rejects.toMatchObject({ status: 401 });
    // One more turn gives a wrongly sent repeat the chance to appear before the check that there
    // is none.
    await Promise.resolve();
    http.expectNone(RECORD_URL);
    expect(sugar.token).toBe('expired');
  });

  it("fails with the renewal request's failure", async () => {
    const result = firstValueFrom(renewal.renewAndRepeat(readLead));
    await answer(RECORD_URL, 'expired', 401);
    await answer(TOKEN_URL, 'down', 503);
    // When the token request itself fails, its 503 replaces the 401 that started the renewal.
    await expect(result).rejects.toMatchObject({ status: 503 });
  });

  it('does not renew on other failures', async () => {
    const result = firstValueFrom(renewal.renewAndRepeat(readLead));
    await answer(RECORD_URL, 'missing', 404);
    await expect(result).rejects.toMatchObject({ status: 404 });
    http.expectNone(TOKEN_URL);
  });

  it('the any-failure variant renews on a 500, still only once', async () => {
    const result = firstValueFrom(renewal.renewOnAnyFailure(readLead));
    await answer(RECORD_URL, 'boom', 500);
    await answer(TOKEN_URL, { result: 0, token: 'fresh' });
    // This failure would qualify for a renewal too, but the repeat runs outside the handler that
    // renews, so it goes straight to the caller.
    await answer(RECORD_URL, 'boom', 500);
    await expect(result).rejects.toMatchObject({ status: 500 });
    http.expectNone(TOKEN_URL);
  });

  it('calls the factory again rather than resubscribing the first request', async () => {
    let calls = 0;
    const result = firstValueFrom(
      renewal.renewAndRepeat(() => {
        // The first call fails without any HTTP request, so the token request is the first one to
        // answer. Resubscribing that first Observable would only give the 401 again; the lead can
        // come only from a second call.
        calls += 1;
        return calls === 1 ? throwError(() => ({ status: 401 })) : readLead();
      }),
    );
    await answer(TOKEN_URL, { result: 0, token: 'fresh' });
    await answer(RECORD_URL, { id: 'L1' });
    expect(await result).toEqual({ id: 'L1' });
    expect(calls).toBe(2);
  });
});
