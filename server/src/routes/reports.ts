/*
 * Answers the report and dashboard screens: owner-limited lists, team and agent pickers, the sales
 * forecast, sales performance and lead counts. The handlers mostly work in the same steps: settle
 * on a user, get the agents from the visibility helpers, then use the agents' ids to limit the
 * records read. Totals are added up here from the opportunities found, whereas lead counts are
 * made in SQL. Dates are compared as text, which works because they start with year, month and
 * day.
 */
import type { FastifyInstance } from 'fastify';
import dashboard from '../fixtures/dashboard.json';
import { bodyMap, queryMap } from '../http/context';
import { listRecords, manila, readRecord, type CrmRecord } from '../db/records';
import { ownerField } from '../meta/modules';
import { requireModule, runCount, runList } from './lists';
import { agentEntry, allTeams, ledTeams, teamsOf, visibleAgents } from './visibility';
import type { Db } from '../db/database';
import { invalidParameter } from '../http/errors';

/**
 * Fixes the order of the forecast's rows. STAGE_COLOUR is matched by position, so a stage added
 * here needs a colour at the same index and a label under the same key. Opportunities in a stage
 * that is not listed, such as 'Closed Lost', do not appear in the forecast.
 */
const STAGE_ORDER = [
  'Prospecting',
  'Qualification',
  'Needs Analysis',
  'Proposal',
  'Negotiation',
  'hold',
  'reserved',
  'Closed Won',
];
const STAGE_LABEL: Record<string, string> = {
  Prospecting: 'Prospecting',
  Qualification: 'Qualification',
  'Needs Analysis': 'Needs Analysis',
  Proposal: 'Proposal/Price Quote',
  Negotiation: 'Negotiation/Review',
  hold: 'Hold',
  reserved: 'Reserved',
  'Closed Won': 'Closed Won',
};
const STAGE_COLOUR = [
  '#1565c0',
  '#1e88e5',
  '#42a5f5',
  '#26a69a',
  '#66bb6a',
  '#ffa726',
  '#ef6c00',
  '#2e7d32',
];

/**
 * Always shows two decimals: 1234.5 becomes ₱1,234.50.
 */
