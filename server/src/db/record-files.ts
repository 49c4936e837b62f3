import type { Db } from './database';
import { readFile, type StoredFile } from './files';
import type { CrmRecord } from './records';

/** Fields whose value the phone shows as a picture. */
export const IMAGE_FIELDS = ['floor_plan', 'house_perspective', 'location_map'];

function dataUrl(file: StoredFile): string {
  return `data:${file.mime};base64,${file.content.toString('base64')}`;
}

/**
 * A record as the phone reads it: the picture of an image field, and a note's attachment
 * as its `content`, travel as data URLs with the record. A document's file does not: the
 * phone asks for it apart (`get_view_file`).
 */
export function withFiles(db: Db, record: CrmRecord): CrmRecord {
  const module = String(record._module ?? '');
  const out: CrmRecord = { ...record };
  for (const field of IMAGE_FIELDS) {
    if (typeof out[field] !== 'string' || out[field] === '') continue;
    const file = readFile(db, module, record.id, field);
    if (file) out[field] = dataUrl(file);
  }
  if (module === 'Notes') {
    const file = readFile(db, module, record.id, 'filename');
    if (file) out.content = dataUrl(file);
  }
  return out;
}

export function pageWithFiles<P extends { records: CrmRecord[] }>(db: Db, page: P): P {
  return { ...page, records: page.records.map((record) => withFiles(db, record)) };
}
