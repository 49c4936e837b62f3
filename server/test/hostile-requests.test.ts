import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { DEMO_PASSWORD, DEMO_USER, login, server } from './helpers';

const TOKEN_URL = '/rest/v10/tellamar_kavrin_app/token';

/** After a hostile request the server still guards its routes and serves a signed-in agent. */
async function assertStillAnswers(app: FastifyInstance) {
  assert.equal((await app.inject({ url: '/' })).statusCode, 200);
  const anonymous = await app.inject({ url: '/rest/v10/ping' });
  assert.deepEqual([anonymous.statusCode, anonymous.json().error], [401, 'need_login']);
  const { token } = await login(app);
  const ping = await app.inject({ url: '/rest/v10/ping', headers: { 'oauth-token': token } });
  assert.equal(ping.statusCode, 200);
}

const signIn = (app: FastifyInstance, payload: Record<string, unknown>, ip = '127.0.0.1') =>
  app.inject({ method: 'POST', url: TOKEN_URL, payload, remoteAddress: ip });

describe('parser keys', () => {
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
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(res.json().error, 'bad_request');
      assert.match(res.json().error_message, /key/);
      assert.equal(({} as Record<string, unknown>).public, undefined);
      await assertStillAnswers(app);
      await app.close();
    });
  }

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

  it('answers a filter with odd indexes with a message, not a 500', async () => {
    const app = await server();
    const { token } = await login(app);
    for (const query of ['filter[01][name]=x', 'filter[9007199254740993][name]=x', 'filter=x']) {
      const res = await app.inject({
        url: `/rest/v10/Leads?${query}`,
        headers: { 'oauth-token': token },
      });
      assert.ok([200, 400, 422].includes(res.statusCode), `${query}: ${res.body}`);
      if (res.statusCode !== 200) assert.ok(res.json().error_message, query);
    }
    await assertStillAnswers(app);
    await app.close();
  });
});

describe('bulk requests', () => {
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
    assert.equal(res.statusCode, 200);
    const [nested, ping] = res.json();
    assert.equal(nested.status, 422);
    assert.match(nested.contents.error_message, /bulk/);
    assert.equal(ping.status, 200);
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
    assert.equal((await bulk(app, token, [ping, ping, ping])).statusCode, 200);
    const over = await bulk(app, token, [ping, ping, ping, ping]);
    assert.deepEqual([over.statusCode, over.json().error], [422, 'invalid_parameter']);
    await assertStillAnswers(app);
    await app.close();
  });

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
      assert.equal(result.status, 404);
      assert.equal(result.contents.error, 'no_method');
      const ping = await app.inject({ url: '/rest/v10/ping', headers: { 'oauth-token': token } });
      assert.equal(ping.statusCode, 200, 'the token was not expired');
      await assertStillAnswers(app);
      await app.close();
    });
  }
});

describe('sign-in throttling', () => {
  const limits = { signInLimit: 3, signInAddressLimit: 6, signInWindow: 60, signInDelay: 5 };

  it('refuses a user name with 429 after repeated wrong passwords, even the right one, while other names still sign in', async () => {
    const app = await server(limits);
    for (let i = 0; i < 3; i++) {
      const res = await signIn(app, { username: DEMO_USER, password: `wrong-${i}` });
      assert.deepEqual([res.statusCode, res.json().result], [200, 1]);
    }
    const refused = await signIn(app, { username: DEMO_USER, password: DEMO_PASSWORD });
    assert.deepEqual([refused.statusCode, refused.json().error], [429, 'too_many_requests']);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.ok(refused.json().error_message);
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
    await new Promise((r) => setTimeout(r, 1100));
    await assertStillAnswers(app);
    await app.close();
  });

  it('refuses an address after wrong passwords for many user names, and not another address', async () => {
    const app = await server(limits);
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
    assert.equal(answers.filter((a) => a.statusCode === 429).length, 5);
    await app.close();
  });

  it('slows each further wrong password for a user name', async () => {
    const app = await server({ ...limits, signInLimit: 10, signInDelay: 100 });
    const timed = async () => {
      const started = performance.now();
      await signIn(app, { username: DEMO_USER, password: 'wrong' });
      return performance.now() - started;
    };
    const first = await timed();
    await timed();
    const third = await timed();
    assert.ok(third - first >= 150, `first ${first} ms, third ${third} ms`);
    await app.close();
  });

  it('takes as long for an unknown user name as for a known one', async () => {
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
      return times.sort((a, b) => a - b)[3];
    };
    const known = await median(DEMO_USER);
    const unknown = await median('no.such.agent');
    assert.ok(unknown > known * 0.5, `known ${known} ms, unknown ${unknown} ms`);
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
    await app.inject({
      method: 'POST',
      url: TOKEN_URL,
      headers: { 'oauth-token': other.token },
      payload: { username: DEMO_USER, password: DEMO_PASSWORD, refresh_token: true },
    });
    assert.equal((await ping(app, other.token)).statusCode, 200);
    await app.close();
  });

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
