/*
 * Checks `SugarService` in three parts: the requests it builds and how answers become values or
 * failures, its session state, and its reaction to network changes. `setUp` takes the service and
 * its collaborators from one injector, so whatever a test does to the store, the event bus or the
 * fake network reaches that same service. A request exists only after a subscription, so the tests
 * subscribe (or call `firstValueFrom`, which does) before `expectOne`, and flush the answer
 * afterwards.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom } from 'rxjs';
import { FakeNetworkWatch, NetworkWatch } from '../device/network';
import { KeyValueStore } from '../device/key-value-store';
import { EventBus } from '../util/event-bus';
import { provideCrmTesting } from './crm-testing';
import { HeaderSet } from './crm-types';
import { SugarService } from './sugar-service';
import { captureConsole } from '../../testing/console-capture';

/**
 * Injecting the service already starts its network watch and its `change_view` subscription, as
 * the constructor does both. The cast gives the tests access to `emit`, with which they drive the
 * connection.
 */
function setUp(platformNames?: string[]) {
  TestBed.configureTestingModule({ providers: provideCrmTesting(platformNames) });
  return {
    sugar: TestBed.inject(SugarService),
    http: TestBed.inject(HttpTestingController),
    store: TestBed.inject(KeyValueStore),
    network: TestBed.inject(NetworkWatch) as FakeNetworkWatch,
    events: TestBed.inject(EventBus),
  };
}

