/*
 * Pins down the requests FileTransfers sends and what it does with the answers, using Angular's
 * HttpTestingController for the server and FakeFiles for the phone's storage. A test calls setUp,
 * starts a transfer, claims the resulting request with expectOne, flushes an answer, and then
 * looks at the yielded value or the stored files. The transfer has to be subscribed before
 * expectOne, since that call looks only at requests already sent. The pure helpers
 * downloadFileName and readProfileImage are tested from tables without setUp.
 */
import { HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';

import { DeviceFiles } from '../device/device-files';
import { FakeFiles } from '../device/device-testing';
import { provideCrmTesting } from './crm-testing';
import type { ModuleRecord } from './crm-types';
import { downloadFileName } from './file-transfer-name';
import { FileTransfers, readProfileImage } from './file-transfers';
import { SugarService } from './sugar-service';

/**
 * REST calls go below V10, while the index.php entry points sit directly below HOST, outside the
 * REST path.
 */
const V10 = '/prod/rest/v10/';
const HOST = '/prod/';

/**
 * Kept outside setUp so that afterEach can reach it; it stays undefined in tests that never call
 * setUp.
 */
let controller: HttpTestingController | undefined;

/**
 * The DeviceFiles provider comes after the general CRM ones because the later provider of a token
 * wins. The factory gives each test its own FakeFiles, so no stored file carries over.
 */
function setUp(platformNames = ['android']) {
  TestBed.configureTestingModule({
    providers: [
      provideCrmTesting(platformNames),
      { provide: DeviceFiles, useFactory: () => new FakeFiles() },
    ],
  });
  const sugar = TestBed.inject(SugarService);
  // The session is filled in by hand instead of signing in. These values reappear in the expected
  // headers and bodies, so changing one here breaks those checks.
  sugar.token = 'S1';
  sugar.user.id = 'U1';
  sugar.user.picture = 'IMG1';
  controller = TestBed.inject(HttpTestingController);
  return {
    transfers: TestBed.inject(FileTransfers),
    sugar,
    http: controller,
    files: TestBed.inject(DeviceFiles) as FakeFiles,
  };
}

/**
 * Keeps the entries in the order they were appended and reduces a File to its name, so a form can
 * be compared with a plain nested array.
 */
const formEntries = (body: unknown) =>
  [...(body as FormData).entries()].map(([key, value]) => [
    key,
    typeof value === 'string' ? value : (value as File).name,
  ]);

// Lets the blob reading of a download finish before the test looks at the files.
const settle = () => new Promise((done) => setTimeout(done, 10));

describe('downloadFileName', () => {
  // The columns are case name, module, field, record and expected name. For "a/.." the last path
  // part is "..", which is unusable, so the id "N7" serves. For D9 both the field and
  // document_name are missing, which leaves an empty name and again the id.
  it.each<[string, string, string, ModuleRecord, string]>([
    [
      'the field value',
      'Notes',
      'filename',
      { id: 'N1', filename: 'site plan.pdf' },
      'site_plan.pdf',
    ],
    [
      'an empty document file falls back to document_name',
      'Documents',
      'filename',
      { id: 'D1', filename: '', document_name: 'Price List 2026.pdf' },
      'Price_List_2026.pdf',
    ],
    [
      'only the last part of a path',
      'Documents',
      'filename',
      { id: 'D1', filename: '../../etc/passwd' },
      'passwd',
    ],
    ['a Windows path too', 'Notes', 'filename', { id: 'N1', filename: 'C:\\tmp\\x.jpg' }, 'x.jpg'],
    [
      'no control characters',
      'Notes',
      'filename',
      { id: 'N1', filename: 'a\u0000b\nc.txt' },
      'abc.txt',
    ],
    [
      'a path ending in ".." gives no name',
      'Notes',
      'filename',
      { id: 'N7', filename: 'a/..' },
      'N7',
    ],
    ['the record id when nothing is left', 'Notes', 'filename', { id: 'N1', filename: '..' }, 'N1'],
    ['the record id when the name is missing', 'Documents', 'filename', { id: 'D9' }, 'D9'],
  ])('%s', (_case, module, field, record, name) => {
    expect(downloadFileName(module, field, record)).toBe(name);
  });
});

describe('FileTransfers', () => {
  afterEach(() => {
    // Fails the test when a request was sent that no expectOne claimed, which catches surplus
    // calls.
    controller?.verify();
    controller = undefined;
  });

  describe('profile picture', () => {
    it('getUserImage posts picture id and user id with the J set and yields the body unparsed', async () => {
      const { transfers, http } = setUp();
      const answer = firstValueFrom(transfers.getUserImage());
      const request = http.expectOne(`${V10}tellamar_kavrin_app/profile_image`);
      expect(request.request.method).toBe('POST');
      // HttpHeaders looks names up without regard to case, so the different spellings of this
      // header across the tests are equivalent.
      expect(request.request.headers.get('oauth-token')).toBe('S1');
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
      // Concerns the headers set by the service itself; Angular adds its default Accept only in
      // the real backend, which the test controller replaces.
      expect(request.request.headers.has('Accept')).toBe(false);
      // The body is compared as text, so the key order counts: image_id before id.
      expect(request.request.body).toBe(JSON.stringify({ image_id: 'IMG1', id: 'U1' }));
      const body = '{"result":0,"image":"AAAA","image_info":{"content-type":"image/png"}}';
      request.flush(body);
      const response = await answer;
      expect(response).toBeInstanceOf(HttpResponse);
      // The text arrives as sent; turning it into a picture is left to readProfileImage.
      expect(response?.body).toBe(body);
    });

    // Only a result of 0, as a number or as text, gives a picture, built from the content type and
    // the base64 image. The other cases must yield undefined rather than throw, including a body
    // that cannot be parsed and a JSON null, on which reading a property would fail.
    it.each<[string, HttpResponse<string> | undefined, string | undefined]>([
      [
        'a picture',
        new HttpResponse({
          body: '{"result":0,"image":"AAAA","image_info":{"content-type":"image/png"}}',
        }),
        'data:image/png;base64,AAAA',
      ],
      ['no picture', new HttpResponse({ body: '{"result":1}' }), undefined],
      [
        'a picture whose result is the text "0"',
        new HttpResponse({
          body: '{"result":"0","image":"AAAA","image_info":{"content-type":"image/jpeg"}}',
        }),
        'data:image/jpeg;base64,AAAA',
      ],
      ['an absent answer', undefined, undefined],
      ['a body that is no JSON', new HttpResponse({ body: '<html>' }), undefined],
      ['a JSON null', new HttpResponse({ body: 'null' }), undefined],
    ])('readProfileImage of %s', (_case, answer, picture) => {
      expect(readProfileImage(answer)).toBe(picture);
    });

    it('saveUserImage posts the data URL to the entry point with the id encoded and the token in a header', () => {
      const { transfers, http } = setUp();
      // Nothing is subscribed here, yet the request goes out: saveUserImage starts the upload
      // itself.
      transfers.saveUserImage('U 1&x', 'data:image/jpeg;base64,AAAA');
      // "U 1&x" becomes "U%201%26x". A raw "&" would end the id at "U 1" and begin another
      // parameter.
      const request = http.expectOne(`${HOST}index.php?entryPoint=uploadProfilePic&id=U%201%26x`);
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.get('cache-control')).toBe('no-cache');
      expect(request.request.headers.get('Oauth-Token')).toBe('S1');
      // The picture travels as one text field holding the whole data URL, prefix included, not as
      // a file part.
      expect(formEntries(request.request.body)).toEqual([['image', 'data:image/jpeg;base64,AAAA']]);
      request.flush('ok');
    });

    it('saveUserImage leaves no unhandled failure when the upload fails', async () => {
      const { transfers, http } = setUp();
      // The caller gets no result from saveUserImage, so the log line is where the failure shows;
      // the spy also keeps it out of the test output.
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      transfers.saveUserImage('U1', 'data:image/jpeg;base64,AAAA');
      http.expectOne(() => true).flush('down', { status: 500, statusText: 'Server Error' });
      await settle();
      expect(log).toHaveBeenCalledWith('The profile picture upload failed', 500);
      log.mockRestore();
    });
  });

  describe('uploadFile', () => {
    it('sends a document as JSON with the J set and no MIME type', async () => {
      const { transfers, http } = setUp();
      const answer = firstValueFrom(
        transfers.uploadFile('Documents', 'D1', 'AAAA', 'id.jpg', 'image/jpeg'),
      );
      // The module picks the route: Documents go to this REST endpoint as JSON, Notes to an entry
      // point as a form. The MIME type passed above is absent from the JSON body.
      const request = http.expectOne(`${V10}custom_document_upload`);
      expect(request.request.headers.get('Oauth-Token')).toBe('S1');
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
      expect(request.request.body).toBe(
        JSON.stringify({ id: 'D1', file: 'AAAA', filename: 'id.jpg' }),
      );
      request.flush('{"id":"D1"}');
      expect(await answer).toEqual({ id: 'D1' });
    });

    it('sends a note attachment as a form in field order with its MIME type and the token header', async () => {
      const { transfers, http } = setUp();
      // toArray collects every emission, so the check below sees how many values arrive and not
      // just the last.
      const answer = lastValueFrom(
        transfers.uploadFile('Notes', 'N1', 'AAAA', 'page.pdf', 'application/pdf').pipe(toArray()),
      );
      const request = http.expectOne(`${HOST}index.php?entryPoint=saveNotesAttachment`);
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.get('cache-control')).toBe('no-cache');
      expect(request.request.headers.get('Oauth-Token')).toBe('S1');
      expect(formEntries(request.request.body)).toEqual([
        ['file', 'AAAA'],
        ['filename', 'page.pdf'],
        ['id', 'N1'],
        ['file_mime_type', 'application/pdf'],
      ]);
      request.flush('saved');
      // Exactly one undefined is emitted and the text "saved" is dropped. An empty array would
      // mean completion without a value, which makes firstValueFrom reject in callers.
      expect(await answer).toEqual([undefined]);
    });

    it('a failed attachment upload fails with the status', async () => {
      const { transfers, http } = setUp();
      const answer = firstValueFrom(
        transfers.uploadFile('Notes', 'N1', 'AAAA', 'a.pdf', 'application/pdf'),
      );
      // The predicate accepts any address, but expectOne still fails unless exactly one request is
      // open.
      http.expectOne(() => true).flush('', { status: 401, statusText: 'Unauthorized' });
      await expect(answer).rejects.toMatchObject({ status: 401 });
    });
  });

  describe('record file downloads', () => {
    // The empty filename makes these downloads use document_name, whose space becomes "_":
    // "Brochure 2026.pdf" is stored as "Brochure_2026.pdf".
    const brochure: ModuleRecord = { id: 'D1', filename: '', document_name: 'Brochure 2026.pdf' };
    const brochurePath = 'external:documents_resources/Brochure_2026.pdf';

    it('creates the folder, downloads with the token header and writes into documents_resources', async () => {
      const { transfers, http, files } = setUp();
      const path = firstValueFrom(
        transfers.getFileForDocuments('Documents', 'D1', 'filename', brochure),
      );
      const request = http.expectOne(`${V10}Documents/D1/file/filename`);
      expect(request.request.method).toBe('GET');
      expect(request.request.headers.get('Oauth-Token')).toBe('S1');
      // Addresses tend to end up in server and proxy logs, so the token may appear in the header
      // only.
      expect(request.request.urlWithParams).not.toContain('S1');
      // The body has to be a Blob because the download asks for one; the test controller refuses
      // to convert other types.
      request.flush(new Blob(['PDF-1']));
      expect(await path).toBe('file:///external/documents_resources/Brochure_2026.pdf');
      expect(files.folders).toEqual(new Set(['external:documents_resources']));
      // The stored data is bare base64 without a data URL prefix, as the encoding entry says.
      expect(files.written.get(brochurePath)).toEqual({ data: btoa('PDF-1'), encoding: 'base64' });
    });

    it('on iOS prepares and fills downloaded_files under the documents folder', async () => {
      const { transfers, http, files } = setUp(['ios', 'iphone']);
      const path = firstValueFrom(
        transfers.getFileForDocuments('Documents', 'D1', 'filename', brochure),
      );
      http.expectOne(`${V10}Documents/D1/file/filename`).flush(new Blob(['PDF-1']));
      expect(await path).toBe('file:///documents/downloaded_files/Brochure_2026.pdf');
      expect(files.folders).toEqual(new Set(['documents:downloaded_files']));
    });

    it('dmFile downloads without preparing the folder', async () => {
      const { transfers, http, files } = setUp();
      const path = firstValueFrom(transfers.dmFile('Documents', 'D1', 'filename', brochure));
      http.expectOne(`${V10}Documents/D1/file/filename`).flush(new Blob(['PDF-1']));
      await path;
      // The fake accepts a write into a folder nobody created, so this shows only that dmFile
      // leaves creating it to others.
      expect(files.folders.size).toBe(0);
      expect(files.written.has(brochurePath)).toBe(true);
    });

    it('downloading twice leaves one file, the newer one, and makes the folder once', async () => {
      const { transfers, http, files } = setUp();
      for (const content of ['first', 'second']) {
        const path = firstValueFrom(
          transfers.getFileForDocuments('Documents', 'D1', 'filename', brochure),
        );
        http.expectOne(`${V10}Documents/D1/file/filename`).flush(new Blob([content]));
        // Waiting here finishes the first write before the second download starts, which settles
        // which content is the newer.
        await path;
      }
      // A single key shows that the second download replaced the file instead of choosing another
      // name beside it.
      expect([...files.written.keys()]).toEqual([brochurePath]);
      expect(files.written.get(brochurePath)?.data).toBe(btoa('second'));
      expect(files.folders.size).toBe(1);
    });

    it('a 401 reaches the caller with its status and keeps the copy the agent had', async () => {
      const { transfers, http, files } = setUp();
      files.folders.add('external:documents_resources');
      // Stands for an earlier download under the same name, the very file a successful answer
      // would replace.
      files.written.set(brochurePath, { data: btoa('old copy'), encoding: 'base64' });
      const path = firstValueFrom(
        transfers.getFileForDocuments('Documents', 'D1', 'filename', brochure),
      );
      http
        .expectOne(`${V10}Documents/D1/file/filename`)
        .flush(new Blob(['expired']), { status: 401, statusText: 'Unauthorized' });
      await expect(path).rejects.toMatchObject({ status: 401 });
      // Had the error body been written, this would be the base64 of "expired".
      expect(files.written.get(brochurePath)?.data).toBe(btoa('old copy'));
    });

    it('a file that cannot be written fails with the file system error', async () => {
      const { transfers, http, files } = setUp();
      // The server still answers normally below, so the failure can come only from the write step.
      files.failWrites = true;
      const path = firstValueFrom(
        transfers.getFileForDocuments('Documents', 'D1', 'filename', brochure),
      );
      http.expectOne(`${V10}Documents/D1/file/filename`).flush(new Blob(['PDF']));
      await expect(path).rejects.toThrow('Disk full');
    });

    it('a hostile file name from the server stays inside the download folder', async () => {
      const { transfers, http, files } = setUp();
      const record = { id: 'N1', filename: '../../../data/app.db' };
      const path = firstValueFrom(transfers.dmFile('Notes', 'N1', 'filename', record));
      http.expectOne(`${V10}Notes/N1/file/filename`).flush(new Blob(['x']));
      await path;
      // Only the last part, "app.db", survives; the climbing parts are removed before the folder
      // is put in front.
      expect([...files.written.keys()]).toEqual(['external:documents_resources/app.db']);
    });

    it('encodes module, id and field in the download address', () => {
      const { transfers, http } = setUp();
      transfers.dmFile('Notes', 'N1/../x', 'file?name', { id: 'N1', filename: 'a' }).subscribe();
      // Encoded slashes keep "N1/../x" a single path segment, and the encoded "?" stops the field
      // name from starting a query string.
      http.expectOne(`${V10}Notes/N1%2F..%2Fx/file/file%3Fname`).flush(new Blob(['x']));
    });

    it('getFile keeps the file in the private folder and yields it as a data URL, with a given token', async () => {
      const { transfers, http, files } = setUp();
      const dataUrl = firstValueFrom(
        transfers.getFile('tlmr_Rental_Objects', 'RO1', 'floor_plan', 'T9'),
      );
      const request = http.expectOne(`${V10}tlmr_Rental_Objects/RO1/file/floor_plan`);
      // The token passed as an argument takes precedence over the session's S1.
      expect(request.request.headers.get('Oauth-Token')).toBe('T9');
      request.flush(new Blob(['JPEG'], { type: 'image/jpeg' }));
      expect(await dataUrl).toBe(`data:image/jpeg;base64,${btoa('JPEG')}`);
      // No record is passed to getFile, so the stored name is made from the id and the field
      // instead of a server-supplied file name.
      expect(files.written.get('data:RO1_floor_plan.jpg')?.data).toBe(btoa('JPEG'));
    });

    it('downloadFile writes through the document entry point into the app folder and reports nothing', async () => {
      const { transfers, http, files } = setUp();
      transfers.downloadFile('D 1', 'Price List.pdf');
      const request = http.expectOne(
        `${HOST}index.php?entryPoint=documentDownloadEntryPoint&id=D%201`,
      );
      expect(request.request.headers.get('Oauth-Token')).toBe('S1');
      request.flush(new Blob(['PDF']));
      // downloadFile returns nothing, so the test waits a fixed moment for the blob to be read and
      // written.
      await settle();
      // The space stays in the name here, unlike in the record downloads.
      expect(files.written.get('externalApp:Price List.pdf')?.data).toBe(btoa('PDF'));
    });
  });

  describe('saveFile', () => {
    it('posts the file under the field name with the token in header and form, and yields the answer', async () => {
      const { transfers, http } = setUp();
      const file = new File(['JPEG'], 'slip.jpg', { type: 'image/jpeg' });
      const answer = firstValueFrom(
        transfers.saveFile('Opportunities', 'O1', 'payment_slip', file),
      );
      const request = http.expectOne(
        `${V10}Opportunities/O1/file/payment_slip?delete_if_fails=false&platform=mobile`,
      );
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.get('OAuth-Token')).toBe('S1');
      // Form keys, unlike header names, are case-sensitive, so this spelling matters. The slip is
      // a real File part, shown by its name, and its key is the field argument.
      expect(formEntries(request.request.body)).toEqual([
        ['OAuth-Token', 'S1'],
        ['payment_slip', 'slip.jpg'],
      ]);
      request.flush('{}');
      expect((await answer).status).toBe(200);
    });

    it('yields the finished request also for a failure status', async () => {
      const { transfers, http } = setUp();
      const answer = firstValueFrom(
        transfers.saveFile('Opportunities', 'O1', 'payment_slip', new File(['x'], 'x.jpg')),
      );
      // The status arrives as a normal value and the observable does not fail, so a caller has to
      // look at `status` to tell success from failure; an error handler would not run.
      http.expectOne(() => true).flush('', { status: 500, statusText: 'Server Error' });
      const finished = await answer;
      expect(finished).toBeInstanceOf(HttpErrorResponse);
      expect(finished.status).toBe(500);
    });
  });
});
