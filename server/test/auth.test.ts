/*
 * Asks the token route for logins in process through inject, then tries the returned tokens on
 * ordinary routes. One server serves all the tests and starts with a token lifetime of 1, so a
 * token has to be used soon after it is issued. A refused login shows in the result field of the
 * body, while a refused token shows as a 401 with an error name.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { DEMO_PASSWORD, DEMO_USER, login, server } from './helpers';

describe('token endpoint and token checks', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await server({ tokenTtl: 1 });
  });
  after(() => app.close());

  const token = (payload: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: '/rest/v10/tellamar_kavrin_app/token', payload });

  it('gives a token and the app user id for valid credentials', async () => {
    const res = await token({
      username: DEMO_USER,
      password: DEMO_PASSWORD,
      version: 'android_0006',
      platform: 'android',
    });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.equal(body.result, 0);
    // 48 lower-case hex digits, which is 24 bytes written as text.
    assert.match(body.token, /^[0-9a-f]{48}$/);
    const me = await app.inject({
      url: `/rest/v10/tlmr_KavrinAppUser/${body.user_id}`,
      headers: { 'oauth-token': body.token },
    });
    assert.equal(me.json().ka_username, DEMO_USER);
    assert.equal(me.json().enable_hold_unit, true);
  });

  for (const [name, payload] of [
    ['a wrong password', { username: DEMO_USER, password: 'wrong' }],
    ['an unknown user', { username: 'nobody', password: DEMO_PASSWORD }],
    ['no credentials', {}],
    ['an inactive user', { username: 'former.agent', password: DEMO_PASSWORD }],
  ] as const) {
    // A refused login is still HTTP 200, so a client has to read result: 0 came with a token
    // above, 1 comes with msg and no token.
    it(`answers 200 with result 1 and a message for ${name}`, async () => {
      const res = await token(payload);
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().result, 1);
      assert.ok(res.json().msg.length > 0);
      assert.equal(res.json().token, undefined);
    });
  }

  it('answers need_login without a token or with an unknown one', async () => {
    for (const headers of [{}, { 'OAuth-Token': 'not-a-token' }]) {
      const res = await app.inject({ url: '/rest/v10/Leads', headers });
      assert.equal(res.statusCode, 401);
      assert.equal(res.json().error, 'need_login');
    }
  });

  it('answers invalid_grant to an expired token, and a renewal works again', async () => {
    const { token: old } = await login(app);
    // Outlasts the token lifetime set in before; without the wait the old token would still be
    // accepted.
    await new Promise((r) => setTimeout(r, 1100));
    const expired = await app.inject({ url: '/rest/v10/Leads', headers: { 'OAUTH-TOKEN': old } });
    assert.equal(expired.statusCode, 401);
    assert.equal(expired.json().error, 'invalid_grant');
    assert.ok(expired.json().error_message);
    // Renewal sends the username and password again beside refresh_token, so it does not depend on
    // the expired token.
    const renewed = await token({
      username: DEMO_USER,
      password: DEMO_PASSWORD,
      refresh_token: true,
    });
    assert.equal(renewed.json().result, 0);
    assert.notEqual(renewed.json().token, old);
    // The header's letter case differs from the requests above on purpose of coverage: HTTP header
    // names ignore case.
    const ok = await app.inject({
      url: '/rest/v10/Leads',
      headers: { 'Oauth-Token': renewed.json().token },
    });
    assert.equal(ok.statusCode, 200);
  });
});
