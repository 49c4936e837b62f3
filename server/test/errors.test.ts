/*
 * Sends bad requests to a seeded server and checks the status and the JSON error body that come
 * back. A table of query strings drives one generated test per row against the Leads list; two
 * hand-written tests cover path lookups and a body that can't be parsed. A hook logs in once and
 * the tests reuse its header. Nothing here creates or changes a record, so the suite can use the
 * shared server instead of building its own.
 */
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { bracketQuery, login, seededServer } from './helpers';

describe('error answers', () => {
  let app: FastifyInstance;
  let headers: Record<string, string>;
  before(async () => {
    app = await seededServer();
    headers = { 'OAuth-Token': (await login(app)).token };
  });

  // A row holds the test name, the raw query string, the status, the error code and the exact
  // message. The rows are evaluated while the suite is being defined, before the hook has run, so
  // they must not use app or headers.
  const cases: Array<[string, string, number, string, string]> = [
    [
      'an unknown operator',
      bracketQuery({ filter: [{ name: { $like: 'A' } }] }),
      422,
      'invalid_parameter',
      'Did not recognize the operand: $like',
    ],
    [
      'an unknown group operator',
      bracketQuery({ filter: [{ $xor: [{ name: 'A' }] }] }),
      422,
      'invalid_parameter',
      'Did not recognize the operand: $xor',
    ],
    [
      '$in without a list',
      bracketQuery({ filter: [{ status: { $in: 'New' } }] }),
      422,
      'invalid_parameter',
      '$in requires an array',
    ],
    [
      '$not_in without a list',
      bracketQuery({ filter: [{ status: { $not_in: 'New' } }] }),
      422,
      'invalid_parameter',
      '$not_in requires an array',
    ],
    [
      '$between with one value',
      bracketQuery({ filter: [{ date_entered: { $between: ['2024-01-01'] } }] }),
      422,
      'invalid_parameter',
      '$between requires an array with two values.',
    ],
    [
      'an unknown field in a filter',
      bracketQuery({ filter: [{ password_hash: 'x' }] }),
      422,
      'invalid_parameter',
      'Unknown field: password_hash',
    ],
    [
      'an unknown field in order_by',
      'order_by=secret%3AASC',
      422,
      'invalid_parameter',
      'Unknown field: secret',
    ],
    [
      'SQL as a sort direction',
      'order_by=name%3AASC%3B%20DROP%20TABLE%20records',
      422,
      'invalid_parameter',
      'Invalid order_by direction: ASC; DROP TABLE records',
    ],
  ];
  for (const [name, query, status, error, message] of cases) {
    it(`answers ${status} ${error} for ${name}`, async () => {
      // app and headers are read inside the callback because they are still unassigned when the
      // loop registers the tests.
      const res = await app.inject({ url: `/rest/v10/Leads?${query}`, headers });
      assert.equal(res.statusCode, status, res.body);
      // Compares the whole body, so an extra key in the answer fails the test as well as a changed
      // message.
      assert.deepEqual(res.json(), { error, error_message: message });
    });
  }

  it('checks link names and answers 404 for a missing record', async () => {
    // Takes the id of an existing unit, so that the link name is the only wrong part of the next
    // request.
    const unit = (
      await app.inject({ url: '/rest/v10/tlmr_Rental_Objects?max_num=1', headers })
    ).json().records[0];
    const badLink = await app.inject({
      url: `/rest/v10/tlmr_Rental_Objects/${unit.id}/link/nope`,
      headers,
    });
    // An unknown link name on an existing record answers 422, while an unknown record or module
    // answers 404.
    assert.equal(badLink.statusCode, 422);
    assert.equal(badLink.json().error_message, 'Could not find a relationship named: nope');
    const missing = await app.inject({ url: '/rest/v10/Leads/no-such-id', headers });
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.json().error, 'not_found');
    const badModule = await app.inject({ url: '/rest/v10/Nope/count', headers });
    assert.equal(badModule.statusCode, 404);
  });

  it('answers a body that is not JSON with 400 in the error form', async () => {
    // The payload is a string cut off after the colon. Passing an object would not do, since
    // inject would serialize it into valid JSON.
    const res = await app.inject({
      method: 'POST',
      url: '/rest/v10/Leads',
      headers: { ...headers, 'content-type': 'application/json' },
      payload: '{"first_name": ',
    });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().error, 'bad_request');
  });
});
