/*
 * Pins down the exact request each operation sends, using Angular's HTTP testing controller in
 * place of a server. The case table gives a call with the method, address, header style and body
 * it must produce, and one shared test runs every row. Two different tokens are set up beforehand,
 * one in the key-value store and one in the session, so the headers show which source an operation
 * used. The tests after the table cover particular answers, such as 204, 404 and a plain false,
 * and the form post of getModuleFields.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { KeyValueStore } from '../device/key-value-store';
import { linkPath } from './bracket-query';
import { provideCrmTesting } from './crm-testing';
import { HeaderSet, ListFilters } from './crm-types';
import { RecordOperations } from './record-operations';
import { SugarService } from './sugar-service';

/**
 * The base path most expected addresses start with; the activities row and the getModuleFields
 * test spell out their own, as they use other services.
 */
const V10 = '/prod/rest/v10/';
const ACCEPT = 'application/json, text/javascript; q=0.01';
const FORM = 'application/x-www-form-urlencoded;charset=utf-8';

/** The headers each style sends: T reads the stored token, the sets send the session's. */
const STYLE_HEADERS: Record<'T' | HeaderSet, Record<string, string>> = {
  T: { 'Oauth-Token': 'stored', 'Content-Type': 'application/json', Accept: ACCEPT },
  F: { 'Oauth-Token': 'session', 'Content-Type': FORM },
  FA: { 'Oauth-Token': 'session', 'Content-Type': FORM, Accept: ACCEPT },
  J: { 'Oauth-Token': 'session', 'Content-Type': 'application/json' },
  JA: { 'Oauth-Token': 'session', 'Content-Type': 'application/json', Accept: ACCEPT },
};

/**
 * Plain list choices; with an empty search they give a query without a filter pair.
 */
const allByName: ListFilters = {
  filter_by: 'all',
  sort_by: 'name',
  sort_direction: 'ASC',
  filter: {},
};

/**
 * One expected request. A row without a body asserts that none is sent, so leaving it out is a
 * check and not a gap.
 */
interface Case {
  call: (operations: RecordOperations) => Observable<unknown>;
  method: string;
  url: string;
  /**
   * Selects the full set of headers from STYLE_HEADERS, and with it the token expected: stored for
   * T, session for the others.
   */
  style: 'T' | HeaderSet;
  body?: unknown;
}

/**
 * Addresses are written in encoded form and matched as whole strings, so pair order and escaping
 * are both part of what a row asserts.
 */
