/*
 * Exercises the routes the phone app uses beyond plain record reads: bulk reads, metadata, offline
 * uploads, notifications, unit sales, payments, site plans and reports. All tests share one server
 * and one main login, and they change its data as they go, creating and reassigning leads, holding
 * units and reserving them. Starting records are therefore looked up by their present state
 * instead of by fixed ids. Most tests write through one route and confirm the effect by reading
 * the record through another.
 */
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { login, server } from './helpers';

describe('custom endpoints', () => {
  let app: FastifyInstance;
  let headers: Record<string, string>;
  let token: string;
  let userId: string;
  // Reads headers at call time, so it works only once before has filled them in.
  const get = (url: string) => app.inject({ url: `/rest/v10/${url}`, headers });
  const post = (url: string, payload: object) =>
    app.inject({ method: 'POST', url: `/rest/v10/${url}`, headers, payload });
  // Takes the first record the server lists for the query. It is undefined when nothing matches,
  // so a filter that finds no record fails at the first use of a property.
  const first = async (module: string, query = '') =>
    (await get(`${module}?max_num=1&${query}`)).json().records[0];

  before(async () => {
    app = await server();
    ({ token, userId } = await login(app));
    headers = { 'OAuth-Token': token };
  });

  it('answers a bulk read in request order, with 404 for a missing record and related lists', async () => {
    const [a, b] = (await get('Accounts?max_num=2&order_by=name:ASC')).json().records;
    // Each entry carries its own token, and its url starts at /v10 without the /rest prefix of the
    // outer route.
    const sub = (id: string) => ({
      url: `/v10/Accounts/${id}`,
      method: 'GET',
      headers: [{ 'oauth-token': token }],
    });
    // The missing id sits between two good ones, so a result list that dropped it would put b in
    // the wrong place.
    const res = await post('customBulk', { requests: [sub(a.id), sub('deleted-id'), sub(b.id)] });
    assert.equal(res.statusCode, 200);
    const results = res.json();
    assert.deepEqual(
      results.map((r: { status: number }) => r.status),
      [200, 404, 200],
    );
    assert.equal(results[0].contents.id, a.id);
    assert.equal(results[2].contents.id, b.id);
    assert.ok(Array.isArray(results[0].contents.related_record.opportunities));
    // The outer headers are still valid here; the stale token belongs to the entry, so the 401 is
    // expected in its result and not as the status of the whole call.
    const expired = await post('customBulk', {
      requests: [{ ...sub(a.id), headers: [{ 'oauth-token': 'stale' }] }],
    });
    assert.equal(expired.json()[0].status, 401);
  });

  it('serves layouts for exactly the requested modules and field definitions with options', async () => {
    const layouts = (
      await post('tellamar_kavrin_app_metadata', { modules: ['Leads', 'Opportunities'] })
    ).json();
    // The key order must follow the request, and no further module may appear.
    assert.deepEqual(Object.keys(layouts), ['Leads', 'Opportunities']);
    assert.equal(layouts.Leads.list.meta.panels[0].fields[0].name, 'name');
    const defs = (await get('custom_fielddefs_metadata/Opportunities')).json();
    assert.equal(defs.module_name, 'Opportunities');
    // Options are keyed by the stored value, and each holds that value as name and its label as
    // value: `hold` is shown as `Hold`.
    assert.deepEqual(defs.module_fields.sales_stage.options.hold, { name: 'hold', value: 'Hold' });
    assert.equal(defs.module_fields.account_name.id_name, 'account_id');
    assert.equal(defs.module_fields.name.required, 1);
    assert.equal((await get('getDropdownField/sales_probability_dom')).json()['Closed Won'], '100');
  });

  it('uploads offline work: a created record with children, edits and related records', async () => {
    // The note travels inside the lead under its link name, with a number made on the phone as id
    // and the file content in base64.
    const created = await post('Leads/custom?mobile_param=yes', {
      first_name: 'Offline',
      last_name: 'Lead',
      tlmr_kavrinappuser_leads_id: userId,
      notes: {
        create: [
          {
            id: 12345,
            _module: 'Notes',
            name: 'Met at the booth',
            content: Buffer.from('hello').toString('base64'),
            filename: 'n.txt',
          },
        ],
      },
    });
    assert.equal(created.statusCode, 200);
    const leadId = created.json().id;
    const notes = (await get(`Leads/${leadId}/link/notes`)).json().records;
    assert.equal(notes.length, 1);
    // The phone's number is not kept as the id, so later calls have to use the id read from the
    // server.
    assert.notEqual(notes[0].id, '12345');
    const file = await app.inject({ url: `/rest/v10/Notes/${notes[0].id}/file/filename`, headers });
    // The file comes back as the decoded text, not as the base64 that was sent.
    assert.equal(file.body, 'hello');

    // updated_fields decides what is applied. The entry also sends status `Dead`, but only
    // first_name is listed, so the status must not be taken over. The name is worked out again
    // from its parts, giving `Changed Lead`.
    const update = await post('mobile_update', {
      data: [
        {
          _module: 'Leads',
          id: leadId,
          first_name: 'Changed',
          status: 'Dead',
          updated_fields: ['first_name'],
        },
      ],
    });
    assert.equal(update.statusCode, 200);
    const lead = (await get(`Leads/${leadId}`)).json();
    assert.equal(lead.first_name, 'Changed');
    assert.equal(lead.name, 'Changed Lead');
    assert.notEqual(lead.status, 'Dead');

    const sub = await post('submodule_create', {
      data: [
        {
          id: 54321,
          name: 'Call back',
          parent_module: 'Leads',
          parent_id: leadId,
          module: 'Tasks',
          link: 'tasks',
        },
      ],
    });
    assert.equal(sub.statusCode, 200);
    // The new lead had no tasks, so a count of 1 shows that the upload was linked to its parent.
    assert.equal((await get(`Leads/${leadId}/link/tasks/count`)).json().record_count, 1);
  });

  it('names the offline uploads it could not apply, keeping the order of what was sent', async () => {
    const leadId = (await first('Leads')).id;
    // The entry that cannot be applied comes first, to show that it does not stop the one after
    // it.
    const sub = await post('submodule_create', {
      data: [
        {
          id: 11111,
          name: 'Gone',
          parent_module: 'Leads',
          parent_id: 'no-such-lead',
          module: 'Tasks',
          link: 'tasks',
        },
        {
          id: 22222,
          name: 'Kept',
          parent_module: 'Leads',
          parent_id: leadId,
          module: 'Tasks',
          link: 'tasks',
        },
      ],
    });
    const answer = sub.json();
    // Skipped ids come back as text, although 11111 was sent as a number.
    assert.deepEqual(answer.skipped, ['11111']);
    assert.equal(answer.created.length, 2);
    // created keeps one place for each entry sent, with null for a skipped one, so a client can
    // pair the new ids with its own records by position.
    assert.equal(answer.created[0], null);
    assert.equal((await get(`Tasks/${answer.created[1]}`)).json().name, 'Kept');
    const update = await post('mobile_update', {
      data: [
        { id: 'no-such-lead', _module: 'Leads', status: 'Dead', updated_fields: ['status'] },
        { id: leadId, _module: 'Leads', description: 'Seen', updated_fields: ['description'] },
      ],
    });
    assert.deepEqual(update.json().skipped, ['no-such-lead']);
    // Unlike created above, updated holds just the ids that were applied, with no null in place of
    // the skipped one.
    assert.deepEqual(update.json().updated, [leadId]);
  });

  it('raises one notification when a record is assigned to another agent', async () => {
    const other = await login(app, 'maria.santos');
    const lead = await first('Leads');
    // The first agent makes the change and the new owner asks for the notification, so two tokens
    // are needed.
    await app.inject({
      method: 'PUT',
      url: `/rest/v10/Leads/${lead.id}`,
      headers,
      payload: { tlmr_kavrinappuser_leads_id: other.userId },
    });
    const asOther = { 'OAuth-Token': other.token };
    const note = await app.inject({
      method: 'POST',
      url: '/rest/v10/get_module_notification',
      headers: asOther,
      payload: { userid: other.userId, version: '2' },
    });
    assert.equal(note.json().parent_id, lead.id);
    assert.equal(note.json().parent_type, 'Leads');
    assert.match(note.json().message, /assigned to you/);
    const again = await app.inject({
      method: 'POST',
      url: '/rest/v10/get_module_notification',
      headers: asOther,
      payload: { userid: other.userId, version: '2' },
    });
    // Asking again gives an empty object: the notification is handed out once.
    assert.deepEqual(again.json(), {});
  });

  it('refuses to take a unit that is no longer available: 422 on create, 424 on conversion', async () => {
    const unit = await first('tlmr_Rental_Objects', 'filter[0][status]=available');
    const hold = await post(
      `tlmr_Rental_Objects/${unit.id}/link/tlmr_rental_object_opportunities`,
      {
        name: 'Hold for client',
        amount: unit.package_price,
        sales_stage: 'Prospecting',
        tlmr_rental_object_opportunities_id: unit.id,
      },
    );
    assert.equal(hold.statusCode, 200);
    assert.equal(hold.json().related_record.tlmr_rental_object_opportunities_id, unit.id);
    // Marks the unit as held, so the two attempts below meet a unit that is no longer available.
    const put = await app.inject({
      method: 'PUT',
      url: `/rest/v10/tlmr_Rental_Objects/${unit.id}`,
      headers,
      payload: { status: 'hold_unit' },
    });
    assert.equal(put.json().status, 'hold_unit');

    const second = await post(
      `tlmr_Rental_Objects/${unit.id}/link/tlmr_rental_object_opportunities`,
      { name: 'Too late', tlmr_rental_object_opportunities_id: unit.id },
    );
    assert.equal(second.statusCode, 422);
    const lead = await first('Leads', 'filter[0][status]=New');
    // The same unit is refused here as well, but a conversion answers 424 where a direct creation
    // answers 422.
    const convert = await post(`Leads/${lead.id}/convert`, {
      modules: {
        Accounts: { name: 'Late Client' },
        Contacts: { last_name: 'Client' },
        Opportunities: { name: 'Late', tlmr_rental_object_opportunities_id: unit.id },
      },
    });
    assert.equal(convert.statusCode, 424);
    assert.ok(convert.json().error_message);
  });

  it('converts a lead and records the new opportunity on it', async () => {
    // Asks for an available unit again, which passes over the one held in the test above.
    const unit = await first('tlmr_Rental_Objects', 'filter[0][status]=available');
    const lead = await first('Leads', 'filter[0][status]=hot');
    const res = await post(`Leads/${lead.id}/convert`, {
      modules: {
        Accounts: { name: lead.name },
        Contacts: { first_name: lead.first_name, last_name: lead.last_name },
        Opportunities: {
          name: `${lead.name} - unit`,
          amount: unit.package_price,
          tlmr_rental_object_opportunities_id: unit.id,
        },
      },
    });
    // The body is given as the failure message, so a refused conversion shows its reason.
    assert.equal(res.statusCode, 200, res.body);
    const again = (await get(`Leads/${lead.id}`)).json();
    assert.equal(again.status, 'Converted');
    const opp = (await get(`Opportunities/${again.opportunity.id}`)).json();
    assert.equal(opp.tlmr_rental_object_opportunities_id, unit.id);
    // After conversion this route answers with an account, which must be the one the new
    // opportunity belongs to.
    const account = (await get(`Leads/checking_duplicates_custom/${lead.id}/mobile`)).json();
    assert.equal(account.id, opp.account_id);
  });

  it('takes a reservation payment through the pay page', async () => {
    // The `$not_null` part keeps to opportunities with a unit, since the unit's own status is
    // checked at the end.
    const opp = await first(
      'Opportunities',
      'filter[0][sales_stage]=Negotiation&filter[0][tlmr_rental_object_opportunities_id][$not_null]=',
    );
    const gen = await post('dragon_pay_generate_url', {
      id: opp.id,
      module: 'Opportunities',
      description: 'Reservation',
      email: 'client@mail.example',
      amount: 25000,
    });
    assert.equal(gen.statusCode, 200, gen.body);
    const { url, txnid } = gen.json();
    assert.match(url, /^\/prod\/dragonpay\/Pay\.aspx\?txnid=/);
    // The returned address starts with /prod, which the server's own route does not have, so it is
    // removed before the page is requested.
    const proxied = url.replace(/^\/prod/, '');
    const pageRes = await app.inject({ url: proxied });
    assert.match(pageRes.body, /Pay<\/button>/);
    // Pays by sending the page's form to the same address, with the txnid still in the query
    // string.
    const paid = await app.inject({
      method: 'POST',
      url: proxied,
      payload: 'action=pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.match(paid.body, /Payment successful/);
    // Sent after the payment with the same txnid; the opportunity and its unit are read only once
    // this call has answered.
    const status = await post('dragon_pay', {
      id: opp.id,
      txnid,
      remarks: 'ok',
      titling_instruction: '',
      client_type: 'individual',
      id_type: 'passport',
      other_id_type: '',
    });
    assert.equal(status.statusCode, 200);
    const after = (await get(`Opportunities/${opp.id}`)).json();
    assert.equal(after.payment_status_c, 'paid');
    assert.equal(after.sales_stage, 'reserved');
    const unit = (
      await get(`tlmr_Rental_Objects/${opp.tlmr_rental_object_opportunities_id}`)
    ).json();
    // The reservation reaches the unit too, not just the opportunity.
    assert.equal(unit.status, 'reserved');
  });

  it('serves the site plan with unit areas and statuses', async () => {
    const project = await first('tlmr_Project');
    const map = (
      await post('image_map', { module: 'tlmr_Project', id: project.id, hasImage: 'no' })
    ).json();
    assert.equal(map.result, 0);
    assert.equal(map.rental_objects.length, 24);
    // An area is exactly eight whole numbers joined by commas: one, then seven more.
    assert.match(map.rental_objects[0].area, /^\d+(,\d+){7}$/);
    assert.equal(map.img_data.info['content-type'], 'image/svg+xml');
    assert.match(Buffer.from(map.img_data.data, 'base64').toString(), /<svg/);
    // With hasImage set to yes the image data comes back as an empty text, which spares sending it
    // again to a client that has it.
    const cached = (
      await post('image_map', { module: 'tlmr_Project', id: project.id, hasImage: 'yes' })
    ).json();
    assert.equal(cached.img_data.data, '');
  });

  it('answers reports in their shapes', async () => {
    const stages = (
      await post('custom_sales_forecast', {
        primary_filter: 'quarterly',
        period_filter: '2',
        year_filter: '2026',
        graph_display: 'team',
        team_selected: 'any',
        user: userId,
        teams: '',
      })
    ).json();
    assert.ok(
      Array.isArray(stages) &&
        stages.every(
          (s: Record<string, unknown>) => 'name' in s && 'count' in s && 'amount' in s && 'bg' in s,
        ),
    );
    const period = (await get('TimePeriods/current')).json();
    // The report needs the id of a time period, so the current one is fetched first.
    const perf = (
      await post('custom_sales_performance', {
        display: 'user',
        team_selected: 'any',
        user: userId,
        timeperiod: period.id,
        teams: '',
        currency: '-99',
      })
    ).json();
    // Each of the three figures must say whether it is a surplus or a deficit.
    for (const k of ['worst', 'likely', 'best'])
      assert.ok(['surplus', 'deficit'].includes(perf[k].status));
    const dash = (await get('getKavrinDashboard')).json();
    assert.equal(dash.chart_type, 'vertical_chart');
    // Labels and values are matched by position, so the two arrays have to be equally long.
    assert.equal(dash.chart_data.labels.length, dash.chart_data.datasets[0].data.length);
    const list = (await get(`Leads/custom_list?user_id=${userId}&max_num=5`)).json();
    assert.equal(list.records.length, 5);
    // total may exceed the page: five records are returned, while it can count more.
    assert.ok(list.total >= 5);
    const teams = (await get(`Tasks/team_filter?user=${userId}&includeOwnTeam=yes`)).json();
    assert.ok(teams.records.length >= 1);
    const agents = (await post('kavrin_user_filter', { user: userId })).json();
    // The agent list has to include the user who asks.
    assert.ok(agents.records.some((a: { id: string }) => a.id === userId));
  });
});
