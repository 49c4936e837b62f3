import type { FieldDef } from '../../providers/crm/crm-types';
import { fieldLabel } from '../../providers/crm/layout-fields';

/**
 * The label a filter field is offered under: its definition's label without the first ":",
 * or, for a layout field the definitions lack, a label made from its name.
 */
export function filterFieldLabel(
  fielddefs: Record<string, FieldDef> | undefined,
  field: string,
): string {
  if (field === 'sales_filter') return 'Sales Filter';
  const def = fielddefs && Object.hasOwn(fielddefs, field) ? fielddefs[field] : undefined;
  if (!def || typeof def.label !== 'string' || def.label === '') return fieldLabel(field);
  return def.label.replace(':', '');
}
