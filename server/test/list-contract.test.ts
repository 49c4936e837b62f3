/*
 * Runs the shared list cases against the HTTP server, each one twice: as a GET with the query in
 * brackets and as a POST with a JSON body. Both forms must give the same ids in the same order,
 * the same next offset and the same count. The tests share one database, which is filled once and
 * closed at the end.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { contractFixture, listCases } from './contract/list-contract';
import { bracketQuery, ids, loadRecords, login, server } from './helpers';

describe('list contract over HTTP', () => {
  let app: FastifyInstance;
  let headers: Record<string, string>;

  before(async () => {
    app = await server({ empty: false });
    // Keep the app users for the token, then replace the lists' modules with the fixture.
    const { token } = await login(app);
    // Deleting comes before loading so that no seeded lead or opportunity can slip into the
    // expected ids or counts.
    app.crm.db.prepare("DELETE FROM records WHERE module IN ('Leads', 'Opportunities')").run();
    loadRecords(app.crm.db, contractFixture);
    headers = { 'OAuth-Token': token };
  });
  after(() => app.close());

  for (const c of listCases) {
    it(`${c.name} (GET with brackets)`, async () => {
      // Some cases need records opened beforehand. The POST test does not open them again, so for
      // such cases it relies on running after this one.
      for (const id of c.viewed ?? []) {
        const view = await app.inject({ url: `/rest/v10/${c.module}/${id}`, headers });
        assert.equal(view.statusCode, 200);
      }
      const res = await app.inject({
        url: `/rest/v10/${c.module}?${bracketQuery({ ...c.query })}`,
        headers,
      });
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(ids(res.json()), c.expectedIds);
      assert.equal(res.json().next_offset, c.expectedNextOffset);
      // Only the filter is sent, so the expected count is the number of matches before any paging.
      const count = await app.inject({
        url: `/rest/v10/${c.module}/count?${bracketQuery({ filter: c.query.filter })}`,
        headers,
      });
      assert.deepEqual(count.json(), { record_count: c.expectedCount });
    });

    it(`${c.name} (POST filter body)`, async () => {
      const res = await app.inject({
        method: 'POST',
        url: `/rest/v10/${c.module}/filter`,
        headers,
        payload: c.query,
      });
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(ids(res.json()), c.expectedIds);
      assert.equal(res.json().next_offset, c.expectedNextOffset);
      const count = await app.inject({
        method: 'POST',
        url: `/rest/v10/${c.module}/filter/count`,
        headers,
        payload: { filter: c.query.filter },
      });
      assert.deepEqual(count.json(), { record_count: c.expectedCount });
    });
  }
});
