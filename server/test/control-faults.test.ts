/*
 * Shows what a client faces when the server does the work but the answer never arrives. A fault is
 * set for one path through the control route, the same creation is sent twice, and the stored
 * records and the fault's own counters are read back. The order matters: the fault has to be set
 * before the first creation.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { login, server } from './helpers';

describe('test control: an answer dropped after the request was handled', () => {
  let app: FastifyInstance;
  let base: string;
  let headers: Record<string, string>;

  before(async () => {
    app = await server({ testControl: true });
    // Listens on a real socket, with port 0 letting the system pick a free one, so that fetch
    // meets a broken connection.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
    headers = { 'OAuth-Token': (await login(app)).token, 'Content-Type': 'application/json' };
  });
  after(() => app.close());

  it('keeps the creation, loses the answer, and counts the hit', async () => {
    await fetch(`${base}/__control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/rest/v10/Leads/custom', mode: 'drop-answer' }),
    });
    const body = JSON.stringify({ last_name: 'Dropped answer lead' });
    // fetch rejects with a TypeError when the connection fails; an HTTP error status would resolve
    // instead.
    await assert.rejects(
      fetch(`${base}/rest/v10/Leads/custom`, { method: 'POST', headers, body }),
      TypeError,
    );
    const again = await fetch(`${base}/rest/v10/Leads/custom`, { method: 'POST', headers, body });
    assert.equal(again.status, 200);

    const query = 'filter[0][last_name]=Dropped%20answer%20lead&max_num=-1';
    const found = await (await fetch(`${base}/rest/v10/Leads/filter?${query}`, { headers })).json();
    // Two leads: one from the request whose answer was lost, one from the repeat.
    assert.equal(found.records.length, 2);
    const faults = await (await fetch(`${base}/__control/faults`)).json();
    assert.deepEqual(
      faults.faults.map((f: { mode: string; hits: number; remaining: number }) => [
        f.mode,
        f.hits,
        f.remaining,
      ]),
      [['drop-answer', 1, 0]],
    );
  });
});
