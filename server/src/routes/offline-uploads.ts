/*
 * Takes in work done offline: new records with their children, edits of existing records, and new
 * records under existing parents. Each of these three calls runs in one database transaction, so
 * an error thrown midway undoes the records and links written before it, while entries that cannot
 * be matched are only skipped and reported. New records go through createWithContent, which also
 * stores an attached file. The last route hands out stored notifications one at a time.
 */
import type { FastifyInstance } from 'fastify';
import { bodyMap, tokenOf } from '../http/context';
import { invalidParameter } from '../http/errors';
import {
  createRecord,
  linkRecords,
  readRecord,
  updateRecord,
  type WriteContext,
} from '../db/records';
import { decodeBase64, mimeOf, storeFile } from '../db/files';
import { fieldDef, isModule, linkDef, ownerField } from '../meta/modules';
import { requireModule } from './lists';
import { takeNewPassword } from './records';

/** Records made offline may carry their file as base64 `content`. */
function createWithContent(ctx: WriteContext, module: string, fields: Record<string, unknown>) {
  // The id given on the device is dropped and the new record's own id is returned, so callers must
  // link with `created.id`. `content` is kept out of the record's fields as well.
  const { content, id: _localId, _module: _m, ...rest } = fields;
  const created = createRecord(ctx, module, rest);
  if (content && (module === 'Documents' || module === 'Notes')) {
    const { bytes, mime } = decodeBase64(content);
    // Without a file name one is built from module and id: a note with id 'abc' gets 'notes-abc'.
    const filename = String(fields.filename || `${module.toLowerCase()}-${created.id}`);
    // The MIME type sent with the record wins, then the one found in the base64 content, then the
    // one derived from the file name.
    storeFile(
      ctx.db,
      module,
      created.id,
      'filename',
      filename,
      String(fields.file_mime_type || mime || mimeOf(filename)),
      bytes,
    );
  }
  return created;
}

export async function offlineUploadRoutes(app: FastifyInstance) {
  const { db } = app.crm;

  // A record created offline, with the related records created under it, keyed by link.
  app.post('/:module/custom', async (req) => {
    const { module } = req.params as { module: string };
    requireModule(module);
    const body = bodyMap(req);
    const ctx = { db, userId: req.userId };
    return db.transaction(() => {
      const fields: Record<string, unknown> = {};
      const children: Array<[string, Record<string, unknown>[]]> = [];
      for (const [k, v] of Object.entries(body)) {
        // Only a known link whose value holds a `create` array is taken as children; each other
        // key stays a plain field of the parent.
        const create =
          typeof v === 'object' && v !== null ? (v as { create?: unknown }).create : undefined;
        if (linkDef(module, k) && Array.isArray(create))
          children.push([k, create as Record<string, unknown>[]]);
        else fields[k] = v;
      }
      const owner = ownerField(module);
      // A parent sent without an owner goes to the signed-in user. Children do not get this
      // default.
      if (owner && !fields[owner]) fields[owner] = req.userId;
      const parent = createWithContent(ctx, module, fields);
      const related: Record<string, string[]> = {};
      for (const [link, list] of children) {
        const def = linkDef(module, link)!;
        related[link] = list.map((child) => {
          const made = createWithContent(ctx, String(child._module ?? def.module), child);
          // Linking needs the ids of both sides, so it comes after parent and child are created.
          linkRecords(ctx, module, parent.id, link, made.id);
          return made.id;
        });
      }
      return { result: 0, id: parent.id, related };
    })();
  });

  // Offline edits of server records: only the named fields are applied.
  app.post('/mobile_update', async (req) => {
    const data = bodyMap(req).data;
    if (!Array.isArray(data)) throw invalidParameter('data must be a list');
    const ctx = { db, userId: req.userId };
    const session = { userId: req.userId, token: tokenOf(req) };
    return db.transaction(() => {
      const updated: string[] = [];
      const skipped: string[] = [];
      for (const entry of data as Array<Record<string, unknown>>) {
        const module = String(entry._module ?? entry.module ?? '');
        const id = String(entry.id ?? '');
        // An unknown module or record skips this entry alone; the rest of the batch is still
        // applied.
        if (!isModule(module) || !readRecord(db, module, id)) {
          skipped.push(id);
          continue;
        }
        // Without a list of changed fields, each key of the entry is a candidate.
        const names = Array.isArray(entry.updated_fields)
          ? entry.updated_fields.map(String)
          : Object.keys(entry);
        const changes: Record<string, unknown> = {};
        // A listed name that has no value in the entry is passed over, not written as undefined.
        // Keys without a field definition are dropped too.
        for (const n of names) if (n in entry && fieldDef(module, n)) changes[n] = entry[n];
        // Must run before updateRecord, because it takes ka_password out of `changes`. It throws
        // when the record is another agent's, and that rolls back the whole batch.
        if (module === 'tlmr_KavrinAppUser' && names.includes('ka_password')) {
          takeNewPassword(db, session, readRecord(db, module, id)!, changes);
        }
        updateRecord(ctx, module, id, changes);
        updated.push(id);
      }
      return { result: 0, updated, skipped };
    })();
  });

  // Related records created offline under records that exist on the server.
  app.post('/submodule_create', async (req) => {
    const data = bodyMap(req).data;
    if (!Array.isArray(data)) throw invalidParameter('data must be a list');
    const ctx = { db, userId: req.userId };
    // `created` holds one element per entry, in order: the new id, or null for an entry whose
    // parent or link is unknown; `skipped` names those entries by the id they were sent with.
    return db.transaction(() => {
      const created: (string | null)[] = [];
      const skipped: string[] = [];
      for (const entry of data as Array<Record<string, unknown>>) {
        // Takes the routing keys out so that they are not written as fields. A sent `id` stays in
        // `fields` until createWithContent removes it.
        const { parent_module, parent_id, module, link, ...fields } = entry;
        const pm = String(parent_module ?? '');
        const def = linkDef(pm, String(link ?? ''));
        if (!def || !readRecord(db, pm, String(parent_id ?? ''))) {
          created.push(null);
          skipped.push(String(entry.id ?? ''));
          continue;
        }
        const made = createWithContent(ctx, String(module ?? def.module), fields);
        linkRecords(ctx, pm, String(parent_id), String(link), made.id);
        created.push(made.id);
      }
      return { result: 0, created, skipped };
    })();
  });

  app.post('/get_module_notification', async (req) => {
    const body = bodyMap(req);
    const userId = String(body.userid ?? req.userId);
    // Picks the undelivered notification with the lowest seq. It is marked delivered below, so the
    // next call gets the one after it, and an empty object once none are left.
    const row = db
      .prepare(
        'SELECT seq, message, parent_id, parent_type FROM notifications WHERE user_id = ? AND delivered = 0 ORDER BY seq LIMIT 1',
      )
      .get(userId) as
      { seq: number; message: string; parent_id: string; parent_type: string } | undefined;
    if (!row) return {};
    db.prepare('UPDATE notifications SET delivered = 1 WHERE seq = ?').run(row.seq);
    return { message: row.message, parent_id: row.parent_id, parent_type: row.parent_type };
  });
}
