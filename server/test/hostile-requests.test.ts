/*
 * Sends malformed, forbidden or excessive requests to a Fastify app through `inject`, and checks
 * the refusal as well as the state left behind. Each test builds its own app with `server()`, so
 * sign-in counters, tokens and records from one test do not reach the next. Tests usually sign in,
 * send the bad request, assert on status and error code, then read back records, counts or tokens
 * to show that nothing changed. Many finish with `assertStillAnswers`, which itself signs in as
 * the demo user and therefore needs that user unthrottled and still on the usual password.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { DEMO_PASSWORD, DEMO_USER, login, server } from './helpers';

/**
 * Shared by `signIn`, the form-key case and the renewal tests. The same route serves first
 * sign-ins and renewals; `refresh_token` in the payload tells them apart.
 */
const TOKEN_URL = '/rest/v10/tellamar_kavrin_app/token';
/**
 * The name of the field that holds an app user's team, not the id of a team. It is used below as a
 * computed key.
 */
const TEAM_ID = 'tlmr_kavrinappteam_tlmr_kavrinapusertlmr_kavrinappteam_ida';

/** After a hostile request the server still guards its routes and serves a signed-in agent. */
async function assertStillAnswers(app: FastifyInstance) {
  // The root address must answer without a token, while the ping route must not.
  assert.equal((await app.inject({ url: '/' })).statusCode, 200);
  // A request that had managed to switch a route to public would show up here as a 200 instead of
  // `need_login`.
  const anonymous = await app.inject({ url: '/rest/v10/ping' });
  assert.deepEqual([anonymous.statusCode, anonymous.json().error], [401, 'need_login']);
  // Signs in afresh instead of reusing a token of the calling test, so sign-in is exercised too.
  // It says nothing about whether earlier tokens survived; tests that care check those themselves.
  const { token } = await login(app);
  const ping = await app.inject({ url: '/rest/v10/ping', headers: { 'oauth-token': token } });
  assert.equal(ping.statusCode, 200);
}

/**
 * Returns the raw response where `login` returns a session, so refusals can be inspected. `ip`
 * becomes the remote address of the injected request, which lets the throttling tests play several
 * clients.
 */
const signIn = (app: FastifyInstance, payload: Record<string, unknown>, ip = '127.0.0.1') =>
  app.inject({ method: 'POST', url: TOKEN_URL, payload, remoteAddress: ip });

