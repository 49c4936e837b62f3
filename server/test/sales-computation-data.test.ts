/*
 * Reads, through the REST API of one seeded server, the records a sales computation draws on:
 * transfer charges, VAT thresholds and payment schemes. The `before` hook signs in and looks up
 * the id of one business entity, which the charge and scheme tests put in their filters, so it has
 * to finish first. Requests go through `records`, which fails on a status other than 200 and
 * returns the bare list. The tests change no records, so they can share the server.
 */
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { bracketQuery, login, seededServer } from './helpers';

/** The seed's day: validity windows are laid out around it. */
const TODAY = '2026-06-15';

describe('the records of the sample computation', () => {
  let app: FastifyInstance;
  let headers: Record<string, string>;
  const records = async (module: string, query: Record<string, unknown>) => {
    const res = await app.inject({ url: `/rest/v10/${module}?${bracketQuery(query)}`, headers });
    assert.equal(res.statusCode, 200, res.body);
    return res.json().records as Record<string, unknown>[];
  };
  // Both bounds are inclusive: a window ending on 2026-06-14 still matches that day and no longer
  // matches 2026-06-15.
  const validOn = (day: string) => ({ valid_to: { $gte: day }, valid_from: { $lte: day } });
  let entityId = '';

  before(async () => {
    app = await seededServer();
    headers = { 'OAuth-Token': (await login(app)).token };
    const entities = await records('tlmr_Business_Entity', { max_num: -1, view: 'list' });
    entityId = String(entities.find((e) => e.name === 'Kavrin Land Inc.')?.id);
  });

  it('answers the transfer charges valid on a day, both ends counting', async () => {
    const valid = await records('tlmr_TransferCharges', {
      filter: [{ business_entity_id: entityId, ...validOn(TODAY) }],
      max_num: -1,
    });
    assert.deepEqual(
      valid.map((r) => Number(r.tc_percentage)),
      [7],
    );
    const lastDay = await records('tlmr_TransferCharges', {
      filter: [{ business_entity_id: entityId, ...validOn('2026-06-14') }],
      max_num: -1,
    });
    // The 9 percent charge matches on the 14th but not on the 15th, so this was its last day. The
    // default sort compares as text, which is enough for single digits.
    assert.deepEqual(lastDay.map((r) => Number(r.tc_percentage)).sort(), [7, 9]);
  });

  it('answers the VAT threshold of a usage type, and none for another', async () => {
    const query = (usage: string) => ({
      filter: [{ ut_description: usage, ...validOn(TODAY) }],
      max_num: 1,
    });
    const [threshold] = await records('tlmr_VatThreshold', query('residential'));
    assert.equal(Number(threshold.amount), 3199200);
    assert.deepEqual(await records('tlmr_VatThreshold', query('commercial')), []);
  });

  it("answers a scheme's components down payments first, each type by component number", async () => {
    const components = await records('tlmr_PaymentScheme', {
      filter: [{ business_entity_id: entityId, payment_scheme_code: 'LAN-PS1' }],
      order_by: 'payment_scheme_type:DESC,component_no:ASC',
    });
    // "DP" sorts after "BAL" as text, so descending type order is what puts the down payments
    // first.
    assert.deepEqual(
      components.map((c) => `${c.payment_scheme_type}${c.component_no}`),
      ['DP1', 'DP2', 'BAL1', 'BAL2'],
    );
    assert.ok(components.every((c) => c.name === 'LAN-PS1'));
  });

  it('lists each scheme once in the selection-list view', async () => {
    const schemes = await records('tlmr_PaymentScheme', {
      filter: [{ business_entity_id: entityId }],
      view: 'selection-list',
      max_num: -1,
    });
    // LAN-PS1 alone has four component records; this view folds them into one row per scheme.
    assert.deepEqual(schemes.map((s) => s.name).sort(), ['LAN-PS1', 'LAN-PS2', 'LAN-PS3']);
  });
});
