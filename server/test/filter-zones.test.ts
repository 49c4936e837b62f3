/*
 * Checks that date-time filters compare moments in time and not the text of the values. Two tasks
 * due at 07:00 and 10:00 Manila time are written straight into the database, and filters with an
 * instant between them must separate the two. The same instant is tried in several offsets, then
 * once without any offset.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { bracketQuery, loadRecords, login, server } from './helpers';

// Date-times are stored as Manila wall time (+08:00); the app sends instants in UTC with "Z".
describe('date-time filter values that carry an offset', () => {
  let app: FastifyInstance;
  let headers: Record<string, string>;
  // The name prefix limits the result to this suite's two tasks, leaving out the demo data.
  // Sorting the names makes the comparison independent of the server's order.
  const due = async (filter: unknown[]) => {
    const res = await app.inject({
      url: `/rest/v10/Tasks?${bracketQuery({ filter: [{ name: { $starts: 'zone-' } }, ...filter], max_num: 50 })}`,
      headers,
    });
    assert.equal(res.statusCode, 200, res.body);
    return (res.json().records as { name: string }[]).map((task) => task.name).sort();
  };

  before(async () => {
    app = await server();
    headers = { 'OAuth-Token': (await login(app)).token };
    loadRecords(app.crm.db, {
      Tasks: [
        // 07:00 and 10:00 in Manila on 2 March are 23:00 on 1 March and 02:00 on 2 March in UTC.
        {
          id: 'zone-7',
          name: 'zone-0700',
          status: 'Not Started',
          date_due: '2026-03-02T07:00:00+08:00',
        },
        {
          id: 'zone-10',
          name: 'zone-1000',
          status: 'Not Started',
          date_due: '2026-03-02T10:00:00+08:00',
        },
      ],
    });
  });
  // Closes the server once the suite is done, so that it does not stay open behind the test run.
  after(() => app.close());

  // The three values are one instant, 08:30 in Manila: 00:30 UTC is 8 hours behind, and 19:30 at
  // -05:00 is 00:30 UTC on the next day. Compared as plain text, the first and third would sort
  // before both stored values and $lte would find nothing.
  for (const [label, instant] of [
    ['in UTC', '2026-03-02T00:30:00Z'],
    ['in +08:00', '2026-03-02T08:30:00+08:00'],
    ['in -05:00', '2026-03-01T19:30:00-05:00'],
  ]) {
    it(`an instant ${label} is compared at the same moment in the stored zone`, async () => {
      assert.deepEqual(await due([{ date_due: { $lte: instant } }]), ['zone-0700']);
      assert.deepEqual(await due([{ date_due: { $gte: instant } }]), ['zone-1000']);
    });
  }

  it('a value without an offset is read as stored wall time', async () => {
    // Read as UTC, this would be 16:30 in Manila and both tasks would match; finding only the
    // 07:00 one proves the wall time reading.
    assert.deepEqual(await due([{ date_due: { $lte: '2026-03-02T08:30:00' } }]), ['zone-0700']);
  });
});
