import type { FastifyInstance } from 'fastify';
import { bodyMap } from '../http/context';
import { ApiError, errorBody, invalidGrant, invalidParameter, needLogin } from '../http/errors';
import { resolveToken } from '../http/auth';
import { SUBPANEL_LINKS, isModule, requireLink } from '../meta/modules';
import { linkCondition, listRecords, logView, readRecord, type CrmRecord } from '../db/records';
import { type Db, LINK_FIELDS, fieldPath, statement } from '../db/database';
import { requireModule } from './lists';
import { recordMissing } from './records';

export const INTERNAL_HEADER = 'x-crm-bulk-subrequest';

function headerMap(headers: unknown): Record<string, string> {
  const list = Array.isArray(headers) ? headers : headers ? [headers] : [];
  const out: Record<string, string> = {};
  for (const h of list) {
    if (typeof h !== 'object' || h === null) continue;
    for (const [k, v] of Object.entries(h)) out[k.toLowerCase()] = String(v);
  }
  return out;
}

/**
 * Whether a sub-request's address stays below `/v10/` or `/v11/`: no dot segments, in any
 * spelling, and no backslashes, which the address parser would read as slashes.
 */
function staysInRest(url: string): boolean {
  const path = url.split('?')[0];
  if (!/^\/v1[01]\//.test(path) || path.includes('\\')) return false;
  const segments = path.split('/').map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      return segment;
    }
  });
  if (segments.some((s) => s === '.' || s === '..' || /[/\\]/.test(s))) return false;
  return /^\/rest\/v1[01]\//.test(new URL(`/rest${path}`, 'http://localhost').pathname);
}

/** A plain record read, `/v10/<module>/<id>` without a query: answered without a round through the router. */
const RECORD_READ = /^\/v1[01]\/(\w+)\/([^/?]+)$/;
/** Second path segments that other routes of a module answer. */
const MODULE_ROUTES = new Set([
  'filter',
  'count',
  'custom_list',
  'team_filter',
  'report_team_filter',
  'custom_dropdown_values',
]);
const RECORD_PATH = /^\/v1[01]\/\w+\/[^/?]+(\?.*)?$/;

/** The module and id of a sub-request the record route would answer, or undefined. */
function plainRecordRead(method: string, url: string): [string, string] | undefined {
  const match = method === 'GET' ? RECORD_READ.exec(url) : null;
  if (!match || !isModule(match[1]) || MODULE_ROUTES.has(match[2])) return undefined;
  return [match[1], decodeURIComponent(match[2])];
}

interface Result {
  status: number;
  contents: unknown;
}

/** A record read as the record route answers it: the token checked, the view logged. */
function readForBulk(db: Db, token: string | undefined, module: string, id: string): Result {
  try {
    const state = resolveToken(db, token);
    if (state === 'expired') throw invalidGrant();
    if (state === 'unknown') throw needLogin();
    requireModule(module);
    const record = readRecord(db, module, id);
    if (!record) throw recordMissing(module, id);
    logView(db, state.userId, module, id);
    return { status: 200, contents: record };
  } catch (error) {
    if (error instanceof ApiError) return { status: error.status, contents: errorBody(error) };
    throw error;
  }
}

const ids = (list: string[]) => JSON.stringify(list);

/**
 * The related lists of many records of one module through one link, by record id, in the
 * order a related list answers them. One query per link instead of one per record.
 */