describe('SugarService session-token style', () => {
  let sugar: SugarService;
  let http: HttpTestingController;

  // The outer parentheses make this an assignment to the two `let` variables; without them the
  // braces would be read as a function body.
  beforeEach(() => ({ sugar, http } = setUp()));
  // `verify` fails a test that leaves behind a request no `expectOne` has claimed, so an
  // unexpected extra request is noticed too.
  afterEach(() => http.verify());

  // `F` and `J` choose the content type, and a trailing `A` adds the Accept header. The `null`
  // entries are what `headers.get` returns for a header that was not set.
  it.each<[HeaderSet, string, string | null]>([
    ['F', 'application/x-www-form-urlencoded;charset=utf-8', null],
    [
      'FA',
      'application/x-www-form-urlencoded;charset=utf-8',
      'application/json, text/javascript; q=0.01',
    ],
    ['J', 'application/json', null],
    ['JA', 'application/json', 'application/json, text/javascript; q=0.01'],
  ])('header set %s', (set, type, accept) => {
    sugar.token = 'S1';
    sugar.sessionRequest({ method: 'GET', path: 'me', headers: set }).subscribe();
    const request = http.expectOne('/prod/rest/v10/me');
    expect(request.request.headers.get('Content-Type')).toBe(type);
    expect(request.request.headers.get('Accept')).toBe(accept);
    // `HttpHeaders` ignores case in names, so this finds the header the service sets as
    // `Oauth-Token`.
    expect(request.request.headers.get('oauth-token')).toBe('S1');
    // Content type and token make 2 headers, Accept makes 3; the count catches any header added
    // beyond those.
    expect(request.request.headers.keys().length).toBe(accept ? 3 : 2);
    request.flush('{}');
  });

  it('yields the parsed body of a 200', async () => {
    const answer = firstValueFrom(
      sugar.sessionRequest({ method: 'GET', path: 'me', headers: 'F' }),
    );
    // The answer is flushed as text because the service asks for `responseType: 'text'` and parses
    // the body itself.
    http.expectOne('/prod/rest/v10/me').flush('{"datef":"Y-m-d"}');
    expect(await answer).toEqual({ datef: 'Y-m-d' });
  });

  it('yields one absent value for a 204 and completes', async () => {
    const values: unknown[] = [];
    let completed = false;
    sugar.sessionRequest({ method: 'GET', path: 'me', headers: 'F' }).subscribe({
      next: (value) => values.push(value),
      complete: () => (completed = true),
    });
    // A 204 is a success for `HttpClient`, so it reaches `handleErrorResponse`, which returns
    // undefined. `next` therefore still runs once before `complete`, and a caller waiting with
    // `firstValueFrom` is not rejected for lack of a value.
    http.expectOne('/prod/rest/v10/me').flush('', { status: 204, statusText: 'No Content' });
    expect(values).toEqual([undefined]);
    expect(completed).toBe(true);
  });

  // `HttpClient` itself rejects the first two. The third is a success until `parseJsonBody` meets
  // text that is not JSON, and that failure has to carry the status as well, here 200.
  it.each([
    ['a 401', 'expired', 401],
    ['a 404', 'missing', 404],
    ['a 200 whose body is not JSON', '<html></html>', 200],
  ])('fails on %s with its status', async (_, body, status) => {
    const answer = firstValueFrom(
      sugar.sessionRequest({ method: 'GET', path: 'me', headers: 'F' }),
    );
    http.expectOne('/prod/rest/v10/me').flush(body, { status, statusText: 'X' });
    await expect(answer).rejects.toMatchObject({ status });
  });

  it('keeps the token it was called with when subscribed again', () => {
    sugar.token = 'old';
    const request = sugar.sessionRequest({
      method: 'PUT',
      path: 'Leads/L1',
      headers: 'J',
      body: { a: 1 },
    });
    // The token is replaced in the gap between the call and the subscription, where a header read
    // lazily would pick up 'new'.
    sugar.token = 'new';
    request.subscribe();
    const sent = http.expectOne('/prod/rest/v10/Leads/L1');
    expect(sent.request.headers.get('Oauth-Token')).toBe('old');
    expect(sent.request.method).toBe('PUT');
    expect(sent.request.body).toBe('{"a":1}');
    sent.flush('{}');
  });

  it('sends a request without a token header while the session has none', () => {
    sugar.sessionRequest({ method: 'GET', path: 'me', headers: 'FA' }).subscribe();
    const sent = http.expectOne('/prod/rest/v10/me');
    // `headerSet` adds the header only for a truthy token, so it is missing altogether instead of
    // being sent with an empty value.
    expect(sent.request.headers.has('Oauth-Token')).toBe(false);
    sent.flush('{}');
  });

  it('goes to the version-11 base when asked', () => {
    sugar
      .sessionRequest({
        method: 'GET',
        path: 'Opportunities/O1/link/activities',
        headers: 'FA',
        base: 'v11',
      })
      .subscribe();
    http.expectOne('/prod/rest/v11/Opportunities/O1/link/activities').flush('{"records":[]}');
  });

  it('parses any 2xx with anySuccess', async () => {
    const answer = firstValueFrom(
      sugar.sessionRequest({ method: 'GET', path: 'Accounts', headers: 'FA', anySuccess: true }),
    );
    // A 203 would yield undefined under the usual rule; `anySuccess` hands the response to
    // `parseJsonBody` without the check for 200.
    http
      .expectOne('/prod/rest/v10/Accounts')
      .flush('{"records":[]}', { status: 203, statusText: 'X' });
    expect(await answer).toEqual({ records: [] });
  });

  // The two bodies cover both sides of leaving the text alone: one that could be parsed stays a
  // string, and one that could not be parsed causes no failure.
  it.each([
    ['a JSON body', '{"result":0,"image":"QQ=="}'],
    ['a body that is not JSON', 'GIF89a'],
  ])('with raw yields a 200 whole with %s as text', async (_, text) => {
    sugar.token = 'S1';
    const answer = firstValueFrom(
      sugar.sessionRequest({
        method: 'POST',
        path: 'p',
        headers: 'J',
        body: { id: 'U1' },
        raw: true,
      }),
    );
    const sent = http.expectOne('/prod/rest/v10/p');
    expect(sent.request.headers.get('Oauth-Token')).toBe('S1');
    expect(sent.request.body).toBe('{"id":"U1"}');
    sent.flush(text);
    const response = await answer;
    expect(response?.status).toBe(200);
    expect(response?.body).toBe(text);
  });

  it('with raw yields a 204 as one absent value and fails on a 401 with its status', async () => {
    // A function, because each call has to send a request of its own; `firstValueFrom` subscribes
    // at once, so the second request must not start before the first has been answered.
    const raw = () =>
      firstValueFrom(sugar.sessionRequest({ method: 'POST', path: 'p', headers: 'J', raw: true }));
    const empty = raw();
    http.expectOne('/prod/rest/v10/p').flush('', { status: 204, statusText: 'No Content' });
    expect(await empty).toBeUndefined();
    const expired = raw();
    http.expectOne('/prod/rest/v10/p').flush('', { status: 401, statusText: 'Unauthorized' });
    await expect(expired).rejects.toMatchObject({ status: 401 });
  });

  it('sends the token request with the user and names, and no token', async () => {
    sugar.token = 'S1';
    sugar.setUser({ username: 'agent', password: 'secret' });
    const answer = firstValueFrom(sugar.Authuser(false));
    const sent = http.expectOne('/prod/rest/v10/tellamar_kavrin_app/token');
    expect(sent.request.method).toBe('POST');
    // The session does have a token here, so its absence shows that `Authuser` builds its own
    // headers and does not go through `headerSet`.
    expect(sent.request.headers.has('Oauth-Token')).toBe(false);
    expect(JSON.parse(sent.request.body)).toEqual({
      username: 'agent',
      password: 'secret',
      version: 'android_0006',
      platform: 'android',
    });
    // The testing backend turns this object into JSON text, since the request asked for text; the
    // service then parses it back.
    sent.flush({ result: 0, token: 'T', user_id: 'U1' });
    expect(await answer).toEqual({ result: 0, token: 'T', user_id: 'U1' });
  });

  it('adds refresh_token to a refreshing token request', () => {
    sugar.Authuser(true).subscribe();
    const sent = http.expectOne('/prod/rest/v10/tellamar_kavrin_app/token');
    expect(JSON.parse(sent.request.body).refresh_token).toBe(true);
    sent.flush({ result: 0 });
  });

  it('writes no token, password or token-request body to the console', () => {
    // The three requests below take different ways out: a 202 that the service logs and turns into
    // undefined, a 500, and a 401 whose body repeats the secrets. The last two reach the
    // subscriber as errors, hence the empty error handlers.
    const logged = captureConsole();
    sugar.token = 'tok-SECRET';
    sugar.setUser({ username: 'agent', password: 'pw-SECRET' });
    sugar.Authuser(false).subscribe({ error: () => undefined });
    http
      .expectOne('/prod/rest/v10/tellamar_kavrin_app/token')
      .flush('', { status: 202, statusText: 'Accepted' });
    sugar
      .sessionRequest({ method: 'GET', path: 'me', headers: 'F' })
      .subscribe({ error: () => undefined });
    http.expectOne('/prod/rest/v10/me').flush('x', { status: 500, statusText: 'Error' });
    // A refused token answer that echoes what it was sent.
    sugar.Authuser(false).subscribe({ error: () => undefined });
    http
      .expectOne('/prod/rest/v10/tellamar_kavrin_app/token')
      .flush(
        { result: 1, token: 'tok-SECRET', password: 'pw-SECRET' },
        { status: 401, statusText: 'No' },
      );
    logged.stop();
    // With nothing captured the pattern check would pass without proving anything. The 202
    // guarantees a line, because `handleErrorResponse` logs the status and URL of a success other
    // than 200.
    expect(logged.lines().length).toBeGreaterThan(0);
    expect(logged.lines().join('\n')).not.toMatch(/SECRET/);
  });

  // Tests the capture itself: unless it spells out nested objects and the `cause` of an error, the
  // test before this one could miss a secret logged inside them.
  it('sees a secret inside a logged object', () => {
    const logged = captureConsole();
    console.error(
      'Renewal failed',
      { answer: { token: 'tok-SECRET' } },
      new Error('x', { cause: { password: 'pw-SECRET' } }),
    );
    logged.stop();
    expect(logged.lines()[0]).toContain('tok-SECRET');
    expect(logged.lines()[0]).toContain('pw-SECRET');
  });
});

