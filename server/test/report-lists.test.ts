import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { bracketQuery, login, seededServer } from './helpers';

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
    assert.ok(records.length > 0);
    for (const lead of records) {
      assert.equal(lead.tlmr_kavrinappuser_leads_id, userId);
      assert.ok(['New', 'Converted'].includes(String(lead.status)));
      assert.equal(lead.ka_user, lead.tlmr_kavrinappuser_leads_name);
      assert.equal(lead.ka_team, lead.tlmr_kavrinappteam_leads_name);
      assert.ok(String(lead.ka_user).length > 0);
    }
    const dates = records.map((lead) => String(lead.date_entered));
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