describe('parser keys', () => {
  // The encoded row decodes to `__proto__[public]`, so a check made before percent-decoding would
  // miss it. The JSON row is sent as a string on purpose: in an object literal, `__proto__` sets
  // the prototype and `JSON.stringify` would leave it out of the body.
  for (const [name, request] of [
    ['a query key __proto__', { url: '/rest/v10/ping?__proto__[public]=yes' }],
    [
      'a query key constructor[prototype]',
      { url: '/rest/v10/ping?constructor[prototype][public]=1' },
    ],
    ['a nested query key __proto__', { url: '/rest/v10/ping?a[__proto__][public]=1' }],
    ['an encoded query key __proto__', { url: '/rest/v10/ping?%5F%5Fproto%5F%5F%5Bpublic%5D=yes' }],
    [
      'a form key __proto__',
      {
        method: 'POST' as const,
        url: TOKEN_URL,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '__proto__[public]=yes&username=demo.agent',
      },
    ],
    [
      'a JSON key __proto__',
      {
        method: 'POST' as const,
        url: '/rest/v10/Leads/filter',
        headers: { 'content-type': 'application/json' },
        payload: '{"__proto__": {"public": true}, "max_num": 1}',
      },
    ],
  ] as const) {
    it(`refuses ${name} with 400 and leaves every route guarded`, async () => {
      const app = await server();
      const res = await app.inject(request);
      // None of these requests carries a token, and an anonymous ping normally gets 401. A 400
      // therefore shows that the key is refused before the login check is reached.
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(res.json().error, 'bad_request');
      assert.match(res.json().error_message, /key/);
      // `inject` runs the app in the same process as the test, so a polluted `Object.prototype`
      // would be visible on this fresh empty object.
      assert.equal(({} as Record<string, unknown>).public, undefined);
      await assertStillAnswers(app);
      await app.close();
    });
  }

  // Odd but harmless queries: the root address must still give 200. The padded key is an `a`
  // followed by 1999 characters, that is 999 pairs of brackets and one unclosed `[`. The last row
  // hits a guarded route without a token, so 401 means the query was parsed and only the login was
  // lacking.
  for (const [name, url, status] of [
    ['a list index with a leading zero', '/?a[01]=x', 200],
    ['an index beyond the safe integers', '/?a[99999999999999999999]=x', 200],
    ['the same index written twice', '/?a[1]=x&a[01]=y', 200],
    ['a name that turns into a map', '/?a=1&a[b]=2&a[b][c]=3', 200],
    ['brackets deeper than any filter', `/?${'a'.padEnd(2000, '[]')}=x`, 200],
    ['broken percent escapes', '/?a%E0%A4%A=%ZZ', 200],
    ['a filter with odd indexes', '/rest/v10/Leads?filter[01][name]=x&filter[1e3][x]=y', 401],
  ] as const) {
    it(`survives ${name}`, async () => {
      const app = await server();
      const res = await app.inject({ url });
      assert.equal(res.statusCode, status, res.body);
      await assertStillAnswers(app);
      await app.close();
    });
  }

  // The anonymous case above stops at the login check. With a token, the same kind of query gets
  // as far as the filter handling.
  it('answers a filter with odd indexes with a message, not a 500', async () => {
    const app = await server();
    const { token } = await login(app);
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly; it rounds to
    // 9007199254740992. The last query gives a plain text where a list of conditions is expected.
    for (const query of ['filter[01][name]=x', 'filter[9007199254740993][name]=x', 'filter=x']) {
      const res = await app.inject({
        url: `/rest/v10/Leads?${query}`,
        headers: { 'oauth-token': token },
      });
      // Ignoring the odd index and refusing it are both accepted. What must not happen is a 5xx,
      // or a refusal without a message the client can show.
      assert.ok([200, 400, 422].includes(res.statusCode), `${query}: ${res.body}`);
      if (res.statusCode !== 200) assert.ok(res.json().error_message, query);
    }
    await assertStillAnswers(app);
    await app.close();
  });
});

