/*
 * Pins the requests that `DeveloperEndpoints` sends and what it makes of the answers, using a fake
 * HTTP backend and in-memory stores. Tables cover the plain calls, one row for each: the row's
 * function starts the call, the test checks the captured request, flushes an answer and then
 * awaits the result. The session and the store hold different tokens, so the header shows which of
 * them a method used. Later blocks cover answers that must fail, the payment calls, which partly
 * use the session token, and the bank call, which carries no CRM token at all.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';

import { installation } from '../../app/installation';
import { MODULES } from '../../constants/module-table';
import { KeyValueStore } from '../device/key-value-store';
import { provideCrmTesting } from './crm-testing';
import { DeveloperEndpoints } from './developer-endpoints';
import type { ReportQuery } from './custom-endpoints-types';
import { SugarService } from './sugar-service';

/**
 * A path without a host: an address on another server cannot begin with it, which the payment
 * tests below rely on.
 */
const V10 = '/prod/rest/v10/';
const ACCEPT = 'application/json, text/javascript; q=0.01';

/**
 * Makes a fresh injector with two distinct tokens, `S1` in the session and `T1` in the store. If
 * both were equal, a method that took its token from the wrong place would still pass. The user id
 * `U1` is what the methods are expected to add to queries and bodies.
 */
function setUp() {
  TestBed.configureTestingModule({ providers: provideCrmTesting() });
  const sugar = TestBed.inject(SugarService);
  sugar.user.id = 'U1';
  sugar.token = 'S1';
  TestBed.inject(KeyValueStore).set('token', { token: 'T1' }).subscribe();
  return {
    endpoints: TestBed.inject(DeveloperEndpoints),
    sugar,
    http: TestBed.inject(HttpTestingController),
  };
}

/**
 * A row holds a function and not a started call, because the tables are built while the tests are
 * being collected, before `beforeEach` has made the service.
 */
type Call = (endpoints: DeveloperEndpoints) => Observable<unknown>;

