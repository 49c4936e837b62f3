/*
 * Checks how Auth renews the token, keeps and clears the credentials, and stays silent on the
 * console. Two stores matter: the credentials live as text in the secure store, the token in the
 * key-value store. A renewal test therefore stores credentials, starts reAuth, lets the
 * credentials read settle, answers the pending token request and finally looks at both the yielded
 * answer and the stored token. The logout cases build their own testing module around a secure
 * store that is made to fail.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { BrowserSecureStore } from '../device/browser-secure-store';
import { SecureStore } from '../device/secure-store';
import { secureStoreFailures } from '../../testing/secure-store-failures';
import { KeyValueStore } from '../device/key-value-store';
import { Auth } from './auth';
import { captureConsole } from '../../testing/console-capture';
import { provideCrmTesting } from './crm-testing';
import { TokenRenewal } from './token-renewal';

describe('Auth', () => {
  let auth: Auth;
  let http: HttpTestingController;
  let store: KeyValueStore;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideCrmTesting() });
    auth = TestBed.inject(Auth);
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(KeyValueStore);
  });

  afterEach(() => http.verify());

  const storedToken = () => firstValueFrom(store.get('token'));

  it('renews with the stored credentials and stores the new token', async () => {
    await firstValueFrom(auth.storeCredentials({ username: 'agent', password: 'pw' }));
    const answer = firstValueFrom(auth.reAuth());
    // reAuth posts only once the credentials have been read, so the read gets a microtask turn
    // before the request is looked for.
    await Promise.resolve();
    const request = http.expectOne('/prod/rest/v10/tellamar_kavrin_app/token');
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    expect(request.request.headers.has('Oauth-Token')).toBe(false);
    expect(JSON.parse(request.request.body)).toEqual({
      username: 'agent',
      password: 'pw',
      refresh_token: true,
      version: 'android_0006',
      platform: 'android',
    });
    request.flush({ result: 0, token: 'T2', user_id: 'U1' });
    expect(await answer).toEqual({ result: 0, token: 'T2', user_id: 'U1' });
    expect(await storedToken()).toEqual({ token: 'T2' });
  });

  it('yields a refused renewal without storing anything', async () => {
    // An older token is stored first, so the last check can tell a token left alone from one that
    // was overwritten or removed.
    await firstValueFrom(store.set('token', { token: 'T1' }));
    await firstValueFrom(auth.storeCredentials({ username: 'agent', password: 'wrong' }));
    const answer = firstValueFrom(auth.reAuth());
    await Promise.resolve();
    http.expectOne('/prod/rest/v10/tellamar_kavrin_app/token').flush({ result: 1, msg: 'No' });
    expect(await answer).toEqual({ result: 1, msg: 'No' });
    expect(await storedToken()).toEqual({ token: 'T1' });
  });

  it.each([
    ['nothing is stored', undefined],
    ['the entry is not readable', 'not json'],
  ])('fails without sending anything when %s', async (_, entry) => {
    // Writes to the secure store directly, because storeCredentials can only produce valid JSON.
    // The text `not json` makes JSON.parse throw, which readCredentials reports as undefined, the
    // same as a missing entry.
    if (entry !== undefined) await firstValueFrom(TestBed.inject(SecureStore).set('auth', entry));
    // Status 0 comes from the failure that reAuth builds itself, not from a server answer.
    await expect(firstValueFrom(auth.reAuth())).rejects.toMatchObject({ status: 0 });
    http.expectNone('/prod/rest/v10/tellamar_kavrin_app/token');
  });

  it('sends an emptied entry as it is and lets the server decide', async () => {
    // Empty texts still form a credentials object, which is truthy, so reAuth passes its check for
    // missing credentials and posts them.
    await firstValueFrom(auth.storeCredentials({ username: '', password: '' }));
    const answer = firstValueFrom(auth.reAuth());
    await Promise.resolve();
    const request = http.expectOne('/prod/rest/v10/tellamar_kavrin_app/token');
    expect(JSON.parse(request.request.body)).toMatchObject({ username: '', password: '' });
    request.flush({ result: 1, msg: 'Invalid' });
    expect((await answer).result).toBe(1);
  });

  it('fails with the response when the token request fails', async () => {
    await firstValueFrom(auth.storeCredentials({ username: 'agent', password: 'pw' }));
    const answer = firstValueFrom(auth.reAuth());
    await Promise.resolve();
    http
      .expectOne('/prod/rest/v10/tellamar_kavrin_app/token')
      .flush('down', { status: 503, statusText: 'Unavailable' });
    await expect(answer).rejects.toMatchObject({ status: 503 });
    // An HTTP error skips the step that stores a token, so the key stays unset.
    expect(await storedToken()).toBeUndefined();
  });

  it('forgets the stored token, so that no request carries it', async () => {
    await firstValueFrom(store.set('token', { token: 'tok-1' }));
    // The default value lets firstValueFrom resolve if the removal completes without emitting;
    // otherwise it would reject with an EmptyError.
    await firstValueFrom(auth.forgetToken(), { defaultValue: undefined });
    expect(await storedToken()).toBeUndefined();
  });

  it('keeps the credentials as JSON text under the entry auth', async () => {
    await firstValueFrom(auth.storeCredentials({ username: 'a"b', password: 'p w' }));
    // The doubled backslash in this literal is a single one in the stored text, the JSON escape of
    // the quote in the user name.
    expect(await firstValueFrom(TestBed.inject(SecureStore).get('auth'))).toBe(
      '{"username":"a\\"b","password":"p w"}',
    );
    expect(await firstValueFrom(auth.readCredentials())).toEqual({
      username: 'a"b',
      password: 'p w',
    });
  });

  it('writes neither the stored password nor a renewed token to the console, whatever the renewal answers', async () => {
    // Capturing starts before the credentials are stored, so that output from the storing step is
    // covered too.
    const logged = captureConsole();
    await firstValueFrom(auth.storeCredentials({ username: 'agent', password: 'pw-SECRET' }));
    const renewal = TestBed.inject(TokenRenewal);
    // Covers a successful renewal, a refusal that still carries a token, a 200 whose body is not
    // JSON, and a 401 that echoes the password. Each body contains the word SECRET, so a single
    // pattern finds a leak from any of them.
    const answers: [object | string, { status: number; statusText: string }][] = [
      [
        { result: 0, token: 'tok-SECRET', user_id: 'U1' },
        { status: 200, statusText: 'OK' },
      ],
      [
        { result: 1, msg: 'No', token: 'tok-SECRET' },
        { status: 200, statusText: 'OK' },
      ],
      ['<html>tok-SECRET</html>', { status: 200, statusText: 'OK' }],
      [
        { error: 'invalid_grant', password: 'pw-SECRET' },
        { status: 401, statusText: 'No' },
      ],
    ];
    for (const [body, status] of answers) {
      // Some of these answers make the renewal fail; the rejection is swallowed because only the
      // console output counts here.
      const renewed = firstValueFrom(renewal.renew()).catch(() => undefined);
      await Promise.resolve();
      http.expectOne('/prod/rest/v10/tellamar_kavrin_app/token').flush(body, status);
      // Finishes this renewal before the loop starts the next one, so that each answer meets its
      // own request.
      await renewed;
    }
    logged.stop();
    expect(logged.lines().join('\n')).not.toMatch(/SECRET/);
  });

  it.each(secureStoreFailures)(
    'at logout removes the stored credentials when the secure store %s',
    async (_case, failing) => {
      const secure = new BrowserSecureStore(`logout-${crypto.randomUUID()}`);
      // The shared setup has already injected services, and a testing module cannot be
      // reconfigured after that without a reset. The SecureStore provider comes last in the new
      // list because the last provider for a token wins.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [...provideCrmTesting(), { provide: SecureStore, useValue: secure }],
      });
      const signedIn = TestBed.inject(Auth);
      await firstValueFrom(signedIn.storeCredentials({ username: 'agent', password: 'pw' }));
      const logged = captureConsole();
      // The failure is switched on only after the credentials were written, so it hits the logout
      // and not the preparation. It is restored before the final read, which needs a working
      // store.
      const failure = failing();
      await firstValueFrom(signedIn.clearCredentials(), { defaultValue: undefined });
      failure.mockRestore();
      logged.stop();
      // Undefined, rather than a pair of empty texts, shows that the entry was removed when the
      // empty one could not be written.
      expect(await firstValueFrom(signedIn.readCredentials())).toBeUndefined();
    },
  );
});