describe('bulk requests', () => {
  // Sub-request addresses leave out the `/rest` prefix, and each sub-request carries its own token
  // in a list of header maps, apart from the token on the outer call.
  const bulk = (app: FastifyInstance, token: string, requests: unknown[]) =>
    app.inject({
      method: 'POST',
      url: '/rest/v10/customBulk',
      headers: { 'oauth-token': token },
      payload: { requests },
    });

  it('refuses a bulk inside a bulk without running it', async () => {
    const app = await server();
    const { token } = await login(app);
    const headers = [{ 'oauth-token': token }];
    // Sent twice inside the nested bulk. Its name lets the count below find any account that was
    // created after all.
    const create = { url: '/v10/Accounts', method: 'POST', headers, data: { name: 'Nested Co' } };
    const res = await bulk(app, token, [
      {
        url: '/v10/customBulk',
        method: 'POST',
        headers,
        data: { requests: [create, create] },
      },
      { url: '/v10/ping', method: 'GET', headers },
    ]);
    // The outer call succeeds even though one part is refused. Results come back in request order,
    // each with its own `status` and `contents`, so the ping after the nested bulk must still run.
    assert.equal(res.statusCode, 200);
    const [nested, ping] = res.json();
    assert.equal(nested.status, 422);
    assert.match(nested.contents.error_message, /bulk/);
    assert.equal(ping.status, 200);
    // The 422 alone would not prove that the inner requests were skipped; a count of zero does.
    const made = await app.inject({
      url: '/rest/v10/Accounts/count?filter[0][name]=Nested Co',
      headers: { 'oauth-token': token },
    });
    assert.equal(made.json().record_count, 0);
    await assertStillAnswers(app);
    await app.close();
  });

  it('refuses more sub-requests than its cap', async () => {
    const app = await server({ bulkLimit: 3 });
    const { token } = await login(app);
    const ping = { url: '/v10/ping', method: 'GET', headers: [{ 'oauth-token': token }] };
    // Exactly three sub-requests are within a cap of 3. The fourth makes the whole call fail with
    // 422, instead of being reported as one failed entry among the results.
    assert.equal((await bulk(app, token, [ping, ping, ping])).statusCode, 200);
    const over = await bulk(app, token, [ping, ping, ping, ping]);
    assert.deepEqual([over.statusCode, over.json().error], [422, 'invalid_parameter']);
    await assertStillAnswers(app);
    await app.close();
  });

  // Ways to climb out of the REST prefix. With `/rest` in front,
  // `/v10/../../__control/expire-tokens` resolves to `/__control/expire-tokens`. The others hide
  // the same climb behind a deeper start, `%2e` for a dot, `%2f` for a slash, mixed case, or
  // backslashes, which URL parsers treat as slashes for http addresses.
  for (const url of [
    '/v10/../../__control/expire-tokens',
    '/v11/../../__control/expire-tokens',
    '/v10/Leads/../../../__control/expire-tokens',
    '/v10/%2e%2e/%2e%2e/__control/expire-tokens',
    '/v10/..%2f..%2f__control/expire-tokens',
    '/v10/.%2E/.%2e/__control/expire-tokens',
    '/v10/..\\..\\__control/expire-tokens',
    '/v10/../../index.php?entryPoint=documentDownloadEntryPoint',
  ]) {
    it(`reaches nothing outside the REST paths through ${url}`, async () => {
      const app = await server({ testControl: true });
      const { token } = await login(app);
      const res = await bulk(app, token, [
        { url, method: 'POST', headers: [{ 'oauth-token': token }] },
      ]);
      assert.equal(res.statusCode, 200);
      const [result] = res.json();
      // The refusal belongs to the sub-request, so it is found in the result entry while the bulk
      // call itself answers 200.
      assert.equal(result.status, 404);
      assert.equal(result.contents.error, 'no_method');
      // Uses the token from before the bulk call. `assertStillAnswers` could not detect an expiry,
      // because it fetches a new token.
      const ping = await app.inject({ url: '/rest/v10/ping', headers: { 'oauth-token': token } });
      assert.equal(ping.statusCode, 200, 'the token was not expired');
      await assertStillAnswers(app);
      await app.close();
    });
  }
});

