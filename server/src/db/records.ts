/*
 * Stores, reads, lists and relates the records of all modules as JSON texts in one table. A write
 * passes through text limits, type checks, normalisation and the app-user rights before the row is
 * saved with its derived fields, and a new owner is then notified. Most links are themselves field
 * changes and so go through `updateRecord`; the remaining kind lives in the `rels` table. Lists
 * and counts take their conditions as SQL fragments over the alias `r`, and deleted rows stay in
 * the table but are hidden from reads.
 */
import { randomUUID } from 'node:crypto';
import { type Db, LINK_FIELDS, fieldPath, statement } from './database';
import { column, type Sql } from '../filter/filter-sql';
import {
  DATETIME_TYPES,
  NUMERIC_TYPES,
  fieldDef,
  fieldDefs,
  linkDef,
  ownerField,
  requireLink,
  type LinkDef,
} from '../meta/modules';
import { ApiError, invalidParameter } from '../http/errors';
import { assertTextLimits } from '../meta/field-limits';
import { assertAppUserWrite } from './record-rights';

/**
 * The `_module` key is added by `withModule` on the way out and is not part of the stored JSON.
 */
export type CrmRecord = Record<string, unknown> & { id: string };

const PERSON_MODULES = new Set(['Leads', 'Contacts', 'Users', 'tlmr_KavrinAppUser']);

/** Date-times are kept as the server sends them: Manila wall time with its offset. */
export function toCrmDateTime(value: unknown): string {
  // An empty value stays an empty text, which is how a cleared field is stored.
  if (value === null || value === undefined || value === '') return '';
  const s = String(value).trim();
  const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})(:\d{2})?(\.\d+)?(Z|[+-]\d{2}:?\d{2})?$/.exec(s);
  if (!m) {
    if (/^\d{4}-\d{2}-\d{2}$/.test(s)) return `${s}T00:00:00+08:00`;
    throw invalidParameter(`Invalid date-time value: ${s}`);
  }
  // Without an offset the time is taken as Manila time already: "2024-05-01 09:15" becomes
  // "2024-05-01T09:15:00+08:00". Fractions of a second are dropped.
  if (!m[5]) return `${m[1]}T${m[2]}${m[3] ?? ':00'}+08:00`;
  // With an offset the moment is converted: "2024-05-01T16:30:00Z" becomes
  // "2024-05-02T00:30:00+08:00".
  return manila(new Date(s));
}

export function manila(d: Date): string {
  // The instant is moved eight hours on and then read in UTC, so the result does not depend on the
  // time zone of the host. The slice cuts the milliseconds and the "Z", which would be untrue
  // after the shift.
  const shifted = new Date(d.getTime() + 8 * 3600 * 1000);
  return shifted.toISOString().slice(0, 19) + '+08:00';
}

export function nowCrm(): string {
  return manila(new Date());
}

/**
 * A deleted record gives null, just as one that does not exist.
 */
export function readRecord(db: Db, module: string, id: string): CrmRecord | null {
  const row = statement(
    db,
    'SELECT data FROM records WHERE module = ? AND id = ? AND deleted = 0',
  ).get(module, id) as { data: string } | undefined;
  return row ? withModule(module, JSON.parse(row.data)) : null;
}

export function withModule(module: string, data: CrmRecord): CrmRecord {
  return { ...data, _module: module };
}

/**
 * Stricter than `Number()`: "12.", ".5" and "1e3" pass, while "0x10", "Infinity" and "1,200" do
 * not.
 */
const NUMBER_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Has the same shape as the pattern in `toCrmDateTime`. The two must stay in step, so that a value
 * accepted by the check can also be converted.
 */
const DATE_TIME_TEXT = /^(\d{4}-\d{2}-\d{2})[T ]\d{2}:\d{2}(:\d{2})?(\.\d+)?(Z|[+-]\d{2}:?\d{2})?$/;

/** A "YYYY-MM-DD" that names a day of the calendar (no 30 February). */
function isCalendarDay(value: string): boolean {
  const m = DAY_TEXT.exec(value);
  if (!m) return false;
  // `Date.UTC` rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so the
  // month no longer matches and the day is refused.
  const day = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return day.getUTCMonth() === Number(m[2]) - 1 && day.getUTCDate() === Number(m[3]);
}

