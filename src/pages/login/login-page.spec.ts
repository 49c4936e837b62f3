/*
 * Drives the login screen from Sign In to the opened shell, online and offline, against fakes that
 * share one in-memory store. setup() builds the fakes and the screen, signIn() types and submits,
 * and the tests then read the call log, the store, the alerts and the pushed pages. The login runs
 * through promises, a lazily loaded session and observables that doLogin() does not return, so
 * checks on its outcome come after a wait. The default answers describe a login that succeeds; a
 * test that needs another one replaces it between setup() and signIn().
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { IonNav, Platform } from '@ionic/angular';
import { Observable, Subject, of, throwError } from 'rxjs';

import { Config } from '../../app/config';
import { Auth } from '../../providers/crm/auth';
import { BusyFlag } from '../../providers/crm/busy-flag';
import type { StoredCredentials, TokenResponse } from '../../providers/crm/crm-types';
import { DeveloperEndpoints } from '../../providers/crm/developer-endpoints';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService, emptyUser } from '../../providers/crm/sugar-service';
import { hashPassword, verifyPassword } from '../../providers/device/password-hash';
import { KeyValueStore, MemoryKeyValueStore } from '../../providers/device/key-value-store';
import { Offline } from '../../providers/offline/offline';
import { EventBus } from '../../providers/util/event-bus';
import { Overlays } from '../../providers/util/overlays';
import { FakeOverlays } from '../../providers/util/overlays-testing';
import { MainPage } from '../main/main-page';
import { LoginPage } from './login-page';
import type { AppUserRecord } from './login-flow';
import { captureConsole } from '../../testing/console-capture';

/**
 * Builds the error as an observable, so it arrives on subscription as a failed HTTP request would,
 * not as an exception from the call.
 */
const fail = (status: number) => throwError(() => new HttpErrorResponse({ status }));
/**
 * Waits 20 timer rounds of 5 ms, about 100 ms or more. Several rounds are needed because the login
 * chains a dynamic import, promises and store calls, and one round could end between two of them.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 5));
};

/**
 * Without options the phone has no stored credentials, the offline switch is on, the screen has
 * been shown and no template is rendered. The load steps are still pending when this returns.
 */
