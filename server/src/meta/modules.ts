/*
 * Turns the JSON fixtures into the field, link, dropdown and layout definitions that describe each
 * CRM module. The field table is built once, when this module loads: shared fields are merged in,
 * shorthand is expanded and missing id fields are added. Lookups then read that table and the link
 * data, either answering `undefined` for an unknown name or throwing a 422 in the `require`
 * variants. Layouts are assembled per call and take their labels from the same field table.
 */
import dropdownData from '../fixtures/dropdowns.json';
import fieldData from '../fixtures/fields.json';
import layoutData from '../fixtures/layouts.json';
import linkData from '../fixtures/links.json';
import { invalidParameter } from '../http/errors';

export interface FieldOption {
  name: string;
  value: string;
}

export interface FieldDef {
  name: string;
  type: string;
  label: string;
  required: number;
  options?: Record<string, FieldOption>;
  options_name?: string;
  default_value: string;
  related_module?: string;
  id_name?: string;
  /** Longest text the field holds, where its definition names one. */
  len?: number;
}

/**
 * The variants carry no tag, so code tells them apart by which key is present besides `module`.
 */
export type LinkDef =
  | { module: string; field: string }
  | { module: string; parent: true }
  | { module: string; relationship: string }
  | { module: string; relate: string };

/** The app's module table, in the order the metadata request lists it. */
export const APP_MODULES = [
  'tlmr_KavrinAppUser',
  'tlmr_Rental_Objects',
  'tlmr_Project',
  'tlmr_Sites',
  'tlmr_CheckIn',
  'Opportunities',
  'Leads',
  'Accounts',
  'Documents',
  'Tasks',
  'Calls',
  'Notes',
  'Meetings',
  'Contacts',
  'Cases',
  'tlmr_Youtube_Links',
  'Campaigns',
  'tlmr_Business_Entity',
  'tlmr_PaymentScheme',
] as const;

/** Related lists of the module table; the bulk read delivers them as `related_record`. */
export const SUBPANEL_LINKS: Record<string, string[]> = {
  tlmr_Rental_Objects: ['tlmr_rental_objects_documents_rel'],
  tlmr_Project: ['tlmr_project_documents', 'tlmr_project_tlmr_rental_objects'],
  Opportunities: ['tasks', 'contacts', 'meetings', 'notes', 'documents'],
  Leads: ['tasks', 'meetings', 'notes', 'leads_documents'],
  Accounts: ['tasks', 'opportunities', 'contacts', 'meetings', 'notes', 'documents'],
  Cases: ['notes'],
};

export const NUMERIC_TYPES = new Set(['int', 'integer', 'float', 'decimal', 'currency']);
export const DATETIME_TYPES = new Set(['datetime', 'datetimecombo']);
export const TEXT_TYPES = new Set([
  'varchar',
  'name',
  'email',
  'url',
  'phone',
  'text',
  'enum',
  'radioenum',
  'relate',
  'parent',
  'file',
  'id',
  'currency_id',
]);

type RawField = string | { type: string; label: string; [k: string]: unknown };

const dropdowns = dropdownData as Record<string, Record<string, string>>;

/**
 * Optional keys are set only when the fixture gives them in the expected type, so a missing `len`
 * stays absent and leaves room for a default by type.
 */
function expandField(name: string, raw: RawField): FieldDef {
  // The short form is type and label around a bar: `varchar|City` gives type `varchar` and label
  // `City`, and such a field is never required and defaults to an empty string.
  const spec =
    typeof raw === 'string' ? { type: raw.split('|')[0], label: raw.split('|')[1] } : raw;
  const def: FieldDef = {
    name,
    type: spec.type,
    label: spec.label,
    required: spec.required ? 1 : 0,
    default_value: typeof spec.default === 'string' ? spec.default : '',
  };
  if (typeof spec.options === 'string') {
    def.options_name = spec.options;
    def.options = optionsOf(spec.options);
  }
  if (typeof spec.module === 'string') def.related_module = spec.module;
  if (typeof spec.len === 'number') def.len = spec.len;
  if (typeof spec.id_name === 'string') def.id_name = spec.id_name;
  // A parent field can point to records of more than one module, so its related module is blanked
  // even if the fixture names one, and its id always sits in `parent_id`.
  if (spec.type === 'parent') {
    def.id_name = 'parent_id';
    def.related_module = '';
  }
  return def;
}

/**
 * Builds a new map on every call, and an empty one for an unknown list, whereas `dropdown` hands
 * out the shared fixture object, which callers must not change.
 */
export function optionsOf(list: string): Record<string, FieldOption> {
  const values = dropdowns[list] ?? {};
  const out: Record<string, FieldOption> = {};
  for (const [k, v] of Object.entries(values)) out[k] = { name: k, value: v };
  return out;
}

export function dropdown(list: string): Record<string, string> | undefined {
  return dropdowns[list];
}

function buildFieldDefs(): Map<string, Record<string, FieldDef>> {
  const all = fieldData as unknown as Record<string, Record<string, RawField> | string>;
  const common = all._common as Record<string, RawField>;
  const result = new Map<string, Record<string, FieldDef>>();
  for (const [module, fields] of Object.entries(all)) {
    // Keys with a leading underscore, such as `_common`, and plain string entries are not modules.
    if (module.startsWith('_') || typeof fields === 'string') continue;
    const defs: Record<string, FieldDef> = {};
    // The module's own fields are spread last, so they replace a common field of the same name.
    for (const [n, raw] of Object.entries({ ...common, ...fields })) defs[n] = expandField(n, raw);
    // The id half of every relate pair is a field of its own.
    for (const def of Object.values(defs)) {
      // A field the fixture defines itself is kept. Otherwise the id takes its label from the
      // field that refers to it: a parent field labelled `Related to` adds a `parent_id` of type
      // `id` with that label.
      if (def.id_name && !defs[def.id_name]) {
        defs[def.id_name] = {
          name: def.id_name,
          type: 'id',
          label: def.label,
          required: 0,
          default_value: '',
        };
      }
    }
    result.set(module, defs);
  }
  return result;
}