describe('DeveloperEndpoints', () => {
  let endpoints: DeveloperEndpoints;
  let sugar: SugarService;
  let http: HttpTestingController;

  beforeEach(() => ({ endpoints, sugar, http } = setUp()));
  // Fails a test that leaves a request unclaimed, so a method that sends one more request than
  // expected does not pass unnoticed.
  afterEach(() => http.verify());

  // Token-store requests: the stored token, JSON content type and accept, the exact address and body.
  it.each<[string, Call, 'GET' | 'POST', string, unknown]>([
    ['getDependentFields', (e) => e.getDependentFields(), 'GET', 'get_dependent_fields', null],
    [
      'getDropdownValue',
      (e) => e.getDropdownValue('sales_probability_dom'),
      'GET',
      'getDropdownField/sales_probability_dom',
      null,
    ],
    [
      'bulk',
      (e) => e.bulk([e.bulkRequest('Leads', 'L1')]),
      'POST',
      'customBulk',
      { requests: [{ url: '/v10/Leads/L1', method: 'GET', headers: [{ 'oauth-token': 'S1' }] }] },
    ],
    [
      'createRecordCustom',
      (e) => e.createRecordCustom('Leads', { last_name: 'Cruz' }),
      'POST',
      'Leads/custom?mobile_param=yes',
      { last_name: 'Cruz' },
    ],
    [
      'mobileUpdate',
      (e) => e.mobileUpdate([{ id: 'L1' }]),
      'POST',
      'mobile_update',
      { data: [{ id: 'L1' }] },
    ],
    [
      'subModuleCreate',
      (e) => e.subModuleCreate([{ link: 'notes' }]),
      'POST',
      'submodule_create',
      { data: [{ link: 'notes' }] },
    ],
    [
      'checkNotif',
      (e) => e.checkNotif(),
      'POST',
      'get_module_notification',
      { userid: 'U1', version: '2' },
    ],
    [
      'customList',
      (e) => e.customList('Leads', { offset: 20, order_by: 'name:ASC', mobile_param: 'yes' }),
      'GET',
      'Leads/custom_list?offset=20&order_by=name%3AASC&mobile_param=yes',
      null,
    ],
    [
      'getKavrinLeads adds nothing',
      (e) => e.getKavrinLeads({ max_num: -1, view: 'list', filter: [{ status: 'New' }] }),
      'GET',
      'Leads/custom_list?max_num=-1&view=list&filter%5B0%5D%5Bstatus%5D=New',
      null,
    ],
    [
      'getKavrinOpportunities adds user and mobile_param last',
      (e) => e.getKavrinOpportunities({ max_num: -1, order_by: 'date_closed:DESC' }),
      'GET',
      'Opportunities/custom_list?max_num=-1&order_by=date_closed%3ADESC&user=U1&mobile_param=yes',
      null,
    ],
    [
      'getKavrinGraphReport adds user and mobile_param',
      (e) => e.getKavrinGraphReport({ year: 2026 }),
      'GET',
      'lead_report?year=2026&user=U1&mobile_param=yes',
      null,
    ],
    [
      'getActiveTasks drops missing top-level keys',
      (e) =>
        e.getActiveTasks({
          filter: [{ status: { $not_in: ['Completed'] } }],
          max_num: 20,
          offset: 0,
          order_by: null,
        }),
      'GET',
      'Tasks?filter%5B0%5D%5Bstatus%5D%5B%24not_in%5D%5B%5D=Completed&max_num=20&offset=0',
      null,
    ],
    [
      'teamFilter includes the own team by default',
      (e) => e.teamFilter('Tasks'),
      'GET',
      'Tasks/team_filter?user=U1&includeOwnTeam=yes',
      null,
    ],
    [
      'teamFilter with "no"',
      (e) => e.teamFilter('Leads', 'no'),
      'GET',
      'Leads/team_filter?user=U1&includeOwnTeam=no',
      null,
    ],
    [
      'reportTeamFilter',
      (e) => e.reportTeamFilter('Opportunities'),
      'GET',
      'Opportunities/report_team_filter?user=U1',
      null,
    ],
    ['myKavrinUser', (e) => e.myKavrinUser(), 'POST', 'kavrin_user_filter', { user: 'U1' }],
    [
      'getSalesPipeline',
      (e) =>
        e.getSalesPipeline({
          primary_filter: 'quarterly',
          period_filter: '1',
          year_filter: '2026',
          graph_display: 'user',
          team_selected: 'any',
          currency: '-99',
          user: 'U1',
          teams: 'T1|T2',
        }),
      'POST',
      'custom_sales_forecast',
      {
        primary_filter: 'quarterly',
        period_filter: '1',
        year_filter: '2026',
        graph_display: 'user',
        team_selected: 'any',
        currency: '-99',
        user: 'U1',
        teams: 'T1|T2',
      },
    ],
    [
      'getSalesPerformance',
      (e) =>
        e.getSalesPerformance({
          display: 'team',
          team_selected: 'T1',
          user: 'U1',
          timeperiod: 'P1',
          teams: 'T1',
          currency: '-99',
        }),
      'POST',
      'custom_sales_performance',
      {
        display: 'team',
        team_selected: 'T1',
        user: 'U1',
        timeperiod: 'P1',
        teams: 'T1',
        currency: '-99',
      },
    ],
    ['getKavrinDashboard', (e) => e.getKavrinDashboard(), 'GET', 'getKavrinDashboard', null],
    [
      'getImageMap',
      (e) => e.getImageMap('tlmr_Project', 'P1', 'yes'),
      'POST',
      'image_map',
      { module: 'tlmr_Project', id: 'P1', hasImage: 'yes' },
    ],
    ['getViewFile', (e) => e.getViewFile('R1'), 'POST', 'get_view_file', { id: 'R1' }],
    [
      'uploadFileModule passes the file on as given',
      (e) =>
        e.uploadFileModule(
          'Opportunities',
          'O1',
          'upload_valid_id',
          'id.jpg',
          'data:image/jpeg;base64,AAAA',
        ),
      'POST',
      'upload_file_module',
      {
        module: 'Opportunities',
        id: 'O1',
        filename: 'id.jpg',
        file: 'data:image/jpeg;base64,AAAA',
        field: 'upload_valid_id',
      },
    ],
    [
      'getDragonPayConfig',
      (e) => e.getDragonPayConfig('O1'),
      'POST',
      'dragon_pay_config',
      { id: 'O1' },
    ],
  ])('%s', async (_name, call, method, path, body) => {
    // Subscribes and thereby sends the request; the promise can settle only after the flush
    // further down, so it is kept and awaited last.
    const answer = firstValueFrom(call(endpoints));
    // The address is compared as text together with its query, so the order of the keys and their
    // encoding are part of the check. For example, the condition `filter[0][status]` has to appear
    // as `filter%5B0%5D%5Bstatus%5D`.
    const request = http.expectOne(V10 + path);
    expect(request.request.method).toBe(method);
    expect(request.request.headers.get('Oauth-Token')).toBe('T1');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    expect(request.request.headers.get('Accept')).toBe(ACCEPT);
    // A null in the table means a request without a body, as the GET rows have. Other bodies are
    // compared as JSON text, so the order of their keys counts as well.
    if (body === null) expect(request.request.body).toBeNull();
    else expect(request.request.body).toBe(JSON.stringify(body));
    // One answer serves all rows of this table: a map with an empty `records` list gets through
    // each of these methods, and it must come back parsed and otherwise unchanged.
    request.flush('{"records":[]}');
    expect(await answer).toEqual({ records: [] });
  });

  // Small answers that still have the shape asked for: layouts need at least one module whose
  // value is a map, and field definitions need a text `module_name` beside a map of fields.
  const layouts = { Leads: { list: { meta: { panels: [] } } } };
  const leadsFields = { module_name: 'Leads', module_fields: { name: { name: 'name' } } };
  // These two calls have a table of their own because they check the answer's shape, so the
  // `records` answer used above would fail them. The last column is an answer they accept.
  it.each<[string, Call, 'GET' | 'POST', string, unknown, unknown]>([
    [
      'getLayout',
      (e) => e.getLayout(),
      'POST',
      'tellamar_kavrin_app_metadata',
      { modules: Object.keys(MODULES) },
      layouts,
    ],
    [
      'fieldsDefs',
      (e) => e.fieldsDefs('Leads'),
      'GET',
      'custom_fielddefs_metadata/Leads',
      null,
      leadsFields,
    ],
  ])(
    '%s sends its request and takes only an answer of its shape',
    async (_name, call, method, path, body, shapedAnswer) => {
      const answer = firstValueFrom(call(endpoints));
      const request = http.expectOne(V10 + path);
      expect(request.request.method).toBe(method);
      expect(request.request.headers.get('Oauth-Token')).toBe('T1');
      if (body === null) expect(request.request.body).toBeNull();
      else expect(request.request.body).toBe(JSON.stringify(body));
      request.flush(JSON.stringify(shapedAnswer));
      expect(await answer).toEqual(shapedAnswer);
      // All four are valid JSON, so the failure comes from the shape check and not from parsing.
      // The last is a map, but its one value is a list: layouts find no module map in it, and
      // field definitions find no `module_name`.
      for (const wrong of ['null', '{}', '[]', '{"records":[]}']) {
        // The call is made anew for each wrong answer, since a request that has been flushed
        // cannot be answered a second time.
        const failed = firstValueFrom(call(endpoints));
        http.expectOne(V10 + path).flush(wrong);
        // The second argument of `expect` is the message shown on failure; it names which of the
        // four answers was let through.
        await expect(failed, wrong).rejects.toMatchObject({
          status: 0,
          statusText: 'Unexpected answer',
        });
      }
    },
  );

  // Each value holds a character that would change the address if joined in raw: a slash adds a
  // path segment, a question mark starts the query and an ampersand adds a parameter. Encoded,
  // `Leads/../Users` stays the single segment `Leads%2F..%2FUsers`.
  it.each<[string, Call, string]>([
    [
      'a field name',
      (e) => e.fieldsDefs('Leads/../Users'),
      'custom_fielddefs_metadata/Leads%2F..%2FUsers',
    ],
    ['a dropdown name', (e) => e.getDropdownValue('a?b=1'), 'getDropdownField/a%3Fb%3D1'],
    ['a module of a list', (e) => e.customList('Leads?x=1', {}), 'Leads%3Fx%3D1/custom_list?'],
    [
      'a module of the team filter and its flag',
      (e) => e.teamFilter('Tasks', 'yes&user=X'),
      'Tasks/team_filter?user=U1&includeOwnTeam=yes%26user%3DX',
    ],
  ])('percent-encodes %s joined into the address', (_case, call, path) => {
    // Only the address matters here. The answer `{}` does not have the shape `fieldsDefs` asks
    // for, so that row's call fails, and the empty error handler keeps this from being reported as
    // an unhandled error.
    call(endpoints).subscribe({ error: () => undefined });
    http.expectOne(V10 + path).flush('{}');
  });

  it('percent-encodes the user id and leaves a valid id unchanged', () => {
    // Joined in raw, this id would end the `user` value at `a` and add a parameter `b`. As the id
    // is changed again below, the test also shows that it is read at each call and not kept from
    // the first.
    sugar.user.id = 'a&b=c';
    endpoints.reportTeamFilter('Leads').subscribe();
    http.expectOne(`${V10}Leads/report_team_filter?user=a%26b%3Dc`).flush('{}');
    // An id of letters, digits and hyphens holds nothing that percent-encoding changes, so it
    // appears in the address exactly as it is.
    sugar.user.id = '6b0e1c3a-88f5-4a0e-9d1d-2f9c2b7d1e44';
    endpoints.teamFilter('Tasks').subscribe();
    http
      .expectOne(
        `${V10}Tasks/team_filter?user=6b0e1c3a-88f5-4a0e-9d1d-2f9c2b7d1e44&includeOwnTeam=yes`,
      )
      .flush('{}');
  });

  it('encodes the parts of a bulk sub-request address', () => {
    // `bulkRequest` only builds the sub-request and sends nothing, so there is nothing to flush.
    // The space becomes `%20` and the slash inside the id `%2F`, while the slashes between the
    // parts stay.
    expect(endpoints.bulkRequest('Leads', 'L 1/2').url).toBe('/v10/Leads/L%201%2F2');
  });

  // The order matters because a 404 result has empty `contents`: without an id in it, its position
  // is all that tells the caller which record is gone.
  it('bulk yields the results in request order, a deleted record with 404', async () => {
    const answer = firstValueFrom(
      endpoints.bulk(['A1', 'A2', 'A3'].map((id) => endpoints.bulkRequest('Accounts', id))),
    );
    const request = http.expectOne(`${V10}customBulk`);
    // The body was sent as JSON text, so it is parsed before the addresses are picked out.
    expect(JSON.parse(request.request.body).requests.map((r: { url: string }) => r.url)).toEqual([
      '/v10/Accounts/A1',
      '/v10/Accounts/A2',
      '/v10/Accounts/A3',
    ]);
    request.flush(
      JSON.stringify([
        { status: 200, contents: { id: 'A1', _module: 'Accounts' } },
        { status: 404, contents: {} },
        { status: 200, contents: { id: 'A3', _module: 'Accounts' } },
      ]),
    );
    // The middle result stays in the list; dropping it would move `A3` into the place of `A2`.
    expect((await answer).map((result) => result.status)).toEqual([200, 404, 200]);
  });

  it('the caller of getKavrinOpportunities keeps the added keys', () => {
    const query: ReportQuery = { max_num: -1 };
    endpoints.getKavrinOpportunities(query).subscribe();
    http.expectOne(() => true).flush('{"records":[]}');
    // The keys are added to the object passed in, not to a copy, so a caller that uses the query
    // again finds `user` and `mobile_param` already in it.
    expect(query).toEqual({ max_num: -1, user: 'U1', mobile_param: 'yes' });
  });

  // Having nothing to announce is a normal outcome here: a JSON null becomes an empty map, so a
  // caller can read `message` without testing for null first.
  it.each([
    ['an empty map', '{}', {}],
    ['no value at all', 'null', {}],
    [
      'a notification',
      '{"message":"New lead","parent_id":"L1","parent_type":"Leads"}',
      { message: 'New lead', parent_id: 'L1', parent_type: 'Leads' },
    ],
  ])('checkNotif answered with %s', async (_case, body, notification) => {
    const answer = firstValueFrom(endpoints.checkNotif());
    http.expectOne(`${V10}get_module_notification`).flush(body);
    expect(await answer).toEqual(notification);
  });

  // Unlike the notification check, these two treat a null answer as a failure, so a caller's
  // `next` does not receive a value without fields.
  it.each<[string, Call, string]>([
    ['getImageMap', (e) => e.getImageMap('tlmr_Project', 'P1', 'no'), 'image_map'],
    ['getViewFile', (e) => e.getViewFile('R1'), 'get_view_file'],
  ])('%s fails on an absent answer instead of yielding it', async (_name, call, path) => {
    const answer = firstValueFrom(call(endpoints));
    http.expectOne(V10 + path).flush('null');
    await expect(answer).rejects.toMatchObject({ status: 0, statusText: 'Absent answer' });
  });

  it('a 401 of a token-store request reaches the caller with its status', async () => {
    const answer = firstValueFrom(endpoints.getKavrinDashboard());
    // The 401 is flushed once and no second request is expected; the closing `verify` would report
    // a repeat still waiting for its answer.
    http
      .expectOne(`${V10}getKavrinDashboard`)
      .flush('', { status: 401, statusText: 'Unauthorized' });
    await expect(answer).rejects.toBeInstanceOf(HttpErrorResponse);
    // A promise that has been rejected stays so, which is why the same one can be examined twice.
    await expect(answer).rejects.toMatchObject({ status: 401 });
  });

  it('a dashboard text means no dashboard and is yielded as it is', async () => {
    const answer = firstValueFrom(endpoints.getKavrinDashboard());
    // The flushed text carries its own quotes because it is a JSON string; parsing removes them,
    // and the caller gets the bare text in place of a chart.
    http.expectOne(`${V10}getKavrinDashboard`).flush('"No dashboard"');
    expect(await answer).toBe('No dashboard');
  });

  // Two of the payment calls, `generateDragonPayUrl` and `getDragonpayStatus`, carry the session's
  // `S1`, whereas `getDragonPayConfig` stands in the first table with the stored `T1`.
  describe('payment gateway through the CRM server', () => {
    const payment = {
      id: 'O1',
      module: 'Opportunities',
      description: 'RF',
      email: 'a@b.ph',
      amount: '25000',
    };

    it('generateDragonPayUrl sends the session token with the JA headers and yields url and txnid', async () => {
      const answer = firstValueFrom(endpoints.generateDragonPayUrl(payment));
      const request = http.expectOne(`${V10}dragon_pay_generate_url`);
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.get('Oauth-Token')).toBe('S1');
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
      expect(request.request.headers.get('Accept')).toBe(ACCEPT);
      expect(request.request.body).toBe(JSON.stringify(payment));
      request.flush('{"url":"https://pay.example/x","txnid":"TX1"}');
      expect(await answer).toEqual({ url: 'https://pay.example/x', txnid: 'TX1' });
    });

    it('generateDragonPayUrl answered 204 fails rather than yielding nothing to read `url` from', async () => {
      const answer = firstValueFrom(endpoints.generateDragonPayUrl(payment));
      // To the HTTP client a 204 is a success, so the failure has to come from the check for an
      // absent answer. That is why the expected text is `Absent answer` and not `No Content`.
      http
        .expectOne(`${V10}dragon_pay_generate_url`)
        .flush('', { status: 204, statusText: 'No Content' });
      await expect(answer).rejects.toMatchObject({ statusText: 'Absent answer' });
    });

    it('getDragonpayStatus hands the transaction back with the session token', async () => {
      const status = {
        id: 'O1',
        txnid: 'TX1',
        remarks: '',
        titling_instruction: 'and',
        client_type: 'individual',
        id_type: 'passport',
        other_id_type: '',
      };
      const answer = firstValueFrom(endpoints.getDragonpayStatus(status));
      const request = http.expectOne(`${V10}dragon_pay`);
      expect(request.request.headers.get('Oauth-Token')).toBe('S1');
      // The details must be passed on whole, with their empty texts kept and no key added or
      // reordered.
      expect(request.request.body).toBe(JSON.stringify(status));
      request.flush('{"ok":true}');
      expect(await answer).toEqual({ ok: true });
    });

    it('no payment call leaves the CRM server', () => {
      endpoints.generateDragonPayUrl(payment).subscribe();
      endpoints.getDragonPayConfig('O1').subscribe();
      // `match` takes the requests it returns off the pending list, so the closing `verify` does
      // not see them. Comparing with an array of two also pins their number.
      const requests = http.match(() => true);
      expect(requests.map((r) => r.request.url.startsWith(V10))).toEqual([true, true]);
      requests.forEach((r) => r.flush('{}'));
    });
  });

  describe('the bank housing-loan computation', () => {
    // The configured address may or may not end with a slash; this makes sure that exactly one
    // stands before the path.
    const base = installation.bank.baseUrl.endsWith('/')
      ? installation.bank.baseUrl
      : `${installation.bank.baseUrl}/`;
    const compute = `${base}ubp/prod/housing/loans/compute`;

    it('asks term, price and dp in that order with the client credentials and no CRM token', async () => {
      const answer = firstValueFrom(endpoints.getUnionBank(15, 2500000, 20));
      // The query is matched as text, so the order of term, price and dp is fixed, although the
      // arguments are plain positional values that would be easy to swap.
      const request = http.expectOne(`${compute}?term=15&price=2500000&dp=20`);
      expect(request.request.method).toBe('GET');
      expect(request.request.headers.get('x-ibm-client-id')).toBe(installation.bank.clientId);
      expect(request.request.headers.get('x-ibm-client-secret')).toBe(
        installation.bank.clientSecret,
      );
      expect(request.request.headers.get('accept')).toBe('application/json');
      // The bank is another server than the CRM, so the CRM token must not be sent along; `has`
      // proves that the header is absent and not merely empty.
      expect(request.request.headers.has('Oauth-Token')).toBe(false);
      request.flush('{"amortization":{"monthly":18500.25}}');
      expect((await answer).amortization?.monthly).toBe(18500.25);
    });

    it('percent-encodes the three values; plain numbers stay as they are', () => {
      // The price is given as a text, so it keeps its last zero, which the number 2500000.5 would
      // lose. The dp value stays one parameter, with its ampersand and equals sign encoded.
      endpoints.getUnionBank('15', '2500000.50', '20&x=1').subscribe();
      http.expectOne(`${compute}?term=15&price=2500000.50&dp=20%26x%3D1`).flush('{}');
    });

    // The two cases fail in different places: the 204 counts as a success until the check for an
    // absent answer turns it down, while the 500 is already an HTTP error and keeps the status
    // text it was sent with.
    it.each([
      ['a 204 answer', '', 204, 'Absent answer'],
      ['a 500 answer', 'down', 500, 'Server Error'],
    ])(
      'fails on %s, so no caller reads `amortization` of nothing',
      async (_case, body, status, statusText) => {
        const answer = firstValueFrom(endpoints.getUnionBank(1, 100, 10));
        // The address is pinned by the tests above, so any single request will do here.
        http.expectOne(() => true).flush(body, { status, statusText });
        await expect(answer).rejects.toMatchObject({ statusText });
      },
    );
  });
});