describe('rights on app-user records and deletions', () => {
  // Signs in two users: `agent`, who makes the attempts, and `other`, the demo user, whose records
  // are the target. `headers` and `read` both use the agent's token, so every `read` shows a
  // record as the agent sees it.
  const setup = async () => {
    const app = await server();
    const agent = await login(app, 'liza.ocampo');
    const other = await login(app);
    const headers = { 'oauth-token': agent.token };
    const read = async (id: string) =>
      (await app.inject({ url: `/rest/v10/tlmr_KavrinAppUser/${id}`, headers })).json() as Record<
        string,
        unknown
      >;
    const teams = (
      await app.inject({ url: '/rest/v10/tlmr_KavrinAppTeam?max_num=-1', headers })
    ).json().records as { id: string }[];
    return { app, agent, other, headers, read, teams };
  };

  // Each `change` builds one field the agent may not alter on her own record. The same object
  // feeds the PUT, the upload and, through its keys, the upload's `updated_fields`.
  for (const [name, change] of [
    ['the right to hold units', (): Record<string, unknown> => ({ enable_hold_unit: true })],
    ['the position', () => ({ ka_position: 'sales_director' })],
    ['the status', () => ({ ka_status: 'inactive' })],
    ['the team', () => ({ [TEAM_ID]: 'another-team' })],
    ['the team name', () => ({ tlmr_kavrinappteam_tlmr_kavrinapuser_name: 'Team Zeta' })],
  ] as const) {
    it(`keeps an agent from changing ${name} of her own record, by PUT or offline upload`, async () => {
      const { app, agent, headers, read } = await setup();
      const before = await read(agent.userId);
      // `first_name` is a change she is allowed to make. Sending it along shows that the request
      // is refused as a whole: if the allowed part were saved, the comparison at the end would
      // fail.
      const put = await app.inject({
        method: 'PUT',
        url: `/rest/v10/tlmr_KavrinAppUser/${agent.userId}`,
        headers,
        payload: { first_name: 'Liza', ...change() },
      });
      assert.deepEqual([put.statusCode, put.json().error], [403, 'not_authorized']);
      // The offline upload is a second way to write the same record, so it has to apply the same
      // rule as the PUT.
      const upload = await app.inject({
        method: 'POST',
        url: '/rest/v10/mobile_update',
        headers,
        payload: {
          data: [
            {
              _module: 'tlmr_KavrinAppUser',
              id: agent.userId,
              ...change(),
              updated_fields: Object.keys(change()),
            },
          ],
        },
      });
      assert.equal(upload.statusCode, 403);
      // `date_modified` is left out on both sides, so the comparison covers the remaining fields
      // and not the time stamp.
      const { date_modified: _a, ...kept } = await read(agent.userId);
      const { date_modified: _b, ...was } = before;
      assert.deepEqual(kept, was);
      await assertStillAnswers(app);
      await app.close();
    });
  }

  it('lets an agent save her profile with those fields unchanged', async () => {
    const { app, agent, headers, read } = await setup();
    const before = await read(agent.userId);
    // The counterpart of the refusals above: protected fields may be present as long as they hold
    // their current values. A rule that refused them by mere presence would stop a client that
    // sends the full profile back.
    const put = await app.inject({
      method: 'PUT',
      url: `/rest/v10/tlmr_KavrinAppUser/${agent.userId}`,
      headers,
      payload: {
        first_name: 'Elizabeth',
        enable_hold_unit: before.enable_hold_unit,
        ka_position: before.ka_position,
        ka_status: before.ka_status,
        [TEAM_ID]: before[TEAM_ID],
      },
    });
    assert.equal(put.statusCode, 200, put.body);
    assert.equal((await read(agent.userId)).first_name, 'Elizabeth');
    await app.close();
  });

  it("keeps an agent from changing another agent's record or making app users", async () => {
    const { app, other, headers, read, teams } = await setup();
    const before = await read(other.userId);
    // Covers the separate routes to an app-user record: direct save, upload with and without
    // `updated_fields`, linking to a team, both create addresses, and deletion. A new route that
    // writes these records belongs in this list.
    const attempts = [
      {
        method: 'PUT' as const,
        url: `/rest/v10/tlmr_KavrinAppUser/${other.userId}`,
        payload: { first_name: 'Hijacked' },
      },
      {
        method: 'POST' as const,
        url: '/rest/v10/mobile_update',
        payload: {
          data: [{ _module: 'tlmr_KavrinAppUser', id: other.userId, first_name: 'Hijacked' }],
        },
      },
      {
        method: 'POST' as const,
        url: '/rest/v10/mobile_update',
        payload: {
          data: [
            {
              _module: 'tlmr_KavrinAppUser',
              id: other.userId,
              ka_password: 'Taken123!',
              updated_fields: ['ka_password'],
            },
          ],
        },
      },
      {
        method: 'POST' as const,
        url: `/rest/v10/tlmr_KavrinAppTeam/${teams[0].id}/link/tlmr_kavrinappteam_tlmr_kavrinapuser/${other.userId}`,
        payload: {},
      },
      {
        method: 'POST' as const,
        url: '/rest/v10/tlmr_KavrinAppUser',
        payload: { ka_username: 'mallory', last_name: 'Mallory', enable_hold_unit: true },
      },
      {
        method: 'POST' as const,
        url: '/rest/v10/tlmr_KavrinAppUser/custom',
        payload: { ka_username: 'mallory', last_name: 'Mallory' },
      },
      { method: 'DELETE' as const, url: `/rest/v10/tlmr_KavrinAppUser/${other.userId}` },
    ];
    for (const attempt of attempts) {
      const res = await app.inject({ ...attempt, headers });
      assert.equal(res.statusCode, 403, `${attempt.method} ${attempt.url}: ${res.body}`);
    }
    // Compares the complete record, `date_modified` included, since no attempt should have touched
    // it at all.
    assert.deepEqual(await read(other.userId), before);
    // The test data holds 10 app users. A different count would mean that a create or the delete
    // got through despite its 403.
    const users = await app.inject({ url: '/rest/v10/tlmr_KavrinAppUser/count', headers });
    assert.equal(users.json().record_count, 10);
    // Signing in with the usual password tests the password itself, without relying on what a read
    // of the record returns.
    assert.equal((await login(app)).userId, other.userId, 'the password is unchanged');
    await assertStillAnswers(app);
    await app.close();
  });

  it('deletes a record only for its owner', async () => {
    const { app, agent, other, headers } = await setup();
    const otherHeaders = { 'oauth-token': other.token };
    // Picks a lead by the user id stored on it, so that `other` is its owner.
    const lead = (
      await app.inject({
        url: `/rest/v10/Leads?max_num=1&filter[0][tlmr_kavrinappuser_leads_id]=${other.userId}`,
        headers: otherHeaders,
      })
    ).json().records[0];
    // Created with the agent's token, which makes her the owner. Ownership is thus tested in both
    // directions: neither user may delete the other's record.
    const mine = (
      await app.inject({
        method: 'POST',
        url: '/rest/v10/Accounts',
        headers,
        payload: { name: 'Liza Own Account' },
      })
    ).json();
    const refused = await app.inject({
      method: 'DELETE',
      url: `/rest/v10/Leads/${lead.id}`,
      headers,
    });
    assert.deepEqual([refused.statusCode, refused.json().error], [403, 'not_authorized']);
    const othersTry = await app.inject({
      method: 'DELETE',
      url: `/rest/v10/Accounts/${mine.id}`,
      headers: otherHeaders,
    });
    assert.equal(othersTry.statusCode, 403);
    const unit = (
      await app.inject({ url: '/rest/v10/tlmr_Rental_Objects?max_num=1', headers })
    ).json().records[0];
    const unitRes = await app.inject({
      method: 'DELETE',
      url: `/rest/v10/tlmr_Rental_Objects/${unit.id}`,
      headers,
    });
    assert.equal(unitRes.statusCode, 403);
    // The agent can still read the lead and the unit, so the 403s concerned the deletion and not
    // access to the records.
    for (const [module, id] of [
      ['Leads', lead.id],
      ['tlmr_Rental_Objects', unit.id],
    ]) {
      const still = await app.inject({ url: `/rest/v10/${module}/${id}`, headers });
      assert.equal(still.statusCode, 200, module);
    }
    // The same deletions now succeed with the owners' tokens. They have to come last, because the
    // refusals above need the records to exist.
    const own = await app.inject({
      method: 'DELETE',
      url: `/rest/v10/Accounts/${mine.id}`,
      headers,
    });
    assert.equal(own.statusCode, 200);
    const ownLead = await app.inject({
      method: 'DELETE',
      url: `/rest/v10/Leads/${lead.id}`,
      headers: otherHeaders,
    });
    assert.equal(ownLead.statusCode, 200);
    // Guards the test itself: if both logins gave the same user, the ownership checks would mean
    // nothing.
    assert.equal(agent.userId === other.userId, false);
    await assertStillAnswers(app);
    await app.close();
  });
});

