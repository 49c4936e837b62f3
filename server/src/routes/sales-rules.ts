import type { Db } from '../db/database';
import { listRecords, readRecord } from '../db/records';
import { ApiError, notAuthorized } from '../http/errors';

export const UNIT_TAKEN_MESSAGE = 'The rental object is no longer available.';
export const HOLD_REFUSED_MESSAGE = 'You are not allowed to hold the unit';

const UNIT_FIELD = 'tlmr_rental_object_opportunities_id';

const unitTaken = (status: 422 | 424) =>
  new ApiError(
    status,
    status === 422 ? 'invalid_parameter' : 'request_failure',
    UNIT_TAKEN_MESSAGE,
  );

/**
 * A unit may be taken (by a new opportunity, a hold or a lead conversion) only while it is
 * available; the app tells the agent that the unit was sold meanwhile when this fails.
 */
export function assertUnitFree(
  db: Db,
  module: string,
  id: string | null,
  body: Record<string, unknown>,
  status: 422 | 424,
  userId?: string,
) {
  if (module === 'Opportunities' && body[UNIT_FIELD]) {
    const unitId = String(body[UNIT_FIELD]);
    const before = id ? readRecord(db, module, id) : null;
    if (before && before[UNIT_FIELD] === unitId) return;
    const unit = readRecord(db, 'tlmr_Rental_Objects', unitId);
    if (!unit || unit.status !== 'available') throw unitTaken(status);
  }
  if (module === 'tlmr_Rental_Objects' && id && body.status === 'hold_unit') {
    const unit = readRecord(db, module, id);
    if (!unit) return;
    const holders = holdersOf(db, id);
    // The unit goes on hold only for the agent whose opportunity holds it, or is about to.
    const foreign = holders.some((opp) => agentOf(opp) !== userId);
    if (unit.status === 'available' && !foreign) return;
    // A hold repeated after its answer was lost is the same hold, not a second one.
    if (unit.status === 'hold_unit' && holders.length > 0 && !foreign) return;
    throw unitTaken(status);
  }
  if (module === 'Opportunities' && body.sales_stage === 'hold')
    assertHoldsAlone(db, id, body, userId);
}

/** The agent an opportunity belongs to: its agent field, else whoever created it. */
const agentOf = (opp: Record<string, unknown>) =>
  opp.tlmr_kavrinappuser_opportunities_id || opp.created_by;

/** The opportunities on a unit that are in stage "hold". */
function holdersOf(db: Db, unitId: string) {
  return listRecords(db, {
    module: 'Opportunities',
    where: {
      sql: `json_extract(r.data, '$.${UNIT_FIELD}') = ? AND json_extract(r.data, '$.sales_stage') = 'hold'`,
      params: [unitId],
    },
    orderBy: null,
    offset: 0,
    limit: 100,
  }).records;
}

/**
 * An opportunity goes into "hold" only while its unit is available, or on hold for it: no
 * other opportunity holds the unit, and a held unit was put on hold by this agent (the app
 * may send the unit's status and the stage side by side).
 */
function assertHoldsAlone(
  db: Db,
  id: string | null,
  body: Record<string, unknown>,
  userId: string | undefined,
) {
  const before = id ? readRecord(db, 'Opportunities', id) : null;
  if (before?.sales_stage === 'hold') return;
  const unitId = body[UNIT_FIELD] ?? before?.[UNIT_FIELD];
  if (!unitId) return;
  const unit = readRecord(db, 'tlmr_Rental_Objects', String(unitId));
  if (!unit) return;
  const others = holdersOf(db, String(unitId)).filter((opp) => opp.id !== id);
  const free =
    unit.status === 'available' ||
    (unit.status === 'hold_unit' && unit.modified_user_id === userId);
  if (others.length > 0 || !free) throw unitTaken(422);
}

/** Whether this write puts a unit or an opportunity on hold (a value it does not hold yet). */
function holds(db: Db, module: string, id: string | null, body: Record<string, unknown>) {
  const field =
    module === 'tlmr_Rental_Objects' ? 'status' : module === 'Opportunities' ? 'sales_stage' : '';
  const value = module === 'tlmr_Rental_Objects' ? 'hold_unit' : 'hold';
  if (!field || body[field] !== value) return false;
  const before = id ? readRecord(db, module, id) : null;
  return before?.[field] !== value;
}

/** Only an agent whose app-user record carries the right to hold units may hold one. */
export function assertMayHold(
  db: Db,
  userId: string,
  module: string,
  id: string | null,
  body: Record<string, unknown>,
) {
  if (!holds(db, module, id, body)) return;
  const agent = readRecord(db, 'tlmr_KavrinAppUser', userId);
  const right = agent?.enable_hold_unit;
  if (right !== true && right !== 1 && right !== '1') throw notAuthorized(HOLD_REFUSED_MESSAGE);
}

/**
 * A reservation goes through only while the opportunity's unit is available, or on hold for
 * this very opportunity; otherwise the unit went to another client meanwhile (422).
 */
export function assertReservable(db: Db, opportunityId: string) {
  const opp = readRecord(db, 'Opportunities', opportunityId);
  const unitId = opp?.[UNIT_FIELD];
  if (!opp || !unitId) return;
  const unit = readRecord(db, 'tlmr_Rental_Objects', String(unitId));
  if (!unit || unit.status === 'available') return;
  if (unit.status === 'hold_unit' && opp.sales_stage === 'hold') return;
  // The gateway's page may have reserved the unit for it before the app sends the details.
  if (unit.status === 'reserved' && opp.sales_stage === 'reserved') return;
  throw unitTaken(422);
}

/** The reservation details only the reservation screen writes into an opportunity. */
const RESERVATION_FIELDS = ['titling_instruction', 'client_type', 'id_type'];

/** The rules every create or update of a record obeys. */
export function assertSaleRules(
  db: Db,
  userId: string,
  module: string,
  id: string | null,
  body: Record<string, unknown>,
) {
  assertMayHold(db, userId, module, id, body);
  assertUnitFree(db, module, id, body, 422, userId);
  if (module === 'Opportunities' && id && RESERVATION_FIELDS.some((f) => Object.hasOwn(body, f)))
    assertReservable(db, id);
}