function isTyped(type: string): boolean {
  return NUMERIC_TYPES.has(type) || type === 'date' || DATETIME_TYPES.has(type);
}

function fitsType(type: string, value: unknown): boolean {
  if (NUMERIC_TYPES.has(type)) {
    // `NaN` and the infinities are numbers to JavaScript but are refused here.
    return typeof value === 'number' ? Number.isFinite(value) : NUMBER_TEXT.test(String(value));
  }
  // Only the first ten characters count, the same cut `normalizeFields` makes, so a date field
  // accepts a date-time and keeps its day.
  if (type === 'date') return isCalendarDay(String(value).slice(0, 10));
  const text = String(value).trim();
  const m = DATE_TIME_TEXT.exec(text);
  return m ? isCalendarDay(m[1]) : isCalendarDay(text);
}

/**
 * Refuses, as SugarCRM does, a value its field's type cannot hold: text in a number or
 * currency field, a date or date-time that is none. An empty value clears the field.
 */
export function checkTypedFields(module: string, input: Record<string, unknown>): void {
  for (const [field, value] of Object.entries(input)) {
    const type = fieldDef(module, field)?.type;
    // Fields without a definition pass here because `normalizeFields` drops them afterwards.
    if (!type || !isTyped(type) || value === null || value === undefined || value === '') continue;
    // Objects are refused before the type test, since `String([5])` is "5" and a list would
    // otherwise pass as a number.
    if (typeof value === 'object' || !fitsType(type, value)) {
      const kind = NUMERIC_TYPES.has(type) ? 'number' : type === 'date' ? 'date' : 'date-time';
      const shown = typeof value === 'object' ? JSON.stringify(value) : String(value);
      throw invalidParameter(`Invalid ${kind} value for field ${field}: ${shown}`);
    }
  }
}

/** Turns an incoming field map into stored values: known fields only, typed as the server keeps them. */
export function normalizeFields(
  module: string,
  input: Record<string, unknown>,
): Record<string, unknown> {
  // Checking the whole input first means that one bad value refuses the write before anything is
  // converted.
  checkTypedFields(module, input);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(input)) {
    // An e-mail list is kept as it came, even in a module that defines no `email` field;
    // `fillDerived` takes `email1` from it.
    if (k === 'email' && Array.isArray(v)) {
      out.email = v;
      continue;
    }
    const def = fieldDef(module, k);
    // The id and the two dates are set by `createRecord` and `updateRecord`, so a client's values
    // for them are dropped here.
    if (!def || k === 'id' || k === 'date_entered' || k === 'date_modified') continue;
    // Four values mean true; everything else, including null and an empty text, is stored as
    // false. Further down, a number in a non-integer numeric field is kept as text with six
    // decimals, 1500 as "1500.000000", while one that came as text keeps its form. Number filters
    // therefore cast the stored value before comparing.
    if (def.type === 'bool') out[k] = v === true || v === 1 || v === '1' || v === 'true';
    else if (DATETIME_TYPES.has(def.type)) out[k] = toCrmDateTime(v);
    else if (def.type === 'date') out[k] = v ? String(v).slice(0, 10) : '';
    else if ((def.type === 'int' || def.type === 'integer') && v !== '' && v !== null)
      out[k] = Number.isNaN(Number(v)) ? v : Number(v);
    else if (NUMERIC_TYPES.has(def.type) && typeof v === 'number') out[k] = v.toFixed(6);
    else if (def.type === 'link' || def.type === 'multienum') out[k] = v;
    else out[k] = v === null || v === undefined ? '' : typeof v === 'object' ? v : String(v);
  }
  return out;
}

/**
 * Changes `rec` in place. `changed` holds the fields the client sent, while `rec` is already the
 * merged record, so a derived value can combine new fields with stored ones. It must run before
 * the row is written, or the derived values would be missing from the JSON.
 */
