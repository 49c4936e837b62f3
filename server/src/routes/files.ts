/*
 * Moves file contents between requests and storage, where a file is keyed by module, record id and
 * field name. The uploads take multipart or base64 data, store the bytes and then write the file
 * name into the record's field, so record and file have to change together. Downloads go out
 * either as an attachment through sendFile or as a data URL inside JSON. Module, field and record
 * are checked before anything is stored.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { bodyMap } from '../http/context';
import { invalidParameter, notFound } from '../http/errors';
import {
  decodeBase64,
  mimeOf,
  plainFileName,
  readFile,
  storeFile,
  type StoredFile,
} from '../db/files';
import { listRecords, readRecord, updateRecord } from '../db/records';
import { fieldDef } from '../meta/modules';
import { parseMultipart } from '../http/multipart';
import { recordMissing } from './records';
import { requireModule } from './lists';
import { assertReservable } from './sales-rules';

/**
 * The plain filename is a fallback for clients that ignore filename*. 'Año.pdf' gives 'A_o.pdf'
 * there and 'A%C3%B1o.pdf' in the encoded form; the replacement also keeps line breaks out of the
 * header.
 */
export function sendFile(reply: FastifyReply, file: StoredFile) {
  const ascii = file.filename.replace(/[^\x20-\x7e]/g, '_');
  return reply
    .header('Content-Type', file.mime)
    .header(
      'Content-Disposition',
      `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(file.filename)}`,
    )
    .send(file.content);
}

/**
 * A field named picture passes whatever its declared type, but it must still be defined on the
 * module.
 */
function requireFileField(module: string, field: string) {
  const def = fieldDef(module, field);
  if (!def || (def.type !== 'file' && field !== 'picture'))
    throw invalidParameter(`Not a file field: ${field}`);
}

export async function fileRoutes(app: FastifyInstance) {
  const { db } = app.crm;

  app.get('/:module/:id/file/:field', async (req, reply) => {
    const { module, id, field } = req.params as { module: string; id: string; field: string };
    requireModule(module);
    requireFileField(module, field);
    if (!readRecord(db, module, id)) throw recordMissing(module, id);
    const file = readFile(db, module, id, field);
    // The record exists at this point, so this 404 means an empty file field, unlike the missing
    // record above.
    if (!file) throw notFound(`No file in field ${field} of record ${id}`);
    return sendFile(reply, file);
  });

  app.post('/:module/:id/file/:field', async (req) => {
    const { module, id, field } = req.params as { module: string; id: string; field: string };
    requireModule(module);
    requireFileField(module, field);
    if (!readRecord(db, module, id)) throw recordMissing(module, id);
    // The form part must carry the same name as the field in the address; other parts are ignored.
    const part = parseMultipart(req.body, req.headers['content-type']).find(
      (p) => p.name === field,
    );
    if (!part) throw invalidParameter(`Missing file in form field ${field}`);
    const filename = plainFileName(part.filename);
    // An empty content type also falls back to the type derived from the name, hence || and not
    // ??.
    const mime = part.contentType || mimeOf(filename);
    storeFile(db, module, id, field, filename, mime, part.data);
    // file_mime_type is written only for modules that define it.
    const record = updateRecord({ db, userId: req.userId }, module, id, {
      [field]: filename,
      ...(fieldDef(module, 'file_mime_type') ? { file_mime_type: mime } : {}),
    });
    return {
      [field]: { 'content-type': mime, 'content-length': part.data.length, name: filename },
      record,
    };
  });

  // The file of a document revision, as a data URL for the phone's viewer.
  app.post('/get_view_file', async (req) => {
    const revision = String(bodyMap(req).id ?? '');
    // The caller knows only the revision id, not the document id, so the document is searched by
    // that value in its data.
    const doc = listRecords(db, {
      module: 'Documents',
      where: { sql: "json_extract(r.data, '$.document_revision_id') = ?", params: [revision] },
      orderBy: null,
      offset: 0,
      limit: 1,
    }).records[0];
    // An unknown revision and a document without a stored file end in the same 404.
    const file = doc ? readFile(db, 'Documents', doc.id, 'filename') : null;
    if (!file) throw notFound(`Could not find document revision: ${revision}`);
    return {
      data: `data:${file.mime};base64,${file.content.toString('base64')}`,
      filename: file.filename,
      mime: file.mime,
    };
  });

  app.post('/upload_file_module', async (req) => {
    const b = bodyMap(req);
    const module = requireModule(String(b.module ?? ''));
    const id = String(b.id ?? '');
    const field = String(b.field ?? '');
    requireFileField(module, field);
    // The checks come before storeFile, so a refused upload leaves no file behind.
    if (!readRecord(db, module, id)) throw recordMissing(module, id);
    // The client's valid ID is the first step of a reservation.
    if (module === 'Opportunities' && field === 'upload_valid_id') assertReservable(db, id);
    if (!b.file) throw invalidParameter('Missing file');
    const { bytes, mime } = decodeBase64(b.file);
    // Without a usable name the file is called after its field, such as upload_valid_id.jpg.
    const filename = plainFileName(b.filename, `${field}.jpg`);
    // The type found while decoding wins; the file name decides only when there is none.
    storeFile(db, module, id, field, filename, mime ?? mimeOf(filename), bytes);
    updateRecord({ db, userId: req.userId }, module, id, { [field]: filename });
    return { result: 0, field, filename };
  });

  // Stores under the field 'filename', the key that /get_view_file and the
  // documentDownloadEntryPoint entry of index.php read from.
  app.post('/custom_document_upload', async (req) => {
    const b = bodyMap(req);
    const id = String(b.id ?? '');
    const doc = readRecord(db, 'Documents', id);
    if (!doc) throw recordMissing('Documents', id);
    if (!b.file) throw invalidParameter('Missing file');
    const { bytes, mime } = decodeBase64(b.file);
    const filename = plainFileName(b.filename, `${String(doc.document_name || 'document')}.jpg`);
    const type = mime ?? mimeOf(filename);
    storeFile(db, 'Documents', id, 'filename', filename, type, bytes);
    // A revision id is an id of its own, no longer than any other.
    const revision = String(doc.document_revision_id || '') || randomUUID();
    // An existing revision id is kept, so one handed out earlier still finds the document after a
    // new upload; only a document without one gets a fresh UUID.
    updateRecord({ db, userId: req.userId }, 'Documents', id, {
      filename,
      file_mime_type: type,
      document_revision_id: revision,
    });
    return { result: 0, id, filename, document_revision_id: revision };
  });
}