function setup(
  options: {
    offlineSwitch?: boolean;
    credentials?: StoredCredentials;
    shown?: boolean;
    /** Rendered in a view, for what the screen draws. */
    view?: boolean;
  } = {},
) {
  // One store stands behind the offline fake, the token removal, the busy flag and the
  // KeyValueStore provider. What the takeover of the phone deletes is therefore also gone for the
  // offline fake's reads.
  const store = new MemoryKeyValueStore();
  // Entries are added when a fake is called, in call order. A test that replaces an answer with
  // mockReturnValue also loses that fake's entry here.
  const calls: string[] = [];
  const overlays = new FakeOverlays();
  const pushed: unknown[] = [];
  // Plays the secure-store entry; the auth fake below reads and replaces it.
  let credentials: StoredCredentials | undefined = options.credentials;
  const sugar = {
    user: emptyUser(),
    token: undefined as string | undefined,
    isOffline: false,
    sugarPreferences: {},
    layoutdefs: {},
    fielddefs: {},
    currencies: {},
    fields: {},
    date_format: 'YYYY/MM/DD',
    time_format: 'H:i:s',
    sales_manager_director: '' as unknown,
    // Merges into whatever object user holds at that time, since the session's load() replaces it
    // with a fresh one.
    setUser(values: Record<string, unknown>) {
      Object.assign(this.user, values);
    },
    Authuser: vi.fn((): Observable<TokenResponse | undefined> => {
      calls.push('token');
      return of({ result: 0, token: 'tok-1', user_id: 'u1' });
    }),
    getRecord: vi.fn((module: string, id: string): Observable<unknown> => {
      // The answer carries a ka_password on purpose, so that the tests can show it reaches neither
      // the store nor the session user.
      calls.push(`record ${module} ${id}`);
      return of({ id: 'u1', name: 'Demo Agent', ka_password: 'server-copy', picture: '' });
    }),
    getSugarPreferences: vi.fn((): Observable<unknown> => {
      calls.push('preferences');
      return of({ datef: 'Y-m-d', timef: 'H:i' });
    }),
  };
  const custom = {
    getLayout: vi.fn((): Observable<unknown> => {
      calls.push('layouts');
      return of({ Leads: { list: {} } });
    }),
  };
  // first() does nothing but count its calls; get and set work on the shared store.
  const offline = {
    first: vi.fn(() => of(undefined)),
    get: (key: string) => store.get(key),
    set: (key: string, value: unknown) => store.set(key, value),
    syncFieldsFromServer: vi.fn((): Observable<void> => {
      // Writes the definitions itself and emits once when the store has them. The emission
      // matters: forkJoin completes without a value if one of its sources ends empty, and the
      // shell would not open.
      calls.push('fielddefs');
      return store.set('fielddefs', [{ module_name: 'Leads', module_fields: {} }]);
    }),
  };
  const auth = {
    readCredentials: () => of(credentials),
    storeCredentials: (value: StoredCredentials) => {
      calls.push('credentials');
      credentials = { ...value };
      return of(undefined);
    },
    clearCredentials: vi.fn(() => {
      // Leaves an entry with two empty strings rather than none, which holdsCredentials() also
      // treats as no credentials.
      credentials = { username: '', password: '' };
      return of(undefined);
    }),
    // Removes the key from the shared store, so a refused login can be checked by the missing
    // 'token' key.
    forgetToken: () => store.remove('token'),
    reAuth: vi.fn((): Observable<TokenResponse> => {
      calls.push(`reAuth after ${credentials ? 'credentials' : 'nothing'}`);
      return of({ result: 0, token: 'tok-2', user_id: 'u1' });
    }),
  };
  // The login reads only the 'offline' key; any other key would give undefined.
  const switches: Record<string, unknown> = { offline: options.offlineSwitch ?? true };
  TestBed.configureTestingModule({
    providers: [
      { provide: RecordOperations, useExisting: SugarService },
      { provide: SugarService, useValue: sugar },
      { provide: DeveloperEndpoints, useValue: custom },
      { provide: Offline, useValue: offline },
      { provide: KeyValueStore, useValue: store },
      { provide: Auth, useValue: auth },
      {
        provide: BusyFlag,
        useValue: { set: (busy: boolean) => store.set('hasRequest', String(busy)).subscribe() },
      },
      { provide: Config, useValue: { setting: (key: string) => switches[key] } },
      {
        provide: IonNav,
        useValue: { push: (page: unknown) => (pushed.push(page), Promise.resolve(true)) },
      },
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
      { provide: Overlays, useValue: overlays },
    ],
  });
  // Without a view the class is merely constructed in an injection context, which is enough for
  // the tests that look at state and calls. The footer tests need the rendered component.
  const fixture = options.view ? TestBed.createComponent(LoginPage) : undefined;
  const page = fixture?.componentInstance ?? TestBed.runInInjectionContext(() => new LoginPage());
  // The outer stack shows the screen, which loads the login's code and runs its load steps.
  if (options.shown ?? true) page.ionViewDidEnter();
  // Sets the two signals directly, as the input fields would, and waits by time because doLogin()
  // returns nothing to await.
  const signIn = async (username: string, password: string) => {
    page.username.set(username);
    page.password.set(password);
    page.doLogin();
    await settle();
  };
  return {
    page,
    fixture,
    sugar,
    custom,
    offline,
    auth,
    store,
    calls,
    overlays,
    /** The alerts shown, by title and text. */
    get alerts() {
      // A getter, so each access maps the alerts raised up to then instead of those present at
      // setup.
      return overlays.alerts.map((alert) => ({ header: alert.title, message: alert.text }));
    },
    pushed,
    signIn,
    // A function because the fakes reassign the variable; a plain property would keep the value
    // from setup.
    credentials: () => credentials,
  };
}