function fillDerived(db: Db, module: string, rec: Record<string, unknown>, changed: Set<string>) {
  if (PERSON_MODULES.has(module) && (changed.has('first_name') || changed.has('last_name'))) {
    // Reads both parts from the merged record, so changing the last name alone keeps the stored
    // first name. Empty parts are left out, so no stray space remains.
    const full = [rec.first_name, rec.last_name].filter((x) => x).join(' ');
    rec.name = full;
    if (fieldDef(module, 'full_name')) rec.full_name = full;
  }
  // The two names of a document follow each other, but when both are sent each keeps its own
  // value.
  if (module === 'Documents' && changed.has('document_name') && !changed.has('name')) {
    rec.name = rec.document_name;
  }
  if (module === 'Documents' && changed.has('name') && !changed.has('document_name')) {
    rec.document_name = rec.name;
  }
  if (changed.has('email')) {
    const list = (rec.email as Array<Record<string, unknown>>) ?? [];
    // The address marked primary wins, otherwise the first in the list; an empty list clears
    // `email1`. When both `email` and `email1` are sent, the list decides.
    const primary = list.find((e) => e.primary_address) ?? list[0];
    rec.email1 = primary ? String(primary.email_address ?? '') : '';
  } else if (changed.has('email1')) {
    rec.email = [
      {
        email_address: rec.email1,
        invalid_email: false,
        opt_out: false,
        primary_address: true,
        reply_to_address: false,
      },
    ];
  }
  // Relate fields show the related record's name beside its id.
  for (const def of Object.values(fieldDefs(module))) {
    if (def.type !== 'relate' || !def.id_name || !def.related_module) continue;
    // Works only when the id was sent without a name; a name the client sent is kept. The name is
    // a copy made at write time, and an id that is empty or finds no live record clears it.
    if (!changed.has(def.id_name) || changed.has(def.name)) continue;
    const id = rec[def.id_name];
    const related = id ? readRecord(db, def.related_module, String(id)) : null;
    rec[def.name] = related ? String(related.name ?? '') : '';
  }
  // The parent may be in any module, so both its type and its id are needed to read the name. Only
  // a change of `parent_id` starts this look-up.
  if (fieldDef(module, 'parent_name') && changed.has('parent_id') && !changed.has('parent_name')) {
    const parent =
      rec.parent_type && rec.parent_id
        ? readRecord(db, String(rec.parent_type), String(rec.parent_id))
        : null;
    rec.parent_name = parent ? String(parent.name ?? '') : '';
  }
}

/**
 * The connection and the acting user. That user is checked for rights, recorded as creator and
 * modifier, and not notified of her own assignments.
 */
export interface WriteContext {
  db: Db;
  userId: string;
}

function emptyRecord(module: string): Record<string, unknown> {
  const rec: Record<string, unknown> = {};
  // Gives a new record a key for its defined fields even when the client sent few. Multi-selects
  // and links stay absent, and the filters count a missing multi-select as empty.
  for (const def of Object.values(fieldDefs(module))) {
    if (def.type === 'bool') rec[def.name] = false;
    else if (def.type === 'multienum' || def.type === 'link') continue;
    else rec[def.name] = def.default_value ?? '';
  }
  return rec;
}

