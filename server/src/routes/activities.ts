import type { Db } from '../db/database';
import { createRecord, type CrmRecord } from '../db/records';

/** The activity stream entry of a change to a record, as SugarCRM's activity log keeps it. */
export function recordActivity(
  db: Db,
  userId: string,
  type: 'create' | 'update' | 'link' | 'unlink',
  parentType: string,
  parentId: string,
  subject: CrmRecord,
) {
  createRecord({ db, userId }, 'Activities', {
    name: `${type} ${String(subject._module ?? '')}`,
    activity_type: type,
    parent_type: parentType,
    parent_id: parentId,
    display_parent_type: parentType,
    data: {
      subject: { id: subject.id, _module: subject._module, name: subject.name ?? '' },
      object: { type: parentType, id: parentId },
    },
  });
}
