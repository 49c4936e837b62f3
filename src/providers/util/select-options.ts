import type { FieldOption } from '../crm/crm-types';

/** Option keys a view never offers, by field name, whatever the module. */
type HiddenIn = (view: string) => boolean;

const hiddenOptions = new Map<string, Map<string, HiddenIn>>([
  [
    'sales_stage',
    new Map<string, HiddenIn>([
      ['Closed Won', (view) => view !== 'list'],
      ['Forfeiture', (view) => view !== 'list'],
      ['won_or_sold', (view) => view !== 'list'],
      ['hold', (view) => view === 'create'],
    ]),
  ],
  [
    'status',
    new Map<string, HiddenIn>([
      ['hot', () => true],
      ['Converted', (view) => view === 'create' || view === 'edit'],
      ['drop', (view) => view === 'create'],
    ]),
  ],
]);

/**
 * The options a view ("list", "create", "edit") may offer for `field`, in the order of the
 * option map (whole-number keys first, as the map holds them).
 */
export function getSelectOptions(
  options: Record<string, FieldOption> | undefined,
  field: string,
  view = '',
): FieldOption[] {
  const hidden = hiddenOptions.get(field);
  return Object.entries(options ?? {})
    .filter(([key]) => !hidden?.get(key)?.(view))
    .map(([, option]) => option);
}