export function createRecord(
  ctx: WriteContext,
  module: string,
  input: Record<string, unknown>,
  options: { id?: string; now?: string } = {},
): CrmRecord {
  assertTextLimits(module, input);
  const fields = normalizeFields(module, input);
  // The rights check compares stored forms, so it needs the normalised fields rather than the raw
  // input. The null says that no earlier record exists.
  assertAppUserWrite(ctx.userId, module, null, fields);
  const now = options.now ?? nowCrm();
  // An id from `options` is used as given; only the client's own id goes through `clientId`.
  // Without either, a random UUID is used.
  const id = options.id ?? (clientId(input.id) || randomUUID());
  // Deleted rows count as well, since they still occupy the primary key and the insert would fail
  // on them.
  if (statement(ctx.db, 'SELECT 1 FROM records WHERE module = ? AND id = ?').get(module, id)) {
    throw new ApiError(
      409,
      'conflict',
      `A record with id ${id} already exists in module: ${module}`,
    );
  }
  // Later entries win: defaults first, then the client's fields, then the server's own values, so
  // a client cannot set the creator or the dates.
  const rec: Record<string, unknown> = {
    ...emptyRecord(module),
    ...fields,
    id,
    date_entered: now,
    date_modified: now,
    created_by: ctx.userId,
    modified_user_id: ctx.userId,
  };
  // Only the sent fields count as changed, so defaults filled in by `emptyRecord` do not set off
  // any derivation.
  fillDerived(ctx.db, module, rec, new Set(Object.keys(fields)));
  statement(ctx.db, 'INSERT INTO records (module, id, data) VALUES (?, ?, ?)').run(
    module,
    id,
    JSON.stringify(rec),
  );
  // Comes after `fillDerived`, because the message quotes the record's name.
  notifyOwner(ctx, module, rec, null);
  return withModule(module, rec as CrmRecord);
}

/** An id the client chose, as SugarCRM's ids are: up to 36 letters, digits, `-` and `_`. */
function clientId(id: unknown): string | undefined {
  if (id === undefined || id === null || id === '') return undefined;
  if (typeof id === 'string' && /^[A-Za-z0-9][A-Za-z0-9_-]{0,35}$/.test(id)) return id;
  throw invalidParameter('The id must be up to 36 letters, digits, - and _');
}

export function updateRecord(
  ctx: WriteContext,
  module: string,
  id: string,
  input: Record<string, unknown>,
): CrmRecord | null {
  // A missing or deleted record ends the update with null and no error. `linkRecords` and
  // `unlinkRecords` ignore that result, so for them such a record simply stays unchanged.
  const existing = readRecord(ctx.db, module, id);
  if (!existing) return null;
  // `_module` is taken off so that it does not end up in the stored JSON.
  const { _module: _m, ...before } = existing;
  assertTextLimits(module, input);
  const fields = normalizeFields(module, input);
  assertAppUserWrite(ctx.userId, module, before, fields);
  // Fields that were not sent keep their stored values; the modification stamps come last so that
  // sent ones cannot replace them.
  const rec: Record<string, unknown> = {
    ...before,
    ...fields,
    date_modified: nowCrm(),
    modified_user_id: ctx.userId,
  };
  fillDerived(ctx.db, module, rec, new Set(Object.keys(fields)));
  statement(ctx.db, 'UPDATE records SET data = ? WHERE module = ? AND id = ?').run(
    JSON.stringify(rec),
    module,
    id,
  );
  notifyOwner(ctx, module, rec, before);
  return withModule(module, rec as CrmRecord);
}

/** Assigning a record to another agent leaves that agent a notification. */
function notifyOwner(
  ctx: WriteContext,
  module: string,
  rec: Record<string, unknown>,
  before: Record<string, unknown> | null,
) {
  const field = ownerField(module);
  if (!field) return;
  const owner = rec[field];
  // No notification for an empty owner, for assigning to oneself, or when the owner is the same as
  // before. On creation `before` is null, so any other owner is told.
  if (!owner || owner === ctx.userId || (before && before[field] === owner)) return;
  statement(
    ctx.db,
    'INSERT INTO notifications (user_id, message, parent_id, parent_type) VALUES (?, ?, ?, ?)',
  ).run(
    String(owner),
    `${singular(module)} "${String(rec.name ?? '')}" has been assigned to you.`,
    rec.id,
    module,
  );
}

function singular(module: string): string {
  const map: Record<string, string> = {
    Leads: 'Lead',
    Opportunities: 'Opportunity',
    Accounts: 'Account',
    Contacts: 'Contact',
    Tasks: 'Task',
    Calls: 'Call',
    Meetings: 'Meeting',
    Notes: 'Note',
    Documents: 'Document',
    Cases: 'Case',
  };
  return map[module] ?? module;
}

/** The condition on records of the link's module that are related to `module`/`id`. */
export function linkCondition(
  db: Db,
  module: string,
  id: string,
  link: string,
): { target: string; where: Sql } {
  const def = requireLink(module, link);
  return { target: def.module, where: linkWhere(db, module, id, def) };
}

