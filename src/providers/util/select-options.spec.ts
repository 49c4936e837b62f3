/*
 * Runs `getSelectOptions` on small option maps and compares the names that remain, order included.
 * The maps are built from bare keys, so each table row reads as field, map, view and the keys
 * kept.
 */
import type { FieldOption } from '../crm/crm-types';
import { getSelectOptions } from './select-options';

/**
 * Each key also becomes the option's `name`: the filter looks only at map keys, while `keysOf`
 * reads names, so the two must agree.
 */
const options = (...keys: string[]): Record<string, FieldOption> =>
  Object.fromEntries(keys.map((key) => [key, { name: key, value: `${key} label` }]));

const keysOf = (list: FieldOption[]) => list.map((option) => option.name);

describe('getSelectOptions', () => {
  const stages = options('Closed Lost', 'Closed Won', 'hold', 'Forfeiture', 'won_or_sold');
  const statuses = options('New', 'hot', 'Converted', 'drop');

  // An empty view is neither "list" nor "create", so 'Closed Won' goes but 'hold' stays. The
  // `lead_source` row keeps 'hot' because hiding depends on the field name.
  it.each([
    ['sales_stage', stages, 'create', ['Closed Lost']],
    ['sales_stage', stages, 'edit', ['Closed Lost', 'hold']],
    [
      'sales_stage',
      stages,
      'list',
      ['Closed Lost', 'Closed Won', 'hold', 'Forfeiture', 'won_or_sold'],
    ],
    ['sales_stage', stages, '', ['Closed Lost', 'hold']],
    ['status', statuses, 'list', ['New', 'Converted', 'drop']],
    ['status', statuses, 'create', ['New']],
    ['status', statuses, 'edit', ['New', 'drop']],
    ['lead_source', options('hot', 'Converted', 'hold'), 'create', ['hot', 'Converted', 'hold']],
  ])('%s in view "%s"', (field, opts, view, kept) => {
    expect(keysOf(getSelectOptions(opts, field, view))).toEqual(kept);
  });

  // JavaScript lists whole-number keys in ascending order before the others, so 'b', written
  // first, comes last.
  it('keeps the map order with whole-number keys first and gives the FieldOption itself', () => {
    const mixed = {
      b: { name: 'b', value: 'B' },
      '2': { name: '2', value: 'Two' },
      '1': { name: '1', value: 'One' },
    };
    expect(getSelectOptions(mixed, 'usage_type', 'create')).toEqual([
      { name: '1', value: 'One' },
      { name: '2', value: 'Two' },
      { name: 'b', value: 'B' },
    ]);
  });

  it('gives no options for a field without an option map', () => {
    expect(getSelectOptions(undefined, 'status', 'list')).toEqual([]);
  });
});