/**
 * Must stay below `dropdowns`: building the definitions reads that constant through `optionsOf`,
 * and running earlier would throw a ReferenceError at load.
 */
const FIELD_DEFS = buildFieldDefs();
const LINKS = linkData as unknown as Record<string, Record<string, LinkDef>>;

export function isModule(module: string): boolean {
  return FIELD_DEFS.has(module);
}

/**
 * Leaves out `Activities`, which `isModule` does not filter, so the two can disagree on that name.
 */
export function knownModules(): string[] {
  return [...FIELD_DEFS.keys()].filter((m) => m !== 'Activities');
}

/**
 * Returns the shared definitions themselves, not a copy; an unknown module gives an empty map
 * instead of an error.
 */
export function fieldDefs(module: string): Record<string, FieldDef> {
  return FIELD_DEFS.get(module) ?? {};
}

/**
 * The definitions are ordinary objects, so without the own-property check a field called
 * `constructor` or `toString` would find an inherited member and pass as defined.
 */
export function fieldDef(module: string, field: string): FieldDef | undefined {
  return Object.prototype.hasOwnProperty.call(fieldDefs(module), field)
    ? fieldDefs(module)[field]
    : undefined;
}

/** The definition of a field named in a filter or sort order; unknown names are refused. */
export function requireField(module: string, field: string): FieldDef {
  const def = fieldDef(module, field);
  if (!def) throw invalidParameter(`Unknown field: ${field}`);
  return def;
}

export function linkDef(module: string, link: string): LinkDef | undefined {
  const links = linksOf(module);
  return Object.hasOwn(links, link) ? links[link] : undefined;
}

export function requireLink(module: string, link: string): LinkDef {
  const def = linkDef(module, link);
  if (!def) throw invalidParameter(`Could not find a relationship named: ${link}`);
  return def;
}

/**
 * The own-property check keeps a module name such as `constructor` from reaching an inherited
 * member; `linkDef` does the same for the link name.
 */
export function linksOf(module: string): Record<string, LinkDef> {
  return Object.hasOwn(LINKS, module) ? LINKS[module] : {};
}

/** The owner field that assigns a record to an app user, e.g. `tlmr_kavrinappuser_leads_id`. */
export function ownerField(module: string): string | undefined {
  // The module name is lower-cased whole, prefix included: `tlmr_Project` gives
  // `tlmr_kavrinappuser_tlmr_project_id`. The name counts only if the module defines such a field.
  const name = `tlmr_kavrinappuser_${module.toLowerCase()}_id`;
  if (fieldDef(module, name)) return name;
  // Reached only when the derived name is not defined; this name is returned without a look at the
  // field table.
  if (module === 'tlmr_CheckIn') return 'tlmr_kavrinappuser_id_c';
  return undefined;
}

/**
 * Follows the pattern of `ownerField` but has no fallback, so a module without such a field gives
 * `undefined`.
 */
export function teamField(module: string): string | undefined {
  const name = `tlmr_kavrinappteam_${module.toLowerCase()}_id`;
  return fieldDef(module, name) ? name : undefined;
}

type RawLayouts = Record<string, { list: string[]; detail: string[][]; edit: string[][] }>;

/** Layouts in the metadata endpoint's form: module, view, `meta.panels`. */
export function layoutsFor(modules: string[]): Record<string, unknown> {
  const raw = layoutData as unknown as RawLayouts;
  const out: Record<string, unknown> = {};
  for (const module of modules) {
    const l = raw[module];
    // A module without a layout is left out of the answer instead of failing the whole request.
    if (!l) continue;
    const defs = fieldDefs(module);
    // Layouts may name `email`, whose label is held by `email1`; only the label lookup is
    // redirected, and the answer still says `email`. A field without a definition shows its own
    // name.
    const labelOf = (n: string) => defs[n === 'email' ? 'email1' : n]?.label ?? n;
    out[module] = {
      list: {
        meta: {
          panels: [
            {
              label: 'LBL_PANEL_1',
              fields: l.list.map((name, i) => ({
                name,
                label: labelOf(name),
                enabled: true,
                default: true,
                ...(i === 0 ? { link: true } : {}),
              })),
            },
          ],
        },
      },
      detail: { meta: { panels: rowsToPanels(l.detail, labelOf) } },
      edit: { meta: { panels: rowsToPanels(l.edit, labelOf) } },
    };
  }
  return out;
}

/**
 * Rows are flattened into a single panel, so `[['a', 'b'], ['c']]` becomes the fields a, b, c:
 * their order survives, the row breaks do not.
 */
function rowsToPanels(rows: string[][], labelOf: (n: string) => string) {
  return [
    {
      name: 'LBL_PANEL_DEFAULT',
      label: 'LBL_PANEL_DEFAULT',
      columns: 2,
      fields: rows.flat().map((name) => ({ name, label: labelOf(name) })),
    },
  ];
}
