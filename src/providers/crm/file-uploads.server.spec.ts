/*
 * Sends files through FileTransfers and DeveloperEndpoints to a running CRM server, then reads the
 * record or its file back, so a test passes on what was stored and not just on the answer. The
 * record uploads either create a record of their own first or use an id the server does not hold,
 * for the 404 cases. The test module is configured before signing in, and both happen before a
 * test body runs. The profile picture belongs to a user instead of a record, and is polled for
 * because its upload returns nothing to wait on.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { crmDemoAgent } from '../../testing/crm-server';
import {
  eventually,
  failureOf,
  provideCrmServerTesting,
  serverFile,
  serverGet,
  serverPost,
  signIn,
  uniqueName,
  streamableBlobs,
  valueOf,
} from '../../testing/crm-server-session';
import { base64ToBytes } from '../util/data-url';
import type { ModuleRecord } from './crm-types';
import { DeveloperEndpoints } from './developer-endpoints';
import { FileTransfers, readProfileImage } from './file-transfers';
import { SugarService } from './sugar-service';

const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/**
 * btoa accepts only characters up to U+00FF, so the sample text has to stay within that range.
 */
const PDF = btoa('%PDF-1.4\n% a one-line test document\n');

describe('file uploads against the local CRM server', () => {
  let sugar: SugarService;
  let transfers: FileTransfers;

  beforeAll(() => streamableBlobs());

  // Outer hooks run before nested ones, so the module is configured by the time a nested block
  // calls signIn.
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideCrmServerTesting() });
    sugar = TestBed.inject(SugarService);
    transfers = TestBed.inject(FileTransfers);
  });

  describe('as the demo agent', () => {
    beforeEach(() => signIn());

    it("uploadFile of a document stores the file as the document's content", async () => {
      const doc = await serverPost<ModuleRecord>('Documents', {
        document_name: uniqueName('Plan'),
      });
      await valueOf(
        transfers.uploadFile('Documents', doc.id as string, PNG, 'site-plan.png', 'image/png'),
      );
      // For a document the MIME type argument is not sent: the JSON body holds only id, file and
      // filename. The type read back here is therefore the server's own finding, not an echo of
      // the argument.
      expect(await serverFile(`Documents/${doc.id}/file/filename`)).toEqual({
        base64: PNG,
        type: 'image/png',
      });
      expect((await serverGet<ModuleRecord>(`Documents/${doc.id}`))['filename']).toBe(
        'site-plan.png',
      );
    });

    it("uploadFile of a note's attachment stores it with its name and MIME type", async () => {
      const note = await serverPost<ModuleRecord>('Notes', { name: uniqueName('Receipt') });
      const answer = await valueOf(
        transfers.uploadFile('Notes', note.id as string, PDF, 'receipt.pdf', 'application/pdf'),
      );
      // The multipart branch maps its text answer to undefined, so success shows only as
      // completion without an error; the checks below have to ask the server.
      expect(answer).toBeUndefined();
      expect(await serverFile(`Notes/${note.id}/file/filename`)).toEqual({
        base64: PDF,
        type: 'application/pdf',
      });
      const stored = await serverGet<ModuleRecord>(`Notes/${note.id}`);
      expect([stored['filename'], stored['file_mime_type']]).toEqual([
        'receipt.pdf',
        'application/pdf',
      ]);
    });

    // The module picks the route: Documents takes the JSON upload, Notes the multipart entry
    // point. Both have to report a missing record as a failure with the same status.
    it.each([
      ['a document', 'Documents'],
      ['a note', 'Notes'],
    ])(
      'uploadFile for %s the server does not hold fails with status 404',
      async (_case, module) => {
        const failure = await failureOf(
          transfers.uploadFile(module, 'no-such-record', PNG, 'x.png', 'image/png'),
        );
        expect(failure.status).toBe(404);
      },
    );

    // Both forms must end up as the same stored bytes; a data-URL head kept as part of the content
    // would make the comparison with the bare PNG text fail.
    it.each([
      ['the whole data URL', `data:image/png;base64,${PNG}`],
      ['the bare base64 text', PNG],
    ])('uploadFileModule stores a payment slip sent as %s', async (_case, file) => {
      const opportunity = await serverPost<ModuleRecord>('Opportunities', {
        name: uniqueName('Sale'),
      });
      await valueOf(
        TestBed.inject(DeveloperEndpoints).uploadFileModule(
          'Opportunities',
          opportunity.id as string,
          'payment_slip',
          'slip.png',
          file,
        ),
      );
      expect((await serverFile(`Opportunities/${opportunity.id}/file/payment_slip`)).base64).toBe(
        PNG,
      );
    });

    it("saveFile uploads a file into a record's file field and yields the answer", async () => {
      const opportunity = await serverPost<ModuleRecord>('Opportunities', {
        name: uniqueName('Sale'),
      });
      const file = new File(base64ToBytes(PNG), 'valid-id.png', { type: 'image/png' });
      const answer = await valueOf(
        transfers.saveFile('Opportunities', opportunity.id as string, 'upload_valid_id', file),
      );
      expect(answer.status).toBe(200);
      expect(await serverFile(`Opportunities/${opportunity.id}/file/upload_valid_id`)).toEqual({
        base64: PNG,
        type: 'image/png',
      });
    });

    it('saveFile yields a failed upload as its answer too', async () => {
      const file = new File(base64ToBytes(PNG), 'valid-id.png', { type: 'image/png' });
      const answer = await valueOf(
        transfers.saveFile('Opportunities', 'no-such-opportunity', 'upload_valid_id', file),
      );
      // saveFile turns an error into a normal value with catchError, so valueOf is used here and
      // not failureOf. A caller has to look at the status, since the error callback is not reached
      // for a 404.
      expect(answer).toBeInstanceOf(HttpErrorResponse);
      expect(answer.status).toBe(404);
    });
  });

  describe('the profile picture', () => {
    // Carlo Navarro's picture is changed by no other spec.
    beforeEach(() => signIn({ username: 'carlo.navarro', password: crmDemoAgent().password }));

    it('saveUserImage uploads the picture that getUserImage then reads back', async () => {
      const before = await valueOf(transfers.getUserImage());
      // readProfileImage also returns undefined for a missing or unparsable body, so this check
      // first makes sure that an answer with text did arrive.
      expect(typeof before!.body).toBe('string');
      // The account has to start without a picture; otherwise the polling below could be satisfied
      // by an older one.
      expect(readProfileImage(before)).toBeUndefined();

      // Returns at once while the request is still running, and a failure is only logged, so a
      // failed upload shows up here as a picture that does not appear.
      transfers.saveUserImage(sugar.user.id, `data:image/png;base64,${PNG}`);

      const picture = await eventually(async () =>
        readProfileImage(await valueOf(transfers.getUserImage())),
      );
      expect(picture).toBe(`data:image/png;base64,${PNG}`);
    });
  });
});
