/*
 * Serves the sales steps of the app: lead conversion, the duplicate account lookup, the account
 * filter, site plans and pictures, and the payment of a reservation fee. The handlers share one
 * database handle, and record writes carry the requesting user's id in a context object.
 * Conversion runs as one transaction, while a payment spans two requests. The first,
 * /dragon_pay_generate_url, stores a pending payment row and returns its txnid; the second,
 * /dragon_pay, needs that txnid together with the same opportunity id. It only reads the row's
 * status, and moves the opportunity and its unit to reserved when that status means paid.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bodyMap } from '../http/context';
import { ApiError, invalidParameter, missingParameter } from '../http/errors';
import {
  createRecord,
  linkRecords,
  listRecords,
  readRecord,
  updateRecord,
  manila,
} from '../db/records';
import { readFile } from '../db/files';
import { recordMissing } from './records';
import { assertReservable, assertUnitFree } from './sales-rules';
import { TEAM_LINK_FIELD, visibleAgents } from './visibility';
import { ownerField, teamField } from '../meta/modules';
import type { Db } from '../db/database';
import { pageSize } from './lists';

/** SugarCRM refuses to convert a lead twice; a repeated request must not make a second set. */
const leadConverted = () => new ApiError(409, 'conflict', 'This lead has already been converted.');

/**
 * A record a conversion makes goes to the converting agent and that agent's team unless the
 * request names its owner, so it shows in the agent's own lists straight away.
 */
function ownedByConverter(
  db: Db,
  userId: string,
  module: string,
  fields: Record<string, unknown>,
): Record<string, unknown> {
  const owner = ownerField(module);
  const team = teamField(module);
  // An owner sent as null or an empty string counts as not named, so the converting agent still
  // gets the record. A module without an owner field is only copied.
  if (!owner || (fields[owner] !== undefined && fields[owner] !== null && fields[owner] !== ''))
    return { ...fields };
  const agent = readRecord(db, 'tlmr_KavrinAppUser', userId);
  // The defaults come after the spread, so the agent's own team replaces a team sent without an
  // owner. An agent with no record or no team link gives an empty team.
  return {
    ...fields,
    [owner]: userId,
    ...(team ? { [team]: String(agent?.[TEAM_LINK_FIELD] ?? '') } : {}),
  };
}

