/*
 * Opens the SQLite database and holds what the queries elsewhere share: the table definitions, the
 * look-up indexes and a cache of prepared statements. A record's fields live as one JSON text in
 * `records.data`, so the indexes are built on JSON paths rather than on columns. `openDatabase`
 * has to run first, since `statement` and `clearDatabase` expect its tables to exist.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import linkData from '../fixtures/links.json';

export type Db = Database.Database;

/**
 * Records are keyed by module and id together, so two modules may use the same id. The primary key
 * of `rels` starts from the left side; `rels_rhs` serves look-ups that start from the right. `IF
 * NOT EXISTS` leaves an existing table as it is, so a column added here does not reach a database
 * file that already has the table.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS records (
  module TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (module, id)
);
CREATE TABLE IF NOT EXISTS rels (
  relationship TEXT NOT NULL,
  lhs_module TEXT NOT NULL,
  lhs_id TEXT NOT NULL,
  rhs_module TEXT NOT NULL,
  rhs_id TEXT NOT NULL,
  PRIMARY KEY (relationship, lhs_module, lhs_id, rhs_module, rhs_id)
);
CREATE INDEX IF NOT EXISTS rels_rhs ON rels (relationship, rhs_module, rhs_id);
CREATE TABLE IF NOT EXISTS credentials (
  user_id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  salt TEXT NOT NULL,
  hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tracker (
  user_id TEXT NOT NULL,
  module TEXT NOT NULL,
  record_id TEXT NOT NULL,
  viewed_at TEXT NOT NULL,
  PRIMARY KEY (user_id, module, record_id)
);
CREATE TABLE IF NOT EXISTS files (
  module TEXT NOT NULL,
  record_id TEXT NOT NULL,
  field TEXT NOT NULL,
  filename TEXT NOT NULL,
  mime TEXT NOT NULL,
  content BLOB NOT NULL,
  PRIMARY KEY (module, record_id, field)
);
CREATE TABLE IF NOT EXISTS notifications (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  message TEXT NOT NULL,
  parent_id TEXT NOT NULL,
  parent_type TEXT NOT NULL,
  delivered INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS payments (
  txnid TEXT PRIMARY KEY,
  opportunity_id TEXT NOT NULL,
  amount REAL NOT NULL,
  email TEXT NOT NULL,
  description TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  settled_at TEXT
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** The record fields that related lists are looked up by (links of the "field" kind). */
export const LINK_FIELDS: readonly string[] = [
  ...new Set(
    Object.values(linkData as unknown as Record<string, unknown>)
      .filter((links): links is Record<string, { field?: unknown }> => typeof links === 'object')
      .flatMap((links) => Object.values(links))
      .map((link) => link?.field)
      .filter((field): field is string => typeof field === 'string' && /^\w+$/.test(field)),
  ),
];

/** The JSON path of a record field, as the related-list look-ups and their indexes write it. */
export const fieldPath = (field: string) => `'$."${field}"'`;

/**
 * Indexes for the related-list look-ups (a record's parent, and the relate fields that links
 * follow), so that reading thousands of records with their related lists stays quick.
 */
const LOOKUP_INDEXES = [
  `CREATE INDEX IF NOT EXISTS records_parent ON records (module, json_extract(data, '$.parent_id'))`,
  ...LINK_FIELDS.map(
    (field) =>
      `CREATE INDEX IF NOT EXISTS records_by_${field} ON records (module, json_extract(data, ${fieldPath(field)}))`,
  ),
].join(';\n');

/**
 * The databases are held weakly, so this map alone does not keep a connection alive.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per database and text of SQL. */
export function statement(db: Db, sql: string): Database.Statement {
  // The SQL text is the key, so values belong in bound parameters: text with values written into
  // it would add a new entry for each value.
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let prepared = cache.get(sql);
  if (!prepared) cache.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}

export function openDatabase(path: string): Db {
  // An in-memory database has no file, so it needs neither a directory nor a write-ahead log.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // The tables come before the indexes, which refer to `records`.
  db.exec(SCHEMA);
  db.exec(LOOKUP_INDEXES);
  return db;
}

/**
 * A table added to `SCHEMA` must be named here too, or `clearDatabase` leaves its rows.
 */
const TABLES = [
  'records',
  'rels',
  'credentials',
  'tokens',
  'tracker',
  'files',
  'notifications',
  'payments',
  'meta',
];

export function clearDatabase(db: Db): void {
  // One transaction, so a failing delete rolls back the others. Tables and indexes stay.
  db.transaction(() => {
    for (const t of TABLES) db.prepare(`DELETE FROM ${t}`).run();
  })();
}
