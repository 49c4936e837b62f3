/*
 * Checks the file transfers and the document view endpoint against a local CRM server, while
 * FakeFiles stands in for the phone's storage. setUp signs in and loads one Documents record into
 * the shared `document` variable, so a test has to await it before using that record. Expected
 * contents and MIME types are read back from the server rather than written into the tests, so a
 * comparison holds for whatever file the server stores.
 */
import { TestBed } from '@angular/core/testing';

import { crmServerUrl } from '../../testing/crm-server';
import {
  eventually,
  failureOf,
  provideCrmServerTesting,
  serverFile,
  serverGet,
  signIn,
  valueOf,
} from '../../testing/crm-server-session';
import { DeviceFiles } from '../device/device-files';
import type { FakeFiles } from '../device/device-testing';
import { buildUrl } from './bracket-query';
import type { ModuleRecord, RecordPage } from './crm-types';
import { DeveloperEndpoints } from './developer-endpoints';
import { FileTransfers } from './file-transfers';
import { SugarService } from './sugar-service';

describe('file downloads against the local CRM server', () => {
  let document: ModuleRecord;

  async function setUp(platformNames: string[]) {
    TestBed.configureTestingModule({
      providers: provideCrmServerTesting(crmServerUrl(), platformNames),
    });
    await signIn();
    // Sorting by name makes the choice repeatable for the same server data. The server must hold
    // at least one document, or `document` is undefined and reading its id throws.
    document = (await serverGet<RecordPage>('Documents?max_num=1&order_by=name:ASC')).records[0];
    return {
      sugar: TestBed.inject(SugarService),
      transfers: TestBed.inject(FileTransfers),
      phone: TestBed.inject(DeviceFiles) as FakeFiles,
    };
  }

  // A function rather than a value, because `document` is filled only once setUp has run.
  const documentFile = () => serverFile(`Documents/${document.id}/file/filename`);

  it.each([
    ['android', ['android'], 'external', 'documents_resources'],
    ['iOS', ['ios', 'iphone'], 'documents', 'downloaded_files'],
  ])(
    "getFileForDocuments on %s writes the document's file into the download folder",
    async (_case, platform, root, folder) => {
      const { transfers, phone } = await setUp(platform);
      const path = await valueOf(
        transfers.getFileForDocuments('Documents', document.id as string, 'filename', document),
      );
      // On Android a file named a.pdf gives the key "external:documents_resources/a.pdf".
      // Downloads turn spaces into "_", so this raw comparison needs a document whose filename is
      // set and has no spaces.
      const key = `${root}:${folder}/${document['filename']}`;
      expect(phone.folders.has(`${root}:${folder}`)).toBe(true);
      expect(phone.written.get(key)).toEqual({
        data: (await documentFile()).base64,
        encoding: 'base64',
      });
      expect(path).toContain(`${folder}/${document['filename']}`);
    },
  );

  it('a download answered 401 fails with status 401 and keeps the copy the phone had', async () => {
    const { sugar, transfers, phone } = await setUp(['android']);
    await valueOf(
      transfers.getFileForDocuments('Documents', document.id as string, 'filename', document),
    );
    // A copy is needed because `written` is the live map; compared with itself it would match even
    // after an overwrite.
    const before = new Map(phone.written);
    // Replaced only after the first download, so that a stored copy exists when the second one is
    // refused.
    sugar.token = 'not-a-token';
    const failure = await failureOf(
      transfers.getFileForDocuments('Documents', document.id as string, 'filename', document),
    );
    expect(failure.status).toBe(401);
    expect(phone.written).toEqual(before);
  });

  it('a download of a record without a file fails with status 404', async () => {
    const { transfers } = await setUp(['android']);
    const query = buildUrl({ filter: [{ filename: { $empty: '' } }] });
    const note = (await serverGet<RecordPage>(`Notes?max_num=1&${query}`)).records[0];
    const failure = await failureOf(transfers.dmFile('Notes', note.id as string, 'filename', note));
    expect(failure.status).toBe(404);
  });

  it("getFile yields a record's file as a data URL", async () => {
    const { transfers } = await setUp(['android']);
    const query = buildUrl({ filter: [{ filename: { $not_empty: '' } }] });
    const note = (await serverGet<RecordPage>(`Notes?max_num=1&${query}`)).records[0];
    const stored = await serverFile(`Notes/${note.id}/file/filename`);
    // Unlike the document download, which yields a path, this yields the content itself.
    const dataUrl = await valueOf(transfers.getFile('Notes', note.id as string, 'filename'));
    expect(dataUrl).toBe(`data:${stored.type};base64,${stored.base64}`);
  });

  it('downloadFile writes the document into the app folder under the plain part of its name', async () => {
    const { transfers } = await setUp(['android']);
    const files = TestBed.inject(DeviceFiles) as FakeFiles;
    // The folder part is dropped but the space stays, giving "Contract copy.pdf".
    transfers.downloadFile(document.id as string, '../reports/Contract copy.pdf');
    // downloadFile hands back nothing to wait for, so the file map is polled until the entry
    // appears.
    const written = await eventually(
      async () => files.written.get('externalApp:Contract copy.pdf')?.data,
    );
    expect(written).toBe((await documentFile()).base64);
  });

  it("getViewFile yields a document revision's file as a data URL", async () => {
    await setUp(['android']);
    const stored = await documentFile();
    // The endpoint takes the revision's id, not the document's.
    const answer = await valueOf(
      TestBed.inject(DeveloperEndpoints).getViewFile(document['document_revision_id'] as string),
    );
    expect(answer.data).toBe(`data:${stored.type};base64,${stored.base64}`);
  });

  it('getViewFile of a revision the server does not hold fails with status 404', async () => {
    await setUp(['android']);
    const failure = await failureOf(
      TestBed.inject(DeveloperEndpoints).getViewFile('no-such-revision'),
    );
    expect(failure.status).toBe(404);
  });
});
