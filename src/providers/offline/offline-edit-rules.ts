/** The rules of offline creation and editing, as plain functions of values. */
import type { ModuleRecord } from '../crm/crm-types';
import { dataUrlBase64 } from '../util/data-url';
import { asList, looseEquals } from './offline-list';
import { sameId } from './record-ids';
import type { CreatedModuleEntry, QueueTables } from './offline-types';

export const LOCAL_ID_MIN = 10000;
export const LOCAL_ID_MAX = 100000;

/**
 * The field of the phone's copy of a related record, made offline under a server parent,
 * that holds the id the server gave it: the copy keeps its local id, later edits go to this one.
 */
export const SERVER_ID = '_server_id';

/** The related-record lists a record made on the phone starts with, by module and link. */
export const RELATED_TEMPLATE: Readonly<Record<string, readonly string[]>> = {
  Accounts: ['contacts', 'opportunities', 'tasks', 'meetings', 'notes', 'documents'],
  Leads: ['tasks', 'meetings', 'notes', 'documents'],
  Opportunities: ['tasks', 'contacts', 'meetings', 'notes', 'documents'],
  tlmr_Project: ['tlmr_project_documents', 'tlmr_project_tlmr_rental_objects'],
  tlmr_Rental_Objects: ['tlmr_rental_objects_documents_rel'],
  Cases: ['notes'],
};

export const QUEUE_TABLES: Readonly<QueueTables> = {
  createSubModule: 'created_submodules',
  updatedModules: 'updated_modules',
  createdModules: 'created_modules',
};

/** The template as a map of module key to link to an empty list. */
export const relatedTemplate = (): Record<string, Record<string, ModuleRecord[]>> =>
  Object.fromEntries(Object.keys(RELATED_TEMPLATE).map((module) => [module, templateOf(module)!]));

/** A fresh `related_record` for a local record of `module`, or absent when it has none. */
export function templateOf(module: string): Record<string, ModuleRecord[]> | undefined {
  const links = RELATED_TEMPLATE[module];
  return links ? Object.fromEntries(links.map((link) => [link, []])) : undefined;
}

/** The field that assigns a record created offline to the signed-in agent. */
export const ownerField = (module: string): string =>
  `tlmr_kavrinappuser_${module.toLowerCase()}_id`;

/** First name, a blank, last name; a missing part counts as empty. */
export const computedName = (record: ModuleRecord): string =>
  `${textOf(record['first_name'])} ${textOf(record['last_name'])}`;

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** Queue copies of related documents and notes hold the bare base64 ('' when none). */
export function queuedContent(module: string, record: ModuleRecord): void {
  if (module !== 'Documents' && module !== 'Notes') return;
  const content = record['content'];
  if (content === undefined || content === null || content === '') record['content'] = '';
  else if (typeof content === 'string') record['content'] = dataUrlBase64(content);
}

/** A copy of `record` without the field `field`. */
export function without<R extends ModuleRecord>(record: R, ...fields: string[]): R {
  const copy = { ...record };
  for (const field of fields) delete copy[field];
  return copy;
}

/**
 * The names of the fields of `fields` whose value differs between the stored and the edited
 * record, in the order of `fields`; absent when none changed. A unit's name field is
 * compared and reported through its id field.
 */
export function updatedFields(
  module: string,
  stored: ModuleRecord | undefined,
  edited: ModuleRecord,
  fields: string[],
): string[] | undefined {
  const before = nullsToEmpty(stored ?? {});
  const unitName = `tlmr_rental_object_${module.toLowerCase()}_name`;
  const changed = fields
    .map((field) => (field === unitName ? `tlmr_rental_object_${module.toLowerCase()}_id` : field))
    .filter((field) => !looseEquals(before[field], edited[field]));
  return changed.length ? changed : undefined;
}

export const nullsToEmpty = (record: ModuleRecord): ModuleRecord =>
  Object.fromEntries(
    Object.entries(record).map(([key, value]) => [key, value === null ? '' : value]),
  );

/** A whole number from 10000 to 100000, drawn again until it is not in `used`. */
export function drawLocalId(used: Set<number>, random: () => number = Math.random): number {
  const span = LOCAL_ID_MAX - LOCAL_ID_MIN + 1;
  for (let attempt = 0; attempt < 1000; attempt++) {
    const id = LOCAL_ID_MIN + Math.floor(random() * span);
    if (!used.has(id)) return id;
  }
  // Nearly every id is taken: walk from a random start to the next free one.
  const start = Math.floor(random() * span);
  for (let step = 0; step < span; step++) {
    const id = LOCAL_ID_MIN + ((start + step) % span);
    if (!used.has(id)) return id;
  }
  throw new Error('No local id is free');
}

/** The first element of a list whose `identifier` field equals `id` in type and value. */
export const findBy = <T extends ModuleRecord>(
  list: unknown,
  id: unknown,
  identifier = 'id',
): T | undefined => asList<T>(list).find((item) => sameId(item[identifier], id));

/** The queue entry of a local record. */
export const createdEntryOf = (queue: unknown, id: number): CreatedModuleEntry | undefined =>
  findBy<CreatedModuleEntry>(queue, id);