describe('ids and field limits', () => {
  // The length rows lie one past their limit: 256 against 255, 101 against 100, 37 against 36. The
  // map rows look like query operators and must not pass as text or as an id.
  for (const [name, payload, status] of [
    ['a name longer than its 255 characters', { name: 'x'.repeat(256) }, 422],
    ['a phone longer than its 100 characters', { name: 'A', phone_office: '1'.repeat(101) }, 422],
    ['a map in a text field', { name: { $gt: '' } }, 422],
    ['a list in a text field', { name: ['a', 'b'] }, 422],
    ['an id that is a map', { id: { $ne: '' }, name: 'A' }, 422],
    ['an id that is a number', { id: 12, name: 'A' }, 422],
    ['an id longer than 36 characters', { id: 'a'.repeat(37), name: 'A' }, 422],
    ['an id with a path in it', { id: '../x', name: 'A' }, 422],
  ] as const) {
    it(`refuses ${name}`, async () => {
      const app = await server();
      const { token } = await login(app);
      const headers = { 'oauth-token': token };
      const count = async () =>
        (await app.inject({ url: '/rest/v10/Accounts/count', headers })).json().record_count;
      // Comparing the count before and after shows that a refused create leaves no record, without
      // fixing how many accounts the test data holds.
      const before = await count();
      const res = await app.inject({ method: 'POST', url: '/rest/v10/Accounts', headers, payload });
      assert.equal(res.statusCode, status, res.body);
      assert.equal(res.json().error, 'invalid_parameter');
      assert.ok(res.json().error_message);
      assert.equal(await count(), before);
      await assertStillAnswers(app);
      await app.close();
    });
  }

  it('keeps texts up to their length, emoji counted as one character each', async () => {
    const app = await server();
    const { token } = await login(app);
    const headers = { 'oauth-token': token };
    // Each emoji takes two UTF-16 units, so this name has a `length` of 510 but only 255
    // characters. A limit checked with `length` would wrongly refuse it.
    const name = '🏡'.repeat(255);
    const res = await app.inject({
      method: 'POST',
      url: '/rest/v10/Accounts',
      headers,
      payload: { name },
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().name, name);
    // One more character makes 256, so the limit must hold on an update as well as on a create.
    const long = await app.inject({
      method: 'PUT',
      url: `/rest/v10/Accounts/${res.json().id}`,
      headers,
      payload: { name: `${name}!` },
    });
    assert.equal(long.statusCode, 422);
    await app.close();
  });

  it('answers a duplicate id with 409 and keeps the first record', async () => {
    const app = await server();
    const { token } = await login(app);
    const headers = { 'oauth-token': token };
    // Clients may choose the id of a new record, and the first create must return it unchanged.
    const id = '5b0f3c1e-9a2d-4c7e-8f61-0d2b7a9e4c13';
    const first = await app.inject({
      method: 'POST',
      url: '/rest/v10/Accounts',
      headers,
      payload: { id, name: 'First' },
    });
    assert.equal(first.statusCode, 200);
    assert.equal(first.json().id, id);
    const again = await app.inject({
      method: 'POST',
      url: '/rest/v10/Accounts',
      headers,
      payload: { id, name: 'Second' },
    });
    assert.deepEqual([again.statusCode, again.json().error], [409, 'conflict']);
    // Reads the record back because a 409 sent after an overwrite would look the same to the
    // client.
    const read = await app.inject({ url: `/rest/v10/Accounts/${id}`, headers });
    assert.equal(read.json().name, 'First');
    await assertStillAnswers(app);
    await app.close();
  });

  it('answers an oversized id in the address with a 4xx', async () => {
    const app = await server();
    const { token } = await login(app);
    const res = await app.inject({
      url: `/rest/v10/Leads/${'a'.repeat(5000)}`,
      headers: { 'oauth-token': token },
    });
    // Any 4xx will do, so the test does not depend on which layer turns the address down, as long
    // as the answer has a message.
    assert.ok(res.statusCode >= 400 && res.statusCode < 500, String(res.statusCode));
    assert.ok(res.json().error_message);
    await assertStillAnswers(app);
    await app.close();
  });
});

describe('sign-in throttling', () => {
  // Low limits that a few requests can reach: 3 wrong passwords per user name, 6 per address. The
  // window is in seconds and the delay in milliseconds; the delay is kept small so the tests stay
  // quick.
  const limits = { signInLimit: 3, signInAddressLimit: 6, signInWindow: 60, signInDelay: 5 };

  it('refuses a user name with 429 after repeated wrong passwords, even the right one, while other names still sign in', async () => {
    const app = await server(limits);
    for (let i = 0; i < 3; i++) {
      const res = await signIn(app, { username: DEMO_USER, password: `wrong-${i}` });
      // A wrong password is not an HTTP error here: the status is 200 and `result` is 1, while 0
      // means signed in. Only throttling changes the status.
      assert.deepEqual([res.statusCode, res.json().result], [200, 1]);
    }
    // The fourth try has the right password and is still refused, so a guesser cannot tell from
    // the answer that the guess was correct.
    const refused = await signIn(app, { username: DEMO_USER, password: DEMO_PASSWORD });
    assert.deepEqual([refused.statusCode, refused.json().error], [429, 'too_many_requests']);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.ok(refused.json().error_message);
    // Three failures are below the address limit of 6, so another user name can still sign in.
    assert.equal((await login(app, 'liza.ocampo')).userId.length > 0, true);
    await app.close();
  });

  it('lets the window pass and then signs in again', async () => {
    const app = await server({ ...limits, signInWindow: 1 });
    for (let i = 0; i < 3; i++) await signIn(app, { username: DEMO_USER, password: 'wrong' });
    assert.equal(
      (await signIn(app, { username: DEMO_USER, password: DEMO_PASSWORD })).statusCode,
      429,
    );
    // Waits a little longer than the one-second window; `assertStillAnswers` then signs in as the
    // very user who was refused.
    await new Promise((r) => setTimeout(r, 1100));
    await assertStillAnswers(app);
    await app.close();
  });

  it('refuses an address after wrong passwords for many user names, and not another address', async () => {
    const app = await server(limits);
    // Every guess uses a new name, so no name comes near its own limit of 3. The six failures add
    // up only for the address, and the demo user is then refused there without one wrong password
    // to that name.
    for (let i = 0; i < 6; i++)
      await signIn(app, { username: `guess-${i}`, password: 'x' }, '10.0.0.9');
    const refused = await signIn(app, { username: DEMO_USER, password: DEMO_PASSWORD }, '10.0.0.9');
    assert.equal(refused.statusCode, 429);
    const elsewhere = await signIn(
      app,
      { username: DEMO_USER, password: DEMO_PASSWORD },
      '10.0.0.10',
    );
    assert.equal(elsewhere.json().result, 0);
    await app.close();
  });

  it('counts guesses sent at once', async () => {
    const app = await server(limits);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signIn(app, { username: DEMO_USER, password: `w${i}` })),
    );
    // With a limit of 3, five of the eight must be refused. If failures were counted only after
    // the password check had finished, all eight could slip through together.
    assert.equal(answers.filter((a) => a.statusCode === 429).length, 5);
    await app.close();
  });

  it('slows each further wrong password for a user name', async () => {
    // The limit is raised to 10 so that the three tries are slowed and not refused.
    const app = await server({ ...limits, signInLimit: 10, signInDelay: 100 });
    const timed = async () => {
      const started = performance.now();
      await signIn(app, { username: DEMO_USER, password: 'wrong' });
      return performance.now() - started;
    };
    const first = await timed();
    await timed();
    const third = await timed();
    // With a step of 100 ms for each earlier failure, the third try would take about 200 ms longer
    // than the first. Asking for 150 leaves room for timer and machine noise.
    assert.ok(third - first >= 150, `first ${first} ms, third ${third} ms`);
    await app.close();
  });

  it('takes as long for an unknown user name as for a known one', async () => {
    // High limits and no delay keep throttling out of the measurement, leaving the time of the
    // password check itself.
    const app = await server({
      ...limits,
      signInLimit: 100,
      signInAddressLimit: 100,
      signInDelay: 0,
    });
    const median = async (username: string) => {
      const times: number[] = [];
      for (let i = 0; i < 7; i++) {
        const started = performance.now();
        await signIn(app, { username: `${username}`, password: `wrong-${i}` });
        times.push(performance.now() - started);
      }
      // Index 3 is the middle of seven sorted times, so a single slow run does not decide the
      // result.
      return times.sort((a, b) => a - b)[3];
    };
    const known = await median(DEMO_USER);
    const unknown = await median('no.such.agent');
    // Only a much faster answer for the unknown name fails, since that would reveal which user
    // names exist. Half the known time is a wide margin against noise.
    assert.ok(unknown > known * 0.5, `known ${known} ms, unknown ${unknown} ms`);
    await app.close();
  });

  it('does not count renewals with the emptied credentials of a logout', async () => {
    const app = await server(limits);
    // Eight tries would pass both the name limit of 3 and the address limit of 6 if they were
    // counted; each must still get the ordinary failure.
    for (let i = 0; i < 8; i++) {
      const res = await signIn(app, { username: '', password: '', refresh_token: true });
      assert.deepEqual([res.statusCode, res.json().result], [200, 1]);
    }
    await assertStillAnswers(app);
    await app.close();
  });

  it('keeps the defaults loose enough for a wrong password now and then', async () => {
    const app = await server();
    for (let round = 0; round < 3; round++) {
      assert.equal(
        (await signIn(app, { username: DEMO_USER, password: 'wrong' })).json().result,
        1,
      );
      assert.equal(
        (await signIn(app, { username: DEMO_USER, password: DEMO_PASSWORD })).json().result,
        0,
      );
    }
    await app.close();
  });
});