const cases: [string, Case][] = [
  [
    'getRecord',
    {
      // The third argument must leave no trace in the request; the literal would show up in the
      // address if it did.
      call: (s) => s.getRecord('Accounts', 'A1', 'ignored'),
      method: 'GET',
      url: `${V10}Accounts/A1?mobile_param=yes`,
      style: 'T',
    },
  ],
  [
    'getRecord encodes an id that is not a plain id',
    {
      // The slash, question mark and equals sign become %2F, %3F and %3D, so the whole text stays
      // one path segment. Unencoded, it would point to another resource and start a query of its
      // own.
      call: (s) => s.getRecord('Accounts', '../me?x=1'),
      method: 'GET',
      url: `${V10}Accounts/..%2Fme%3Fx%3D1?mobile_param=yes`,
      style: 'T',
    },
  ],
  [
    'createRecord',
    {
      call: (s) => s.createRecord('Leads', { last_name: 'Cruz' }),
      method: 'POST',
      url: `${V10}Leads?mobile_param=yes`,
      style: 'T',
      body: { last_name: 'Cruz' },
    },
  ],
  [
    'createRecord through a link',
    {
      // The slashes from linkPath stay as they are: the first argument is a path, whereas a record
      // id is encoded as a single segment.
      call: (s) => s.createRecord(linkPath('Accounts', 'A1', 'contacts'), { last_name: 'Cruz' }),
      method: 'POST',
      url: `${V10}Accounts/A1/link/contacts?mobile_param=yes`,
      style: 'T',
      body: { last_name: 'Cruz' },
    },
  ],
  [
    'updateRecord with email1 adds the primary address list',
    {
      // The email list is added after the given fields. Bodies are compared as JSON text, so
      // placing it before the title would fail the row.
      call: (s) => s.updateRecord('Contacts', 'C1', { email1: 'ana@example.ph', title: 'Ms' }),
      method: 'PUT',
      url: `${V10}Contacts/C1?mobile_param=yes`,
      style: 'J',
      body: {
        email1: 'ana@example.ph',
        title: 'Ms',
        email: [
          {
            email_address: 'ana@example.ph',
            invalid_email: false,
            primary_address: true,
            reply_to_address: false,
          },
        ],
      },
    },
  ],
  [
    'updateRecord with an empty email1',
    {
      // An empty address still produces the email list: what counts is that email1 is present, not
      // that it has a value. Testing for a non-empty text would leave the list out when a user
      // clears the field.
      call: (s) => s.updateRecord('Contacts', 'C1', { email1: '' }),
      method: 'PUT',
      url: `${V10}Contacts/C1?mobile_param=yes`,
      style: 'J',
      body: {
        email1: '',
        email: [
          {
            email_address: '',
            invalid_email: false,
            primary_address: true,
            reply_to_address: false,
          },
        ],
      },
    },
  ],
  [
    'updateRecord without email1 sends the body unchanged',
    {
      call: (s) => s.updateRecord('Opportunities', 'O1', { sales_stage: 'Prospecting' }),
      method: 'PUT',
      url: `${V10}Opportunities/O1?mobile_param=yes`,
      style: 'J',
      body: { sales_stage: 'Prospecting' },
    },
  ],
  [
    'list builds the list query',
    {
      // The search field is left out here, and the expected address shows that it falls back to
      // name.
      call: (s) => s.list('Accounts', allByName, 20, 'Ab'),
      method: 'GET',
      url:
        `${V10}Accounts?filter%5B0%5D%5B%24and%5D%5B0%5D%5Bname%5D%5B%24starts%5D=Ab` +
        '&offset=20&order_by=name%3AASC&mobile_param=yes&user_id=U1',
      style: 'T',
    },
  ],
  [
    'list of Leads takes the query as given',
    {
      // Leads bypasses the list query builder, so the offset 40 and the search text have no
      // effect; the offset=0 in the address comes from the query object. Even user_id is absent,
      // although the builder adds it for Leads.
      call: (s) =>
        s.list('Leads', { filter: [{ last_name: { $starts: 'Cr' } }], offset: 0 }, 40, 'ignored'),
      method: 'GET',
      url: `${V10}Leads?filter%5B0%5D%5Blast_name%5D%5B%24starts%5D=Cr&offset=0`,
      style: 'T',
    },
  ],
  [
    'count without a filter has no "?"',
    { call: (s) => s.count('Accounts'), method: 'GET', url: `${V10}Accounts/count`, style: 'T' },
  ],
  [
    "count of an account's opportunities",
    {
      // The count segment goes after the whole link path, so the total is that of the account's
      // opportunities and not of the module.
      call: (s) => s.count(linkPath('Accounts', 'A1', 'opportunities'), { offset: 0 }),
      method: 'GET',
      url: `${V10}Accounts/A1/link/opportunities/count?offset=0`,
      style: 'T',
    },
  ],
  [
    'getSubPanels with the owner field of the related module',
    {
      // Two modules play a part: the last argument, Tasks, decides the owner field in the filter,
      // while the parent, Opportunities, decides that user_id is added.
      call: (s) =>
        s.getSubPanels(
          'Opportunities',
          'O1',
          'tasks',
          { ...allByName, filter_by: 'my' },
          0,
          '',
          'name',
          'Tasks',
        ),
      method: 'GET',
      url:
        `${V10}Opportunities/O1/link/tasks?filter%5B0%5D%5B%24and%5D%5B0%5D%5Btlmr_kavrinappteam_tasks_id%5D=U1` +
        '&offset=0&order_by=name%3AASC&mobile_param=yes&user_id=U1',
      style: 'F',
    },
  ],
  [
    'getSubPanels of Contacts takes the query as given',
    {
      // Here the related module and not the parent settles the matter: Contacts sends the query
      // unchanged, so no user_id appears even though the parent is Accounts.
      call: (s) =>
        s.getSubPanels(
          'Accounts',
          'A1',
          'contacts',
          { offset: 0, max_num: 5 },
          0,
          '',
          'name',
          'Contacts',
        ),
      method: 'GET',
      url: `${V10}Accounts/A1/link/contacts?offset=0&max_num=5`,
      style: 'F',
    },
  ],
  [
    'all of TimePeriods as a list',
    {
      // With the flag set, the address gains view=list and a filter on parent_id. The $not_null
      // operator needs no operand, so its pair ends after the equals sign.
      call: (s) => s.all('TimePeriods', true),
      method: 'GET',
      url: `${V10}TimePeriods?max_num=-1&mobile_param=yes&view=list&filter%5B0%5D%5Bparent_id%5D%5B%24not_null%5D=`,
      style: 'T',
    },
  ],
  [
    'all of a module',
    {
      call: (s) => s.all('Currencies'),
      method: 'GET',
      url: `${V10}Currencies?max_num=-1&mobile_param=yes`,
      style: 'T',
    },
  ],
  [
    'getCheckin',
    {
      call: (s) => s.getCheckin('tlmr_CheckIn', { filter: [{ site_id: 'S1' }], max_num: 1 }),
      method: 'GET',
      url: `${V10}tlmr_CheckIn?filter%5B0%5D%5Bsite_id%5D=S1&max_num=1`,
      style: 'F',
    },
  ],
  [
    'getModule of Currencies asks for the active ones',
    {
      // The status filter comes from the operation itself, as the caller passes only the module
      // name.
      call: (s) => s.getModule('Currencies'),
      method: 'GET',
      url: `${V10}Currencies?filter%5B0%5D%5Bstatus%5D=Active`,
      style: 'FA',
    },
  ],
  [
    'getModule of another module ends in a bare "?"',
    { call: (s) => s.getModule('Campaigns'), method: 'GET', url: `${V10}Campaigns?`, style: 'FA' },
  ],
  [
    'request of a link turns it to lower case',
    {
      // The link is given as Documents and sent as documents; the parent module keeps its capital
      // letter.
      call: (s) => s.request('Accounts', { max_num: 5 }, 'A1', 'Documents'),
      method: 'GET',
      url: `${V10}Accounts/A1/link/documents?max_num=5`,
      style: 'FA',
    },
  ],
  [
    'request of a module-scoped custom path',
    {
      // The slash in the first argument must survive, because the text is a path below the module
      // and not a single name.
      call: (s) =>
        s.request('Opportunities/custom_dropdown_values', {
          user_id: 'U1',
          mobile_param: 'yes',
          max_num: 100,
        }),
      method: 'GET',
      url: `${V10}Opportunities/custom_dropdown_values?user_id=U1&mobile_param=yes&max_num=100`,
      style: 'FA',
    },
  ],
  [
    'request without a query',
    { call: (s) => s.request('Users'), method: 'GET', url: `${V10}Users`, style: 'FA' },
  ],
  [
    'getEnum',
    {
      call: (s) => s.getEnum('tlmr_Rental_Objects', 'status'),
      method: 'GET',
      url: `${V10}tlmr_Rental_Objects/enum/status`,
      style: 'FA',
    },
  ],
  [
    'duplicateCheck',
    {
      // The ampersand in the value has to become %26. Left plain, it would end the name at 'Acme '
      // and begin a new pair.
      call: (s) => s.duplicateCheck('Accounts', { name: 'Acme & Co' }),
      method: 'GET',
      url: `${V10}Accounts/filter/count?filter%5B0%5D%5B%24and%5D%5B0%5D%5Bname%5D=Acme%20%26%20Co`,
      style: 'FA',
    },
  ],
  [
    'convertLead',
    {
      // Modules with no fields are still sent as empty objects, so the body reaches the server
      // exactly as the caller gave it.
      call: (s) =>
        s.convertLead('L1', {
          modules: { Opportunities: { name: 'O' }, Contacts: {}, Accounts: {} },
        }),
      method: 'POST',
      url: `${V10}Leads/L1/convert`,
      style: 'J',
      body: { modules: { Opportunities: { name: 'O' }, Contacts: {}, Accounts: {} } },
    },
  ],
  [
    'leadCheck',
    {
      call: (s) => s.leadCheck('L1'),
      method: 'GET',
      url: `${V10}Leads/checking_duplicates_custom/L1/mobile`,
      style: 'T',
    },
  ],
  [
    'recentActivities names twelve modules in table order',
    {
      // The list is a single value, so its commas are encoded as %2C. The order is fixed by the
      // expected address, and a module added to the list or taken from it changes this row.
      call: (s) => s.recentActivities(),
      method: 'GET',
      url:
        `${V10}recent?module_list=tlmr_Rental_Objects%2Ctlmr_Project%2Ctlmr_Sites%2Ctlmr_CheckIn` +
        '%2CTasks%2CCalls%2CNotes%2CMeetings%2CContacts%2Ctlmr_Youtube_Links' +
        '%2Ctlmr_Business_Entity%2Ctlmr_PaymentScheme',
      style: 'FA',
    },
  ],
  [
    'getSugarPreferences',
    {
      call: (s) => s.getSugarPreferences(),
      method: 'GET',
      url: `${V10}me/preferences`,
      style: 'F',
    },
  ],
  [
    'getUserProfile',
    {
      // The id in the path is that of the user set before each test, since the call itself takes
      // none.
      call: (s) => s.getUserProfile(),
      method: 'GET',
      url: `${V10}tlmr_KavrinAppUser/U1`,
      style: 'F',
    },
  ],
  [
    'whatTimeIsIt',
    { call: (s) => s.whatTimeIsIt(), method: 'GET', url: `${V10}ping/whattimeisit`, style: 'T' },
  ],
  [
    'getCurrentTimePeriod',
    {
      call: (s) => s.getCurrentTimePeriod(),
      method: 'GET',
      url: `${V10}TimePeriods/current`,
      style: 'T',
    },
  ],
  [
    'getActivities on the version-11 base',
    {
      // The three parent types form an array, which is written as one pair per value with the same
      // key ending in empty brackets. Only the base path differs in version; the headers are those
      // of a style used elsewhere in the table.
      call: (s) => s.getActivities('Opportunities', 'O1'),
      method: 'GET',
      url:
        '/prod/rest/v11/Opportunities/O1/link/activities?' +
        'filter%5B0%5D%5Bparent_type%5D%5B%24in%5D%5B%5D=Accounts' +
        '&filter%5B0%5D%5Bparent_type%5D%5B%24in%5D%5B%5D=Opportunities' +
        '&filter%5B0%5D%5Bparent_type%5D%5B%24in%5D%5B%5D=Contacts' +
        '&max_num=20&order_by=date_modified%3ADESC',
      style: 'FA',
    },
  ],
];

