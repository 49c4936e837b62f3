/*
 * Shared tools for the server tests: building a server, logging in, writing query strings and
 * inserting fixture rows. A test usually builds a server, passes it to the login helper and sends
 * the returned token in its headers. The fixed seed date keeps the demo data from depending on the
 * day the tests run.
 */
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../src/app';
import type { Db } from '../src/db/database';

export const DEMO_USER = 'demo.agent';
export const DEMO_PASSWORD = 'Demo1234!';

/**
 * Keeps the promise, not the finished server, so callers that arrive while it is still being built
 * get the same one.
 */
let shared: Promise<FastifyInstance> | null = null;

/** One seeded server for read-only tests; tests that change data build their own. */
export function seededServer(): Promise<FastifyInstance> {
  shared ??= buildServer({ seedDate: '2026-06-15' });
  return shared;
}

export function server(options: BuildOptions = {}): Promise<FastifyInstance> {
  // The options are spread last, so a caller can replace the seed date too.
  return buildServer({ seedDate: '2026-06-15', ...options });
}

export async function login(app: FastifyInstance, username = DEMO_USER, password = DEMO_PASSWORD) {
  const res = await app.inject({
    method: 'POST',
    url: '/rest/v10/tellamar_kavrin_app/token',
    payload: { username, password, version: 'android_0006', platform: 'android' },
  });
  const body = res.json();
  // Success is judged by the result field of the body, not by the HTTP status. Throwing here stops
  // a test at the login instead of at a later request.
  if (body.result !== 0) throw new Error(`login failed: ${res.body}`);
  return { token: body.token as string, userId: body.user_id as string };
}

/** Bracket notation as the app writes it: maps as [key], lists of plain values as key[]. */
export function bracketQuery(params: Record<string, unknown>): string {
  const pairs: string[] = [];
  const enc = encodeURIComponent;
  // Descends until it reaches a plain value and adds one pair there. For example, { filter: [{
  // name: { $like: 'A' } }] } becomes filter[0][name][$like]=A, with the key percent-encoded. An
  // empty list or map adds no pair.
  const walk = (key: string, value: unknown): void => {
    if (value === undefined || value === null) {
      pairs.push(`${enc(key)}=`);
    } else if (Array.isArray(value)) {
      // Objects in a list need an index so that their keys stay grouped; plain values just repeat
      // key[].
      value.forEach((v, i) =>
        typeof v === 'object' && v !== null ? walk(`${key}[${i}]`, v) : walk(`${key}[]`, v),
      );
    } else if (typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) walk(`${key}[${k}]`, v);
    } else {
      pairs.push(`${enc(key)}=${enc(String(value))}`);
    }
  };
  // A top-level undefined is left out, while null, or undefined deeper down, is sent as an empty
  // value.
  for (const [k, v] of Object.entries(params)) if (v !== undefined) walk(k, v);
  return pairs.join('&');
}

export function loadRecords(db: Db, fixture: Record<string, Record<string, unknown>[]>) {
  // Writes to the table directly, so the rows skip whatever the HTTP routes check or fill in.
  const insert = db.prepare('INSERT INTO records (module, id, data) VALUES (?, ?, ?)');
  for (const [module, records] of Object.entries(fixture)) {
    // The id goes into its own column and also stays inside the JSON, so a fixture record must
    // have one.
    for (const r of records) insert.run(module, String(r.id), JSON.stringify(r));
  }
}

export function ids(body: { records: Array<{ id: string }> }): string[] {
  return body.records.map((r) => r.id);
}
