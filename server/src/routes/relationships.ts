/*
 * Lists, counts, creates, adds and removes records related to one parent record through a named
 * link. Reads turn the link into a target module and an SQL scope in `scoped`, then use the same
 * runList and runCount as plain lists. Writes run in a transaction that checks the records,
 * changes the link and notes the change with recordActivity. They answer with both sides of the
 * relation.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  createRecord,
  linkCondition,
  linkRecords,
  readRecord,
  unlinkRecords,
  withModule,
} from '../db/records';
import { pageWithFiles } from '../db/record-files';
import { listArgs, requireModule, runCount, runList } from './lists';
import { recordMissing } from './records';
import { bodyMap } from '../http/context';
import { requireLink } from '../meta/modules';
import { assertSaleRules } from './sales-rules';
import { recordActivity } from './activities';

type P = { module: string; id: string; link: string; remoteId: string };

export async function relationshipRoutes(app: FastifyInstance) {
  const { db } = app.crm;

  const scoped = (req: FastifyRequest) => {
    const { module, id, link } = req.params as P;
    requireModule(module);
    // Activities are found by the parent named in their own data, not through a link definition,
    // so this case must come before linkCondition. It also returns before the parent is looked up.
    if (link === 'activities') return { module: 'Activities', scope: activityScope(module, id) };
    if (!readRecord(db, module, id)) throw recordMissing(module, id);
    const { target, where } = linkCondition(db, module, id, link);
    // The list runs over the link's target module, not the module in the path, so filters and
    // ordering refer to the related records' fields.
    return { module: target, scope: where };
  };
  const list = async (req: FastifyRequest) => {
    const { module, scope } = scoped(req);
    return pageWithFiles(
      db,
      runList({ db, module, scope, userId: req.userId, args: listArgs(req) }),
    );
  };
  const count = async (req: FastifyRequest) => {
    const { module, scope } = scoped(req);
    return runCount({ db, module, scope, userId: req.userId, args: listArgs(req) });
  };
  app.get('/:module/:id/link/:link', list);
  app.get('/:module/:id/link/:link/filter', list);
  app.post('/:module/:id/link/:link/filter', list);
  app.get('/:module/:id/link/:link/count', count);
  app.get('/:module/:id/link/:link/filter/count', count);

  // Creates a record and relates it in one call; SugarCRM answers with both sides.
  app.post('/:module/:id/link/:link', async (req) => {
    const { module, id, link } = req.params as P;
    requireModule(module);
    const def = requireLink(module, link);
    return db.transaction(() => {
      const parent = readRecord(db, module, id);
      if (!parent) throw recordMissing(module, id);
      const ctx = { db, userId: req.userId };
      // The copy takes the keys added below and leaves the object from bodyMap as it was.
      const body = { ...bodyMap(req) };
      // A link kept in a field of the related record gets the parent's id here, and a parent-type
      // link gets parent_type and parent_id. Both replace what the client sent, and both are set
      // before assertSaleRules so that the rules see the record with its parent.
      if ('field' in def) body[def.field] = id;
      if ('parent' in def) Object.assign(body, { parent_type: module, parent_id: id });
      assertSaleRules(db, req.userId, def.module, null, body);
      const created = createRecord(ctx, def.module, body);
      // The new record must exist before it can be linked, as its id comes from createRecord.
      linkRecords(ctx, module, id, link, created.id);
      recordActivity(db, req.userId, 'link', module, id, created);
      // Both sides are read again, so the answer shows them as they stand after linking.
      return {
        record: readRecord(db, module, id),
        related_record: readRecord(db, def.module, created.id),
      };
    })();
  });

  app.post('/:module/:id/link/:link/:remoteId', async (req) => {
    const { module, id, link, remoteId } = req.params as P;
    requireModule(module);
    const def = requireLink(module, link);
    return db.transaction(() => {
      if (!readRecord(db, module, id)) throw recordMissing(module, id);
      // Each end is checked separately, so the error names the record that is missing.
      if (!readRecord(db, def.module, remoteId)) throw recordMissing(def.module, remoteId);
      const ctx = { db, userId: req.userId };
      linkRecords(ctx, module, id, link, remoteId);
      // Read after linking, so the activity and the answer include what the link changed.
      const related = readRecord(db, def.module, remoteId)!;
      recordActivity(db, req.userId, 'link', module, id, related);
      return { record: readRecord(db, module, id), related_record: related };
    })();
  });

  app.delete('/:module/:id/link/:link/:remoteId', async (req) => {
    const { module, id, link, remoteId } = req.params as P;
    requireModule(module);
    const def = requireLink(module, link);
    return db.transaction(() => {
      if (!readRecord(db, module, id)) throw recordMissing(module, id);
      // Read before the link is removed; the same copy then names the record in the activity.
      const related = readRecord(db, def.module, remoteId);
      if (!related) throw recordMissing(def.module, remoteId);
      unlinkRecords({ db, userId: req.userId }, module, id, link, remoteId);
      recordActivity(db, req.userId, 'unlink', module, id, related);
      return {
        record: readRecord(db, module, id),
        related_record: withModule(def.module, related),
      };
    })();
  });
}

/**
 * Builds the condition that picks a record's activities. The parameters follow the order of the
 * two placeholders: module, then id.
 */
function activityScope(module: string, id: string) {
  return {
    sql: "json_extract(r.data, '$.parent_type') = ? AND json_extract(r.data, '$.parent_id') = ?",
    params: [module, id],
  };
}
