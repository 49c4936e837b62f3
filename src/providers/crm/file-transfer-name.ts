import type { ModuleRecord } from './crm-types';

/**
 * The file name under which a record's file is downloaded: the named field's value (for
 * Documents the `document_name` when the field is empty), spaces as "_", cut to one plain
 * file name so that server data can never point outside the download folder. Without any
 * usable name the record id serves.
 */
export function downloadFileName(module: string, field: string, record: ModuleRecord): string {
  let name = textOf(record[field]);
  if (module === 'Documents' && name === '') name = textOf(record['document_name']);
  return plainFileName(name) || plainFileName(textOf(record.id)) || 'download';
}

/** One file name: its last path part, spaces as "_", without control characters or "..". */
export function plainFileName(name: string): string {
  const lastPart = name.split(/[/\\]/).pop() ?? '';
  const plain = lastPart
    .replace(/ /g, '_')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/\.{2,}/g, '.');
  return plain === '.' ? '' : plain;
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
