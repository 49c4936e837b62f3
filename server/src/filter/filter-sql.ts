/*
 * Translates the JSON filters and sort orders of list requests into SQL fragments with their bound
 * values. `compileFilter` walks nested maps through `compileMap`; each field goes through
 * `fieldCondition` to `operator` or `multienum`, and `join` puts the pieces together. `column`
 * brings stored values into a comparable form and `bindValue` does the same for the client's
 * values, so the two must agree for each kind of field. Unknown operators and malformed values are
 * refused with an invalid-parameter error.
 */
import {
  DATETIME_TYPES,
  NUMERIC_TYPES,
  fieldDef,
  requireField,
  type FieldDef,
} from '../meta/modules';
import { invalidParameter } from '../http/errors';

/**
 * The filter grammar of SugarCRM's list endpoints and its translation to SQL over the
 * `records` table (alias `r`, fields held as JSON in `r.data`). Every value is a bound
 * parameter; field names are checked against the module's definitions first.
 */
export interface Sql {
  sql: string;
  /**
   * In the order of the `?` marks in `sql`. Whoever combines fragments must join texts and
   * parameters in the same order, or values land on the wrong placeholders.
   */
  params: unknown[];
}

export interface FilterContext {
  module: string;
  userId: string;
  /** Current time, for `$tracker`. */
  now: Date;
}