export async function salesRoutes(app: FastifyInstance) {
  const { db, settings } = app.crm;

  // Converts a lead into an account, a contact and an opportunity for its unit.
  app.post('/Leads/:id/convert', async (req) => {
    const { id } = req.params as { id: string };
    const modules = bodyMap(req).modules as Record<string, Record<string, unknown>> | undefined;
    if (!modules || typeof modules !== 'object')
      throw missingParameter('Missing parameter: modules');
    const ctx = { db, userId: req.userId };
    // The callback is run at once by the trailing call. Any throw inside it, even after the
    // account or contact is written, rolls the whole conversion back, so the lead can be converted
    // again later.
    return db.transaction(() => {
      const lead = readRecord(db, 'Leads', id);
      if (!lead) throw recordMissing('Leads', id);
      if (lead.converted === true) throw leadConverted();
      const owned = (module: string, fields: Record<string, unknown>) =>
        ownedByConverter(db, req.userId, module, fields);
      const oppFields = owned('Opportunities', modules.Opportunities ?? {});
      // The unit is checked before the first write. The null id says that no earlier opportunity
      // could already own the unit, so it must be available. Without an opportunity in the
      // request, the fields name no unit and the check passes.
      assertUnitFree(db, 'Opportunities', null, oppFields, 424);
      const made = [];
      let account = null;
      if (modules.Accounts) {
        const given = modules.Accounts;
        // An account id that exists means the person is already known: that account is updated
        // with the fields as sent, without the ownership defaults, so converting does not reassign
        // it by itself. Otherwise a new account is created, and the id from the request is
        // cleared.
        account =
          typeof given.id === 'string' && readRecord(db, 'Accounts', given.id)
            ? updateRecord(ctx, 'Accounts', given.id, given)
            : createRecord(ctx, 'Accounts', { ...owned('Accounts', given), id: undefined });
        made.push(account);
      }
      let contact = null;
      if (modules.Contacts) {
        // The account link is set after the spread, so it replaces an account_id from the request;
        // without an account it is empty.
        contact = createRecord(ctx, 'Contacts', {
          ...owned('Contacts', modules.Contacts),
          id: undefined,
          account_id: account?.id ?? '',
        });
        made.push(contact);
      }
      let opportunity = null;
      if (modules.Opportunities) {
        opportunity = createRecord(ctx, 'Opportunities', {
          ...oppFields,
          id: undefined,
          account_id: account?.id ?? '',
        });
        if (contact) linkRecords(ctx, 'Opportunities', opportunity.id, 'contacts', contact.id);
        made.push(opportunity);
      }
      // Setting converted to true is what makes the check at the top refuse a second conversion.
      // It is written last because it also records the names and ids of what was just made.
      updateRecord(ctx, 'Leads', id, {
        status: 'Converted',
        converted: true,
        account_name: account ? String(account.name ?? '') : '',
        opportunity: opportunity ? { id: opportunity.id, name: opportunity.name } : '',
      });
      return { modules: made };
    })();
  });

  // An existing account of the lead's person (same name, or same e-mail), else false.
  app.get('/Leads/checking_duplicates_custom/:id/mobile', async (req) => {
    const { id } = req.params as { id: string };
    const lead = readRecord(db, 'Leads', id);
    if (!lead) throw recordMissing('Leads', id);
    const name = String(lead.name ?? '').trim();
    const email = String(lead.email1 ?? '').trim();
    // The e-mail is bound twice: once to test that the lead has one, once to compare. Without that
    // test, a lead with no e-mail would match any account whose e-mail is blank. Letter case is
    // ignored in both comparisons.
    const found = listRecords(db, {
      module: 'Accounts',
      where: {
        sql: "json_extract(r.data, '$.name') = ? COLLATE NOCASE OR (? != '' AND json_extract(r.data, '$.email1') = ? COLLATE NOCASE)",
        params: [name, email, email],
      },
      orderBy: null,
      offset: 0,
      limit: 1,
    }).records[0];
    return found ?? false;
  });

  // Accounts that the agent may pick in the opportunity list's account filter.
  app.get('/Opportunities/custom_dropdown_values', async (req) => {
    const q = req.query as Record<string, unknown>;
    const agents = visibleAgents(db, String(q.user_id || req.userId)).map((a) => a.id);
    // One placeholder per visible agent keeps the list in step with the bound ids: three agents
    // give "?, ?, ?".
    const marks = agents.map(() => '?').join(', ') || "''";
    return listRecords(db, {
      module: 'Accounts',
      where: {
        sql: `json_extract(r.data, '$.tlmr_kavrinappuser_accounts_id') IN (${marks})`,
        params: agents,
      },
      orderBy: { sql: "json_extract(r.data, '$.name') COLLATE NOCASE", params: [] },
      offset: 0,
      limit: pageSize(q.max_num),
    });
  });

  // Finds the project either directly or through the unit's project link, then returns its plan
  // and units. When no project is found, the answer has result 1 and the same empty lists and
  // image fields, not an error.
  app.post('/image_map', async (req) => {
    const b = bodyMap(req);
    const module = String(b.module ?? '');
    const id = String(b.id ?? '');
    let project = module === 'tlmr_Project' ? readRecord(db, 'tlmr_Project', id) : null;
    if (module === 'tlmr_Rental_Objects') {
      const unit = readRecord(db, module, id);
      project = unit
        ? readRecord(db, 'tlmr_Project', String(unit.tlmr_project_tlmr_rental_objects_id))
        : null;
    }
    if (!project)
      return {
        result: 1,
        msg: 'No site plan for this record.',
        rental_objects: [],
        img_data: { data: '', info: {} },
      };
    // Only units with an area are listed. A unit lacking the field drops out too, because
    // comparing SQL NULL with a text is not true.
    const units = listRecords(db, {
      module: 'tlmr_Rental_Objects',
      where: {
        sql: "json_extract(r.data, '$.tlmr_project_tlmr_rental_objects_id') = ? AND json_extract(r.data, '$.area') != ''",
        params: [project.id],
      },
      orderBy: { sql: "json_extract(r.data, '$.name')", params: [] },
      offset: 0,
      limit: -1,
    }).records;
    // A caller that already has the picture sends hasImage "yes" and gets the units without the
    // file being read. Empty image data therefore means either that or that the project has no map
    // image.
    const image =
      b.hasImage === 'yes' ? null : readFile(db, 'tlmr_Project', project.id, 'map_image');
    return {
      result: 0,
      project_id: project.id,
      image_width: project.image_width,
      rental_objects: units.map((u) => ({
        id: u.id,
        name: u.name,
        status: u.status,
        area: u.area,
      })),
      img_data: {
        data: image ? image.content.toString('base64') : '',
        info: image ? { 'content-type': image.mime } : {},
      },
    };
  });

  // Without an id the requesting user's own picture is returned. An unknown user and a user
  // without a picture get the same result 1.
  app.post('/tellamar_kavrin_app/profile_image', async (req) => {
    const b = bodyMap(req);
    const user = readRecord(db, 'tlmr_KavrinAppUser', String(b.id || req.userId));
    const file = user ? readFile(db, 'tlmr_KavrinAppUser', user.id, 'picture') : null;
    if (!file) return { result: 1, image: '', image_info: {} };
    return {
      result: 0,
      image: file.content.toString('base64'),
      image_info: { 'content-type': file.mime },
    };
  });

  // Nothing is calculated: the answer repeats the price and fee stored on the unit.
  app.post('/custom_sample_computation', async (req) => {
    const id = String(bodyMap(req).id ?? '');
    const unit = readRecord(db, 'tlmr_Rental_Objects', id);
    if (!unit) throw recordMissing('tlmr_Rental_Objects', id);
    return {
      result: 0,
      id,
      package_price: unit.package_price,
      reservation_fee: unit.reservation_fee,
    };
  });

  // Each check throws before the payment row is inserted, so a refused request leaves neither a
  // payment nor a pending mark on the opportunity.
  app.post('/dragon_pay_generate_url', async (req) => {
    const b = bodyMap(req);
    const id = String(b.id ?? '');
    const opp = readRecord(db, 'Opportunities', id);
    if (!opp) throw recordMissing('Opportunities', id);
    assertReservable(db, id);
    const amount = Number(b.amount);
    // A missing amount becomes NaN and an empty text becomes 0, so both are refused here;
    // "25000.50" passes as 25000.5.
    if (!Number.isFinite(amount) || amount <= 0)
      throw invalidParameter('The reservation fee must be a positive amount.');
    const email = String(b.email ?? '').trim();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
      throw invalidParameter('A valid e-mail address is required.');
    // The id is KAV, the day without its hyphens, and four random bytes as eight uppercase hex
    // digits, which keep payments of the same day apart.
    const txnid = `KAV-${manila(new Date()).slice(0, 10).replace(/-/g, '')}-${randomBytes(4).toString('hex').toUpperCase()}`;
    db.prepare(
      "INSERT INTO payments (txnid, opportunity_id, amount, email, description, status, created_at) VALUES (?, ?, ?, ?, ?, 'P', ?)",
    ).run(txnid, id, amount, email, String(b.description ?? ''), new Date().toISOString());
    updateRecord({ db, userId: req.userId }, 'Opportunities', id, {
      payment_type: 'dragon_pay',
      payment_status_c: 'pending',
      dragonpay_txnid_c: txnid,
    });
    const url = `${settings.publicPrefix}/dragonpay/Pay.aspx?txnid=${encodeURIComponent(txnid)}`;
    return { url, txnid };
  });

  // The app reports the transaction when the browser closes; the gateway's recorded outcome decides.
  app.post('/dragon_pay', async (req) => {
    const b = bodyMap(req);
    const id = String(b.id ?? '');
    const txnid = String(b.txnid ?? '');
    // Both ids must match one row, so a transaction made for another opportunity gives 404 and
    // changes nothing.
    const pay = db
      .prepare('SELECT * FROM payments WHERE txnid = ? AND opportunity_id = ?')
      .get(txnid, id) as { status: string; amount: number } | undefined;
    if (!pay) throw new ApiError(404, 'not_found', `Could not find transaction: ${txnid}`);
    const ctx = { db, userId: req.userId };
    // A status letter outside these four is treated as pending, so it can never reserve the unit.
    const status =
      { S: 'paid', F: 'failed', V: 'cancelled', P: 'pending' }[pay.status] ?? 'pending';
    // The reservation details are saved whatever the outcome, with absent ones written as empty
    // texts. Only a paid transaction changes the stage. The fee is taken from the stored payment,
    // not from this request: 25000 becomes "25000.000000".
    const opp = updateRecord(ctx, 'Opportunities', id, {
      remarks: b.remarks ?? '',
      titling_instruction: b.titling_instruction ?? '',
      client_type: b.client_type ?? '',
      id_type: b.id_type ?? '',
      other_id_type: b.other_id_type ?? '',
      payment_status_c: status,
      ...(status === 'paid'
        ? {
            sales_stage: 'reserved',
            probability: 90,
            reservationdate_c: manila(new Date()).slice(0, 10),
            reservation_fee: pay.amount.toFixed(6),
          }
        : {}),
    })!;
    // The unit follows its opportunity into "reserved"; assertReservable accepts that pair, so
    // later reservation details still go through.
    if (status === 'paid' && opp.tlmr_rental_object_opportunities_id) {
      updateRecord(ctx, 'tlmr_Rental_Objects', String(opp.tlmr_rental_object_opportunities_id), {
        status: 'reserved',
      });
    }
    return { result: 0, status: pay.status, message: status };
  });

  app.post('/dragon_pay_config', async () => ({
    result: 0,
    merchant_id: 'KAVRIN',
    currency: 'PHP',
    environment: 'test',
  }));
}
