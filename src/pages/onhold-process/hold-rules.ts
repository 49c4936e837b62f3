import type { ModuleRecord } from '../../providers/crm/crm-types';

/**
 * Whether a record's Hold button shows: a unit by its own status; an opportunity by the
 * status of its unit, which has to be read first (`readUnit`); any other record never.
 */
export type HoldVisibility = { shows: boolean } | { readUnit: string };

export function holdVisibility(module: string, record: ModuleRecord): HoldVisibility {
  if (module === 'tlmr_Rental_Objects') return { shows: record['status'] === 'available' };
  if (module !== 'Opportunities') return { shows: false };
  const unit = record['tlmr_rental_object_opportunities_id'];
  if (unit === undefined || unit === null || unit === '') return { shows: false };
  return { readUnit: String(unit) };
}

/** The agent's right to hold units, from the stored app-user record. */
export function mayHoldUnits(appUser: unknown): boolean {
  if (!appUser || typeof appUser !== 'object') return false;
  const right = (appUser as Record<string, unknown>)['enable_hold_unit'];
  return right === true || right === 1 || right === '1';
}