export function peso(n: number): string {
  return '₱' + n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

function opportunitiesOf(db: Db, ownerIds: string[], from: string, to: string): CrmRecord[] {
  // No owners means no opportunities, and it avoids a query with an empty IN list.
  if (ownerIds.length === 0) return [];
  const marks = ownerIds.map(() => '?').join(', ');
  // BETWEEN includes both end dates. The parameters must keep this order, owners first and then
  // the two dates, to match the placeholders. The totals need all matching rows, so the limit of
  // -1 asks for them without paging.
  return listRecords(db, {
    module: 'Opportunities',
    where: {
      sql: `json_extract(r.data, '$.tlmr_kavrinappuser_opportunities_id') IN (${marks}) AND json_extract(r.data, '$.date_closed') BETWEEN ? AND ?`,
      params: [...ownerIds, from, to],
    },
    orderBy: null,
    offset: 0,
    limit: -1,
  }).records;
}

/**
 * Gives the first and last day of a month or quarter. A missing or non-numeric year becomes the
 * current one, a missing period becomes 1, and periods too high are cut to 12 or 4. Quarter 2 of
 * 2024 starts in month (2 - 1) * 3 + 1 = 4 and yields 2024-04-01 to 2024-06-30.
 */
function periodRange(primary: string, period: string, year: string): [string, string] {
  const y = Number(year) || Number(manila(new Date()).slice(0, 4));
  const p = Math.max(1, Number(period) || 1);
  const [startMonth, months] =
    primary === 'monthly' ? [Math.min(p, 12), 1] : [(Math.min(p, 4) - 1) * 3 + 1, 3];
  const start = `${y}-${String(startMonth).padStart(2, '0')}-01`;
  // Day 0 of a month is the last day of the month before. For February 2024 this is day 0 of
  // March, so 2024-02-29, leap years included.
  const end = new Date(Date.UTC(y, startMonth - 1 + months, 0)).toISOString().slice(0, 10);
  return [start, end];
}

/**
 * The display names the report tables read beside a record's own fields: the owning agent
 * and team and, for opportunities, the team's director and manager, the unit and the likely
 * amount. Fields the record already has are kept.
 */
function withReportNames(db: Db, module: string, record: CrmRecord): CrmRecord {
  // The field names contain the module in lower case, so for Opportunities the team is read from
  // tlmr_kavrinappteam_opportunities_id.
  const key = module.toLowerCase();
  const teamId = record[`tlmr_kavrinappteam_${key}_id`];
  const names: Record<string, unknown> = {
    ka_user: record[`tlmr_kavrinappuser_${key}_name`] ?? '',
    ka_team: record[`tlmr_kavrinappteam_${key}_name`] ?? '',
  };
  if (module === 'Opportunities') {
    const team =
      typeof teamId === 'string' && teamId ? readRecord(db, 'tlmr_KavrinAppTeam', teamId) : null;
    names.sales_director = team?.tlmr_kavrinappuser_name_c ?? '';
    names.sales_manager = team?.tlmr_kavrinappuser_name1_c ?? '';
    names.rental_object_name = record.tlmr_rental_object_opportunities_name ?? '';
    names.likely = record.amount ?? '';
  }
  // The record is spread last so that its own values win over the added names.
  return { ...names, ...record };
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The single `{ field: { op: value } }` of a condition map, if it is one. */
function soleBound(condition: unknown): [string, string, string] | undefined {
  if (typeof condition !== 'object' || condition === null || Array.isArray(condition)) return;
  const entries = Object.entries(condition);
  if (entries.length !== 1) return;
  const [field, ops] = entries[0];
  if (typeof ops !== 'object' || ops === null || Array.isArray(ops)) return;
  const inner = Object.entries(ops);
  if (inner.length !== 1 || typeof inner[0][1] !== 'string') return;
  return [field, inner[0][0], inner[0][1]];
}

/**
 * `month` counts from 1. Date.UTC counts from 0, so day 0 of that index is the last day of the
 * month meant: (2024, 2) gives 29.
 */
function lastDayOf(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The report screens name a month as `$gt` its first day and `$lt` its last day of one field.
 * The reports mean the whole month, so such a pair is read inclusively; other bounds stay.
 */
export function namedMonthInclusive(filter: unknown): unknown {
  if (!Array.isArray(filter)) return filter;
  // Keeps one element per condition, undefined where there is no sole bound, so indexes match
  // those of `filter`.
  const bounds = filter.map(soleBound);
  return filter.map((condition, index) => {
    const bound = bounds[index];
    if (!bound) return condition;
    const [field, op, value] = bound;
    const day = DATE_ONLY.exec(value);
    // A value with a time part fails the pattern and is left alone, as are operators other than
    // $gt and $lt.
    if (!day || (op !== '$gt' && op !== '$lt')) return condition;
    const [year, month] = [Number(day[1]), Number(day[2])];
    const first = `${day[1]}-${day[2]}-01`;
    const last = `${day[1]}-${day[2]}-${String(lastDayOf(year, month)).padStart(2, '0')}`;
    // Looks for the opposite bound on the same field. Only when the two values are the first and
    // last day of one month are both rewritten: $gt 2024-02-01 with $lt 2024-02-29 becomes $gte
    // and $lte. With $lt 2024-02-15 neither changes.
    const partner = bounds.find(
      (other) => other?.[0] === field && other[1] === (op === '$gt' ? '$lt' : '$gt'),
    );
    const named =
      op === '$gt'
        ? value === first && partner?.[2] === last
        : value === last && partner?.[2] === first;
    return named ? { [field]: { [op === '$gt' ? '$gte' : '$lte']: value } } : condition;
  });
}

export async function reportRoutes(app: FastifyInstance) {
  const { db } = app.crm;

  // Lists with the developer's record visibility: the agent's own records and those of the teams the agent leads.
  app.get('/:module/custom_list', async (req) => {
    const { module } = req.params as { module: string };
    requireModule(module);
    const query = queryMap(req);
    const args: Record<string, unknown> = { ...query, filter: namedMonthInclusive(query.filter) };
    const userId = String(args.user_id || args.user || req.userId);
    const owner = ownerField(module);
    let scope;
    // A module without an owner field gets no scope, so its list is not limited by agent.
    if (owner) {
      const agents = visibleAgents(
        db,
        userId,
        typeof args.team === 'string' && args.team ? args.team : undefined,
      );
      // One placeholder per agent; the fallback keeps the IN list from being empty, and it takes
      // no parameter.
      const marks = agents.map(() => '?').join(', ') || "''";
      scope = {
        sql: `json_extract(r.data, ?) IN (${marks})`,
        params: [`$.${owner}`, ...agents.map((a) => a.id)],
      };
    }
    const page = runList({ db, module, userId: req.userId, args, scope });
    // Uses the same args and scope as the list, so `total` counts the matching records across all
    // pages, not just those on this one.
    const { record_count } = runCount({ db, module, userId: req.userId, args, scope });
    const records = owner ? page.records.map((r) => withReportNames(db, module, r)) : page.records;
    return { ...page, records, total: record_count };
  });

  app.get('/:module/team_filter', async (req) => {
    const q = queryMap(req);
    // The user's own team is included unless the query sends a value other than 'yes'.
    const include = String(q.includeOwnTeam ?? 'yes') === 'yes';
    const teams = teamsOf(db, String(q.user || req.userId), include);
    return { records: teams.map((t) => ({ id: t.id, name: t.name })) };
  });

  app.get('/:module/report_team_filter', async (req) => {
    const q = queryMap(req);
    const led = ledTeams(db, String(q.user || req.userId));
    return {
      records: [{ id: null, name: 'Select Team' }, ...led.map((t) => ({ id: t.id, name: t.name }))],
    };
  });

  app.post('/kavrin_user_filter', async (req) => {
    const user = String(bodyMap(req).user || req.userId);
    return { records: visibleAgents(db, user).map(agentEntry) };
  });

  app.post('/custom_sales_forecast', async (req) => {
    const b = bodyMap(req);
    const user = String(b.user || req.userId);
    const [from, to] = periodRange(
      String(b.primary_filter ?? 'quarterly'),
      String(b.period_filter ?? ''),
      String(b.year_filter ?? ''),
    );
    const team = typeof b.team_selected === 'string' ? b.team_selected : 'any';
    // The 'user' display covers that one user and ignores the selected team; otherwise the ids of
    // the visible agents are used.
    const agents =
      b.graph_display === 'user' ? [user] : visibleAgents(db, user, team).map((a) => a.id);
    const opps = opportunitiesOf(db, agents, from, to);
    // Each stage gets a row, with zero count and amount when nothing is in it, so the chart keeps
    // its shape.
    return STAGE_ORDER.map((stage, i) => {
      const inStage = opps.filter((o) => o.sales_stage === stage);
      // An amount that is missing or not a number counts as 0 and does not spoil the sum.
      const total = inStage.reduce((s, o) => s + (Number(o.amount) || 0), 0);
      return {
        name: STAGE_LABEL[stage],
        count: inStage.length,
        value: Math.round(total),
        amount: peso(total),
        bg: STAGE_COLOUR[i],
      };
    });
  });

  app.post('/custom_sales_performance', async (req) => {
    const b = bodyMap(req);
    const user = String(b.user || req.userId);
    const period = b.timeperiod ? readRecord(db, 'TimePeriods', String(b.timeperiod)) : null;
    // A period that was asked for but does not exist is an error. Only when none is given does the
    // report cover the current calendar year.
    if (b.timeperiod && !period)
      throw invalidParameter(`Unknown time period: ${String(b.timeperiod)}`);
    const today = manila(new Date()).slice(0, 10);
    const from = String(period?.start_date ?? `${today.slice(0, 4)}-01-01`);
    const to = String(period?.end_date ?? `${today.slice(0, 4)}-12-31`);
    const team = typeof b.team_selected === 'string' ? b.team_selected : 'any';
    const agents =
      b.display === 'user'
        ? visibleAgents(db, user).filter((a) => a.id === user)
        : visibleAgents(db, user, team);
    const teams = allTeams(db);
    // Each agent adds a quarter of their team's quota, so a team quota of 1,200,000 adds 300,000
    // per agent. An agent without a matching team adds nothing.
    const quotaYear = agents.reduce((sum, a) => {
      const t = teams.find(
        (x) => x.id === a.tlmr_kavrinappteam_tlmr_kavrinapusertlmr_kavrinappteam_ida,
      );
      return sum + (t ? Number(t.quota) / 4 : 0);
    }, 0);
    // Turns the period into whole months of 30.4 days, at least one. From 2024-01-01 to 2024-03-31
    // is 90 days, 2.96 months, so 3; a yearly sum of 300,000 then gives a quota of 300,000 * 3 /
    // 12 = 75,000.
    const months = Math.max(1, Math.round((Date.parse(to) - Date.parse(from)) / (30.4 * 86400000)));
    const quota = Math.round((quotaYear * months) / 12);
    const opps = opportunitiesOf(
      db,
      agents.map((a) => a.id),
      from,
      to,
    );
    const sum = (list: CrmRecord[]) => list.reduce((s, o) => s + (Number(o.amount) || 0), 0);
    const won = sum(opps.filter((o) => o.sales_stage === 'Closed Won'));
    // Both closed stages are left out: won deals are already in `won`, and lost ones count
    // nowhere.
    const open = opps.filter(
      (o) => o.sales_stage !== 'Closed Won' && o.sales_stage !== 'Closed Lost',
    );
    // Three outlooks build on the won amount: worst is that alone, likely adds open deals of at
    // least 80 percent probability, and best adds all open deals.
    const likely = won + sum(open.filter((o) => Number(o.probability) >= 80));
    const best = won + sum(open);
    const entry = (amount: number) => {
      // A quota of 0 gives 0 percent, which avoids a division by zero. With 90,000 against 75,000
      // the text reads '120.00 %', while `box` stops at 100%.
      const percent = quota > 0 ? (amount / quota) * 100 : 0;
      return {
        amount: peso(amount),
        percent: `${percent.toFixed(2)} %`,
        box: `${Math.min(100, Math.round(percent))}%`,
        status: amount >= quota ? 'surplus' : 'deficit',
      };
    };
    return {
      quota: peso(quota),
      closed_won: peso(won),
      status: won >= quota ? 'surplus' : 'deficit',
      total: peso(Math.abs(won - quota)),
      worst: entry(won),
      likely: entry(likely),
      best: entry(best),
    };
  });

  // The dashboard chart that the server defines for the agent: leads per month.
  app.get('/getKavrinDashboard', async (req) => {
    const agents = visibleAgents(db, req.userId).map((a) => a.id);
    const now = manila(new Date());
    const labels: string[] = [];
    const data: number[] = [];
    // Runs from the oldest month to the current one, pushing a label and a count each time so that
    // both arrays stay aligned.
    for (let k = dashboard.months - 1; k >= 0; k--) {
      // Date.UTC carries negative months into the year before: in February 2024 with k = 3 the
      // index is -2, which is November 2023.
      const d = new Date(Date.UTC(Number(now.slice(0, 4)), Number(now.slice(5, 7)) - 1 - k, 1));
      const month = d.toISOString().slice(0, 7);
      // Formatted in UTC because the date is midnight UTC on the first; in a time zone behind UTC
      // the label would show the month before.
      labels.push(d.toLocaleString('en-US', { month: 'short', year: 'numeric', timeZone: 'UTC' }));
      const marks = agents.map(() => '?').join(', ') || "''";
      const row = db
        .prepare(
          `SELECT COUNT(*) AS n FROM records r WHERE r.module = 'Leads' AND r.deleted = 0 AND substr(json_extract(r.data, '$.date_entered'), 1, 7) = ? AND json_extract(r.data, '$.tlmr_kavrinappuser_leads_id') IN (${marks})`,
        )
        .get(month, ...agents) as { n: number };
      data.push(row.n);
    }
    return {
      title: dashboard.title,
      chart_type: dashboard.chart_type,
      chart_data: { labels, datasets: [{ label: dashboard.dataset_label, data }] },
    };
  });

  app.get('/lead_report', async (req) => {
    const agents = visibleAgents(db, req.userId);
    const year = manila(new Date()).slice(0, 4);
    // Runs one count per visible agent, so agents without leads this year still appear, with 0.
    const records = agents.map((a) => {
      const row = db
        .prepare(
          "SELECT COUNT(*) AS n FROM records r WHERE r.module = 'Leads' AND r.deleted = 0 AND json_extract(r.data, '$.tlmr_kavrinappuser_leads_id') = ? AND substr(json_extract(r.data, '$.date_entered'), 1, 4) = ?",
        )
        .get(a.id, year) as { n: number };
      return { ...agentEntry(a), count: row.n };
    });
    return { records };
  });
}
