import type { Db } from './database';

export interface StoredFile {
  filename: string;
  mime: string;
  content: Buffer;
}

/** Only the last part of a client's file name is kept, without control characters. */
export function plainFileName(name: unknown, fallback = 'file'): string {
  const base = String(name ?? '')
    .split(/[\\/]/)
    .pop()!
    // eslint-disable-next-line no-control-regex -- control characters are what is removed
    .replace(/[\x00-\x1f\x7f"]/g, '')
    .trim();
  return base && base !== '.' && base !== '..' ? base.slice(0, 200) : fallback;
}

export function storeFile(
  db: Db,
  module: string,
  id: string,
  field: string,
  filename: string,
  mime: string,
  content: Buffer,
) {
  db.prepare(
    `INSERT INTO files (module, record_id, field, filename, mime, content) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (module, record_id, field) DO UPDATE SET filename = excluded.filename, mime = excluded.mime, content = excluded.content`,
  ).run(module, id, field, plainFileName(filename), mime || 'application/octet-stream', content);
}

export function readFile(db: Db, module: string, id: string, field: string): StoredFile | null {
  const row = db
    .prepare(
      'SELECT filename, mime, content FROM files WHERE module = ? AND record_id = ? AND field = ?',
    )
    .get(module, id, field) as StoredFile | undefined;
  return row ?? null;
}

/** MIME type from a data URL head, or from the file name's extension. */
export function mimeOf(filename: string, dataUrlHead?: string): string {
  const m = dataUrlHead ? /^data:([^;,]+)/.exec(dataUrlHead) : null;
  if (m) return m[1];
  const ext = filename.split('.').pop()?.toLowerCase() ?? '';
  const types: Record<string, string> = {
    pdf: 'application/pdf',
    png: 'image/png',
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    gif: 'image/gif',
    svg: 'image/svg+xml',
    txt: 'text/plain',
    doc: 'application/msword',
    docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  };
  return types[ext] ?? 'application/octet-stream';
}

/** Base64 content as the app sends it: bare, or a whole data URL. */
export function decodeBase64(content: unknown): { bytes: Buffer; mime?: string } {
  const text = String(content ?? '');
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1;
  const head = comma >= 0 ? text.slice(0, comma) : undefined;
  const bytes = Buffer.from(comma >= 0 ? text.slice(comma + 1) : text, 'base64');
  return { bytes, mime: head ? mimeOf('', head) : undefined };
}