describe('LoginPage online', () => {
  it('stores token and credentials, then loads record, preferences, layouts and field definitions, and opens one shell', async () => {
    const t = setup();
    await settle();
    // The trailing space is deliberate: blanks are trimmed only to test for an empty field, and
    // the name is stored as typed.
    await t.signIn('demo.agent ', 'Demo1234!');

    // Token, then the profile, then the other three side by side.
    expect(t.calls.slice(0, 3)).toEqual(['token', 'credentials', 'record tlmr_KavrinAppUser u1']);
    // Sorted because the three requests run side by side and their order among themselves is no
    // rule; only their place after the profile is.
    expect(t.calls.slice(3).sort()).toEqual(['fielddefs', 'layouts', 'preferences']);
    expect(t.pushed).toEqual([MainPage]);
    expect(t.sugar.token).toBe('tok-1');
    expect(t.store.values.get('token')).toEqual({ token: 'tok-1' });
    expect(t.store.values.get('sugarPreferences')).toEqual({ datef: 'Y-m-d', timef: 'H:i' });
    expect(t.store.values.get('layouts')).toEqual({ Leads: { list: {} } });
    expect(t.store.values.get('hasRequest')).toBe('false');
    // Compares with the fake's starting value, which shows that the preferences were converted and
    // applied without fixing the converted format here.
    expect(t.sugar.date_format).not.toBe('YYYY/MM/DD');
    expect(t.credentials()).toEqual({ username: 'demo.agent ', password: 'Demo1234!' });
    expect(t.page.step()).toBe(0);

    // The slow hash runs beside the requests, so the record may land after the shell opens.
    await vi.waitFor(() => expect(t.store.values.has('tlmr_KavrinAppUser')).toBe(true), {
      timeout: 5000,
    });
    const stored = t.store.values.get('tlmr_KavrinAppUser') as AppUserRecord;
    expect(stored.ka_username).toBe('demo.agent ');
    expect(stored).not.toHaveProperty('ka_password');
    // Searches the whole serialized record, so the password would be found under any key, not just
    // ka_password.
    expect(JSON.stringify(stored)).not.toContain('Demo1234!');
    // Verifying with the stored salt shows that the hash belongs to the typed password and that a
    // later offline login can use it.
    expect(
      await verifyPassword('Demo1234!', stored.ka_password_salt, stored.ka_password_hash),
    ).toBe(true);
    expect(t.sugar.user['ka_password']).toBeUndefined();
  });

  it("signs another agent in on a phone without the last agent's records, preferences or changes", async () => {
    const t = setup();
    // A change that agent u0 made and that has not been sent yet. It must leave the working lists
    // but not be lost.
    const edit = { id: 'L1', _module: 'Leads', last_name: 'Cruz', updated_fields: ['last_name'] };
    // The id of the stored record tells whose data the phone holds: u0 here, while the token
    // answer names u1.
    t.store.values.set('tlmr_KavrinAppUser', { id: 'u0', ka_username: 'ana.reyes' });
    t.store.values.set('Leads', [{ id: 'L1', last_name: 'Reyes' }]);
    t.store.values.set('sugarPreferences', { datef: 'd/m/Y', timef: 'h:ia' });
    t.store.values.set('updated_modules', [edit]);
    await t.signIn('demo.agent', 'Demo1234!');
    expect(t.pushed).toEqual([MainPage]);
    expect(t.store.values.has('Leads')).toBe(false);
    expect(t.store.values.has('updated_modules')).toBe(false);
    // Once from the load steps and once after the takeover, which emptied the store and so needs
    // the default keys created again.
    expect(t.offline.first).toHaveBeenCalledTimes(2);
    // The preferences of u0 are gone from the store, so the session has to ask the server instead
    // of taking them over.
    expect(t.calls).toContain('preferences');
    expect(t.sugar.sugarPreferences).toEqual({ datef: 'Y-m-d', timef: 'H:i' });
    expect(t.store.values.get('token')).toEqual({ token: 'tok-1' });
    // The unsent edit is kept under its owner's id, apart from the lists that the new agent's
    // changes go into.
    expect(t.store.values.get('held_changes')).toEqual({
      u0: {
        created_modules: [],
        updated_modules: [edit],
        created_submodules: [],
        rejected_changes: [],
      },
    });
  });

  it('takes stored preferences without asking the server', async () => {
    const t = setup();
    // Two keys make this a filled map, so the server is not asked; an empty object would lead to a
    // fetch.
    t.store.values.set('sugarPreferences', { datef: 'd/m/Y', timef: 'h:ia' });
    await t.signIn('demo.agent', 'Demo1234!');
    expect(t.calls).not.toContain('preferences');
    expect(t.sugar.sugarPreferences).toEqual({ datef: 'd/m/Y', timef: 'h:ia' });
    expect(t.pushed).toHaveLength(1);
  });

  // With result 0 a missing, empty or wrongly typed token or user id still counts as a refusal:
  // the id {} is no string, becomes '' and fails the check. The server's message is used only when
  // result is not 0, and its markup is passed on unchanged.
  it.each([
    ['result 0 without a token', of({ result: 0, user_id: 'u1' }), 'Error'],
    ['result 0 with an empty token', of({ result: 0, token: '', user_id: 'u1' }), 'Error'],
    ['result 0 without the user id', of({ result: 0, token: 'tok-1' }), 'Error'],
    [
      'result 0 with a user id of the wrong shape',
      of({ result: 0, token: 'tok-1', user_id: {} }),
      'Error',
    ],
    [
      'another result: the server message as text',
      of({ result: 1, msg: '<b>Wrong</b> password' }),
      '<b>Wrong</b> password',
    ],
    ['a failed request', fail(500), 'Error'],
  ])('%s fails with "Login Failed"', async (_case, answer, message) => {
    const t = setup();
    // Left from an earlier session, to show that a refusal also removes the stored token and not
    // only the one in memory.
    t.store.values.set('token', { token: 'tok-of-the-last-session' });
    t.sugar.Authuser.mockReturnValue(answer as Observable<TokenResponse | undefined>);
    await t.signIn('demo.agent', 'bad');
    expect(t.alerts).toEqual([{ header: 'Login Failed', message }]);
    expect(t.store.values.has('token')).toBe(false);
    expect(t.pushed).toEqual([]);
    expect(t.sugar.token).toBe('');
    expect(t.page.step()).toBe(0);
    // The refusal comes before the credentials are written, so a mistyped password does not
    // replace the stored entry.
    expect(t.calls).not.toContain('credentials');
  });

  it('does nothing on Sign In while a login runs', async () => {
    const t = setup();
    t.page.username.set('demo.agent');
    t.page.password.set('Demo1234!');
    t.page.doLogin();
    // Both taps wait for the same session promise. The first to run sets the running flag and the
    // second returns at once; the third, after the shell has opened, starts a new login. That
    // makes two token requests, not three.
    t.page.doLogin();
    await settle();
    t.page.doLogin();
    await settle();
    expect(t.sugar.Authuser).toHaveBeenCalledTimes(2);
    expect(t.pushed).toEqual([MainPage, MainPage]);
  });

  it('shows "Loading..." for the login and takes it down when the shell opens', async () => {
    const t = setup();
    await t.signIn('demo.agent', 'Demo1234!');
    // The overlay is closed when the layouts arrive and again when the login finishes. The second
    // close finds nothing to take down, so there is just one hide event.
    expect(t.overlays.events).toEqual(['show Loading...', 'hide Loading...']);
  });

  it('takes a new Sign In only once the failure alert is closed', async () => {
    const t = setup();
    // Replaces the first answer only; the later Sign In gets the default success.
    t.sugar.Authuser.mockReturnValueOnce(of({ result: 1, msg: 'Wrong password' }));
    await t.signIn('demo.agent', 'bad');
    // The alert is still open, so the login counts as running and this tap is dropped. Closing the
    // alert with OK releases it.
    t.page.doLogin();
    await settle();
    expect(t.sugar.Authuser).toHaveBeenCalledTimes(1);
    t.overlays.tap('OK');
    await settle();
    await t.signIn('demo.agent', 'Demo1234!');
    expect(t.sugar.Authuser).toHaveBeenCalledTimes(2);
    expect(t.pushed).toEqual([MainPage]);
  });

  it('renews once after a 401 on the profile, only after the credentials are written', async () => {
    const t = setup();
    // Only the first fetch is refused. The session then waits for the credentials to be written,
    // renews the token and fetches the record again, which gives the two calls counted below.
    t.sugar.getRecord.mockReturnValueOnce(fail(401));
    await t.signIn('demo.agent', 'Demo1234!');
    expect(t.calls.indexOf('reAuth after credentials')).toBeGreaterThan(
      t.calls.indexOf('credentials'),
    );
    expect(t.sugar.getRecord).toHaveBeenCalledTimes(2);
    expect(t.sugar.token).toBe('tok-2');
    expect(t.pushed).toHaveLength(1);
  });

  it('loads the rest only with the token the profile renewed, when the fresh token is refused', async () => {
    const t = setup();
    // Looks at the session token when the request is made: with 'tok-1' it answers 401, with
    // 'tok-2' the value. Requests started beside the profile would still carry 'tok-1' and fail,
    // as only the profile has a renewal step.
    const renewedOnly =
      <T>(answer: T) =>
      () =>
        t.sugar.token === 'tok-2' ? of(answer) : (fail(401) as Observable<T>);
    t.sugar.getRecord.mockReturnValueOnce(fail(401));
    t.custom.getLayout.mockImplementation(renewedOnly({ Leads: { list: {} } }));
    t.sugar.getSugarPreferences.mockImplementation(renewedOnly({ datef: 'Y-m-d', timef: 'H:i' }));
    t.offline.syncFieldsFromServer.mockImplementation(renewedOnly(undefined));
    await t.signIn('demo.agent', 'Demo1234!');
    expect(t.alerts).toEqual([]);
    expect(t.pushed).toEqual([MainPage]);
  });

  it.each([
    ['the renewal is refused', () => of({ result: 1 })],
    ['the renewal fails', () => fail(500)],
  ])('ends in the error dialog when %s', async (_case, renewal) => {
    const t = setup();
    t.sugar.getRecord.mockReturnValueOnce(fail(401));
    t.auth.reAuth.mockImplementation(renewal as () => Observable<TokenResponse>);
    await t.signIn('demo.agent', 'Demo1234!');
    expect(t.alerts).toEqual([
      { header: 'Error', message: 'Error encountered while loading app. Please try again.' },
    ]);
    // The record is fetched again only after a successful renewal. Otherwise the error ends the
    // login, with no second attempt.
    expect(t.sugar.getRecord).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the layouts', 'layouts'],
    ['the field definitions', 'fielddefs'],
    ['the preferences', 'preferences'],
    ['preferences answered with null', 'null preferences'],
    ['preferences answered with a list', 'list preferences'],
  ])(
    'a failure of %s leaves token and credentials stored and shows the error',
    async (_case, step) => {
      const t = setup();
      if (step === 'layouts') t.custom.getLayout.mockReturnValue(fail(500));
      if (step === 'fielddefs') t.offline.syncFieldsFromServer.mockReturnValue(fail(500));
      if (step === 'preferences') t.sugar.getSugarPreferences.mockReturnValue(fail(500));
      // A request that succeeds with null or a list is no set of preferences and has to end like a
      // failed one.
      if (step === 'null preferences') t.sugar.getSugarPreferences.mockReturnValue(of(null));
      if (step === 'list preferences') t.sugar.getSugarPreferences.mockReturnValue(of([]));
      await t.signIn('demo.agent', 'Demo1234!');
      expect(t.alerts).toEqual([
        { header: 'Error', message: 'Error encountered while loading app. Please try again.' },
      ]);
      expect(t.pushed).toEqual([]);
      // A failure after the token clears only the token in memory. The stored token and the
      // credentials stay, unlike after a refused login, because the server has accepted this
      // agent.
      expect(t.sugar.token).toBe('');
      expect(t.store.values.get('token')).toEqual({ token: 'tok-1' });
      expect(t.credentials()).toEqual({ username: 'demo.agent', password: 'Demo1234!' });
    },
  );

  it('writes neither the typed password nor the token to the console when a login step fails', async () => {
    const t = setup();
    const logged = captureConsole();
    t.sugar.Authuser.mockReturnValue(of({ result: 0, token: 'tok-SECRET', user_id: 'u1' }));
    t.custom.getLayout.mockReturnValue(fail(500));
    // A second, independent failure. Nobody waits for this write unless the profile needs a
    // renewal, so it is logged while the alert comes from the layouts.
    vi.spyOn(t.auth, 'storeCredentials').mockReturnValue(
      throwError(() => new Error('The keystore is locked')),
    );
    await t.signIn('demo.agent', 'pw-SECRET');
    logged.stop();
    expect(t.alerts).toHaveLength(1);
    // Guards the next check, which would pass on an empty log without proving anything.
    expect(logged.lines().length).toBeGreaterThan(0);
    expect(logged.lines().join('\n')).not.toMatch(/SECRET/);
  });

  it.each([
    ['a blank user name', '   ', 'x'],
    ['an empty password', 'demo.agent', ''],
  ])('refuses %s with the toast', async (_case, username, password) => {
    const t = setup();
    await t.signIn(username, password);
    // The fake writes text, duration and position into one event. No "Loading..." event precedes
    // it, because the fields are checked before the overlay is shown.
    expect(t.overlays.events).toEqual(['toast Please input all required details! 2000 top']);
    expect(t.sugar.Authuser).not.toHaveBeenCalled();
  });
});

