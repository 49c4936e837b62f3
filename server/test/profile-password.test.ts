/*
 * Changes passwords through the profile endpoint and proves the effect by signing in again. Each
 * test starts its own server, and the last one needs the default password to work although the
 * first has changed it on another.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_PASSWORD, login, server } from './helpers';

test('a profile saved with a new password changes the sign-in, and the record never keeps it', async () => {
  const app = await server();
  const { token, userId } = await login(app);
  const headers = { 'oauth-token': token };
  const put = await app.inject({
    method: 'PUT',
    url: `/rest/v10/tlmr_KavrinAppUser/${userId}?mobile_param=yes`,
    headers,
    payload: { first_name: 'Demo', ka_password: 'New5678!' },
  });
  assert.equal(put.statusCode, 200);
  // A missing field and an empty one both pass; only a returned password fails.
  assert.equal(put.json().ka_password ?? '', '');
  await assert.rejects(login(app, 'demo.agent', DEMO_PASSWORD));
  assert.equal((await login(app, 'demo.agent', 'New5678!')).userId, userId);
  // This read uses the token issued before the change, so that session has to outlive the old
  // password.
  const read = await app.inject({ url: `/rest/v10/tlmr_KavrinAppUser/${userId}`, headers });
  assert.equal(read.json().ka_password ?? '', '');
  assert.equal(read.json().first_name, 'Demo');
});

test("an agent cannot change another agent's password", async () => {
  const app = await server();
  const { token } = await login(app);
  const other = await login(app, 'liza.ocampo');
  const put = await app.inject({
    method: 'PUT',
    url: `/rest/v10/tlmr_KavrinAppUser/${other.userId}`,
    headers: { 'oauth-token': token },
    payload: { ka_password: 'Taken123!' },
  });
  assert.equal(put.statusCode, 403);
  // The status alone would not show that nothing was stored, so the other agent signs in again
  // with the unchanged password.
  assert.equal((await login(app, 'liza.ocampo')).userId, other.userId);
});

test('a profile saved with its password left empty keeps the sign-in', async () => {
  const app = await server();
  const { token, userId } = await login(app);
  const put = await app.inject({
    method: 'PUT',
    url: `/rest/v10/tlmr_KavrinAppUser/${userId}`,
    headers: { 'oauth-token': token },
    payload: { ka_password: '' },
  });
  assert.equal(put.statusCode, 200);
  assert.equal((await login(app)).userId, userId);
});
