/*
 * Turns the layout of a module's view into a flat list of field names, and a field name into a
 * label. Both list functions get their panels from one lookup, which answers a missing module or
 * view with an empty list, and read entries through one name check that passes over malformed
 * ones. They then part ways: viewFields walks the whole layout and replaces aliases, while
 * firstFields reads one panel and leaves aliases as they stand.
 */
import { LayoutDefs, LayoutEntry, LayoutPanel } from './crm-types';

const CALENDAR_MODULES = ['Calls', 'Meetings'];

/** Layout names that stand for other record fields. */
function aliasesOf(module: string): Record<string, string[]> {
  const aliases: Record<string, string[]> = { email: ['email1'] };
  if (CALENDAR_MODULES.includes(module)) {
    aliases['date'] = ['date_start', 'date_end'];
    aliases['reminder'] = ['reminder_time'];
    aliases['email_reminder'] = ['email_reminder_time'];
  }
  return aliases;
}

function entryName(entry: LayoutEntry): string | undefined {
  if (typeof entry === 'string') return entry;
  if (entry && typeof entry === 'object' && typeof entry.name === 'string') return entry.name;
  return undefined;
}

function panelsOf(layouts: LayoutDefs, module: string, view: string): LayoutPanel[] {
  const panels = layouts[module]?.[view]?.meta?.panels;
  return Array.isArray(panels) ? panels : [];
}

/** The field names of a view of a module, in layout order, with the aliases replaced. */
export function viewFields(layouts: LayoutDefs, module: string, view: string): string[] {
  const names: string[] = [];
  for (const panel of panelsOf(layouts, module, view)) {
    // A bare array is itself the row of entries; an object holds them in fields, and a null panel
    // counts as empty.
    const entries = Array.isArray(panel) ? panel : (panel?.fields ?? []);
    if (!Array.isArray(entries)) continue;
    for (const entry of entries) {
      const name = entryName(entry);
      if (name !== undefined) names.push(name);
    }
  }
  const aliases = aliasesOf(module);
  const replaced = new Set<string>();
  const fields: string[] = [];
  for (const name of names) {
    // The own-property test keeps a layout name such as "constructor" from matching something
    // inherited from Object.prototype.
    const replacement = Object.hasOwn(aliases, name) ? aliases[name] : undefined;
    // Only aliases are held to one appearance; a plain name listed twice stays twice.
    if (!replacement) {
      fields.push(name);
    } else if (!replaced.has(name)) {
      replaced.add(name);
      fields.push(...replacement);
    }
  }
  return fields;
}

/** The first `numFields` names of the first panel of a view (-1: all), without team_name. */
export function firstFields(
  layouts: LayoutDefs,
  module: string,
  view: string,
  numFields = 2,
): string[] {
  const first = panelsOf(layouts, module, view)[0];
  // A first panel that is a bare row gives no names here, unlike in viewFields.
  const entries = first && !Array.isArray(first) ? first.fields : undefined;
  if (!Array.isArray(entries)) return [];
  const names: string[] = [];
  for (const entry of entries) {
    // Checked before the entry is read, so 0, or a negative number other than -1, gives an empty
    // list.
    if (numFields !== -1 && names.length >= numFields) break;
    const name = entryName(entry);
    if (name !== undefined && name !== 'team_name') names.push(name);
  }
  return names;
}

/** The label made from a field name: date_entered gives "Date Entered". */
export function fieldLabel(text: string): string {
  if (text === 'email1') return 'Email';
  if (text === '') return '';
  return text
    .split('_')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1).toLowerCase())
    .join(' ');
}
