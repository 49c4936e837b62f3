import type { ModuleTable } from '../../constants/module-table';
import type { LayoutDefs, ModuleRecord } from '../../providers/crm/crm-types';
import { firstFields } from '../../providers/crm/layout-fields';

/** One row of the recent records. */
export interface ActivityRow {
  title: string;
  subtitle: string;
  /** Absent when the record's module has no list layout or is not in the module table. */
  badge?: string;
  color?: string;
  module: string;
  id: string | number | undefined;
}

const text = (value: unknown): string =>
  value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);

/**
 * The rows of the recent records: title and subtitle from the first two fields of the module's
 * list layout, the badge from the module table. A record whose module has no list layout
 * shows its `name` and no badge.
 */
export function activityRows(
  records: readonly ModuleRecord[],
  layouts: LayoutDefs,
  modules: ModuleTable,
  formatToMoney: (value: string) => string,
): ActivityRow[] {
  return records.map((record) => {
    const module = text(record._module);
    const id = record.id;
    const info = Object.hasOwn(modules, module) ? modules[module] : undefined;
    if (!layouts[module]?.['list']) {
      return { title: text(record.name), subtitle: '', module, id };
    }
    const [titleField, subtitleField] = firstFields(layouts, module, 'list', 2);
    const subtitle = subtitleField === undefined ? '' : text(record[subtitleField]);
    return {
      title: titleField === undefined ? '' : text(record[titleField]),
      subtitle:
        module === 'tlmr_Rental_Objects' && subtitle !== '' ? formatToMoney(subtitle) : subtitle,
      badge: info?.alias,
      color: info?.color,
      module,
      id,
    };
  });
}

/** The stored sync row says no synchronisation has run yet. */
export function neverSynced(syncInfo: unknown): boolean {
  if (!Array.isArray(syncInfo)) return false;
  const row = (syncInfo as Record<string, unknown>[]).find((entry) => entry?.['type'] === 'sync');
  return !!row && (row['time'] === 0 || row['time'] === '0');
}
