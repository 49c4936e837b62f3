/*
 * Exercises file download and upload, the bank loan computation and the test control routes on one
 * server with a small upload limit. Uploads go in by two routes, as multipart forms built by a
 * local helper and as JSON with base64 content, and are read back to compare bytes. The tests
 * share one login, and the test control case expires its token, so a test that needs the shared
 * header has to come before that case. The last test builds a second server with default options.
 */
import { before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { login, server } from './helpers';
import { monthlyAmortization } from '../src/routes/bank';

/**
 * Builds a multipart body by hand, since inject sends only the payload it is given. A string value
 * becomes a plain form field; an object becomes a file part with its own name and type. The
 * returned content type carries the boundary and must be sent as the request header, or the server
 * can't split the body.
 */
function multipart(
  fields: Record<string, string | { filename: string; type: string; data: Buffer }>,
) {
  // The boundary must not occur inside a field value, because the parser would end the part there.
  const boundary = '----crmtest';
  const chunks: Buffer[] = [];
  for (const [name, v] of Object.entries(fields)) {
    // The blank line (\r\n\r\n) ends the part's headers; what follows it is content.
    const head =
      typeof v === 'string'
        ? `Content-Disposition: form-data; name="${name}"\r\n\r\n`
        : `Content-Disposition: form-data; name="${name}"; filename="${v.filename}"\r\nContent-Type: ${v.type}\r\n\r\n`;
    // Parts stay Buffers up to the final concat, so binary file data is not altered by a string
    // conversion.
    chunks.push(
      Buffer.from(`--${boundary}\r\n${head}`),
      typeof v === 'string' ? Buffer.from(v) : v.data,
      Buffer.from('\r\n'),
    );
  }
  // The two trailing dashes mark the end of the form; without them the body counts as cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

describe('files, entry points and outside services', () => {
  let app: FastifyInstance;
  let headers: Record<string, string>;
  let userId: string;
  before(async () => {
    // The limit is 64 KiB so that a small payload can exceed it, and testControl turns on the
    // /__control routes used below. The suite writes records and resets data, so it needs a server
    // of its own.
    app = await server({ uploadLimit: 64 * 1024, testControl: true });
    const l = await login(app);
    userId = l.userId;
    headers = { 'OAuth-Token': l.token };
  });

  it('downloads a document file with its type, also through the entry point and as a data URL', async () => {
    const doc = (await app.inject({ url: '/rest/v10/Documents?max_num=1', headers })).json()
      .records[0];
    const file = await app.inject({ url: `/rest/v10/Documents/${doc.id}/file/filename`, headers });
    assert.equal(file.statusCode, 200);
    assert.equal(file.headers['content-type'], 'application/pdf');
    // Looks at the first bytes of the content, because a correct content-type header alone would
    // not prove that a PDF was sent.
    assert.ok(file.rawPayload.subarray(0, 5).equals(Buffer.from('%PDF-')));
    const entry = await app.inject({
      url: `/index.php?entryPoint=documentDownloadEntryPoint&id=${doc.id}`,
      headers,
    });
    // Both download routes must give identical bytes, so the first download serves as the
    // reference for the entry point and for the data URL below.
    assert.ok(entry.rawPayload.equals(file.rawPayload));
    // This route takes the id of the document's revision, not of the document.
    const view = await app.inject({
      method: 'POST',
      url: '/rest/v10/get_view_file',
      headers,
      payload: { id: doc.document_revision_id },
    });
    assert.equal(
      view.json().data,
      `data:application/pdf;base64,${file.rawPayload.toString('base64')}`,
    );
    // The same URL without the token header must be refused, even though the document exists.
    const noToken = await app.inject({ url: `/rest/v10/Documents/${doc.id}/file/filename` });
    assert.equal(noToken.statusCode, 401);
  });

  it('stores a note attachment under a plain file name and refuses an upload over the limit', async () => {
    const note = (
      await app.inject({
        method: 'POST',
        url: '/rest/v10/Notes',
        headers,
        payload: { name: 'Attachment test' },
      })
    ).json();
    // The content travels as base64 text in an ordinary field, not as a file part. The name
    // contains directory steps to check what the server keeps of it.
    const form = multipart({
      file: Buffer.from('note body').toString('base64'),
      filename: '../../etc/passwd',
      id: note.id,
      file_mime_type: 'text/plain',
    });
    const res = await app.inject({
      method: 'POST',
      url: '/index.php?entryPoint=saveNotesAttachment',
      headers: { ...headers, 'content-type': form.contentType },
      payload: form.payload,
    });
    assert.equal(res.statusCode, 200, res.body);
    const file = await app.inject({ url: `/rest/v10/Notes/${note.id}/file/filename`, headers });
    // The download returns the decoded text, so the base64 was undone on the way in.
    assert.equal(file.body, 'note body');
    // Only the last path segment remains: '../../etc/passwd' is offered for download as "passwd".
    assert.match(String(file.headers['content-disposition']), /filename="passwd"/);
    // 100 * 1024 characters of base64 decode to 76,800 bytes. Both figures are above the limit of
    // 65,536, so the case holds whether encoded or decoded size is measured.
    const big = await app.inject({
      method: 'POST',
      url: '/rest/v10/upload_file_module',
      headers,
      payload: {
        module: 'Notes',
        id: note.id,
        field: 'filename',
        filename: 'x.png',
        file: 'A'.repeat(100 * 1024),
      },
    });
    assert.equal(big.statusCode, 413);
  });

  it('uploads a profile picture and gives it back', async () => {
    // The first four bytes are the start of the PNG signature and the rest is filler. It is enough
    // for a byte comparison but is not a viewable image.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const form = multipart({ image: `data:image/png;base64,${png.toString('base64')}` });
    const up = await app.inject({
      method: 'POST',
      url: `/index.php?entryPoint=uploadProfilePic&id=${userId}`,
      headers: { ...headers, 'content-type': form.contentType, 'cache-control': 'no-cache' },
      payload: form.payload,
    });
    assert.equal(up.statusCode, 200, up.body);
    const img = (
      await app.inject({
        method: 'POST',
        url: '/rest/v10/tellamar_kavrin_app/profile_image',
        headers,
        payload: { image_id: '', id: userId },
      })
    ).json();
    // The picture comes back as bare base64 without the data URL prefix it was sent with; the type
    // is reported separately in image_info.
    assert.deepEqual(
      [img.result, img.image, img.image_info['content-type']],
      [0, png.toString('base64'), 'image/png'],
    );
  });

  it('computes the bank loan with the client credentials only', async () => {
    // The price less 20% is 3,000,000 * 0.8 = 2,400,000, and 15 years give 180 monthly payments.
    const url = '/ubp/prod/housing/loans/compute?term=15&price=3000000&dp=20';
    const ok = await app.inject({
      url,
      headers: {
        'x-ibm-client-id': '3f6d2a9e-1c4b-4e8f-9a7d-5b2c8e1f0a63',
        'x-ibm-client-secret': 'Kx7Qm2Vp9Rt4Wz8Yb3Nc6Hd1Jf5Lg0SaUe2Io7Pk4Mn9Bv3Xq',
        accept: 'application/json',
      },
    });
    assert.equal(ok.statusCode, 200);
    // 2,400,000 at 7.75% a year over 180 months.
    assert.equal(ok.json().amortization.monthly, 22590.62);
    // Calls the function directly with the loan amount and the years, so a wrong result can be
    // told apart from a fault in the route's handling of price and dp.
    assert.equal(monthlyAmortization(2400000, 15), 22590.62);
    const bad = await app.inject({
      url,
      headers: { 'x-ibm-client-id': 'x', 'x-ibm-client-secret': 'y' },
    });
    assert.equal(bad.statusCode, 401);
  });

  it('takes a term in years above 0 and at most 20, fractions included', async () => {
    // The term is a string so that the refused cases can include text and an empty value.
    const compute = (term: string) =>
      app.inject({
        url: `/ubp/prod/housing/loans/compute?term=${term}&price=1200000&dp=0`,
        headers: {
          'x-ibm-client-id': '3f6d2a9e-1c4b-4e8f-9a7d-5b2c8e1f0a63',
          'x-ibm-client-secret': 'Kx7Qm2Vp9Rt4Wz8Yb3Nc6Hd1Jf5Lg0SaUe2Io7Pk4Mn9Bv3Xq',
        },
      });
    const half = await compute('2.5');
    assert.equal(half.statusCode, 200, half.body);
    // 1,200,000 at 6.75% a year over 30 months: r = 0.005625, 6750 / (1 - 1.005625^-30).
    assert.equal(half.json().amortization.monthly, 43582.01);
    // Half a year is the shortest term tried, which shows that values between 0 and 1 are
    // accepted.
    assert.equal((await compute('0.5')).statusCode, 200);
    // Covers both ends of the range: 0 itself is refused, and so is 20.5, just above the upper
    // limit.
    for (const refused of ['0', '-1', '20.5', 'abc', '']) {
      assert.equal((await compute(refused)).statusCode, 400, `term ${refused}`);
    }
  });

  it('test controls: faults, request log, expiry and reset', async () => {
    // Empties the request log first, because earlier requests would otherwise be able to upset the
    // count below.
    await app.inject({ method: 'DELETE', url: '/__control/requests' });
    await app.inject({
      method: 'POST',
      url: '/__control/faults',
      payload: { path: '/rest/v10/Leads', count: 2, mode: 'non-json', status: 502 },
    });
    const f1 = await app.inject({ url: '/rest/v10/Leads', headers });
    assert.equal(f1.statusCode, 502);
    // The fault mode promises a body that is not JSON, so parsing it has to throw.
    assert.throws(() => JSON.parse(f1.body));
    // Uses up the second of the two faults; the third request then reaches the real route and gets
    // 200.
    await app.inject({ url: '/rest/v10/Leads', headers });
    assert.equal((await app.inject({ url: '/rest/v10/Leads', headers })).statusCode, 200);
    const log = (await app.inject({ url: '/__control/requests' })).json().requests;
    // Two faulted requests and one normal one make 3, so the log also records requests that were
    // answered by a fault.
    assert.equal(log.filter((r: { path: string }) => r.path === '/rest/v10/Leads').length, 3);
    // From here on the shared header is refused with invalid_grant, which is why the next steps
    // log in again.
    await app.inject({ method: 'POST', url: '/__control/expire-tokens' });
    assert.equal(
      (await app.inject({ url: '/rest/v10/Leads', headers })).json().error,
      'invalid_grant',
    );
    const created = (
      await app.inject({
        method: 'POST',
        url: '/rest/v10/Leads',
        headers: { 'OAuth-Token': (await login(app)).token },
        payload: { last_name: 'Temp' },
      })
    ).json();
    await app.inject({ method: 'POST', url: '/__control/reset' });
    // A new login after the reset makes sure that the 404 speaks about the record and not about
    // the token.
    const fresh = { 'OAuth-Token': (await login(app)).token };
    assert.equal(
      (await app.inject({ url: `/rest/v10/Leads/${created.id}`, headers: fresh })).statusCode,
      404,
    );
  });

  it('has no test controls unless enabled', async () => {
    // Built without testControl, so the control path doesn't exist and answers 404.
    const plain = await server();
    assert.equal((await plain.inject({ method: 'POST', url: '/__control/reset' })).statusCode, 404);
  });
});
