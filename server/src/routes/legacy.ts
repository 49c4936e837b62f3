/*
 * Serves two older address styles next to the REST routes. The rest.php route answers field
 * definitions and reports its failures as ordinary bodies with name, number and description. The
 * index.php route picks an action by the entryPoint query value and throws its errors instead.
 * Both resolve the token themselves, and the uploads store the file before naming it in the
 * record.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { resolveToken } from '../http/auth';
import { bodyMap, queryMap, tokenOf } from '../http/context';
import { ApiError, invalidGrant, needLogin, invalidParameter } from '../http/errors';
import { decodeBase64, mimeOf, plainFileName, readFile, storeFile } from '../db/files';
import { readRecord, updateRecord } from '../db/records';
import { fieldDefs, isModule } from '../meta/modules';
import { fieldText, parseMultipart } from '../http/multipart';
import { sendFile } from './files';
import { recordMissing } from './records';

export async function legacyRoutes(app: FastifyInstance) {
  const { db } = app.crm;

  // The version 4.1 API: one form-encoded POST carrying the method and its JSON arguments.
  app.post('/service/v4_1/rest.php', async (req) => {
    const body = bodyMap(req);
    const method = String(body.method ?? '');
    let data: Record<string, unknown> = {};
    try {
      // A missing rest_data counts as an empty object, so the call goes on to the session check.
      data = JSON.parse(String(body.rest_data ?? '{}'));
    } catch {
      return {
        name: 'Invalid Parameter',
        number: 1001,
        description: 'rest_data is not valid JSON',
      };
    }
    // The session in the arguments comes first; the token carried by the request is used only when
    // there is none.
    const session = String(data.session ?? tokenOf(req) ?? '');
    const state = resolveToken(db, session);
    // resolveToken gives an object for a live token and the strings 'expired' or 'unknown'
    // otherwise, so this one test covers both failures.
    if (typeof state !== 'object')
      return { name: 'Invalid Session ID', number: 11, description: 'The session ID is invalid' };
    // The session is tested before the method name, so a bad session answers 11 even for an
    // unknown method.
    if (method !== 'get_module_fields') {
      return { name: 'Invalid Method', number: 1002, description: `Unknown method: ${method}` };
    }
    const module = String(data.module_name ?? '');
    if (!isModule(module))
      return {
        name: 'Module Does Not Exist',
        number: 20,
        description: `Unknown module: ${module}`,
      };
    // A missing or empty list means all fields. Requested names the module does not define are
    // left out without an error.
    const wanted =
      Array.isArray(data.fields) && data.fields.length ? new Set(data.fields.map(String)) : null;
    const module_fields: Record<string, unknown> = {};
    for (const def of Object.values(fieldDefs(module))) {
      if (wanted && !wanted.has(def.name)) continue;
      // group, calculated and len are fixed values, not read from the definition.
      module_fields[def.name] = {
        name: def.name,
        type: def.type,
        group: '',
        id_name: def.id_name ?? '',
        label: def.label,
        required: def.required,
        options: def.options ?? [],
        related_module: def.related_module ?? '',
        calculated: false,
        len: '',
      };
    }
    return {
      module_name: module,
      table_name: module.toLowerCase(),
      module_fields,
      link_fields: [],
    };
  });

  // Throws for an expired or unknown token, so callers get a user id or do not continue.
  const userOf = (req: FastifyRequest) => {
    const state = resolveToken(db, tokenOf(req));
    if (state === 'expired') throw invalidGrant();
    if (state === 'unknown') throw needLogin();
    return state.userId;
  };

  // The route is marked public, so userOf has to run here before any entry is handled.
  app.all('/index.php', { config: { public: true } }, async (req, reply) => {
    const q = queryMap(req);
    const entry = String(q.entryPoint ?? '');
    const userId = userOf(req);
    const ctx = { db, userId };
    if (entry === 'uploadProfilePic' && req.method === 'POST') {
      const id = String(q.id ?? '');
      if (!readRecord(db, 'tlmr_KavrinAppUser', id)) throw recordMissing('tlmr_KavrinAppUser', id);
      const image = fieldText(parseMultipart(req.body, req.headers['content-type']), 'image');
      if (!image) throw invalidParameter('Missing image');
      const { bytes, mime } = decodeBase64(image);
      // The extension is the part after the slash: image/png gives profile-<id>.png, and an
      // unknown type gives .jpeg.
      const name = `profile-${id}.${(mime ?? 'image/jpeg').split('/')[1]}`;
      // db.transaction returns a function, hence the call at the end. If updateRecord throws, the
      // database writes made before it are rolled back.
      db.transaction(() => {
        storeFile(db, 'tlmr_KavrinAppUser', id, 'picture', name, mime ?? 'image/jpeg', bytes);
        updateRecord(ctx, 'tlmr_KavrinAppUser', id, { picture: name });
      })();
      return { result: 0 };
    }
    if (entry === 'saveNotesAttachment' && req.method === 'POST') {
      const parts = parseMultipart(req.body, req.headers['content-type']);
      // Here the record id comes from the form; the profile picture takes it from the query.
      const id = fieldText(parts, 'id') ?? '';
      if (!readRecord(db, 'Notes', id)) throw recordMissing('Notes', id);
      const filename = plainFileName(fieldText(parts, 'filename'), 'attachment');
      // The type sent in the form wins; a missing or empty one is derived from the file name.
      const mime = fieldText(parts, 'file_mime_type') || mimeOf(filename);
      storeFile(
        db,
        'Notes',
        id,
        'filename',
        filename,
        mime,
        decodeBase64(fieldText(parts, 'file')).bytes,
      );
      updateRecord(ctx, 'Notes', id, { filename, file_mime_type: mime });
      return { result: 0 };
    }
    // Accepts any HTTP method. The record itself is not read, so a document without a stored file
    // is also reported as a missing record.
    if (entry === 'documentDownloadEntryPoint') {
      const id = String(q.id ?? '');
      const file = readFile(db, 'Documents', id, 'filename');
      if (!file) throw recordMissing('Documents', id);
      return sendFile(reply, file);
    }
    // An upload entry called with a method other than POST also ends here.
    throw new ApiError(404, 'not_found', `Unknown entry point: ${entry}`);
  });
}