describe('token ends', () => {
  const ping = (app: FastifyInstance, token: string) =>
    app.inject({ url: '/rest/v10/ping', headers: { 'oauth-token': token } });

  it('ends the token a renewal replaces, and no other', async () => {
    const app = await server();
    const old = await login(app);
    const elsewhere = await login(app);
    // The old token goes in the header and the credentials in the payload. Only the token named in
    // the header is replaced; the second session of the same user stays valid.
    const renewal = await app.inject({
      method: 'POST',
      url: TOKEN_URL,
      headers: { 'oauth-token': old.token },
      payload: { username: DEMO_USER, password: DEMO_PASSWORD, refresh_token: true },
    });
    assert.equal(renewal.json().result, 0);
    assert.equal((await ping(app, old.token)).statusCode, 401);
    assert.equal((await ping(app, renewal.json().token)).statusCode, 200);
    assert.equal((await ping(app, elsewhere.token)).statusCode, 200);
    await app.close();
  });

  it("leaves another agent's token alone when a renewal names it", async () => {
    const app = await server();
    const other = await login(app, 'liza.ocampo');
    // The header names one agent's token while the credentials belong to another. The renewal's
    // own answer is left open; what counts is that it cannot end a token of a different user.
    await app.inject({
      method: 'POST',
      url: TOKEN_URL,
      headers: { 'oauth-token': other.token },
      payload: { username: DEMO_USER, password: DEMO_PASSWORD, refresh_token: true },
    });
    assert.equal((await ping(app, other.token)).statusCode, 200);
    await app.close();
  });

  // Both ways to change a password must end sessions alike. The functions take the user id because
  // it is known only after login.
  for (const [name, change] of [
    [
      'a profile saved with a new password',
      (userId: string) => ({
        method: 'PUT' as const,
        url: `/rest/v10/tlmr_KavrinAppUser/${userId}`,
        payload: { ka_password: 'New5678!' },
      }),
    ],
    [
      'an offline upload of a new password',
      (userId: string) => ({
        method: 'POST' as const,
        url: '/rest/v10/mobile_update',
        payload: {
          data: [
            {
              _module: 'tlmr_KavrinAppUser',
              id: userId,
              ka_password: 'New5678!',
              updated_fields: ['ka_password'],
            },
          ],
        },
      }),
    ],
  ] as const) {
    it(`ends the agent's other tokens after ${name}, and keeps the one that changed it`, async () => {
      const app = await server();
      const current = await login(app);
      // A second session of the same user, which must end with the password change, while the
      // session that made the change and the one of a different user go on.
      const stolen = await login(app);
      const colleague = await login(app, 'liza.ocampo');
      const res = await app.inject({
        ...change(current.userId),
        headers: { 'oauth-token': current.token },
      });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal((await ping(app, stolen.token)).statusCode, 401);
      assert.equal((await ping(app, current.token)).statusCode, 200);
      assert.equal((await ping(app, colleague.token)).statusCode, 200);
      // Shows that the new password was really stored, and for the same user.
      assert.equal((await login(app, DEMO_USER, 'New5678!')).userId, current.userId);
      await app.close();
    });
  }

  it('ends the token on logout, and only that one', async () => {
    const app = await server();
    const session = await login(app);
    const elsewhere = await login(app);
    const res = await app.inject({
      method: 'POST',
      url: '/rest/v10/oauth2/logout',
      headers: { 'oauth-token': session.token },
    });
    assert.deepEqual([res.statusCode, res.json()], [200, { success: true }]);
    const after = await ping(app, session.token);
    assert.deepEqual([after.statusCode, after.json().error], [401, 'need_login']);
    assert.equal((await ping(app, elsewhere.token)).statusCode, 200);
    // Logging out needs a valid token, so repeating it with the ended one gives 401 and not a
    // second success.
    const again = await app.inject({
      method: 'POST',
      url: '/rest/v10/oauth2/logout',
      headers: { 'oauth-token': session.token },
    });
    assert.equal(again.statusCode, 401);
    await assertStillAnswers(app);
    await app.close();
  });
});