describe('LoginPage start', () => {
  it('resets the session user and signs in at once with stored credentials', async () => {
    // Nobody taps Sign In here: the load steps find the entry, fill both fields and start the
    // login themselves.
    const t = setup({ credentials: { username: 'demo.agent', password: 'Demo1234!' } });
    await settle();
    expect(t.page.username()).toBe('demo.agent');
    expect(t.pushed).toEqual([MainPage]);
    expect(t.offline.first).toHaveBeenCalled();
  });

  it('runs its load steps once, when first shown; being shown again runs none', async () => {
    const t = setup({
      credentials: { username: 'demo.agent', password: 'Demo1234!' },
      shown: false,
    });
    await settle();
    expect(t.offline.first).not.toHaveBeenCalled();
    t.page.ionViewDidEnter();
    await settle();
    // The session promise is kept after the first showing, so this call gets the existing session
    // and load() does not run again.
    t.page.ionViewDidEnter();
    await settle();
    expect(t.offline.first).toHaveBeenCalledTimes(1);
    expect(t.sugar.Authuser).toHaveBeenCalledTimes(1);
    expect(t.pushed).toEqual([MainPage]);
  });

  it('opens the store and reads the stored credentials only after the screen is drawn', async () => {
    const frames: FrameRequestCallback[] = [];
    // Holds back every frame callback, so the screen counts as not yet drawn. The returned length
    // serves as the handle, starting at 1.
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    const t = setup({ credentials: { username: 'demo.agent', password: 'Demo1234!' } });
    await settle();
    expect(t.offline.first).not.toHaveBeenCalled();
    expect(t.sugar.Authuser).not.toHaveBeenCalled();
    // Restored before the held callbacks run: a frame they request in turn then goes to the
    // browser, whereas forEach would not visit a callback appended to the list during its run.
    frame.mockRestore();
    frames.forEach((callback) => callback(0));
    await settle();
    expect(t.offline.first).toHaveBeenCalledTimes(1);
    expect(t.pushed).toEqual([MainPage]);
  });

  it('a logout empties the password field and keeps the user name', async () => {
    const t = setup();
    await settle();
    await t.signIn('demo.agent', 'Demo1234!');
    // The bus calls its subscribers synchronously, so the field can be checked without a wait.
    TestBed.inject(EventBus).publish('logged_out');
    expect(t.page.password()).toBe('');
    expect(t.page.username()).toBe('demo.agent');
  });

  it('empties the entry when it holds no credentials', async () => {
    const t = setup();
    await settle();
    expect(t.auth.clearCredentials).toHaveBeenCalled();
    expect(t.sugar.Authuser).not.toHaveBeenCalled();
    // The load steps delete the name from the fresh session user, so the key itself is missing,
    // not just empty.
    expect(t.sugar.user).not.toHaveProperty('name');
  });
});

