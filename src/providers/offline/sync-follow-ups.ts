/**
 * Changes made to a queued creation while its upload was under way. The server created the
 * record as it was sent; what the agent changed since must reach the server as changes of
 * that record (by the id the server gave it), not as a second creation.
 */
import type { ModuleRecord } from '../crm/crm-types';
import { SERVER_ID, without } from './offline-edit-rules';
import { sameId } from './record-ids';
import type {
  CreatedLinkMap,
  CreatedModuleEntry,
  CreatedSubmoduleEntry,
  UpdatedModuleEntry,
} from './offline-types';

export interface FollowUps {
  updates: UpdatedModuleEntry[];
  submodules: CreatedSubmoduleEntry[];
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
export const textId = (value: unknown): value is string =>
  typeof value === 'string' && value !== '';
const links = (entry: ModuleRecord) =>
  Object.keys(entry).filter((field) => Array.isArray((entry[field] as CreatedLinkMap)?.create));

/** The fields of `now` that differ from `sent`, less the given ones. */
function changedFields(sent: ModuleRecord, now: ModuleRecord, ignore: string[]): string[] {
  return Object.keys(now).filter(
    (field) => !ignore.includes(field) && !same(sent[field], now[field]),
  );
}

function update(
  record: ModuleRecord,
  id: string,
  module: string,
  fields: string[],
  ignore: string[],
): UpdatedModuleEntry {
  return { ...without(record, ...ignore), id, _module: module, updated_fields: fields };
}

/**
 * The follow-ups of a created record whose queue entry changed during its upload, from the
 * server's answer (`id`, and `related`: the ids of the related records by link, in the
 * order sent). Without those ids nothing can be addressed: yields undefined, and the entry
 * stays queued.
 */
export function createdFollowUps(
  sent: CreatedModuleEntry,
  now: CreatedModuleEntry,
  answer: unknown,
): FollowUps | undefined {
  const answered = (answer ?? {}) as { id?: unknown; related?: Record<string, unknown> };
  if (!textId(answered.id)) return undefined;
  const module = now._module;
  const linkFields = [...new Set([...links(sent), ...links(now)])];
  const result: FollowUps = { updates: [], submodules: [] };
  const own = changedFields(sent, now, ['id', '_module', ...linkFields]);
  if (own.length)
    result.updates.push(update(now, answered.id, module, own, ['id', '_module', ...linkFields]));
  for (const link of linkFields) {
    const before = (sent[link] as CreatedLinkMap | undefined)?.create ?? [];
    const after = (now[link] as CreatedLinkMap | undefined)?.create ?? [];
    const serverIds = answered.related?.[link];
    for (const made of after) {
      const index = before.findIndex((item) => sameId(item.id, made.id));
      if (index < 0) {
        result.submodules.push({
          ...without(made, '_module'),
          parent_module: module,
          parent_id: answered.id,
          module: String(made._module),
          link,
        } as CreatedSubmoduleEntry);
        continue;
      }
      const fields = changedFields(before[index], made, ['id', '_module']);
      if (!fields.length) continue;
      const id = Array.isArray(serverIds) ? serverIds[index] : undefined;
      if (!textId(id)) return undefined;
      result.updates.push(update(made, id, String(made._module), fields, ['id', '_module']));
    }
  }
  return result;
}

/**
 * The ids the server gave the related records it made (`created`, in the order sent), or
 * undefined when the answer does not name one per entry: then no position can be trusted.
 */
export function createdIds(sent: CreatedSubmoduleEntry[], answer: unknown): unknown[] | undefined {
  const created = (answer as { created?: unknown } | null)?.created;
  return Array.isArray(created) && created.length === sent.length ? created : undefined;
}

/**
 * The follow-ups of related records whose queue entries changed during their upload, from
 * the server's answer (`created`: the new ids in the order sent). When the answer does not
 * name one id per entry, yields undefined and the entries stay queued.
 */
export function submoduleFollowUps(
  sent: CreatedSubmoduleEntry[],
  changed: { index: number; now: CreatedSubmoduleEntry }[],
  answer: unknown,
): UpdatedModuleEntry[] | undefined {
  const created = createdIds(sent, answer);
  if (!created) return undefined;
  const ignore = ['id', 'parent_module', 'parent_id', 'module', 'link'];
  const updates: UpdatedModuleEntry[] = [];
  for (const { index, now } of changed) {
    const id = created[index];
    if (!textId(id)) return undefined;
    const fields = changedFields(sent[index], now, ignore);
    if (fields.length) updates.push(update(now, id, now.module, fields, ignore));
  }
  return updates;
}

/**
 * A parent table with the server's ids noted on the copies of the related records whose
 * creation was uploaded, so that edits made after the upload reach the server's records.
 */
export function withServerIds(
  table: unknown,
  parentModule: string,
  sent: CreatedSubmoduleEntry[],
  ids: unknown[],
): unknown {
  if (!Array.isArray(table)) return table;
  const records = [...table] as ModuleRecord[];
  sent.forEach((entry, index) => {
    const serverId = ids[index];
    if (entry.parent_module !== parentModule || !textId(serverId)) return;
    const at = records.findIndex((parent) => sameId(parent?.id, entry.parent_id));
    const related = records[at]?.['related_record'] as Record<string, unknown> | undefined;
    const list = related?.[entry.link];
    if (!Array.isArray(list)) return;
    const item = list.findIndex((copy: ModuleRecord) => sameId(copy?.id, entry.id));
    if (item < 0) return;
    const copies = [...list];
    copies[item] = { ...copies[item], [SERVER_ID]: serverId };
    records[at] = { ...records[at], related_record: { ...related, [entry.link]: copies } };
  });
  return records;
}
