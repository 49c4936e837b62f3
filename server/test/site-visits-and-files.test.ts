/*
 * Follows an agent's check-in at a site from creation to check-out, then compares the ways in
 * which a file reaches the client: embedded in a record as a data URL, or downloaded from the
 * record's file address. The `before` hook provides the session and the user id that the check-ins
 * are filtered by. `get` insists on status 200, and `one` builds on it to fetch the first record
 * matching a filter. The check-in test adds a record to the shared server, while the file tests
 * only read.
 */
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { bracketQuery, login, server } from './helpers';

describe('site visits and the files records carry', () => {
  let app: FastifyInstance;
  let headers: Record<string, string>;
  let userId: string;
  const get = async (url: string) => {
    const res = await app.inject({ url: `/rest/v10/${url}`, headers });
    assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
    return res.json();
  };
  // With no match the result is undefined, and the test fails at its first use of the record.
  const one = async (module: string, filter: unknown) =>
    (await get(`${module}?${bracketQuery({ filter: [filter], max_num: '1' })}`)).records[0];

  before(async () => {
    app = await server();
    const session = await login(app);
    headers = { 'OAuth-Token': session.token };
    userId = session.userId;
  });

  it("answers the agent's latest check-in at a site, newest first, of that agent only", async () => {
    const office = await one('tlmr_Sites', { name: 'Kavrin Sales Office Ortigas' });
    // This decimal field is answered as text with six places, so the text itself is compared; the
    // latitude is turned into a number first.
    assert.equal(office.proximity, '0.300000');
    assert.equal(Number(office.latitude), 14.5866);
    // Agent and site must both match, and descending `check_in` with one record per page leaves
    // the latest visit.
    const last = (agent: string) =>
      get(
        `tlmr_CheckIn?${bracketQuery({
          filter: [
            {
              $and: [{ tlmr_kavrinappuser_id_c: agent }, { tlmr_sites_tlmr_checkin_id: office.id }],
            },
          ],
          order_by: 'check_in:desc',
          max_num: '1',
        })}`,
      );
    const seeded = (await last(userId)).records;
    assert.equal(seeded.length, 1);
    // The seeded visit is already closed, so the empty `check_out` expected further down can only
    // come from the new one.
    assert.notEqual(seeded[0].check_out, '');

    const created = await app.inject({
      method: 'POST',
      url: '/rest/v10/tlmr_CheckIn?mobile_param=yes',
      headers,
      payload: {
        name: 'Check-in : 2026-06-15T08:05:09',
        tlmr_kavrinappuser_id_c: userId,
        tlmr_sites_tlmr_checkin_id: office.id,
        check_in: '2026-06-15T00:05:09.000Z',
      },
    });
    assert.equal(created.statusCode, 200, created.body);
    const answer = await last(userId);
    // The time was sent in UTC and comes back at +08:00: 00:05:09Z becomes 08:05:09 on the same
    // day. The new visit displaces the seeded one as the latest and is still open, hence the empty
    // `check_out`.
    assert.deepEqual(
      answer.records.map((r: Record<string, unknown>) => [r.id, r.check_in, r.check_out]),
      [[created.json().id, '2026-06-15T08:05:09+08:00', '']],
    );
    // The page holds one record while the seeded visit matches as well, so the next page starts at
    // offset 1.
    assert.equal(answer.next_offset, 1);

    const out = await app.inject({
      method: 'PUT',
      url: `/rest/v10/tlmr_CheckIn/${created.json().id}?mobile_param=yes`,
      headers,
      payload: { check_out: '2026-06-15T01:00:00.000Z' },
    });
    assert.equal(out.json().check_out, '2026-06-15T09:00:00+08:00');
  });

  it("carries a note's attachment as its content and an image field as a data URL", async () => {
    const pdfNote = await one('Notes', { filename: 'Bank pre-approval letter.pdf' });
    assert.match(pdfNote.content, /^data:application\/pdf;base64,JVBERi0/);
    const read = await get(`Notes/${pdfNote.id}?mobile_param=yes`);
    assert.equal(read.content, pdfNote.content);
    const stored = await app.inject({
      url: `/rest/v10/Notes/${pdfNote.id}/file/filename`,
      headers,
    });
    // The part of the data URL after the comma is the base64 text; it must equal the downloaded
    // bytes encoded the same way, so both routes deliver one and the same file.
    assert.equal(read.content.split(',')[1], stored.rawPayload.toString('base64'));

    const word = await one('Notes', { filename: 'Draft contract.docx' });
    assert.match(
      word.content,
      /^data:application\/vnd\.openxmlformats-officedocument\.wordprocessingml\.document;base64,/,
    );
    // A note without a file name carries no `content` at all, not an empty text.
    const plain = await one('Notes', { filename: { $empty: '' } });
    assert.equal(plain.content, undefined);

    const unit = await one('tlmr_Rental_Objects', { floor_plan: { $not_empty: '' } });
    assert.match(unit.floor_plan, /^data:image\/png;base64,iVBORw0KGgo/);
    // The image has to be embedded when the record is read by id too, not just in the filtered
    // list above.
    assert.match((await get(`tlmr_Rental_Objects/${unit.id}`)).floor_plan, /^data:image\/png;/);
  });

  it('keeps the documents of the other file kinds downloadable with their own types', async () => {
    for (const [filename, type] of [
      [
        'Turnover checklist.docx',
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      ],
      ['site-photos.zip', 'application/zip'],
    ]) {
      const doc = await one('Documents', { filename });
      // Unlike a note, a document does not embed its file; the content is reached through the file
      // address alone.
      assert.equal(doc.content, undefined);
      const file = await app.inject({
        url: `/rest/v10/Documents/${doc.id}/file/filename`,
        headers,
      });
      assert.equal(file.headers['content-type'], type);
      // A .docx file is a ZIP container, so both kinds begin with the ZIP signature. Reading as
      // latin1 maps each byte to one character, which makes this a comparison of the raw bytes.
      assert.equal(file.rawPayload.subarray(0, 4).toString('latin1'), 'PK\x03\x04');
    }
  });
});
