/*
 * Lets a test run steer the server: it records requests, slows them down and makes chosen ones
 * fail. The hooks and the routes share one ControlState kept on app.crm.control; the routes change
 * it and the hooks read it on each request. installControlHooks creates that state, so it has to
 * run before a control route is called. A request is logged first, then delayed, then matched
 * against the faults.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bodyMap } from '../http/context';
import { invalidParameter } from '../http/errors';
import { expireAllTokens } from '../http/auth';
import { INTERNAL_HEADER } from './bulk';

/**
 * 'status' and 'non-json' answer in place of the route, 'drop' cuts the connection before the
 * route runs, and 'drop-answer' cuts it afterwards.
 */
type FaultMode = 'status' | 'non-json' | 'drop' | 'drop-answer';
const MODES: FaultMode[] = ['status', 'non-json', 'drop', 'drop-answer'];
interface Fault {
  path: string;
  method?: string;
  /**
   * Counts down to 0; a used-up fault stays in the list, so its hits can still be read.
   */
  remaining: number;
  /** Requests this fault has hit so far. */
  hits: number;
  mode: FaultMode;
  status: number;
  body?: unknown;
}
export interface ControlState {
  log: Array<{ method: string; url: string; path: string; at: string }>;
  latency: { all: number; paths: Record<string, number> };
  faults: Fault[];
}

const pathOf = (req: FastifyRequest) => req.url.split('?')[0];
const matches = (pattern: string, path: string) =>
  pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;

/** Test controls act before routing: request log, added latency and injected faults. */
export function installControlHooks(app: FastifyInstance) {
  const state: ControlState = { log: [], latency: { all: 0, paths: {} }, faults: [] };
  app.crm.control = state;
  // Requests that are handled (their changes kept) but whose answer never reaches the client.
  const answerDropped = new WeakSet<FastifyRequest>();
  // Destroying the socket shows the client a broken connection, though the handler has already
  // finished.
  app.addHook('onSend', async (req, reply, payload) => {
    if (!answerDropped.has(req)) return payload;
    req.raw.socket?.destroy();
    reply.hijack();
    return payload;
  });
  app.addHook('onRequest', async (req, reply) => {
    const path = pathOf(req);
    // Control calls must get past their own faults and delays, or a fault on '*' could not be
    // lifted. Sub-requests of a bulk are skipped because the outer request was already counted.
    if (path.startsWith('/__control') || req.headers[INTERNAL_HEADER]) return;
    state.log.push({ method: req.method, url: req.url, path, at: new Date().toISOString() });
    const delay =
      Object.entries(state.latency.paths).find(([p]) => matches(p, path))?.[1] ?? state.latency.all;
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    // Faults are tried in the order they were added, so two on the same path are used up one after
    // the other.
    const fault = state.faults.find(
      (f) => f.remaining > 0 && matches(f.path, path) && (!f.method || f.method === req.method),
    );
    if (!fault) return;
    // No await stands between the search and this line, so concurrent requests cannot both take
    // the last remaining hit.
    fault.remaining -= 1;
    fault.hits += 1;
    if (fault.mode === 'drop-answer') {
      answerDropped.add(req);
      return;
    }
    // hijack tells Fastify that no reply will be sent through it, and the route does not run.
    if (fault.mode === 'drop') {
      req.raw.socket?.destroy();
      return reply.hijack();
    }
    if (fault.mode === 'non-json') {
      return reply
        .code(fault.status)
        .type('text/html')
        .send('<html><body>Service Unavailable</body></html>');
    }
    return reply
      .code(fault.status)
      .send(fault.body ?? { error: 'fatal_error', error_message: 'Injected failure' });
  });
}

export async function controlRoutes(app: FastifyInstance) {
  // Looked up at each call, since the state exists only once installControlHooks has run.
  const state = () => app.crm.control!;
  const root = app;

  root.post('/expire-tokens', { config: { public: true } }, async () => {
    expireAllTokens(app.crm.db);
    return { ok: true };
  });
  root.post('/latency', { config: { public: true } }, async (req) => {
    const b = bodyMap(req);
    // A missing ms counts as 0, so a body with only a path removes the delay there.
    const ms = Number(b.ms ?? 0);
    if (!Number.isFinite(ms) || ms < 0 || ms > 60000)
      throw invalidParameter('ms must be 0 to 60000');
    if (typeof b.path === 'string' && b.path) state().latency.paths[b.path] = ms;
    else state().latency.all = ms;
    return state().latency;
  });
  root.post('/faults', { config: { public: true } }, async (req) => {
    const b = bodyMap(req);
    const mode = String(b.mode ?? 'status') as FaultMode;
    if (!MODES.includes(mode))
      throw invalidParameter('mode must be status, non-json, drop or drop-answer');
    if (typeof b.path !== 'string' || !b.path) throw invalidParameter('path is required');
    // A count of 0 is raised to 1. The hooks update this same object, so GET /faults shows its
    // current remaining and hits.
    const fault: Fault = {
      path: b.path,
      method: typeof b.method === 'string' ? b.method.toUpperCase() : undefined,
      remaining: Math.max(1, Number(b.count ?? 1)),
      hits: 0,
      mode,
      status: Number(b.status ?? (mode === 'non-json' ? 503 : 500)),
      body: b.body,
    };
    state().faults.push(fault);
    return fault;
  });
  root.get('/faults', { config: { public: true } }, async () => ({ faults: state().faults }));
  // Also reseeds the data; /clear resets the same control state and sign-in counts but leaves the
  // records alone.
  root.post('/reset', { config: { public: true } }, async () => {
    app.crm.reseed();
    app.crm.signIns.clear();
    const s = state();
    s.faults.length = 0;
    s.latency = { all: 0, paths: {} };
    s.log.length = 0;
    return { ok: true };
  });
  root.post('/clear', { config: { public: true } }, async () => {
    app.crm.signIns.clear();
    const s = state();
    s.faults.length = 0;
    s.latency = { all: 0, paths: {} };
    s.log.length = 0;
    return { ok: true };
  });
  root.get('/requests', { config: { public: true } }, async () => ({ requests: state().log }));
  root.delete('/requests', { config: { public: true } }, async () => {
    state().log.length = 0;
    return { ok: true };
  });
  root.post('/notifications', { config: { public: true } }, async (req) => {
    const b = bodyMap(req);
    const row = app.crm.db
      .prepare(
        'INSERT INTO notifications (user_id, message, parent_id, parent_type) VALUES (?, ?, ?, ?)',
      )
      .run(
        String(b.user_id ?? ''),
        String(b.message ?? ''),
        String(b.parent_id ?? ''),
        String(b.parent_type ?? ''),
      );
    // lastInsertRowid may be a bigint, which JSON cannot hold.
    return { seq: Number(row.lastInsertRowid) };
  });
}
