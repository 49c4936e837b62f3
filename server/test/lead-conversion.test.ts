/*
 * Runs the lead conversion endpoints against one seeded server that all the tests share, signed in
 * as one agent. The early tests only read: they pin down the state of the seeded leads, units,
 * accounts and activities. The later ones convert leads by POST and follow the ids in the answers
 * to see what was made or updated. Order matters, because a conversion adds an opportunity naming
 * the lead's unit, which the first test requires not to exist. Each converting test therefore also
 * uses a lead of its own.
 */
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { bracketQuery, login, server } from './helpers';

type Row = Record<string, unknown> & { id: string };

describe('the seeded conversion leads and the checks of the step-by-step conversion', () => {
  let app: FastifyInstance;
  let headers: Record<string, string>;
  let userId: string;
  // The headers are read at the time of the call, so this may be defined before the sign-in fills
  // them. The status is not checked: an error body is returned like any other answer and shows up
  // in the assertions that follow.
  const get = async (url: string, base = 'v10') =>
    (await app.inject({ url: `/rest/${base}/${url}`, headers })).json();
  // Takes the first match, so the seed needs a distinct last name for each lead used here. Without
  // a match the result is undefined and the caller fails on its first property access.
  const lead = async (last: string): Promise<Row> =>
    (await get(`Leads?${bracketQuery({ filter: [{ last_name: last }] })}`)).records[0];

  before(async () => {
    app = await server();
    ({ userId } = await login(app));
    headers = { 'OAuth-Token': (await login(app)).token };
  });

  it('each lead is the demo agent’s and names an available unit that nothing else names', async () => {
    for (const last of ['Quiambao', 'Villareal', 'Sarmiento', 'Buenaventura', 'Macaraeg']) {
      const found = await lead(last);
      assert.equal(found.tlmr_kavrinappuser_leads_id, userId, last);
      assert.ok(found.email1, last);
      const unit = await get(`tlmr_Rental_Objects/${found.tlmr_rental_objects_id_leads}`);
      assert.equal(unit.status, 'available', last);
      // Counts the records of a module whose given field holds this unit's id. The lead itself
      // accounts for the expected 1 among leads, and no opportunity may name the unit yet.
      const naming = async (module: string, field: string) =>
        (await get(`${module}/count?${bracketQuery({ filter: [{ [field]: unit.id }] })}`))
          .record_count;
      assert.equal(await naming('Leads', 'tlmr_rental_objects_id_leads'), 1, last);
      assert.equal(await naming('Opportunities', 'tlmr_rental_object_opportunities_id'), 0, last);
    }
  });

  it('the duplicate check finds the account of the same person with its owner, or nothing', async () => {
    const other = async () =>
      (await get(`Accounts?${bracketQuery({ filter: [{ name: 'Lourdes Buenaventura' }] })}`))
        .records[0].tlmr_kavrinappuser_accounts_id as string;
    const otherAgent = await other();
    // If both agents were the same, the rows expecting the signed-in agent and those expecting the
    // other one could not be told apart.
    assert.ok(otherAgent && otherAgent !== userId);
    // The second value is the expected owner: false means no account is found at all, while an
    // empty string means an account is found that has no owner. Both are falsy, so the loop
    // compares with false strictly.
    const cases: [string, string | false][] = [
      ['Quiambao', false],
      ['Villareal', userId],
      ['Sarmiento', ''],
      ['Macaraeg', otherAgent],
      ['Dimaculangan', otherAgent],
    ];
    for (const [last, owner] of cases) {
      const answer = await get(`Leads/checking_duplicates_custom/${(await lead(last)).id}/mobile`);
      if (owner === false) assert.equal(answer, false, last);
      else assert.equal(answer.tlmr_kavrinappuser_accounts_id, owner, last);
    }
  });

  it('the opportunities of the other agent’s accounts saw work 45 and 2 days before the server time', async () => {
    // Ages are measured against the server's clock, not the test machine's, so the expected days
    // hold even if the two differ.
    const now = Date.parse(await get('ping/whattimeisit'));
    const days = async (accountName: string) => {
      const account = (await get(`Accounts?${bracketQuery({ filter: [{ name: accountName }] })}`))
        .records[0];
      const opportunities = (await get(`Accounts/${account.id}/link/opportunities`)).records;
      assert.equal(opportunities.length, 1);
      // Sorted by modification date, newest first, and the order is asserted below. The call must
      // sit between the contact and the opportunity entries.
      const query = bracketQuery({
        filter: [{ parent_type: { $in: ['Accounts', 'Opportunities', 'Contacts'] } }],
        max_num: 20,
        order_by: 'date_modified:DESC',
      });
      const stream: Row[] = (
        await get(`Opportunities/${opportunities[0].id}/link/activities?${query}`, 'v11')
      ).records;
      const shownOn = stream.map((a) => a.display_parent_type);
      assert.deepEqual(shownOn, ['Contacts', 'Calls', 'Opportunities']);
      const call = stream.find((a) => a.display_parent_type === 'Calls')!;
      // Milliseconds are divided by those in one day and the fraction is dropped: 45 days and 3
      // hours gives 45, but 44 days and 23 hours gives 44 and fails. The seeded call must
      // therefore be at least the full number of days old.
      return Math.trunc((now - Date.parse(String(call.date_modified))) / 86_400_000);
    };
    assert.equal(await days('Lourdes Buenaventura'), 45);
    assert.equal(await days('Estelita Macaraeg'), 2);
    // This account covers the remaining case, an owner's account with no opportunity and so no
    // work to date.
    const quiet = (
      await get(`Accounts?${bracketQuery({ filter: [{ name: 'Feliciano Dimaculangan' }] })}`)
    ).records[0];
    assert.equal((await get(`Accounts/${quiet.id}/link/opportunities`)).records.length, 0);
  });

  it('counts accounts by the start of the name and the e-mail address', async () => {
    // The name prefix is the same in both calls, so the e-mail address alone decides between 1 and
    // 0. That shows both conditions under $and are applied.
    const count = async (email: string) =>
      (
        await get(
          `Accounts/filter/count?${bracketQuery({
            filter: [{ $and: [{ name: { $starts: 'Corazon Villa' }, email }] }],
          })}`,
        )
      ).record_count;
    assert.equal(await count('corazon.villareal@mail.example'), 1);
    assert.equal(await count('someone.else@mail.example'), 0);
  });

  it('a conversion with the existing account updates that account instead of making one', async () => {
    const found = await lead('Villareal');
    const account = await get(`Leads/checking_duplicates_custom/${found.id}/mobile`);
    // Sending the account's id is what selects the existing account. The new phone number then
    // proves that the account was updated, and the opportunity's account_id proves that it was
    // linked to that account and not to a new one.
    const res = await app.inject({
      method: 'POST',
      url: `/rest/v10/Leads/${found.id}/convert`,
      headers,
      payload: {
        modules: {
          Contacts: { first_name: 'Corazon', last_name: 'Villareal' },
          Accounts: { id: account.id, name: account.name, phone_office: '+63 2 8000 0000' },
          Opportunities: {
            name: 'Villareal Corazon',
            tlmr_rental_object_opportunities_id: found.tlmr_rental_objects_id_leads,
          },
        },
      },
    });
    assert.equal(res.statusCode, 200, res.body);
    const converted = await get(`Leads/${found.id}`);
    const opportunity = await get(`Opportunities/${converted.opportunity.id}`);
    assert.equal(opportunity.account_id, account.id);
    assert.equal((await get(`Accounts/${account.id}`)).phone_office, '+63 2 8000 0000');
  });
  it('a converted lead is refused with the server’s error text, and nothing more is made', async () => {
    const found = await lead('Sarmiento');
    const body = {
      modules: {
        Contacts: { first_name: 'Rosalinda', last_name: 'Sarmiento' },
        Accounts: { name: 'Sarmiento Rosalinda' },
        Opportunities: {
          name: 'Sarmiento Rosalinda',
          tlmr_rental_object_opportunities_id: found.tlmr_rental_objects_id_leads,
        },
      },
    };
    const convert = () =>
      app.inject({
        method: 'POST',
        url: `/rest/v10/Leads/${found.id}/convert`,
        headers,
        payload: body,
      });
    // Accounts and opportunities are counted by the name the payload gives them, so a second set
    // made by the refused request would raise a count to 2.
    const count = async (module: string) =>
      (await get(`${module}/count?${bracketQuery({ filter: [{ name: 'Sarmiento Rosalinda' }] })}`))
        .record_count;
    assert.equal((await convert()).statusCode, 200);
    const again = await convert();
    assert.equal(again.statusCode, 409);
    assert.equal(typeof again.json().error_message, 'string');
    assert.notEqual(again.json().error_message, '');
    assert.equal(await count('Accounts'), 1);
    assert.equal(await count('Opportunities'), 1);
    // Contacts are counted by last name alone, so another contact with that name in the seed would
    // break the expected 1.
    const contacts = await get(
      `Contacts/count?${bracketQuery({ filter: [{ last_name: 'Sarmiento' }] })}`,
    );
    assert.equal(contacts.record_count, 1);
  });

  it('the records a conversion makes belong to the converting agent and team unless the request names an owner', async () => {
    const found = await lead('Quiambao');
    const agent = await get(`tlmr_KavrinAppUser/${userId}`);
    const team = agent.tlmr_kavrinappteam_tlmr_kavrinapusertlmr_kavrinappteam_ida;
    assert.ok(team);
    // The payload covers three ways to state an owner: an empty string for the contact, no field
    // for the account, and a value for the opportunity. The first two must fall back to the
    // signed-in agent, and the value must be stored as sent.
    const res = await app.inject({
      method: 'POST',
      url: `/rest/v10/Leads/${found.id}/convert`,
      headers,
      payload: {
        modules: {
          Contacts: {
            first_name: 'Reynaldo',
            last_name: 'Quiambao',
            tlmr_kavrinappuser_contacts_id: '',
          },
          Accounts: { name: 'Quiambao Reynaldo' },
          Opportunities: {
            name: 'Quiambao Reynaldo',
            tlmr_rental_object_opportunities_id: found.tlmr_rental_objects_id_leads,
            tlmr_kavrinappuser_opportunities_id: 'someone-named',
          },
        },
      },
    });
    assert.equal(res.statusCode, 200, res.body);
    const converted = await get(`Leads/${found.id}`);
    const opportunity = await get(`Opportunities/${converted.opportunity.id}`);
    const account = await get(`Accounts/${opportunity.account_id}`);
    // The contact is reached through the account: the lead gives the opportunity's id, the
    // opportunity gives account_id, and the contacts are filtered by that id.
    const listed = await get(`Contacts?${bracketQuery({ filter: [{ account_id: account.id }] })}`);
    const contact = await get(`Contacts/${listed.records[0].id}`);
    assert.equal(account.tlmr_kavrinappuser_accounts_id, userId);
    assert.equal(account.tlmr_kavrinappteam_accounts_id, team);
    assert.equal(contact.tlmr_kavrinappuser_contacts_id, userId);
    assert.equal(opportunity.tlmr_kavrinappuser_opportunities_id, 'someone-named');
  });
});