describe('SugarService session state', () => {
  it('starts with the start values', () => {
    const { sugar } = setUp();
    expect(sugar.user).toEqual({
      id: '',
      username: '',
      password: '',
      picture: '',
      name: '',
      teams: [],
    });
    expect(sugar.token).toBeUndefined();
    expect([sugar.isOffline, sugar.isIOS]).toEqual([false, false]);
    expect([sugar.layoutdefs, sugar.fielddefs, sugar.sugarPreferences]).toEqual([{}, {}, {}]);
    expect([sugar.date_format, sugar.time_format, sugar.view]).toEqual([
      'YYYY/MM/DD',
      'H:i:s',
      'home',
    ]);
    expect(sugar.sugarImage).toBe('assets/images/no_image.jpg');
    // The service exposes the `MODULES` table as it is, so adding or removing a module there means
    // changing this number.
    expect(Object.keys(sugar.modules)).toHaveLength(19);
  });

  // `Object.assign` merges into the existing user, so the second call leaves the name and password
  // of the first in place.
  it('setUser changes the given fields and keeps the others', () => {
    const { sugar } = setUp();
    sugar.setUser({ username: 'agent', password: 'pw' });
    sugar.setUser({ id: 'U1', name: 'Ana' });
    expect(sugar.user).toMatchObject({ id: 'U1', name: 'Ana', username: 'agent', password: 'pw' });
  });

  // One matching name is enough: `['iphone', 'mobile']` counts as iOS through its first entry
  // alone.
  it.each([
    [['ios'], true],
    [['ipad'], true],
    [['iphone', 'mobile'], true],
    [['android'], false],
    [['web'], false],
  ])('platform names %j make isIOS %s', (names, isIOS) => {
    // The names have to be passed to `setUp`, because the constructor reads them once to fill
    // `isIOS`.
    expect(setUp(names).sugar.isIOS).toBe(isIOS);
  });

  it('keeps the last announced view', () => {
    const { sugar, events } = setUp();
    events.publish('change_view', 'detail');
    expect(sugar.view).toBe('detail');
  });
});

