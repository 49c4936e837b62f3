/**
 * Relate fields that point at a record made offline hold its local id (a number) until its
 * creation is uploaded; then they must name the id the server gave it.
 */
import type { ModuleRecord } from '../crm/crm-types';
import { isLocalId } from './record-ids';

/** A relate field: its name ends in "_id" and it is not the record's own id. */
const isRelateField = (field: string) => field !== 'id' && field.endsWith('_id');

/** The local ids the relate fields of `value` (nested creations too) point at. */
export function localReferences(value: unknown, found = new Set<number>(), depth = 0): Set<number> {
  if (depth > 6 || value === null || typeof value !== 'object') return found;
  if (Array.isArray(value)) {
    for (const item of value) localReferences(item, found, depth + 1);
    return found;
  }
  for (const [field, inner] of Object.entries(value as ModuleRecord)) {
    if (isRelateField(field) && isLocalId(inner)) found.add(inner);
    else if (typeof inner === 'object') localReferences(inner, found, depth + 1);
  }
  return found;
}

/**
 * `value` with every relate field that holds a local id of `ids` set to its server id, nested
 * creations included; the same value when nothing points at them.
 */
export function withServerReferences<T>(value: T, ids: ReadonlyMap<number, string>, depth = 0): T {
  if (!ids.size || depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    let changed = false;
    const list = value.map((item) => {
      const next = withServerReferences(item, ids, depth + 1);
      changed ||= next !== item;
      return next;
    });
    return (changed ? list : value) as T;
  }
  let copy: ModuleRecord | undefined;
  for (const [field, inner] of Object.entries(value as ModuleRecord)) {
    const next =
      isRelateField(field) && isLocalId(inner) && ids.has(inner)
        ? ids.get(inner)
        : typeof inner === 'object'
          ? withServerReferences(inner, ids, depth + 1)
          : inner;
    if (next !== inner) (copy ??= { ...(value as ModuleRecord) })[field] = next;
  }
  return (copy ?? value) as T;
}
