import type { FastifyInstance } from 'fastify';
import { bodyMap } from '../http/context';
import { invalidParameter } from '../http/errors';
import { SUBPANEL_LINKS } from '../meta/modules';
import { linkCondition, listRecords, type CrmRecord } from '../db/records';
import type { Db } from '../db/database';

export const INTERNAL_HEADER = 'x-crm-bulk-subrequest';

/** Related lists of a record, as the app keeps them for offline use. */
function relatedRecords(db: Db, record: CrmRecord): Record<string, CrmRecord[]> {
  const module = String(record._module);
  const out: Record<string, CrmRecord[]> = {};
  for (const link of SUBPANEL_LINKS[module] ?? []) {
    const { target, where } = linkCondition(db, module, record.id, link);
    out[link] = listRecords(db, {
      module: target,
      where,
      orderBy: null,
      offset: 0,
      limit: -1,
    }).records;
  }
  return out;
}

function headerMap(headers: unknown): Record<string, string> {
  const list = Array.isArray(headers) ? headers : headers ? [headers] : [];
  const out: Record<string, string> = {};
  for (const h of list) {
    if (typeof h !== 'object' || h === null) continue;
    for (const [k, v] of Object.entries(h)) out[k.toLowerCase()] = String(v);
  }
  return out;
}

export async function bulkRoutes(app: FastifyInstance) {
  const { db } = app.crm;

  // Each sub-request runs through the server's own routes with its own token; answers keep request order.
  app.post('/customBulk', async (req) => {
    const requests = bodyMap(req).requests;
    if (!Array.isArray(requests)) throw invalidParameter('requests must be a list');
    const results = [];
    for (const sub of requests as Array<Record<string, unknown>>) {
      const url = String(sub?.url ?? '');
      if (!/^\/v1[01]\//.test(url)) {
        results.push({
          status: 404,
          contents: { error: 'no_method', error_message: `Unknown path: ${url}` },
        });
        continue;
      }
      const method = String(sub.method ?? 'GET').toUpperCase() as 'GET' | 'POST' | 'PUT' | 'DELETE';
      const res = await app.inject({
        method,
        url: `/rest${url}`,
        headers: { ...headerMap(sub.headers), [INTERNAL_HEADER]: '1' },
        ...(sub.data !== undefined && method !== 'GET' ? { payload: sub.data as object } : {}),
      });
      let contents: unknown;
      try {
        contents = res.json();
      } catch {
        contents = res.body;
      }
      const isRecordRead = method === 'GET' && /^\/v1[01]\/\w+\/[^/?]+(\?.*)?$/.test(url);
      if (res.statusCode === 200 && isRecordRead && typeof contents === 'object' && contents) {
        const rec = contents as CrmRecord;
        if (SUBPANEL_LINKS[String(rec._module)]) rec.related_record = relatedRecords(db, rec);
      }
      results.push({ status: res.statusCode, contents });
    }
    return results;
  });
}