function linkWhere(db: Db, module: string, id: string, def: LinkDef): Sql {
  // The path is written out, not bound, so that the index of that field serves the look-up.
  if ('field' in def && LINK_FIELDS.includes(def.field)) {
    // Only names made of word characters get into `LINK_FIELDS`, so the path can be written into
    // the SQL without breaking its quotes. Other fields take the next branch, where the path is
    // bound.
    return { sql: `json_extract(r.data, ${fieldPath(def.field)}) = ?`, params: [id] };
  }
  if ('field' in def) {
    return { sql: 'json_extract(r.data, ?) = ?', params: [`$."${def.field}"`, id] };
  }
  if ('parent' in def) {
    // Ids are unique only within a module, so the parent's type is compared along with its id.
    return {
      sql: "json_extract(r.data, '$.parent_type') = ? AND json_extract(r.data, '$.parent_id') = ?",
      params: [module, id],
    };
  }
  if ('relate' in def) {
    // Here the link is held by this record, not by the related one, so its field is read first and
    // at most one record can match. A missing or deleted record gives the same condition as an
    // empty field.
    const parent = readRecord(db, module, id);
    return { sql: 'r.id = ?', params: [String(parent?.[def.relate] ?? '')] };
  }
  // `linkRecords` stores whichever side made the link as the left one, so both directions are
  // searched. `UNION` also drops an id that was linked from both sides.
  return {
    sql: `r.id IN (
      SELECT rhs_id FROM rels WHERE relationship = ? AND lhs_module = ? AND lhs_id = ? AND rhs_module = ?
      UNION SELECT lhs_id FROM rels WHERE relationship = ? AND rhs_module = ? AND rhs_id = ? AND lhs_module = ?)`,
    params: [def.relationship, module, id, def.module, def.relationship, module, id, def.module],
  };
}

/** Relates an existing record through a link, as the link's kind requires. */
export function linkRecords(
  ctx: WriteContext,
  module: string,
  id: string,
  link: string,
  relatedId: string,
) {
  const def = requireLink(module, link);
  // The first three kinds are field changes through `updateRecord`, so rights, derived names, the
  // modification date and notifications apply. Such a field holds one id, so a new link replaces
  // the old one.
  if ('field' in def) {
    updateRecord(ctx, def.module, relatedId, { [def.field]: id });
  } else if ('parent' in def) {
    updateRecord(ctx, def.module, relatedId, { parent_type: module, parent_id: id });
  } else if ('relate' in def) {
    updateRecord(ctx, module, id, { [def.relate]: relatedId });
  } else {
    // Linking the same pair again is ignored by the primary key. Neither record's modification
    // date changes.
    statement(
      ctx.db,
      'INSERT OR IGNORE INTO rels (relationship, lhs_module, lhs_id, rhs_module, rhs_id) VALUES (?, ?, ?, ?, ?)',
    ).run(def.relationship, module, id, def.module, relatedId);
  }
}

export function unlinkRecords(
  ctx: WriteContext,
  module: string,
  id: string,
  link: string,
  relatedId: string,
) {
  const def = requireLink(module, link);
  if ('field' in def) updateRecord(ctx, def.module, relatedId, { [def.field]: '' });
  else if ('parent' in def)
    updateRecord(ctx, def.module, relatedId, { parent_type: '', parent_id: '' });
  else if ('relate' in def) updateRecord(ctx, module, id, { [def.relate]: '' });
  else {
    // Removes the pair whichever side it was stored from, hence the parameters in both orders.
    statement(
      ctx.db,
      `DELETE FROM rels WHERE relationship = ? AND ((lhs_module = ? AND lhs_id = ? AND rhs_module = ? AND rhs_id = ?)
         OR (rhs_module = ? AND rhs_id = ? AND lhs_module = ? AND lhs_id = ?))`,
    ).run(def.relationship, module, id, def.module, relatedId, module, id, def.module, relatedId);
  }
}