describe('RecordOperations', () => {
  let sugar: SugarService;
  let operations: RecordOperations;
  let http: HttpTestingController;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideCrmTesting() });
    sugar = TestBed.inject(SugarService);
    operations = TestBed.inject(RecordOperations);
    http = TestBed.inject(HttpTestingController);
    // The write to the store is awaited, so the stored token is there before an operation looks
    // for it. Its value differs from the session token set next; with equal values the header
    // check could not tell the two sources apart.
    await firstValueFrom(TestBed.inject(KeyValueStore).set('token', { token: 'stored' }));
    sugar.token = 'session';
    // U1 is the id that appears in the expected addresses, as user_id, as an owner value and in
    // the profile path.
    sugar.setUser({ id: 'U1' });
  });

  // Fails a test that leaves a request unaccounted for, which catches an operation sending more
  // than the one request it should.
  afterEach(() => http.verify());

  it.each(cases)('%s', async (_, { call, method, url, style, body }) => {
    // firstValueFrom subscribes at once, which sends the request; the answer is awaited only after
    // the flush, because awaiting it here would wait forever.
    const answer = firstValueFrom(call(operations));
    const request = http.expectOne(url);
    expect(request.request.method).toBe(method);
    // All headers are collected and compared as a whole, so an extra header fails the row just as
    // a missing one does.
    const headers = Object.fromEntries(
      request.request.headers.keys().map((name) => [name, request.request.headers.get(name)]),
    );
    expect(headers).toEqual(STYLE_HEADERS[style]);
    // Angular holds null for a request without a body; it is turned into undefined so that both
    // forms count as none. A body that is expected must already be JSON text, as it is compared
    // with the stringified row.
    if (body === undefined) expect(request.request.body ?? undefined).toBeUndefined();
    else expect(request.request.body).toBe(JSON.stringify(body));
    // The answer is flushed as text, and the parsed object expected below shows that the operation
    // does the parsing.
    request.flush('{"ok":true}');
    expect(await answer).toEqual({ ok: true });
  });

  it('a session-token operation yields an absent value for a 204', async () => {
    const answer = firstValueFrom(operations.getEnum('Leads', 'status'));
    http.expectOne(`${V10}Leads/enum/status`).flush('', { status: 204, statusText: 'No Content' });
    // An empty text is not valid JSON, so a 204 must be dealt with before any parsing and give
    // undefined instead of an error.
    expect(await answer).toBeUndefined();
  });

  it('request yields the body of any 2xx answer', async () => {
    const answer = firstValueFrom(operations.request('Accounts', { max_num: 1 }));
    // A 201 stands for the success codes other than 200; the body has to come through all the
    // same.
    http
      .expectOne(`${V10}Accounts?max_num=1`)
      .flush('{"records":[]}', { status: 201, statusText: 'Created' });
    expect(await answer).toEqual({ records: [] });
  });

  it('leadCheck answered with false yields false', async () => {
    const answer = firstValueFrom(operations.leadCheck('L1'));
    http.expectOne(`${V10}Leads/checking_duplicates_custom/L1/mobile`).flush('false');
    // false is a real answer here and must not be mistaken for an absent one, as a plain
    // truthiness test on the parsed body would do.
    expect(await answer).toBe(false);
  });

  it('getRecord answered with 404 fails with 404 and sends nothing more', async () => {
    const answer = firstValueFrom(operations.getRecord('Leads', 'L9'));
    http
      .expectOne(`${V10}Leads/L9?mobile_param=yes`)
      .flush('{}', { status: 404, statusText: 'Not Found' });
    await expect(answer).rejects.toMatchObject({ status: 404 });
    // After the failure no request may be pending, so neither a retry nor a follow-up call is
    // allowed.
    http.expectNone(() => true);
  });

  it('getModuleFields posts the form body with the fields of every layout of the module', async () => {
    // The two views use different panel shapes: one an object whose fields carry names, the other
    // a bare list of names. Both have to be read.
    sugar.layoutdefs = {
      Calls: {
        list: { meta: { panels: [{ fields: [{ name: 'name' }, { name: 'date' }] }] } },
        edit: { meta: { panels: [['name', 'reminder']] } },
      },
    };
    const answer = firstValueFrom(operations.getModuleFields('Calls'));
    const request = http.expectOne('/prod/service/v4_1/rest.php');
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(request.request.headers.get('Oauth-Token')).toBe('session');
    // Parsing the body as a form undoes its encoding, so the values can be compared in plain form.
    const form = new URLSearchParams(request.request.body);
    expect([...form.keys()]).toEqual(['method', 'input_type', 'response_type', 'rest_data']);
    expect(form.get('method')).toBe('get_module_fields');
    // The layouts name name, date, name and reminder. The repeated name is sent once, date becomes
    // date_start and date_end, and reminder becomes reminder_time, which gives four fields in
    // order of first appearance. The session token travels inside this JSON as well as in the
    // header.
    expect(JSON.parse(form.get('rest_data') ?? '')).toEqual({
      session: 'session',
      module_name: 'Calls',
      fields: ['name', 'date_start', 'date_end', 'reminder_time'],
    });
    request.flush('{"module_fields":{}}');
    expect(await answer).toEqual({ module_fields: {} });
  });
});
