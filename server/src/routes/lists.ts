/*
 * Checks module names, reads paging arguments and runs filtered record lists and counts for route
 * handlers. A ListSpec passes through filterOf and whereOf, which yield one SQL condition with its
 * parameters; runList and runCount both use it, so a count covers the same rows as the list before
 * paging. Neither of them checks the module, so handlers call requireModule on the name from the
 * path first.
 */
import type { FastifyRequest } from 'fastify';
import { compileFilter, compileOrderBy, type Sql } from '../filter/filter-sql';
import { countRecords, listRecords, type CrmRecord } from '../db/records';
import { isModule } from '../meta/modules';
import { ApiError } from '../http/errors';
import { bodyMap, queryMap } from '../http/context';
import type { Db } from '../db/database';

export const DEFAULT_PAGE = 20;
const MAX_PAGE = 1000;

export function requireModule(module: string): string {
  if (!isModule(module) || module === 'Activities') {
    throw new ApiError(404, 'not_found', `Could not find module: ${module}`);
  }
  return module;
}

/** List arguments from the query string, and for POST filter calls from the body too. */
export function listArgs(req: FastifyRequest): Record<string, unknown> {
  return req.method === 'POST' ? { ...queryMap(req), ...bodyMap(req) } : queryMap(req);
}

/**
 * Missing, empty, non-numeric and zero sizes give 20; '25.7' gives 25 and '5000' is capped at
 * 1000. Each negative number becomes -1, which passes the cap untouched.
 */
export function pageSize(maxNum: unknown): number {
  if (maxNum === undefined || maxNum === '') return DEFAULT_PAGE;
  const n = Number(maxNum);
  if (!Number.isFinite(n)) return DEFAULT_PAGE;
  if (n < 0) return -1;
  if (n === 0) return DEFAULT_PAGE;
  return Math.min(Math.floor(n), MAX_PAGE);
}

/**
 * Missing, non-numeric and negative offsets start at 0; '40.9' gives 40.
 */
export function offsetOf(offset: unknown): number {
  const n = Number(offset);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export interface ListSpec {
  db: Db;
  module: string;
  userId: string;
  args: Record<string, unknown>;
  /** Extra condition, e.g. membership in a link or record visibility. */
  scope?: Sql;
}

/**
 * The payment-scheme picker's "selection-list" view lists each scheme once, by its first
 * down-payment component, rather than every component of it.
 */
function filterOf(spec: ListSpec): unknown {
  const filter = spec.args.filter;
  if (spec.module !== 'tlmr_PaymentScheme' || spec.args.view !== 'selection-list') return filter;
  // A lone filter object is wrapped and a missing one becomes an empty list. The result is a new
  // array, so the caller's args stay unchanged.
  const given = Array.isArray(filter) ? filter : filter ? [filter] : [];
  return [...given, { payment_scheme_type: 'DP', component_no: 1 }];
}

function whereOf(spec: ListSpec) {
  const compiled = compileFilter(filterOf(spec), {
    module: spec.module,
    userId: spec.userId,
    now: new Date(),
  });
  // Placeholders are positional, so the scope's parameters must come first, as its SQL does. The
  // parentheses keep an OR inside either part from widening the other.
  const where: Sql = spec.scope
    ? {
        sql: `(${spec.scope.sql}) AND (${compiled.sql})`,
        params: [...spec.scope.params, ...compiled.params],
      }
    : compiled;
  return { where, usesTracker: compiled.usesTracker };
}

export function runList(spec: ListSpec): { next_offset: number; records: CrmRecord[] } {
  const { where, usesTracker } = whereOf(spec);
  const orderBy = compileOrderBy(spec.module, spec.args.order_by);
  return listRecords(spec.db, {
    module: spec.module,
    where,
    orderBy,
    trackerOrder: usesTracker ? { userId: spec.userId } : undefined,
    offset: offsetOf(spec.args.offset),
    limit: pageSize(spec.args.max_num),
  });
}

export function runCount(spec: ListSpec): { record_count: number } {
  const { where } = whereOf(spec);
  return { record_count: countRecords(spec.db, spec.module, where) };
}
