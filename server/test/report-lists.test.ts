/*
 * Queries the custom_list endpoint as the report screens do and checks filtering, order, display
 * names and date bounds. The first group reads seeded data; the second adds records placed right
 * at the edges of February and sees which are listed. Both sign in first, since the token goes
 * into each request and the user's id into the filters or the added records.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { bracketQuery, loadRecords, login, seededServer, server } from './helpers';

describe('report lists', () => {
  let app: FastifyInstance;
  let headers: Record<string, string>;
  let userId: string;
  const list = async (module: string, query: Record<string, unknown>) => {
    const res = await app.inject({
      url: `/rest/v10/${module}/custom_list?${bracketQuery(query)}`,
      headers,
    });
    assert.equal(res.statusCode, 200);
    return res.json().records as Record<string, unknown>[];
  };

  before(async () => {
    app = await seededServer();
    const session = await login(app);
    userId = session.userId;
    headers = { 'OAuth-Token': session.token };
  });

  it('answers the leads report query with the month, the owner and the statuses, and the names it shows', async () => {
    const records = await list('Leads', {
      filter: [
        { tlmr_kavrinappuser_leads_id: userId },
        { $or: [{ status: 'New' }, { status: 'Converted' }] },
        { date_entered: { $lt: '2026-12-31' } },
        { date_entered: { $gt: '2025-06-01' } },
      ],
      max_num: 200,
      view: 'record',
      displayBy: 'user',
      team: 'any',
      user_id: userId,
      order_by: 'date_entered:ASC',
    });
    // Without this check an empty answer would pass, because the loop below would have nothing to
    // test.
    assert.ok(records.length > 0);
    for (const lead of records) {
      assert.equal(lead.tlmr_kavrinappuser_leads_id, userId);
      assert.ok(['New', 'Converted'].includes(String(lead.status)));
      assert.equal(lead.ka_user, lead.tlmr_kavrinappuser_leads_name);
      assert.equal(lead.ka_team, lead.tlmr_kavrinappteam_leads_name);
      assert.ok(String(lead.ka_user).length > 0);
    }
    const dates = records.map((lead) => String(lead.date_entered));
    // The copy is needed because sort works in place; sorting the array itself would compare it
    // with itself and always pass.
    assert.deepEqual(dates, [...dates].sort());
  });

  it('gives each opportunity its team director and manager, unit name and likely amount', async () => {
    const [opportunity] = await list('Opportunities', {
      max_num: 1,
      view: 'record',
      user_id: userId,
      user: userId,
      mobile_param: 'yes',
    });
    assert.ok(String(opportunity.sales_director).length > 0);
    assert.ok(String(opportunity.sales_manager).length > 0);
    assert.equal(opportunity.rental_object_name, opportunity.tlmr_rental_object_opportunities_name);
    assert.equal(opportunity.likely, opportunity.amount);
    assert.equal(opportunity.ka_user, opportunity.tlmr_kavrinappuser_opportunities_name);
  });
});

describe('report lists take the month the app names, both end days included', () => {
  let app: FastifyInstance;
  let headers: Record<string, string>;
  let userId: string;
  const names = async (module: string, filter: unknown[]) => {
    const res = await app.inject({
      url: `/rest/v10/${module}/custom_list?${bracketQuery({ filter, max_num: 200, view: 'record', user_id: userId })}`,
      headers,
    });
    assert.equal(res.statusCode, 200, res.body);
    // Sorted by name, so these tests depend on which records are listed and not on the server's
    // order.
    return (res.json().records as Record<string, unknown>[]).map((r) => String(r.name)).sort();
  };

  before(async () => {
    app = await server();
    const session = await login(app);
    userId = session.userId;
    headers = { 'OAuth-Token': session.token };
    const lead = (name: string, date_entered: string) => ({
      id: `bound-${name}`,
      name,
      status: 'New',
      date_entered,
      tlmr_kavrinappuser_leads_id: userId,
    });
    const opportunity = (name: string, date_closed: string) => ({
      id: `bound-${name}`,
      name,
      sales_stage: 'Prospecting',
      date_closed,
      tlmr_kavrinappuser_opportunities_id: userId,
    });
    // The times carry a +08:00 offset, so the day has to be taken in that zone. Five past midnight
    // on 1 February is 16:05 UTC on 31 January, and midnight on 1 March is 16:00 UTC on 28
    // February. Days read in UTC would drop the first record and wrongly include the second.
    loadRecords(app.crm.db, {
      Leads: [
        lead('lead-jan-31', '2026-01-31T23:50:00+08:00'),
        lead('lead-feb-01', '2026-02-01T00:05:00+08:00'),
        lead('lead-feb-14', '2026-02-14T10:00:00+08:00'),
        lead('lead-feb-28', '2026-02-28T23:55:00+08:00'),
        lead('lead-mar-01', '2026-03-01T00:00:00+08:00'),
      ],
      Opportunities: [
        opportunity('opp-jan-31', '2026-01-31'),
        opportunity('opp-feb-01', '2026-02-01'),
        opportunity('opp-feb-28', '2026-02-28'),
        opportunity('opp-mar-01', '2026-03-01'),
      ],
    });
  });
  after(() => app.close());

  for (const [module, field, expected] of [
    ['Leads', 'date_entered', ['lead-feb-01', 'lead-feb-14', 'lead-feb-28']],
    ['Opportunities', 'date_closed', ['opp-feb-01', 'opp-feb-28']],
  ] as const) {
    it(`${module}: the first and the last day of February are listed`, async () => {
      // The operators are strict, yet both named days are expected in the answer: bounds naming
      // the first and last day of a month stand for the whole month.
      const listed = await names(module, [
        { [field]: { $lt: '2026-02-28' } },
        { [field]: { $gt: '2026-02-01' } },
      ]);
      // The server holds other records besides those added here, so only names with the test's own
      // prefix are compared.
      assert.deepEqual(
        listed.filter((name) => name.startsWith(module === 'Leads' ? 'lead-' : 'opp-')),
        [...expected],
      );
    });
  }

  it('a bound that names no month end stays strict', async () => {
    // The upper bound is the same as in the February test, yet here the record of the 28th drops
    // out. Widening thus depends on both bounds together: from 31 January to 28 February is not
    // one whole month, so each end day is excluded.
    const listed = await names('Opportunities', [
      { date_closed: { $lt: '2026-02-28' } },
      { date_closed: { $gt: '2026-01-31' } },
    ]);
    assert.deepEqual(
      listed.filter((name) => name.startsWith('opp-')),
      ['opp-feb-01'],
    );
  });
});