describe('SugarService network watch', () => {
  const layouts = { Leads: { list: { meta: { panels: [] } } } };
  const fielddefs = [
    { module_name: 'Leads', module_fields: {} },
    { module_name: 'Accounts', module_fields: {} },
  ];

  it('reloads the stored caches once per disconnect and announces it, however often started', async () => {
    const { sugar, store, network, events } = setUp();
    await firstValueFrom(store.set('layouts', layouts));
    await firstValueFrom(store.set('fielddefs', fielddefs));
    const topics: string[] = [];
    events.on('disconnected_home').subscribe(() => topics.push('disconnected_home'));
    const reads = vi.spyOn(store, 'get');
    // The constructor has already started the watch, so both calls return early. A second
    // subscription would show below as four reads and two announcements.
    sugar.checkNetwork();
    sugar.checkNetwork();

    // Nothing is awaited after this, so the test also relies on the store reads and the
    // announcement running synchronously with the testing providers.
    network.emit(false);

    expect(sugar.isOffline).toBe(true);
    expect(sugar.layoutdefs).toEqual(layouts);
    // The store holds a list, while the session keeps a map keyed by `module_name`.
    expect(Object.keys(sugar.fielddefs)).toEqual(['Leads', 'Accounts']);
    expect(sugar.fielddefs['Accounts']).toEqual(fielddefs[1]);
    // The order is fixed: the field definitions are read only after the layouts have arrived, and
    // the announcement follows both, so its listeners find the caches already replaced.
    expect(reads.mock.calls.map(([key]) => key)).toEqual(['layouts', 'fielddefs']);
    expect(topics).toEqual(['disconnected_home']);
  });

  it('announces the disconnect after the view last announced', () => {
    const { network, events } = setUp();
    const topics: string[] = [];
    events.on('disconnected_detail').subscribe(() => topics.push('detail'));
    // The topic is `disconnected_` plus the current view, so the view has to change before the
    // connection is lost. Nothing is stored in this test, and the announcement goes out all the
    // same.
    events.publish('change_view', 'detail');
    network.emit(false);
    expect(topics).toEqual(['detail']);
  });

  it.each([
    ['without a network is offline', false, true],
    ['with a network is online', true, false],
  ])('a service created %s from the start', (_, connected, offline) => {
    const network = new FakeNetworkWatch();
    // Has to be set before the service is created, because the constructor asks for the state at
    // start.
    network.connected = connected;
    // For the same token the later provider wins, so this network replaces the one from
    // `provideCrmTesting`.
    TestBed.configureTestingModule({
      providers: [...provideCrmTesting(), { provide: NetworkWatch, useValue: network }],
    });
    expect(TestBed.inject(SugarService).isOffline).toBe(offline);
  });

  it('a notification that arrives before the state at start is read wins', () => {
    // The subject holds back the answer of `isConnected`, which lets the test place it after the
    // notification.
    const status = new Subject<boolean>();
    const network = new FakeNetworkWatch();
    vi.spyOn(network, 'isConnected').mockReturnValue(status);
    TestBed.configureTestingModule({
      providers: [...provideCrmTesting(), { provide: NetworkWatch, useValue: network }],
    });
    const sugar = TestBed.inject(SugarService);
    // Offline is notified first, then the late reading says online. The `notified` flag makes the
    // service drop that reading; without it `isOffline` would end as false.
    network.emit(false);
    status.next(true);
    expect(sugar.isOffline).toBe(true);
  });

  // The reload replaces a cache only with a map or a list of the right kind, so an absent stored
  // value leaves the empty maps that code indexing into them depends on.
  it('keeps the caches as maps when nothing is stored', () => {
    const { sugar, network } = setUp();
    network.emit(false);
    expect(sugar.layoutdefs).toEqual({});
    expect(sugar.fielddefs).toEqual({});
  });

  it('a connect only clears the offline flag', () => {
    const { sugar, network, store } = setUp();
    network.emit(false);
    // The spy comes after the disconnect so that the two reads of that reload are not counted. The
    // connect is then stopped by the `filter` in the watch, before the reload.
    const reads = vi.spyOn(store, 'get');
    network.emit(true);
    expect(sugar.isOffline).toBe(false);
    expect(reads).not.toHaveBeenCalled();
  });
});
