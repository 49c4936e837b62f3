import type { DependentField } from '../crm/custom-endpoints-types';

/** Field name to whether it is shown; a field absent from the map is shown. */
export type DependentMap = Record<string, boolean>;

/** Dependent fields whose rule the app knows itself: the controlling field and its value. */
const knownRules = new Map<string, [field: string, value: string]>([
  ['lost_opp_reason', ['sales_stage', 'Closed Lost']],
  ['be_digital_website', ['source_of_sale', 'digital_website']],
  ['be_digital_facebook', ['source_of_sale', 'digital_faceboook']],
  ['referral_others', ['source_of_sale', 'referral_others']],
  ['others_source_of_sale', ['source_of_sale', 'others']],
]);

/**
 * The field and expected value of the first equal($field,"value") in a rule text, blanks
 * around both removed; undefined for a rule of another form.
 */
export function parseEqualRule(dependency: string): [field: string, value: string] | undefined {
  const marker = 'equal($';
  const start = dependency.indexOf(marker);
  if (start < 0) return undefined;
  const rest = dependency.slice(start + marker.length);
  const next = rest.indexOf(marker);
  const [field, value = ''] = (next < 0 ? rest : rest.slice(0, next)).split(',');
  const expected = value
    .replace(/[\s)]+$/, '')
    .trim()
    .replace(/^"/, '')
    .replace(/"$/, '');
  return [field.trim(), expected.trim()];
}

/** Whether `record` holds `field` (even empty) with a value equal to `expected`. */
export function holdsValue(
  record: Record<string, unknown>,
  field: string,
  expected: string,
): boolean {
  if (!Object.hasOwn(record, field)) return false;
  const value = record[field];
  if (value === expected) return true;
  // Records may hold numbers where the rule names a text of that number.
  return typeof value === 'number' && expected.trim() !== '' && Number(expected) === value;
}

/**
 * The visibility of every listed dependent field on `record`, in list order (a later rule
 * for the same name replaces the earlier). No list means nothing is hidden.
 */
export function checkDependent(
  dependentFields: DependentField[] | undefined,
  record: Record<string, unknown>,
): DependentMap {
  const visible: DependentMap = {};
  for (const { name, dependency } of dependentFields ?? []) {
    const rule = knownRules.get(name) ?? parseEqualRule(dependency ?? '');
    if (rule) visible[name] = holdsValue(record, rule[0], rule[1]);
  }
  return visible;
}
