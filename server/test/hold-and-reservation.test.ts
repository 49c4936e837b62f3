/*
 * Follows a unit from available through hold to reservation over the HTTP routes, with several
 * agents competing for it. A hold is made of two writes, the stage of the opportunity and the
 * status of the unit, and the tests send them in both orders and from different agents. One server
 * and one list of available units serve the main suite; a test takes a unit from the list and
 * doesn't give it back. A second suite checks the account search on a server of its own.
 */
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { bracketQuery, login, server } from './helpers';

/**
 * FF D8 FF is how a JPEG begins; the last bytes are filler, just enough to recognize the content
 * again after an upload.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

describe('unit holds and reservations', () => {
  let app: FastifyInstance;
  let agent: Record<string, string>;
  let agentId: string;
  let noRight: Record<string, string>;
  // Resolves for refusals too, since inject doesn't throw on an error status; callers have to
  // check statusCode themselves.
  const call = (
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    headers: Record<string, string>,
    payload?: object,
  ) => app.inject({ method, url: `/rest/v10/${url}`, headers, payload });
  // Returns the parsed body without looking at the status. A failed read therefore shows up as
  // missing fields in the assertion that follows.
  const read = async (url: string) => (await call('GET', url, agent)).json();
  /** A fresh available unit, taken by nobody else in this file. */
  const availableUnits: Record<string, unknown>[] = [];
  // Removes the unit from the list, so a test never meets a unit that an earlier test has held or
  // reserved. The tests of this suite take 11 of the 12 units requested in the hook; adding more
  // than one further call means raising max_num there.
  const freeUnit = () => {
    const unit = availableUnits.shift();
    assert.ok(unit, 'the demo data has enough available units');
    return unit as Record<string, string>;
  };
  /** An opportunity of the demo agent on a fresh unit, as the hold form creates it. */
  const opportunityOn = async (unit: Record<string, string>) => {
    // Posting to the link path creates the opportunity and ties it to the unit in one request. The
    // new record comes back under related_record.
    const res = await call(
      'POST',
      `tlmr_Rental_Objects/${unit.id}/link/tlmr_rental_object_opportunities`,
      agent,
      {
        name: `${unit.ro_name} - Client`,
        tlmr_rental_object_opportunities_id: unit.id,
        tlmr_kavrinappuser_opportunities_id: agentId,
      },
    );
    assert.equal(res.statusCode, 200, res.body);
    return res.json().related_record as Record<string, string>;
  };
  // Puts both halves of the hold in place, the stage first and then the unit, and fails at once if
  // either is refused. Tests that check a single half send the requests themselves.
  const hold = async (opp: Record<string, string>, unit: Record<string, string>) => {
    assert.equal(
      (await call('PUT', `Opportunities/${opp.id}`, agent, { sales_stage: 'hold' })).statusCode,
      200,
    );
    assert.equal(
      (await call('PUT', `tlmr_Rental_Objects/${unit.id}`, agent, { status: 'hold_unit' }))
        .statusCode,
      200,
    );
  };

  before(async () => {
    app = await server();
    const session = await login(app);
    agent = { 'OAuth-Token': session.token };
    agentId = session.userId;
    // A second user who can log in and edit records but is refused holds, as the first test shows.
    noRight = { 'OAuth-Token': (await login(app, 'liza.ocampo')).token };
    // The filter is written with plain brackets here instead of going through the query helper.
    const page = await read('tlmr_Rental_Objects?max_num=12&filter[0][status]=available');
    availableUnits.push(...page.records);
  });

  it('refuses a hold by an agent without the right to hold units (403), for the stage and the unit', async () => {
    const unit = freeUnit();
    const opp = await opportunityOn(unit);
    // Tries both halves of the hold separately, because a check on just one of them would leave
    // the other open to this agent.
    const stage = await call('PUT', `Opportunities/${opp.id}`, noRight, { sales_stage: 'hold' });
    const status = await call('PUT', `tlmr_Rental_Objects/${unit.id}`, noRight, {
      status: 'hold_unit',
    });
    assert.deepEqual([stage.statusCode, status.statusCode], [403, 403]);
    assert.equal(stage.json().error, 'not_authorized');
    // Reads both records again, since a 403 alone doesn't prove that nothing was saved.
    assert.equal((await read(`Opportunities/${opp.id}`)).sales_stage !== 'hold', true);
    assert.equal((await read(`tlmr_Rental_Objects/${unit.id}`)).status, 'available');
    // Other writes of that agent are not held back.
    const other = await call('PUT', `Opportunities/${opp.id}`, noRight, { next_step: 'Call back' });
    assert.equal(other.statusCode, 200);
  });

  it('holds a unit for the agent with the right, and refuses a second hold of it (422)', async () => {
    const unit = freeUnit();
    const opp = await opportunityOn(unit);
    await hold(opp, unit);
    assert.equal((await read(`tlmr_Rental_Objects/${unit.id}`)).status, 'hold_unit');
    // The agent who already holds the unit may send the same status again, so a repeated request
    // after a lost answer is harmless.
    const again = await call('PUT', `tlmr_Rental_Objects/${unit.id}`, agent, {
      status: 'hold_unit',
    });
    assert.equal(again.statusCode, 200, 'the same hold again is no second hold');
    // This agent lacks the right to hold, yet the answer is 422 and not 403: a unit that is
    // already taken is reported ahead of the missing right.
    const other = await call('PUT', `tlmr_Rental_Objects/${unit.id}`, noRight, {
      status: 'hold_unit',
    });
    assert.equal(other.statusCode, 422, "another agent's hold of it");
    // A held unit also takes no new opportunity, even from the agent who holds it.
    const second = await call(
      'POST',
      `tlmr_Rental_Objects/${unit.id}/link/tlmr_rental_object_opportunities`,
      agent,
      { name: 'Too late', tlmr_rental_object_opportunities_id: unit.id },
    );
    assert.equal(second.statusCode, 422);
  });

  it('lets only one of two agents racing for a unit hold it: the stage and the status of the other are refused (422)', async () => {
    const rival = { 'OAuth-Token': (await login(app, 'carlo.navarro')).token };
    const unit = freeUnit();
    const mine = await opportunityOn(unit);
    // Both opportunities must exist before anyone holds the unit, because creating one on a held
    // unit is refused.
    const theirs = await call(
      'POST',
      `tlmr_Rental_Objects/${unit.id}/link/tlmr_rental_object_opportunities`,
      rival,
      { name: `${unit.ro_name} - Rival`, tlmr_rental_object_opportunities_id: unit.id },
    );
    assert.equal(theirs.statusCode, 200, 'both found the unit available');
    const rivalOpp = theirs.json().related_record;
    // The awaits inside the array run one after another, so the order is fixed and not a real
    // race. The first request decides it: the unit's own status is still unchanged when the rival
    // tries both halves, so the server has to look at the stage of the other opportunity to refuse
    // them.
    const steps = [
      await call('PUT', `Opportunities/${mine.id}`, agent, { sales_stage: 'hold' }),
      await call('PUT', `Opportunities/${rivalOpp.id}`, rival, { sales_stage: 'hold' }),
      await call('PUT', `tlmr_Rental_Objects/${unit.id}`, rival, { status: 'hold_unit' }),
      await call('PUT', `tlmr_Rental_Objects/${unit.id}`, agent, { status: 'hold_unit' }),
    ];
    assert.deepEqual(
      steps.map((s) => s.statusCode),
      [200, 422, 422, 200],
    );
    // Asks for the held opportunities of this unit; exactly one may be left, the one whose stage
    // was set first.
    const held = await read(
      `Opportunities?filter[0][tlmr_rental_object_opportunities_id]=${unit.id}&filter[1][sales_stage]=hold`,
    );
    assert.deepEqual(
      held.records.map((o: { id: string }) => o.id),
      [mine.id],
    );
  });

  it('takes the stage "hold" only on an available unit or one this agent put on hold', async () => {
    const rival = { 'OAuth-Token': (await login(app, 'carlo.navarro')).token };
    const unit = freeUnit();
    // Both opportunities are created by the demo agent. What the rival is refused for below is
    // therefore who holds the unit, not who made the record.
    const theirs = await opportunityOn(unit);
    const mine = await opportunityOn(unit);
    // The opportunity hold sends the unit's status and the stage side by side.
    assert.equal(
      (await call('PUT', `tlmr_Rental_Objects/${unit.id}`, agent, { status: 'hold_unit' }))
        .statusCode,
      200,
    );
    // The unit has the hold status but no opportunity is in stage "hold" yet, so the refusal rests
    // on which agent set that status.
    const rivalStage = await call('PUT', `Opportunities/${theirs.id}`, rival, {
      sales_stage: 'hold',
    });
    assert.equal(rivalStage.statusCode, 422, 'a unit another agent put on hold');
    // The same request from the agent who put the unit on hold is accepted, which completes the
    // hold in the reverse order of the helper.
    const own = await call('PUT', `Opportunities/${mine.id}`, agent, { sales_stage: 'hold' });
    assert.equal(own.statusCode, 200, own.body);
    // Holding the unit is not enough for a second opportunity: one of them is already in stage
    // "hold", and the unit allows just one.
    const second = await call('PUT', `Opportunities/${theirs.id}`, agent, { sales_stage: 'hold' });
    assert.equal(second.statusCode, 422, 'a second opportunity of the same unit');
  });

  it('refuses an opportunity created in stage "hold" without the right to hold (403), creating nothing', async () => {
    const unit = freeUnit();
    const path = `tlmr_Rental_Objects/${unit.id}/link/tlmr_rental_object_opportunities`;
    // The stage is part of the creation request, so the right to hold must be checked on creation
    // and not only on a later update.
    const body = {
      name: 'On hold',
      tlmr_rental_object_opportunities_id: unit.id,
      sales_stage: 'hold',
    };
    const refused = await call('POST', path, noRight, body);
    assert.equal(refused.statusCode, 403, refused.body);
    // A GET on the same link path lists the unit's opportunities. An empty list shows that the
    // refused request left no record behind.
    assert.equal((await read(`${path}`)).records.length, 0);
    const made = await call('POST', path, agent, body);
    assert.equal(made.statusCode, 200, made.body);
    // The identical request now fails because creating an opportunity in stage "hold" took the
    // unit.
    assert.equal((await call('POST', path, agent, body)).statusCode, 422, 'the unit is held now');
  });

  it('keeps an ID photo in a document of the opportunity, found again by its name', async () => {
    const unit = freeUnit();
    const opp = await opportunityOn(unit);
    // The document record comes first and the photo is uploaded to its id afterwards, so the file
    // has something to belong to.
    const doc = await call('POST', `Opportunities/${opp.id}/link/documents`, agent, {
      name: 'On_Hold_Document_02_03_2020',
      category_id: 'id_proof_of_payment',
    });
    assert.equal(doc.statusCode, 200, doc.body);
    const created = doc.json().related_record;
    // The request sent name only; the server has to fill document_name with the same value.
    assert.equal(created.document_name, 'On_Hold_Document_02_03_2020');
    const up = await call('POST', 'custom_document_upload', agent, {
      id: created.id,
      file: JPEG.toString('base64'),
      filename: `${created.name}.jpg`,
    });
    assert.equal(up.statusCode, 200, up.body);
    const file = await app.inject({
      url: `/rest/v10/Documents/${created.id}/file/filename`,
      headers: agent,
    });
    // The upload sent bare base64 and no type, only a file name ending in .jpg, and the download
    // must still say image/jpeg.
    assert.deepEqual([file.rawPayload, file.headers['content-type']], [JPEG, 'image/jpeg']);
    // Searches by the fixed start of the name, because the rest of it holds a date that varies
    // between documents.
    const found = await read(
      `Opportunities/${opp.id}/link/documents?filter[0][name][$starts]=On_Hold_`,
    );
    assert.deepEqual(
      found.records.map((d: { id: string }) => d.id),
      [created.id],
    );
  });

  // The same picture is sent with and without the data URL prefix. Both must end up as the same
  // bytes.
  for (const [form, file] of [
    ['bare base64', JPEG.toString('base64')],
    ['a whole data URL', `data:image/jpeg;base64,${JPEG.toString('base64')}`],
  ] as const) {
    it(`stores the valid ID of a reservation sent as ${form}`, async () => {
      const unit = freeUnit();
      const opp = await opportunityOn(unit);
      await hold(opp, unit);
      const up = await call('POST', 'upload_file_module', agent, {
        module: 'Opportunities',
        id: opp.id,
        field: 'upload_valid_id',
        filename: 'upload_valid_id.jpg',
        file,
      });
      assert.equal(up.statusCode, 200, up.body);
      const stored = await app.inject({
        url: `/rest/v10/Opportunities/${opp.id}/file/upload_valid_id`,
        headers: agent,
      });
      // Had the prefix been decoded along with the content, the stored bytes would differ from the
      // original here.
      assert.deepEqual(stored.rawPayload, JPEG);
      // The record's field holds the file name, while the content is served by the file route.
      assert.equal((await read(`Opportunities/${opp.id}`)).upload_valid_id, 'upload_valid_id.jpg');
    });
  }

  it('refuses the reservation of a unit another opportunity took meanwhile (422): URL, details and valid ID', async () => {
    const unit = freeUnit();
    const mine = await opportunityOn(unit);
    const theirs = await opportunityOn(unit);
    // Both opportunities exist and the other one wins the unit. From here on the three steps of a
    // reservation are tried on the loser.
    await hold(theirs, unit);
    const url = await call('POST', 'dragon_pay_generate_url', agent, {
      id: mine.id,
      module: 'Opportunities',
      description: 'Reservation',
      email: 'client@mail.example',
      amount: 25000,
    });
    // The reservation details go through the ordinary update route, so that route has to check the
    // unit too and not just the payment one.
    const details = await call('PUT', `Opportunities/${mine.id}`, agent, {
      remarks: 'Walk-in',
      titling_instruction: 'single',
      client_type: 'individual',
      id_type: 'passport',
      other_id_type: '',
    });
    const validId = await call('POST', 'upload_file_module', agent, {
      module: 'Opportunities',
      id: mine.id,
      field: 'upload_valid_id',
      filename: 'upload_valid_id.jpg',
      file: JPEG.toString('base64'),
    });
    assert.deepEqual([url.statusCode, details.statusCode, validId.statusCode], [422, 422, 422]);
    // Reads the record again to show that neither the details nor the name of the valid ID was
    // saved by the refused requests.
    const after = await read(`Opportunities/${mine.id}`);
    assert.deepEqual([after.titling_instruction, after.upload_valid_id], ['', '']);
    // The opportunity that holds the unit reserves it.
    const own = await call('PUT', `Opportunities/${theirs.id}`, agent, {
      titling_instruction: 'single',
      client_type: 'individual',
    });
    assert.equal(own.statusCode, 200, own.body);
  });

  it('records a payment settled on the gateway page without the app, and opens no second transaction', async () => {
    const unit = freeUnit();
    const opp = await opportunityOn(unit);
    await hold(opp, unit);
    // Kept in a variable because the request is repeated unchanged below, and the repeat must be
    // recognized as the same payment.
    const request = {
      id: opp.id,
      module: 'Opportunities',
      description: 'Reservation',
      email: 'client@mail.example',
      amount: 25000,
    };
    const first = (await call('POST', 'dragon_pay_generate_url', agent, request)).json();
    const again = await call('POST', 'dragon_pay_generate_url', agent, request);
    // Compares the whole answer, so both the url and the txnid must be the ones from the first
    // request.
    assert.deepEqual(again.json(), first, 'the open transaction is offered again');
    // With a transaction open, the same opportunity can't be offered at another amount: 25000 is
    // pending, so 1 is refused.
    const otherFee = await call('POST', 'dragon_pay_generate_url', agent, {
      ...request,
      amount: 1,
    });
    assert.equal(otherFee.statusCode, 422);
    // Plays the gateway page's own form: form-encoded, without the agent's token. A leading /prod
    // is cut from the url before it is injected; a url without it would pass unchanged.
    const paid = await app.inject({
      method: 'POST',
      url: first.url.replace(/^\/prod/, ''),
      payload: 'action=pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.match(paid.body, /Payment successful/);
    const after = await read(`Opportunities/${opp.id}`);
    // No status call from the app has happened yet, so the gateway's form alone has set the
    // payment and the stage, and the unit's status below.
    assert.deepEqual([after.payment_status_c, after.sales_stage], ['paid', 'reserved']);
    assert.equal((await read(`tlmr_Rental_Objects/${unit.id}`)).status, 'reserved');
    // Once paid, the request that used to return the open transaction is refused, so the client
    // can't be charged twice.
    const afterPaid = await call('POST', 'dragon_pay_generate_url', agent, request);
    assert.equal(afterPaid.statusCode, 422, afterPaid.body);
    // The app's steps after the window closed still go through on the reserved unit.
    const validId = await call('POST', 'upload_file_module', agent, {
      module: 'Opportunities',
      id: opp.id,
      field: 'upload_valid_id',
      filename: 'upload_valid_id.jpg',
      file: JPEG.toString('base64'),
    });
    // Reports the payment by its txnid together with the reservation details. It arrives when the
    // server has already recorded the payment, and must still be accepted to save the details.
    const status = await call('POST', 'dragon_pay', agent, {
      id: opp.id,
      txnid: first.txnid,
      remarks: 'Walk-in',
      titling_instruction: 'single',
      client_type: 'individual',
      id_type: 'passport',
      other_id_type: '',
    });
    assert.deepEqual([validId.statusCode, status.statusCode], [200, 200], status.body);
    const recorded = await read(`Opportunities/${opp.id}`);
    // The late call adds the titling instruction and leaves the payment status and the stage as
    // they were.
    assert.deepEqual(
      [recorded.payment_status_c, recorded.sales_stage, recorded.titling_instruction],
      ['paid', 'reserved', 'single'],
    );
    // Counts in the table itself, since the answers alone can't show a surplus row. Four requests
    // for a URL were sent: one opened the transaction, one got it back and two were refused, which
    // leaves 1.
    const count = app.crm.db
      .prepare('SELECT COUNT(*) AS n FROM payments WHERE opportunity_id = ?')
      .get(opp.id) as { n: number };
    assert.equal(count.n, 1);
  });

  it('records a cancelled gateway payment without reserving anything', async () => {
    const unit = freeUnit();
    const opp = await opportunityOn(unit);
    await hold(opp, unit);
    const { url, txnid } = (
      await call('POST', 'dragon_pay_generate_url', agent, {
        id: opp.id,
        module: 'Opportunities',
        description: 'Reservation',
        email: 'client@mail.example',
        amount: 25000,
      })
    ).json();
    // Same form as for paying, with another action. The page confirms the cancellation in its
    // text.
    const cancelled = await app.inject({
      method: 'POST',
      url: url.replace(/^\/prod/, ''),
      payload: 'action=cancel',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.match(cancelled.body, /Payment cancelled/);
    const status = await call('POST', 'dragon_pay', agent, {
      id: opp.id,
      txnid,
      remarks: 'Changed mind',
      titling_instruction: 'single',
      client_type: 'individual',
      id_type: 'passport',
      other_id_type: '',
    });
    // Reporting a cancelled payment is a valid request and answers 200; the outcome is in the
    // record, not in the status code.
    assert.equal(status.statusCode, 200);
    const after = await read(`Opportunities/${opp.id}`);
    // The cancellation is recorded but the stage stays at "hold".
    assert.deepEqual([after.payment_status_c, after.sales_stage], ['cancelled', 'hold']);
    // The unit stays held as well, neither reserved nor released, so the agent keeps it after a
    // failed payment.
    assert.equal((await read(`tlmr_Rental_Objects/${unit.id}`)).status, 'hold_unit');
  });
});

describe("the hold account picker's search", () => {
  it("finds the agent's account by its e-mail address, and by name and e-mail together", async () => {
    const app = await server();
    const { token, userId } = await login(app);
    const headers = { 'OAuth-Token': token };
    // Stores the address in mixed case and links the account to the logged-in user, the two things
    // the searches below filter on.
    const made = await app.inject({
      method: 'POST',
      url: '/rest/v10/Accounts',
      headers,
      payload: {
        name: 'Zamora, Ligaya',
        email1: 'Ligaya@Mail.example',
        tlmr_kavrinappuser_accounts_id: userId,
      },
    });
    assert.equal(made.statusCode, 200, made.body);
    // Entries of the filter list apply together, so adding one narrows the result. The helper
    // returns just the ids, in the server's order.
    const search = async (filter: object[]) => {
      const res = await app.inject({
        url: `/rest/v10/Accounts?${bracketQuery({ filter })}`,
        headers,
      });
      assert.equal(res.statusCode, 200, res.body);
      return res.json().records.map((r: { id: string }) => r.id);
    };
    const owner = { tlmr_kavrinappuser_accounts_id: userId };
    assert.deepEqual(await search([{ email: 'ligaya@mail.example' }, owner]), [made.json().id]);
    assert.deepEqual(
      await search([{ name: { $starts: 'Zamora' } }, { email: 'ligaya@mail.example' }, owner]),
      [made.json().id],
    );
    // Name and owner still match, so the empty list proves that a wrong address alone excludes the
    // account.
    assert.deepEqual(
      await search([{ name: { $starts: 'Zamora' } }, { email: 'other@mail.example' }, owner]),
      [],
    );
  });
});