describe('LoginPage footer', () => {
  it('shows the step under way from Sign In on, and goes once the shell opens', async () => {
    const t = setup({ view: true });
    // Keeps the token request open, so the login stays at step 1 until the test sends the answer.
    const token = new Subject<TokenResponse | undefined>();
    t.sugar.Authuser.mockReturnValue(token);
    // Gives undefined when no footer is in the page, which sets a missing footer apart from an
    // empty one.
    const line = async () => {
      await settle();
      await t.fixture?.whenStable();
      const footer = (t.fixture?.nativeElement as HTMLElement).querySelector('ion-footer');
      return footer?.textContent?.trim();
    };
    expect(await line()).toBeUndefined();
    await t.signIn('demo.agent', 'Demo1234!');
    expect(await line()).toBe('Authenticating...');
    token.next({ result: 0, token: 'tok-1', user_id: 'u1' });
    token.complete();
    await vi.waitFor(() => expect(t.pushed).toEqual([MainPage]));
    // Finishing sets the step back to 0, on which the screen destroys the footer component.
    expect(await line()).toBeUndefined();
  });
});

describe('LoginPage offline', () => {
  async function withStoredUser(t: ReturnType<typeof setup>) {
    // A real salt and hash, since the session verifies the typed password with the real check and
    // not with a fake.
    const hashed = await hashPassword('Demo1234!', 1000);
    t.store.values.set('tlmr_KavrinAppUser', {
      id: 'u1',
      name: 'Demo Agent',
      ka_username: 'demo.agent',
      ka_password_salt: hashed.salt,
      ka_password_hash: hashed.hash,
    });
    t.store.values.set('sugarPreferences', { datef: 'd/m/Y' });
    t.store.values.set('layouts', { Leads: { list: {} } });
    t.store.values.set('fielddefs', [{ module_name: 'Leads', module_fields: {} }]);
    t.store.values.set('tlmr_KavrinAppTeam', [{ id: 'team-9', tlmr_kavrinappuser_id_c: 'u1' }]);
    // Set after setup() but before signIn(), because each login reads the flag anew to choose
    // between the store and the server.
    t.sugar.isOffline = true;
  }

  it('checks the hash and fills the session from the store', async () => {
    const t = setup();
    await withStoredUser(t);
    await t.signIn('demo.agent', 'Demo1234!');
    expect(t.pushed).toEqual([MainPage]);
    expect(t.sugar.Authuser).not.toHaveBeenCalled();
    expect(t.sugar.user.id).toBe('u1');
    expect(t.sugar.user.name).toBe('Demo Agent');
    expect(t.sugar.sugarPreferences).toEqual({ datef: 'd/m/Y' });
    // The store holds a list of modules; the session keeps it keyed by module_name, hence the
    // single key 'Leads'.
    expect(Object.keys(t.sugar.fielddefs)).toEqual(['Leads']);
    // Found through the member field of the stored team row, which names u1.
    expect((t.sugar.sales_manager_director as { id: string }).id).toBe('team-9');
    // The offline path puts the stored preferences into the session without converting them, so
    // the starting format stays.
    expect(t.sugar.date_format).toBe('YYYY/MM/DD');
    expect(t.credentials()).toEqual({ username: 'demo.agent', password: 'Demo1234!' });
  });

  // The user name is compared exactly, so 'Demo.Agent' is refused before any hash is computed. The
  // wrong password differs only in its first letter and fails at the hash.
  it.each([
    ['the user name in other letter case', 'Demo.Agent', 'Demo1234!'],
    ['a wrong password', 'demo.agent', 'demo1234!'],
  ])('refuses %s', async (_case, username, password) => {
    const t = setup();
    await withStoredUser(t);
    t.store.values.set('token', { token: 'tok-of-the-last-session' });
    await t.signIn(username, password);
    expect(t.alerts).toEqual([{ header: 'Login Failed', message: 'Error' }]);
    expect(t.pushed).toEqual([]);
    expect(t.store.values.has('token')).toBe(false);
  });

  it('says offline mode is not ready without a stored record', async () => {
    const t = setup();
    // Offline without withStoredUser(): there is no record to compare with, which gets its own
    // alert title instead of "Login Failed".
    t.sugar.isOffline = true;
    await t.signIn('demo.agent', 'Demo1234!');
    expect(t.alerts).toEqual([{ header: 'Offline mode is not ready.', message: 'Error' }]);
  });

  it('warns when the offline switch is off', async () => {
    const t = setup({ offlineSwitch: false });
    // With a complete record and the right password in place, only the switch can be what stops
    // this login.
    await withStoredUser(t);
    await t.signIn('demo.agent', 'Demo1234!');
    expect(t.alerts).toEqual([
      {
        header: 'Warning',
        message:
          'Offline mode is currently not enabled please wait for another production release...',
      },
    ]);
    expect(t.pushed).toEqual([]);
  });
});