export interface CompiledFilter extends Sql {
  /**
   * True when `$tracker` occurs at any depth of the filter.
   */
  usesTracker: boolean;
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * An operator added here also needs a case in `operator`, and in `multienum` if multi-selects
 * should support it; without one it is still refused.
 */
const FIELD_OPERATORS = new Set([
  '$equals',
  '$not_equals',
  '$starts',
  '$ends',
  '$contains',
  '$not_contains',
  '$in',
  '$not_in',
  '$lt',
  '$lte',
  '$gt',
  '$gte',
  '$between',
  '$dateBetween',
  '$is_null',
  '$not_null',
  '$empty',
  '$not_empty',
]);

export function compileFilter(filter: unknown, ctx: FilterContext): CompiledFilter {
  // One object passed down the whole recursion, so a nested `$tracker` can report itself to the
  // top.
  const state = { usesTracker: false };
  if (filter === undefined || filter === null || filter === '') {
    // No filter becomes the condition `1`, which is true for each row and can stand inside a
    // larger `WHERE`.
    return { sql: '1', params: [], usesTracker: false };
  }
  let defs = filter;
  if (typeof defs === 'string') {
    try {
      defs = JSON.parse(defs);
    } catch {
      throw invalidParameter('Invalid filter definition');
    }
  }
  if (!Array.isArray(defs)) {
    // A single map counts as a list of one. JSON that parses to a number, a text or null is
    // refused.
    if (isMap(defs)) defs = [defs];
    else throw invalidParameter('Invalid filter definition');
  }
  const parts = (defs as unknown[]).map((d) => compileMap(d, 'AND', ctx, state));
  return { ...join(parts, 'AND'), usesTracker: state.usesTracker };
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function join(parts: Sql[], op: 'AND' | 'OR'): Sql {
  const real = parts.filter((p) => p.sql !== '');
  // Nothing to join gives a true condition, under OR as well, so `{"$or": []}` restricts nothing.
  if (real.length === 0) return { sql: '1', params: [] };
  return {
    sql: real.map((p) => `(${p.sql})`).join(` ${op} `),
    params: real.flatMap((p) => p.params),
  };
}

function compileMap(
  def: unknown,
  joiner: 'AND' | 'OR',
  ctx: FilterContext,
  state: { usesTracker: boolean },
): Sql {
  if (!isMap(def)) throw invalidParameter('Invalid filter definition');
  const parts: Sql[] = [];
  for (const [key, value] of Object.entries(def)) {
    if (key === '$or' || key === '$and') {
      // A map such as `{"0": {...}, "1": {...}}` is accepted as the list of its values.
      const list = Array.isArray(value) ? value : isMap(value) ? Object.values(value) : null;
      if (!list) throw invalidParameter(`${key} requires an array`);
      // Inside $or each map ORs its own keys; inside $and they are ANDed.
      const inner = key === '$or' ? 'OR' : 'AND';
      const sub = list.map((d) => compileMap(d, inner, ctx, state));
      parts.push(join(sub, inner));
    } else if (key === '$tracker') {
      state.usesTracker = true;
      parts.push(tracker(value, ctx));
    } else if (key === '$owner') {
      // The value given with `$owner` or `$creator` is not read; the key alone means the current
      // user.
      parts.push({ sql: "json_extract(r.data, '$.assigned_user_id') = ?", params: [ctx.userId] });
    } else if (key === '$creator') {
      parts.push({ sql: "json_extract(r.data, '$.created_by') = ?", params: [ctx.userId] });
    } else if (key.startsWith('$')) {
      // Comes after the known keys, so any other name with a dollar sign is an error and never
      // reaches the field look-up.
      throw invalidParameter(`Did not recognize the operand: ${key}`);
    } else {
      parts.push(fieldCondition(ctx.module, key, value));
    }
  }
  return join(parts, joiner);
}

function tracker(value: unknown, ctx: FilterContext): Sql {
  // The minus sign is optional and changes nothing: "-7 DAY" and "7 days" both reach seven days
  // back. The plural S stays outside the captured unit, which is then looked up in capitals.
  const m = /^-?\s*(\d+)\s*(MINUTE|HOUR|DAY|WEEK|MONTH|YEAR)S?$/i.exec(String(value ?? '').trim());
  if (!m) throw invalidParameter(`Invalid $tracker value: ${String(value)}`);
  // Months and years are fixed lengths of 30 and 365 days, not calendar steps.
  const unitSeconds: Record<string, number> = {
    MINUTE: 60,
    HOUR: 3600,
    DAY: 86400,
    WEEK: 7 * 86400,
    MONTH: 30 * 86400,
    YEAR: 365 * 86400,
  };
  const since = new Date(ctx.now.getTime() - Number(m[1]) * unitSeconds[m[2].toUpperCase()] * 1000);
  // The limit is written in the same ISO form that `logView` stores, so comparing the texts
  // compares the times.
  return {
    sql: 'r.id IN (SELECT t.record_id FROM tracker t WHERE t.user_id = ? AND t.module = ? AND t.viewed_at >= ?)',
    params: [ctx.userId, ctx.module, since.toISOString()],
  };
}

type Kind = 'number' | 'datetime' | 'date' | 'bool' | 'multienum' | 'text';

/**
 * A type that none of these tests knows is compared as text.
 */
function kindOf(def: FieldDef): Kind {
  if (NUMERIC_TYPES.has(def.type)) return 'number';
  if (DATETIME_TYPES.has(def.type)) return 'datetime';
  if (def.type === 'date') return 'date';
  if (def.type === 'bool') return 'bool';
  if (def.type === 'multienum') return 'multienum';
  return 'text';
}

/**
 * This path is passed as a bound parameter, so it lacks the SQL quotes that `fieldPath` in the
 * database module adds.
 */
const jsonPath = (field: string) => `$."${field}"`;

/** The SQL expression of a field, normalised so that comparisons follow the field's type. */
export function column(field: string, def: FieldDef): Sql {
  const p = [jsonPath(field)];
  // The id has a table column of its own, so its expression takes no parameter.
  if (field === 'id') return { sql: 'r.id', params: [] };
  switch (kindOf(def)) {
    case 'number':
      // Stored numbers may be texts such as "1500.000000", and as text "9" would sort after "10".
      // An empty text becomes NULL first, because the cast alone would turn it into 0.
      return { sql: "CAST(NULLIF(json_extract(r.data, ?), '') AS REAL)", params: p };
    case 'datetime':
      // Cuts the value to whole seconds without its offset and puts a "T" between date and time. A
      // missing value becomes an empty text, which the emptiness tests rely on.
      return {
        sql: "COALESCE(replace(substr(json_extract(r.data, ?), 1, 19), ' ', 'T'), '')",
        params: p,
      };
    case 'date':
      return { sql: "COALESCE(substr(json_extract(r.data, ?), 1, 10), '')", params: p };
    case 'bool':
      // JSON true and false come out as 1 and 0, and a missing value counts as false.
      return { sql: 'COALESCE(json_extract(r.data, ?), 0)', params: p };
    default:
      return { sql: "COALESCE(json_extract(r.data, ?), '')", params: p };
  }
}

function scalar(value: unknown): string {
  if (value === null || value === undefined) return '';
  // Without this check a list or map would be turned into a meaningless text and compared as such.
  if (typeof value === 'object')
    throw invalidParameter('Invalid filter value: expected a single value');
  return String(value);
}

function toBool(v: unknown): number {
  return v === true || v === 1 || v === '1' || v === 'true' || v === 'on' ? 1 : 0;
}

function bindValue(kind: Kind, v: unknown): unknown {
  const s = scalar(v);
  if (kind === 'number') {
    const n = Number(s);
    // `Number('')` is 0, so a blank value has to be refused explicitly or it would search for
    // zero.
    if (s.trim() === '' || Number.isNaN(n))
      throw invalidParameter(`Invalid number in filter: ${s}`);
    return n;
  }
  if (kind === 'bool') return toBool(v);
  // The same cut and the same "T" as in `column`, so both sides compare character by character.
  if (kind === 'datetime') return s.replace(' ', 'T').slice(0, 19);
  return s;
}

/**
 * Makes the wildcards of LIKE literal: "50%" becomes "50\%" and finds only a real percent sign. It
 * works together with the `ESCAPE` clause in `operator`.
 */
const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c);

function fieldCondition(module: string, name: string, filter: unknown): Sql {
  // `email` stands for the record's e-mail address, as in SugarCRM's filters; records keep
  // their primary address in `email1`.
  const field = name === 'email' && !fieldDef(module, 'email') ? 'email1' : name;
  const def = requireField(module, field);
  const kind = kindOf(def);
  // A bare value is short for `$equals`. Several operators in one map must all hold, so `{"$gte":
  // 5, "$lt": 10}` is a range.
  const ops: Record<string, unknown> = isMap(filter) ? filter : { $equals: filter };
  const parts: Sql[] = [];
  for (const [op, value] of Object.entries(ops)) {
    if (!FIELD_OPERATORS.has(op)) throw invalidParameter(`Did not recognize the operand: ${op}`);
    parts.push(operator(field, def, kind, op, value));
  }
  return join(parts, 'AND');
}

function dayBounds(d: string): [string, string] {
  // The last second is a sufficient end because `column` cuts stored times to whole seconds.
  return [`${d}T00:00:00`, `${d}T23:59:59`];
}

function operator(field: string, def: FieldDef, kind: Kind, op: string, value: unknown): Sql {
  const c = () => column(field, def);
  const cmp = (sqlOp: string, v: unknown): Sql => {
    const col = c();
    // Text equality ignores the case of ASCII letters; the ordering comparisons do not.
    const nocase = kind === 'text' && (sqlOp === '=' || sqlOp === '!=') ? ' COLLATE NOCASE' : '';
    return { sql: `${col.sql} ${sqlOp} ?${nocase}`, params: [...col.params, v] };
  };
  const notEmpty = (): Sql => {
    const col = c();
    return kind === 'number'
      ? { sql: `${col.sql} IS NOT NULL`, params: col.params }
      : { sql: `${col.sql} != ''`, params: col.params };
  };
  // A list is replaced by an empty text here because `scalar` would throw on it, though `$in` and
  // `$between` need lists.
  const dateOnDatetime = kind === 'datetime' && DATE_ONLY.test(scalar(isList(value) ? '' : value));

  if (kind === 'multienum') return multienum(field, op, value);

  switch (op) {
    case '$equals': {
      if (dateOnDatetime) return between(c(), ...dayBounds(scalar(value)));
      // Must come before `bindValue`, which refuses an empty value for a number field.
      if (value === null) return isEmpty(c(), kind);
      return cmp('=', bindValue(kind, value));
    }
    case '$not_equals': {
      if (dateOnDatetime) {
        const [a, b] = dayBounds(scalar(value));
        const col = c();
        return { sql: `${col.sql} NOT BETWEEN ? AND ?`, params: [...col.params, a, b] };
      }
      if (kind === 'number') {
        const col = c();
        const col2 = c();
        // In SQL, NULL compared with a value is not true, so records without a number would drop
        // out of "not equal" unless they are added. The column appears twice and so brings its
        // path parameter twice.
        return {
          sql: `${col.sql} IS NULL OR ${col2.sql} != ?`,
          params: [...col.params, ...col2.params, bindValue(kind, value)],
        };
      }
      return cmp('!=', bindValue(kind, value));
    }
    case '$starts':
    case '$ends':
    case '$contains':
    case '$not_contains': {
      const s = likeEscape(scalar(value));
      const pattern = op === '$starts' ? `${s}%` : op === '$ends' ? `%${s}` : `%${s}%`;
      const col = c();
      const not = op === '$not_contains' ? 'NOT ' : '';
      return { sql: `${col.sql} ${not}LIKE ? ESCAPE '\\'`, params: [...col.params, pattern] };
    }
    case '$in':
    case '$not_in': {
      if (!isList(value)) throw invalidParameter(`${op} requires an array`);
      const list = value.map((v) => bindValue(kind, v));
      const col = c();
      // An empty `$in` matches no record and an empty `$not_in` matches all. The column is not in
      // this text, so its parameters must be left out too.
      if (list.length === 0) return { sql: op === '$in' ? '0' : '1', params: [] };
      const marks = list.map(() => '?').join(', ');
      const nocase = kind === 'text' ? ' COLLATE NOCASE' : '';
      const not = op === '$not_in' ? 'NOT ' : '';
      // For `IN`, SQLite takes the collation from the left side, so it is put on the column here.
      return { sql: `${col.sql}${nocase} ${not}IN (${marks})`, params: [...col.params, ...list] };
    }
    case '$lt':
    case '$lte':
    case '$gt':
    case '$gte': {
      const sqlOp = { $lt: '<', $lte: '<=', $gt: '>', $gte: '>=' }[op];
      let bound = bindValue(kind, value);
      // A date alone on a date-time field stands for the whole day.
      if (dateOnDatetime) {
        const [start, end] = dayBounds(scalar(value));
        // For 2024-05-01, `$lt` and `$gte` compare with 00:00:00, and `$lte` and `$gt` with
        // 23:59:59. So `$gt` begins with the next day and `$lte` includes the whole of the first.
        bound = op === '$lt' || op === '$gte' ? start : end;
      }
      const base = cmp(sqlOp, bound);
      // An empty text sorts before any date, so without this test records with no value would
      // match `$lt`. An empty number is NULL and fails the comparison by itself.
      return kind === 'number' ? base : join([base, notEmpty()], 'AND');
    }
    case '$between':
    case '$dateBetween': {
      if (!isList(value) || value.length !== 2) {
        throw invalidParameter(`${op} requires an array with two values.`);
      }
      if (op === '$dateBetween' && kind === 'datetime') {
        // Covers both end days in full: from 2024-05-01 to 2024-05-03 runs up to 23:59:59 on the
        // third.
        return between(c(), dayBounds(scalar(value[0]))[0], dayBounds(scalar(value[1]))[1]);
      }
      return between(c(), bindValue(kind, value[0]), bindValue(kind, value[1]));
    }
    case '$is_null':
    case '$empty':
      return isEmpty(c(), kind);
    case '$not_null':
    case '$not_empty':
      return notEmpty();
  }
  throw invalidParameter(`Did not recognize the operand: ${op}`);
}

function isList(v: unknown): v is unknown[] {
  return Array.isArray(v);
}

function isEmpty(col: Sql, kind: Kind): Sql {
  // Follows `column`: a missing number is NULL there, and other missing values are an empty text.
  // A missing bool reads as 0 and so does not count as empty.
  return kind === 'number'
    ? { sql: `${col.sql} IS NULL`, params: col.params }
    : { sql: `${col.sql} = ''`, params: col.params };
}

function between(col: Sql, a: unknown, b: unknown): Sql {
  return { sql: `${col.sql} BETWEEN ? AND ?`, params: [...col.params, a, b] };
}

/** A multi-select holds a list of keys; `$contains`/`$in` match when any key is among the values. */
function multienum(field: string, op: string, value: unknown): Sql {
  const path = jsonPath(field);
  const values = isList(value) ? value.map(scalar) : [scalar(value)];
  const marks = values.map(() => '?').join(', ');
  // With "a" and "c" stored, a filter for "c" and "d" matches through "c". `$equals` works the
  // same way and does not ask for an identical list.
  const any = `EXISTS (SELECT 1 FROM json_each(r.data, ?) j WHERE j.value IN (${marks}))`;
  switch (op) {
    case '$contains':
    case '$in':
    case '$equals':
      return { sql: any, params: [path, ...values] };
    case '$not_contains':
    case '$not_in':
    case '$not_equals':
      // A record with nothing selected has no row to find, so it matches the negated operators.
      return { sql: `NOT ${any}`, params: [path, ...values] };
    case '$is_null':
    case '$empty':
      // A field that is absent from the JSON has no length, and is counted as an empty list.
      return { sql: 'COALESCE(json_array_length(r.data, ?), 0) = 0', params: [path] };
    case '$not_null':
    case '$not_empty':
      return { sql: 'COALESCE(json_array_length(r.data, ?), 0) > 0', params: [path] };
  }
  throw invalidParameter(`Did not recognize the operand: ${op}`);
}

/** `order_by` as "field:DIR" pairs joined by commas. */
export function compileOrderBy(module: string, orderBy: unknown): Sql | null {
  // Null, here and when only blank pairs were given, leaves the choice of order to `listRecords`.
  if (orderBy === undefined || orderBy === null || orderBy === '') return null;
  const text = Array.isArray(orderBy) ? orderBy.map(scalar).join(',') : scalar(orderBy);
  const parts: Sql[] = [];
  for (const pair of text.split(',')) {
    const trimmed = pair.trim();
    if (!trimmed) continue;
    // "name:desc, date_entered" gives `name` descending, then `date_entered` ascending, the
    // direction used when none is named.
    const [field, dirRaw = 'ASC'] = trimmed.split(':');
    const dir = dirRaw.trim().toUpperCase();
    // The direction is written into the SQL itself, since a keyword cannot be bound, so only these
    // two words may pass.
    if (dir !== 'ASC' && dir !== 'DESC')
      throw invalidParameter(`Invalid order_by direction: ${dirRaw}`);
    const def = requireField(module, field.trim());
    const col = column(field.trim(), def);
    // Text sorts without regard to ASCII case, while ids keep their exact order.
    const nocase = kindOf(def) === 'text' && field.trim() !== 'id' ? ' COLLATE NOCASE' : '';
    parts.push({ sql: `${col.sql}${nocase} ${dir}`, params: col.params });
  }
  if (parts.length === 0) return null;
  return { sql: parts.map((p) => p.sql).join(', '), params: parts.flatMap((p) => p.params) };
}
