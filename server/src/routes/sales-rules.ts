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
    if (!unit || unit.status === 'available') return;
    // A hold repeated after its answer was lost is the same hold, not a second one.
    if (unit.status === 'hold_unit' && userId && heldBy(db, id, userId)) return;
    throw unitTaken(status);
  }
}

/** Whether an opportunity of this agent holds the unit. */
function heldBy(db: Db, unitId: string, userId: string) {
  const held = listRecords(db, {
    module: 'Opportunities',
    where: {
      sql: `json_extract(r.data, '$.${UNIT_FIELD}') = ? AND json_extract(r.data, '$.sales_stage') = 'hold'
        AND json_extract(r.data, '$.tlmr_kavrinappuser_opportunities_id') = ?`,
      params: [unitId, userId],
    },
    orderBy: null,
    offset: 0,
    limit: 1,
  });
  return held.records.length > 0;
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
  assertUnitFree(db, module, id, body, 422, userId);
  assertMayHold(db, userId, module, id, body);
  if (module === 'Opportunities' && id && RESERVATION_FIELDS.some((f) => Object.hasOwn(body, f)))
    assertReservable(db, id);
}
