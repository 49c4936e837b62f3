import { plainFileName } from '../device/plain-file-name';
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
  return usableName(name.replace(/ /g, '_')) ?? usableName(textOf(record.id)) ?? 'download';
}

/** One plain file name made of `name`, or undefined when nothing usable is left. */
export function usableName(name: string): string | undefined {
  try {
    return plainFileName(name);
  } catch {
    return undefined;
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
