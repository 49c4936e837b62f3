/*
 * Replays two requests that forms make, an account search before creating a duplicate and the
 * creation of an opportunity on a sold unit. Each test builds its own server, because both send
 * writes.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bracketQuery, login, server } from './helpers';

test("the create form's duplicate check finds an account by name and e-mail address", async () => {
  const app = await server();
  const { token } = await login(app);
  const headers = { 'oauth-token': token };
  const made = await app.inject({
    method: 'POST',
    url: '/rest/v10/Accounts?mobile_param=yes',
    headers,
    payload: { name: 'Reyes Ana', email1: 'Ana.Reyes@example.com' },
  });
  assert.equal(made.statusCode, 200);
  // Combines a name prefix with an exact e-mail address inside one $and, so a record has to meet
  // both.
  const check = (name: string, email: string) =>
    app.inject({
      url: `/rest/v10/Accounts?${bracketQuery({
        filter: [{ $and: [{ name: { $starts: name } }, { email }] }],
      })}`,
      headers,
    });
  const found = await check('Reyes', 'ana.reyes@example.com');
  assert.equal(found.statusCode, 200);
  assert.deepEqual(
    found.json().records.map((r: { id: string }) => r.id),
    [made.json().id],
  );
  // The name still matches here, so the empty result shows that the e-mail condition is not
  // ignored.
  assert.deepEqual((await check('Reyes', 'other@example.com')).json().records, []);
});

test('an opportunity on a unit that is no longer available is refused with 422', async () => {
  const app = await server();
  const { token } = await login(app);
  const headers = { 'oauth-token': token };
  // Looks for a sold unit in the demo data. The test depends on there being at least one, since
  // unit.id is read without a check.
  const units = await app.inject({
    url: `/rest/v10/tlmr_Rental_Objects?${bracketQuery({ filter: [{ status: 'sold' }] })}`,
    headers,
  });
  const [unit] = units.json().records;
  const answer = await app.inject({
    method: 'POST',
    url: '/rest/v10/Opportunities?mobile_param=yes',
    headers,
    payload: { name: 'x', tlmr_rental_object_opportunities_id: unit.id },
  });
  assert.equal(answer.statusCode, 422);
});