export interface ListQuery {
  module: string;
  /**
   * A condition over the alias `r`, such as `compileFilter` or `linkCondition` returns.
   */
  where: Sql;
  orderBy: Sql | null;
  /** Order by the user's last view first (recently viewed lists). */
  trackerOrder?: { userId: string };
  offset: number;
  /** -1 for all records. */
  limit: number;
}

/**
 * The parameters must follow the order of the placeholders in the text: module, condition, sort
 * keys, limit, offset. A sort key that brings parameters must therefore push them in the same step
 * as its SQL.
 */
export function listRecords(db: Db, q: ListQuery): { records: CrmRecord[]; next_offset: number } {
  const params: unknown[] = [];
  const order: string[] = [];
  if (q.orderBy) {
    order.push(q.orderBy.sql);
    params.push(...q.orderBy.params);
  } else if (q.trackerOrder) {
    // A record the user has not viewed gives NULL here, which SQLite sorts last in descending
    // order. An explicit `orderBy` takes precedence over this.
    order.push(
      '(SELECT t.viewed_at FROM tracker t WHERE t.user_id = ? AND t.module = r.module AND t.record_id = r.id) DESC',
    );
    params.push(q.trackerOrder.userId);
  } else {
    // The default is the latest change first. The stored times have one width and one offset, so
    // text order is time order.
    const dm = column('date_modified', fieldDefs(q.module).date_modified);
    order.push(`${dm.sql} DESC`);
    params.push(...dm.params);
  }
  // A unique last key keeps pages stable when sort values repeat.
  order.push('r.id ASC');
  // One row more than asked shows whether another page follows. With limit 20 and offset 40, 21
  // rows are fetched: if all come, 20 are returned with `next_offset` 60; otherwise it is -1. A
  // limit of -1 means no limit to SQLite.
  const limit = q.limit < 0 ? -1 : q.limit + 1;
  const rows = statement(
    db,
    `SELECT r.data FROM records r WHERE r.module = ? AND r.deleted = 0 AND (${q.where.sql})
       ORDER BY ${order.join(', ')} LIMIT ? OFFSET ?`,
  ).all(q.module, ...q.where.params, ...params, limit, q.offset) as { data: string }[];
  const more = q.limit >= 0 && rows.length > q.limit;
  const page = more ? rows.slice(0, q.limit) : rows;
  return {
    records: page.map((r) => withModule(q.module, JSON.parse(r.data))),
    next_offset: more ? q.offset + q.limit : -1,
  };
}

/**
 * Uses the same module and deletion tests as `listRecords`, so for one condition the count agrees
 * with the full list.
 */
export function countRecords(db: Db, module: string, where: Sql): number {
  const row = statement(
    db,
    `SELECT COUNT(*) AS n FROM records r WHERE r.module = ? AND r.deleted = 0 AND (${where.sql})`,
  ).get(module, ...where.params) as { n: number };
  return row.n;
}

/**
 * Only marks the row; its id stays taken, and its rows in `rels`, `files` and `tracker` remain.
 * False means the record was missing or already deleted. Ownership is not tested here; that rule
 * is in `assertMayDelete`.
 */
export function deleteRecord(db: Db, module: string, id: string): boolean {
  return (
    statement(db, 'UPDATE records SET deleted = 1 WHERE module = ? AND id = ? AND deleted = 0').run(
      module,
      id,
    ).changes > 0
  );
}

/**
 * Shared by all users and databases of the process, and starts again from the clock after a
 * restart.
 */
let lastView = 0;

export function logView(db: Db, userId: string, module: string, id: string) {
  // Strictly increasing times keep "last viewed first" exact for views in the same millisecond.
  lastView = Math.max(Date.now(), lastView + 1);
  // One row per user, module and record: a repeated view only moves its time. The ISO text in UTC
  // has a fixed width, so the `$tracker` filter can compare it as text.
  statement(
    db,
    `INSERT INTO tracker (user_id, module, record_id, viewed_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, module, record_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
  ).run(userId, module, id, new Date(lastView).toISOString());
}

export function hasLink(module: string, link: string): boolean {
  return linkDef(module, link) !== undefined;
}
