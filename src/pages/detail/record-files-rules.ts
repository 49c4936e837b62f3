import type { ModuleRecord } from '../../providers/crm/crm-types';
import { plainFileName } from '../../providers/device/plain-file-name';
import { getMimeType } from '../../providers/util/data-url';

export const PDF = 'application/pdf';
export const ONLY_VIEWABLE = 'PDF and Images file types only';
export const NO_FILE = "There's no downloadable file";
/** The file opener's status when no application can open the file. */
export const NO_APPLICATION = 9;

/** The media type under which a downloaded document of each extension is opened. */
const OPENING_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  pdf: PDF,
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  txt: 'text/plain',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv',
  gif: 'image/gif',
};

/** The extensions whose downloaded files are opened again from the download folder. */
const REOPENED: readonly string[] = ['jpg', 'png', 'pdf', 'doc', 'xls', 'txt'];

/** The part of a file name after its last ".", as written; '' without one. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/** The media type a downloaded file is opened under, by its extension in any case. */
export function openingType(name: string): string | undefined {
  const extension = extensionOf(name).toLowerCase();
  return Object.hasOwn(OPENING_TYPES, extension) ? OPENING_TYPES[extension] : undefined;
}

/** The media type of a downloaded file opened again, by its extension exactly as written. */
export function reopeningType(name: string): string | undefined {
  const extension = extensionOf(name);
  return REOPENED.includes(extension) ? OPENING_TYPES[extension] : undefined;
}

/** The media type of a record's `content`: a note's own `file_mime_type` comes first. */
export function contentType(module: string, record: ModuleRecord): string {
  const own = record['file_mime_type'];
  if (module === 'Notes' && typeof own === 'string' && own !== '') return own;
  return getMimeType(fieldText(record['content']));
}

/**
 * The file name a record's content is written under: its `filename` with blanks as "_",
 * cut to one plain name so that server data cannot leave the folder. Fails without one.
 */
export function contentFileName(record: ModuleRecord): string {
  return plainFileName(fieldText(record['filename']).replace(/ /g, '_'));
}

/** The file name an image field is saved under: the record's name, "_", the field, ".jpg". */
export function imageFileName(record: ModuleRecord, field: string): string {
  return plainFileName(`${fieldText(record.name)}_${field}.jpg`);
}

/** The name of a document downloaded from the server: `filename`, or a document's name. */
export function downloadedName(module: string, record: ModuleRecord): string {
  const filename = fieldText(record['filename']);
  return module === 'Documents' && filename === '' ? fieldText(record['document_name']) : filename;
}

/** The alert text when a downloaded file could not be opened. */
export function openFailureMessage(failure: unknown): string {
  const status = (failure as { status?: unknown } | null)?.status;
  return status === NO_APPLICATION
    ? 'Sorry, No application available to open the file'
    : 'Unexpected error occurred';
}

/** Whether the record has a document revision whose file the server holds. */
export function hasRevision(record: ModuleRecord): boolean {
  return fieldText(record['document_revision_id']) !== '';
}

/** A record field as text: strings and numbers as they are, anything else as ''. */
export function fieldText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
