import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { login, server } from './helpers';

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