function relatedByLink(db: Db, module: string, link: string, parents: string[]) {
  const def = requireLink(module, link);
  const byParent = new Map<string, CrmRecord[]>(parents.map((id) => [id, []]));
  const list = (where: { sql: string; params: unknown[] }) =>
    listRecords(db, { module: def.module, where, orderBy: null, offset: 0, limit: -1 }).records;
  const group = (records: CrmRecord[], keysOf: (record: CrmRecord) => unknown[]) => {
    for (const record of records)
      for (const key of keysOf(record)) byParent.get(String(key))?.push(record);
  };
  if ('parent' in def) {
    const records = list({
      sql: "json_extract(r.data, '$.parent_type') = ? AND json_extract(r.data, '$.parent_id') IN (SELECT value FROM json_each(?))",
      params: [module, ids(parents)],
    });
    group(records, (record) => [record['parent_id']]);
  } else if ('field' in def && LINK_FIELDS.includes(def.field)) {
    const records = list({
      sql: `json_extract(r.data, ${fieldPath(def.field)}) IN (SELECT value FROM json_each(?))`,
      params: [ids(parents)],
    });
    group(records, (record) => [record[def.field]]);
  } else if ('relationship' in def) {
    const pairs = statement(
      db,
      `SELECT lhs_id AS parent, rhs_id AS child FROM rels
        WHERE relationship = ? AND lhs_module = ? AND rhs_module = ? AND lhs_id IN (SELECT value FROM json_each(?))
       UNION SELECT rhs_id AS parent, lhs_id AS child FROM rels
        WHERE relationship = ? AND rhs_module = ? AND lhs_module = ? AND rhs_id IN (SELECT value FROM json_each(?))`,
    ).all(
      def.relationship,
      module,
      def.module,
      ids(parents),
      def.relationship,
      module,
      def.module,
      ids(parents),
    ) as { parent: string; child: string }[];
    const parentsOf = new Map<string, string[]>();
    for (const { parent, child } of pairs)
      parentsOf.set(child, [...(parentsOf.get(child) ?? []), parent]);
    const records = list({
      sql: 'r.id IN (SELECT value FROM json_each(?))',
      params: [ids([...parentsOf.keys()])],
    });
    group(records, (record) => parentsOf.get(record.id) ?? []);
  } else {
    for (const id of parents) {
      const { target, where } = linkCondition(db, module, id, link);
      byParent.set(
        id,
        listRecords(db, { module: target, where, orderBy: null, offset: 0, limit: -1 }).records,
      );
    }
  }
  return byParent;
}

/** Related lists of the records read, as the app keeps them for offline use. */
function addRelatedRecords(db: Db, results: Result[]) {
  const read = new Map<string, CrmRecord[]>();
  for (const result of results) {
    const record = result.contents as CrmRecord;
    if (result.status !== 200 || !record || typeof record !== 'object') continue;
    const module = String(record._module);
    if (!SUBPANEL_LINKS[module]) continue;
    read.set(module, [...(read.get(module) ?? []), record]);
  }
  for (const [module, records] of read) {
    const parents = [...new Set(records.map((record) => record.id))];
    const lists = new Map<string, Map<string, CrmRecord[]>>();
    for (const link of SUBPANEL_LINKS[module])
      lists.set(link, relatedByLink(db, module, link, parents));
    for (const record of records)
      record.related_record = Object.fromEntries(
        SUBPANEL_LINKS[module].map((link) => [link, lists.get(link)!.get(record.id) ?? []]),
      );
  }
}

export async function bulkRoutes(app: FastifyInstance) {
  const { db, settings } = app.crm;

  // Each sub-request runs with its own token; answers keep request order. Plain record reads
  // are answered directly, other sub-requests through the server's own routes.
  app.post('/customBulk', async (req) => {
    // A bulk inside a bulk would multiply the work of one request without bound.
    if (req.headers[INTERNAL_HEADER]) {
      throw invalidParameter('A bulk request cannot hold another bulk request');
    }
    const requests = bodyMap(req).requests;
    if (!Array.isArray(requests)) throw invalidParameter('requests must be a list');
    if (requests.length > settings.bulkLimit) {
      throw invalidParameter(`A bulk request holds at most ${settings.bulkLimit} requests`);
    }
    const results: Result[] = [];
    for (const sub of requests as Array<Record<string, unknown>>) {
      const url = String(sub?.url ?? '');
      if (!staysInRest(url)) {
        results.push({
          status: 404,
          contents: { error: 'no_method', error_message: `Unknown path: ${url}` },
        });
        continue;
      }
      const method = String(sub.method ?? 'GET').toUpperCase() as 'GET' | 'POST' | 'PUT' | 'DELETE';
      const headers = headerMap(sub.headers);
      const plainRead = plainRecordRead(method, url);
      if (plainRead) {
        const [module, id] = plainRead;
        results.push(db.transaction(() => readForBulk(db, headers['oauth-token'], module, id))());
        continue;
      }
      const res = await app.inject({
        method,
        url: `/rest${url}`,
        headers: { ...headers, [INTERNAL_HEADER]: '1' },
        ...(sub.data !== undefined && method !== 'GET' ? { payload: sub.data as object } : {}),
      });
      let contents: unknown;
      try {
        contents = res.json();
      } catch {
        contents = res.body;
      }
      results.push({ status: res.statusCode, contents });
    }
    // Record reads carry the related lists of their module, read for all of them at once.
    addRelatedRecords(
      db,
      results.filter((_, index) => {
        const sub = (requests as Array<Record<string, unknown>>)[index];
        return (
          String(sub?.method ?? 'GET').toUpperCase() === 'GET' &&
          RECORD_PATH.test(String(sub?.url ?? ''))
        );
      }),
    );
    return results;
  });
}
