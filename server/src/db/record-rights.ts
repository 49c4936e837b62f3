import { notAuthorized } from '../http/errors';
import { fieldDefs, ownerField } from '../meta/modules';

/** The administrator the demo data is made by; only it manages app users. */
export const ADMIN_ID = '1';

const APP_USER = 'tlmr_KavrinAppUser';

/** Fields of an app user that only an administrator sets, as admin-only fields are in SugarCRM. */
const ADMIN_FIELDS = (() => {
  const names = new Set(['enable_hold_unit', 'ka_position', 'ka_status']);
  for (const def of Object.values(fieldDefs(APP_USER))) {
    if (def.related_module !== 'tlmr_KavrinAppTeam') continue;
    names.add(def.name);
    if (def.id_name) names.add(def.id_name);
  }
  return names;
})();

/**
 * An agent writes only her own app-user record, and never its rights, position, status or
 * teams; a profile saved with those values unchanged goes through. `fields` are normalised.
 */
export function assertAppUserWrite(
  userId: string,
  module: string,
  before: Record<string, unknown> | null,
  fields: Record<string, unknown>,
) {
  if (module !== APP_USER || userId === ADMIN_ID) return;
  if (!before) throw notAuthorized('Only an administrator can create app users');
  if (before.id !== userId) throw notAuthorized('An agent can change only her own app user record');
  for (const name of ADMIN_FIELDS) {
    if (Object.hasOwn(fields, name) && String(fields[name] ?? '') !== String(before[name] ?? '')) {
      throw notAuthorized(`Not allowed to edit field ${name} in module: ${module}`);
    }
  }
}

/** A record is deleted only by its owner, or by whoever made it when it has none. */
export function assertMayDelete(userId: string, module: string, record: Record<string, unknown>) {
  const field = ownerField(module);
  const owner = (field && record[field]) || record.created_by;
  if (userId !== ADMIN_ID && owner !== userId) {
    throw notAuthorized(`Only the owner can delete this record in module: ${module}`);
  }
}
