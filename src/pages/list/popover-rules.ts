import type { ModuleTable } from '../../constants/module-table';
import type { ListFilters } from '../../providers/crm/crm-types';

/** The three popover choices, compared to tell a real change from an initial notification. */
export type PopoverValues = Pick<ListFilters, 'filter_by' | 'sort_by' | 'sort_direction'>;

/** Modules whose popover never offers "My". */
const NO_MY = ['Cases', 'Campaigns'];

export function hidesMy(modules: ModuleTable, module: string): boolean {
  if (NO_MY.includes(module) || !Object.hasOwn(modules, module)) return true;
  return !modules[module]?.my;
}

/** The download group is for online main lists, with offline work switched on. */
export function showsDownloadGroup(input: {
  isOffline: boolean;
  isSubpanel: boolean;
  offlineSetting: boolean;
  module: string;
}): boolean {
  return (
    !input.isOffline && !input.isSubpanel && input.offlineSetting && input.module !== 'Campaigns'
  );
}

export function popoverValues(filters: ListFilters): PopoverValues {
  return {
    filter_by: filters.filter_by,
    sort_by: filters.sort_by,
    sort_direction: filters.sort_direction,
  };
}

/**
 * Whether a notification carries a change: the toolkit notifies once per group when it shows
 * the initial selections, and those carry the values already known.
 */
export function isRealChange(known: PopoverValues, now: PopoverValues): boolean {
  return (
    known.filter_by !== now.filter_by ||
    known.sort_by !== now.sort_by ||
    known.sort_direction !== now.sort_direction
  );
}
