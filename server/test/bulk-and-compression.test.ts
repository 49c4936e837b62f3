/*
 * Compares two ways of answering with the plain reads they must agree with. The bulk route takes
 * several reads in one POST, and each result is held against the single record route or the
 * related list. The gzip test fetches one list twice and requires the same JSON after unpacking.
 * Both tests share one server and the token taken in before.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { login, server } from './helpers';

describe('the bulk read and compressed answers', () => {
  let app: FastifyInstance;
  let token: string;
  // A function, because token is still unset when this line runs; a plain object would keep the
  // undefined value.
  const headers = () => ({ 'oauth-token': token });
  const get = async (url: string) =>
    (await app.inject({ method: 'GET', url: `/rest/v10/${url}`, headers: headers() })).json();

  before(async () => {
    app = await server();
    token = (await login(app)).token;
  });
  after(() => app.close());

  it('answers each record read as the record route and the related lists do', async () => {
    const account = (await get('Accounts?max_num=1')).records[0];
    const lead = (await get('Leads?max_num=1')).records[0];
    const bulk = await app.inject({
      method: 'POST',
      url: '/rest/v10/customBulk',
      headers: headers(),
      payload: {
        requests: [
          { url: `/v10/Accounts/${account.id}`, method: 'GET', headers: [headers()] },
          { url: '/v10/Leads/no-such-lead', method: 'GET', headers: [headers()] },
          { url: `/v10/Leads/${lead.id}`, method: 'GET', headers: [{ 'oauth-token': 'stale' }] },
          { url: '/v10/Leads/count', method: 'GET', headers: [headers()] },
          { url: `/v10/Leads/${lead.id}`, method: 'GET', headers: [headers()] },
        ],
      },
    });
    // Results are taken by position, so this relies on the answers keeping the order of the five
    // requests.
    const [read, missing, unknownToken, count, second] = bulk.json();
    // Comparing key arrays pins the order of the lists as well as their names.
    assert.deepEqual(Object.keys(read.contents.related_record), [
      'tasks',
      'opportunities',
      'contacts',
      'meetings',
      'notes',
      'documents',
    ]);
    // max_num=-1 asks for the whole list, so a default page size cannot make the two sides differ.
    for (const link of ['contacts', 'opportunities', 'notes'])
      assert.deepEqual(
        read.contents.related_record[link].map((r: { id: string }) => r.id),
        (await get(`Accounts/${account.id}/link/${link}?max_num=-1`)).records.map(
          (r: { id: string }) => r.id,
        ),
        link,
      );
    // The single record route has no related_record, so it is split off before the comparison.
    const { related_record: _lists, ...fields } = read.contents;
    assert.deepEqual(fields, await get(`Accounts/${account.id}`));
    assert.deepEqual([missing.status, missing.contents.error], [404, 'not_found']);
    // The outer request had a valid token; the stale one inside its own entry fails that entry
    // alone.
    assert.deepEqual([unknownToken.status, unknownToken.contents.error], [401, 'need_login']);
    assert.deepEqual([count.status, typeof count.contents.record_count], [200, 'number']);
    assert.equal(second.contents.id, lead.id);
  });

  it('compresses a large answer for a client that accepts gzip, and only then', async () => {
    const plain = await app.inject({
      method: 'GET',
      url: '/rest/v10/Leads?max_num=50',
      headers: headers(),
    });
    const zipped = await app.inject({
      method: 'GET',
      url: '/rest/v10/Leads?max_num=50',
      headers: { ...headers(), 'accept-encoding': 'gzip, deflate' },
    });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    // The packed answer must be under a third of the plain size, not merely smaller.
    assert.ok(zipped.rawPayload.length < plain.rawPayload.length / 3);
    assert.deepEqual(JSON.parse(gunzipSync(zipped.rawPayload).toString()), plain.json());
  });
});
