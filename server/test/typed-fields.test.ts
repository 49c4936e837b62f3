/*
 * Checks that the server guards the type of field values: unfit text is refused on create and on
 * edit, while numbers, number texts, dates and empty dates are accepted. A further test reads the
 * seeded records straight from the database and compares their dropdown values with the field
 * definitions. The first test is driven by the table `cases`, each row becoming a subtest on one
 * shared server.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { login, seededServer, server } from './helpers';
import { fieldDefs } from '../src/meta/modules';

/**
 * Each row holds the subtest's title, the module, the field that must be named in the refusal, and
 * the payload. The day 2026-02-30 has the right shape but is not in the calendar, so a check of
 * the pattern alone would let it through.
 */
const cases: Array<[string, string, string, Record<string, unknown>]> = [
  ['text in a currency field', 'Opportunities', 'amount', { name: 'x', amount: '12abc' }],
  ['text in an int field', 'Opportunities', 'probability', { name: 'x', probability: 'ten' }],
  ['a date that is no date', 'Opportunities', 'date_closed', { name: 'x', date_closed: 'soon' }],
  ['a day that does not exist', 'Opportunities', 'date_closed', { date_closed: '2026-02-30' }],
  ['text in a date-time field', 'Meetings', 'date_start', { name: 'x', date_start: '10 am' }],
];

test('typed fields refuse text with 422 naming the field, on create and on edit', async (t) => {
  const app = await server();
  const { token } = await login(app);
  const headers = { 'oauth-token': token };
  for (const [name, module, field, payload] of cases) {
    await t.test(name, async () => {
      const made = await app.inject({
        method: 'POST',
        url: `/rest/v10/${module}`,
        headers,
        payload,
      });
      assert.equal(made.statusCode, 422, made.body);
      assert.equal(made.json().error, 'invalid_parameter');
      // The word boundaries demand the exact field name: an underscore counts as a word character,
      // so `amount` is not found inside a longer name such as `amount_x`.
      assert.match(made.json().error_message, new RegExp(`\\b${field}\\b`));
      const [existing] = (await app.inject({ url: `/rest/v10/${module}`, headers })).json().records;
      const edit = await app.inject({
        method: 'PUT',
        url: `/rest/v10/${module}/${existing.id}`,
        headers,
        payload,
      });
      assert.equal(edit.statusCode, 422, edit.body);
      assert.match(edit.json().error_message, new RegExp(`\\b${field}\\b`));
      const after = (
        await app.inject({ url: `/rest/v10/${module}/${existing.id}`, headers })
      ).json();
      // Reading the record again shows that the refused edit left the field as it was; the status
      // alone would not prove that.
      assert.equal(after[field], existing[field]);
    });
  }
});

test('typed fields take numbers, number texts, dates and date-times as SugarCRM does', async () => {
  const app = await server();
  const { token } = await login(app);
  const headers = { 'oauth-token': token };
  const made = await app.inject({
    method: 'POST',
    url: '/rest/v10/Opportunities',
    headers,
    payload: { name: 'x', amount: '2374050.5', probability: 10, date_closed: '2026-06-30' },
  });
  // The amount is sent as text and the probability as a number; both forms must pass.
  assert.equal(made.statusCode, 200, made.body);
  const meeting = await app.inject({
    method: 'POST',
    url: '/rest/v10/Meetings',
    headers,
    payload: { name: 'x', date_start: '2026-06-15T10:00:00+08:00', date_end: '' },
  });
  // The empty `date_end` must be accepted: an empty text means no value here, not a malformed
  // date.
  assert.equal(meeting.statusCode, 200, meeting.body);
  assert.equal(meeting.json().date_start, '2026-06-15T10:00:00+08:00');
});

test('every seeded dropdown value is one of its dropdown list', async () => {
  const app = await seededServer();
  // Going to the table directly covers the records of all modules in one query, without paging or
  // views; `data` holds each record's fields as JSON text.
  const rows = app.crm.db.prepare('SELECT module, id, data FROM records').all() as Array<{
    module: string;
    id: string;
    data: string;
  }>;
  const strays: string[] = [];
  for (const row of rows) {
    const record = JSON.parse(row.data) as Record<string, unknown>;
    for (const def of Object.values(fieldDefs(row.module))) {
      if (!['enum', 'radioenum', 'multienum'].includes(def.type) || !def.options) continue;
      const value = record[def.name];
      // A field may hold a list of values or a single one; wrapping the single one lets one loop
      // check both.
      const values = Array.isArray(value) ? value : [value];
      for (const one of values) {
        // An unset field is no stray, so empty values are passed over.
        if (one === undefined || one === null || one === '') continue;
        // An own-key check keeps inherited names such as `toString` from passing as options.
        if (!Object.hasOwn(def.options, String(one))) {
          strays.push(`${row.module}.${def.name} = ${JSON.stringify(one)}`);
        }
      }
    }
  }
  // Strays are collected first, so a failure shows them together, each distinct one once.
  assert.deepEqual([...new Set(strays)], []);
});
