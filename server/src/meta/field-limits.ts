import { invalidParameter } from '../http/errors';
import { fieldDef, type FieldDef } from './modules';

/**
 * Lengths of SugarCRM's text types where a field's definition names none. File fields are
 * left out: record reads carry their pictures as data URLs, which a save may send back.
 */
const DEFAULT_LEN: Record<string, number> = {
  varchar: 255,
  name: 255,
  url: 255,
  email: 100,
  phone: 100,
  enum: 100,
  radioenum: 100,
  id: 36,
  currency_id: 36,
  text: 65535,
};

export function textLength(def: FieldDef): number | undefined {
  return def.len ?? DEFAULT_LEN[def.type];
}

/**
 * Text fields of a write hold text no longer than their definition's `len`, counted in
 * characters as the database does (an emoji is one). Anything else answers 422.
 */
export function assertTextLimits(module: string, input: Record<string, unknown>) {
  // The activity stream keeps its `data` as a map; only the server writes it.
  if (module === 'Activities') return;
  for (const [name, value] of Object.entries(input)) {
    // The e-mail list and the id have rules of their own.
    if (name === 'email' || name === 'id' || value === null || value === undefined) continue;
    const def = fieldDef(module, name);
    const len = def && textLength(def);
    if (len === undefined) continue;
    if (typeof value === 'object') throw invalidParameter(`Field ${name} takes text`);
    const length = [...String(value)].length;
    if (length > len) {
      throw invalidParameter(`Field ${name} is longer than ${len} characters (${length})`);
    }
  }
}
