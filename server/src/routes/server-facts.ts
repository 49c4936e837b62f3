/*
 * Answers small read-only questions of the app: preferences, a ping, the server time, the current
 * quarter and the recently viewed records. Apart from the fixed preferences and the ping, answers
 * are worked out per request, with times passing through manila() before they are compared or
 * sent.
 */
import type { FastifyInstance } from 'fastify';
import preferences from '../fixtures/preferences.json';
import { listRecords, manila, type CrmRecord } from '../db/records';
import { queryMap } from '../http/context';
import { isModule } from '../meta/modules';
import { pageSize } from './lists';

export async function serverFactRoutes(app: FastifyInstance) {
  const { db } = app.crm;

  app.get('/me/preferences', async () => preferences);
  // SugarCRM answers these with JSON texts, not plain text.
  app.get('/ping', async (_req, reply) => reply.type('application/json').send('"pong"'));
  app.get('/ping/whattimeisit', async (_req, reply) =>
    reply.type('application/json').send(JSON.stringify(manila(new Date()))),
  );

  app.get('/TimePeriods/current', async () => {
    const today = manila(new Date()).slice(0, 10);
    // Dates are compared as texts, and both ends count, so a quarter still matches on its last
    // day. With no matching quarter the answer is an empty object.
    const page = listRecords(db, {
      module: 'TimePeriods',
      where: {
        sql: "json_extract(r.data, '$.type') = 'Quarter' AND json_extract(r.data, '$.start_date') <= ? AND json_extract(r.data, '$.end_date') >= ?",
        params: [today, today],
      },
      orderBy: null,
      offset: 0,
      limit: 1,
    });
    return page.records[0] ?? {};
  });

  // Recently viewed records across modules, newest view first.
  app.get('/recent', async (req) => {
    const q = queryMap(req);
    // Names that isModule rejects are dropped silently; if none remain, the handler returns early
    // instead of building an empty IN list.
    const modules = String(q.module_list ?? '')
      .split(',')
      .map((m) => m.trim())
      .filter((m) => isModule(m));
    const limit = pageSize(q.max_num);
    const offset = Number(q.offset) > 0 ? Number(q.offset) : 0;
    if (modules.length === 0) return { next_offset: -1, records: [] };
    const marks = modules.map(() => '?').join(', ');
    // One row more than the page is fetched to learn whether another page exists. With limit 20
    // and offset 40, 21 rows mean 20 are returned and next_offset is 60; 20 rows or fewer give -1.
    // Deleted records are dropped by the join, before the limit counts.
    const rows = db
      .prepare(
        `SELECT r.module, r.data, t.viewed_at FROM tracker t
         JOIN records r ON r.module = t.module AND r.id = t.record_id AND r.deleted = 0
         WHERE t.user_id = ? AND t.module IN (${marks})
         ORDER BY t.viewed_at DESC LIMIT ? OFFSET ?`,
      )
      .all(req.userId, ...modules, limit < 0 ? -1 : limit + 1, offset) as {
      module: string;
      data: string;
      viewed_at: string;
    }[];
    const more = limit >= 0 && rows.length > limit;
    const records: CrmRecord[] = (more ? rows.slice(0, limit) : rows).map((r) => ({
      ...JSON.parse(r.data),
      _module: r.module,
      _last_viewed_date: manila(new Date(r.viewed_at)),
    }));
    return { next_offset: more ? offset + limit : -1, records };
  });
}
