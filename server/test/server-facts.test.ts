/*
 * Exercises what the server itself keeps or computes: the recently viewed list, the activity
 * stream, the legacy field list, the current quarter and the clock. The tests share one server and
 * one sign-in, whose token serves both as the REST header and as the session of the legacy API.
 * Some of them cause the state they then read, by viewing records or removing a link, so the
 * requests inside a test must run in the order written.
 */
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { bracketQuery, login, server } from './helpers';

describe('server facts, activities and the legacy API', () => {
  let app: FastifyInstance;
  let headers: Record<string, string>;
  let token: string;
  before(async () => {
    app = await server();
    token = (await login(app)).token;
    headers = { 'OAuth-Token': token };
  });

  it('lists recently viewed records of the named modules, last viewed first', async () => {
    const [t1, t2] = (await app.inject({ url: '/rest/v10/Tasks?max_num=2', headers })).json()
      .records;
    const call = (await app.inject({ url: '/rest/v10/Calls?max_num=1', headers })).json()
      .records[0];
    // Each view is awaited before the next, so the order of viewing is certain: t1, the call, t2.
    // The expected answer is that order reversed, with the call in the middle showing that the two
    // modules are merged by time and not listed one after the other.
    for (const url of [`Tasks/${t1.id}`, `Calls/${call.id}`, `Tasks/${t2.id}`])
      await app.inject({ url: `/rest/v10/${url}`, headers });
    const res = (
      await app.inject({ url: '/rest/v10/recent?module_list=Tasks%2CCalls', headers })
    ).json();
    assert.deepEqual(
      res.records.map((r: { id: string }) => r.id),
      [t2.id, call.id, t1.id],
    );
    assert.equal(res.records[1]._module, 'Calls');
  });

  it('keeps an activity stream of unlinks that the v11 link lists by parent type', async () => {
    const opp = (
      await app.inject({
        url: '/rest/v10/Opportunities?max_num=1&filter[0][sales_stage]=Prospecting',
        headers,
      })
    ).json().records[0];
    const contact = (
      await app.inject({ url: `/rest/v10/Opportunities/${opp.id}/link/contacts`, headers })
    ).json().records[0];
    // Without a linked contact the DELETE below would have nothing to unlink, so the test stops
    // here with a clear message.
    assert.ok(contact, 'seeded opportunities have a contact');
    const del = await app.inject({
      method: 'DELETE',
      url: `/rest/v10/Opportunities/${opp.id}/link/contacts/${contact.id}`,
      headers,
    });
    assert.equal(del.statusCode, 200);
    const query = bracketQuery({
      filter: [{ parent_type: { $in: ['Accounts', 'Opportunities', 'Contacts'] } }],
      max_num: 20,
      order_by: 'date_modified:DESC',
    });
    const stream = (
      await app.inject({
        url: `/rest/v11/Opportunities/${opp.id}/link/activities?${query}`,
        headers,
      })
    ).json();
    // The newest entries come first, so the first unlink found is the one this test has just
    // caused, even if the opportunity had older ones.
    const entry = stream.records.find(
      (r: { activity_type: string }) => r.activity_type === 'unlink',
    );
    // The entry hangs on the record that lost the link, its parent, and names the record that was
    // unlinked as its subject.
    assert.equal(entry.data.subject.id, contact.id);
    assert.equal(entry.parent_id, opp.id);
  });

  it('answers the legacy field list for a valid session only', async () => {
    // The legacy API takes a form whose `rest_data` field is itself JSON text, so the arguments
    // are encoded twice: first as JSON, then as a form value. Only the session differs between the
    // two calls below, so it alone explains the different answers.
    const form = (session: string) =>
      new URLSearchParams({
        method: 'get_module_fields',
        input_type: 'JSON',
        response_type: 'JSON',
        rest_data: JSON.stringify({
          session,
          module_name: 'Leads',
          fields: ['status', 'last_name'],
        }),
      }).toString();
    const ok = await app.inject({
      method: 'POST',
      url: '/service/v4_1/rest.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form(token),
    });
    assert.deepEqual(Object.keys(ok.json().module_fields).sort(), ['last_name', 'status']);
    const bad = await app.inject({
      method: 'POST',
      url: '/service/v4_1/rest.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form('nope'),
    });
    // The refusal is recognised by the error name in the JSON body.
    assert.equal(bad.json().name, 'Invalid Session ID');
  });

  it('gives the current quarter and the server time', async () => {
    const period = (await app.inject({ url: '/rest/v10/TimePeriods/current', headers })).json();
    const now = (await app.inject({ url: '/rest/v10/ping/whattimeisit', headers })).json();
    assert.match(now, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/);
    // The first ten characters of the time are the day at +08:00. ISO days sort as text in
    // calendar order, so plain comparisons do: 2026-06-15 lies between 2026-04-01 and 2026-06-30.
    // Both ends of the period count.
    assert.ok(period.start_date <= now.slice(0, 10) && now.slice(0, 10) <= period.end_date);
    assert.equal(
      (await app.inject({ url: '/rest/v10/me/preferences', headers })).json().currency,
      '-99',
    );
  });
});
