/*
 * Checks the filter labels against three definitions: one with a single colon, one with two and
 * one with an empty label.
 */
import { filterFieldLabel } from './field-filter-label';

describe('filterFieldLabel', () => {
  const defs = {
    status: { name: 'status', type: 'enum', label: 'Status:' },
    amount: { name: 'amount', type: 'currency', label: 'Amount: (PHP):' },
    blank: { name: 'blank', type: 'varchar', label: '' },
  };

  // The name constructor is found on plain objects through their prototype, so the label can come
  // from the name just because the lookup accepts own properties alone.
  it.each([
    ['the sales filter', 'sales_filter', 'Sales Filter'],
    ['a label ending in ":" loses it', 'status', 'Status'],
    ['only the first ":" is removed', 'amount', 'Amount (PHP):'],
    [
      'a field without a definition is labelled from its name',
      'date_of_birth_c',
      'Date Of Birth C',
    ],
    ['a definition without a label is labelled from its name', 'blank', 'Blank'],
    ['a name that is a property of every object', 'constructor', 'Constructor'],
  ])('%s', (_, field, label) => {
    expect(filterFieldLabel(defs, field)).toBe(label);
  });
});
