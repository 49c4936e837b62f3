import type { Db } from '../db/database';
import { readRecord } from '../db/records';
import { ApiError } from '../http/errors';

export const UNIT_TAKEN_MESSAGE = 'The rental object is no longer available.';

const UNIT_FIELD = 'tlmr_rental_object_opportunities_id';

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
) {
  const fail = () =>
    new ApiError(
      status,
      status === 422 ? 'invalid_parameter' : 'request_failure',
      UNIT_TAKEN_MESSAGE,
    );
  if (module === 'Opportunities' && body[UNIT_FIELD]) {
    const unitId = String(body[UNIT_FIELD]);
    const before = id ? readRecord(db, module, id) : null;
    if (before && before[UNIT_FIELD] === unitId) return;
    const unit = readRecord(db, 'tlmr_Rental_Objects', unitId);
    if (!unit || unit.status !== 'available') throw fail();
  }
  if (module === 'tlmr_Rental_Objects' && id && body.status === 'hold_unit') {
    const unit = readRecord(db, module, id);
    if (unit && unit.status !== 'available') throw fail();
  }
}
