/*
 * Runs RecordFiles against fake files, viewer, overlays and browser, and checks what it writes,
 * shows and reports for images, notes and documents. Each test gets its fakes from setUp, runs the
 * returned Observable to its end and then reads what the fakes recorded. Written files are keyed
 * by root and path, such as "external:kavrin_app/n.pdf", and overlay events stand in one ordered
 * list. That list therefore also proves the order of progress overlay, toast and alert, and that
 * nothing else was shown.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Observable, lastValueFrom, of, throwError } from 'rxjs';

import { Auth } from '../../providers/crm/auth';
import type { ModuleRecord } from '../../providers/crm/crm-types';
import { FileTransfers } from '../../providers/crm/file-transfers';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { provideDeviceTesting } from '../../providers/device/device-testing';
import { InAppBrowser } from '../../providers/device/in-app-browser';
import { RecordFiles } from './record-files';

/**
 * The part after the comma is what the tests expect as the written file's data, without the
 * "data:" prefix.
 */
const PDF_URL = 'data:application/pdf;base64,JVBERi0x';
const PNG_URL = 'data:image/png;base64,iVBORw0K';
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const DOCX_URL = `data:${DOCX};base64,UEsDBA`;

/**
 * Both ways of opening go into one list with a prefix, so a test can tell `open` from
 * `openWindow`, and an empty list rules out both.
 */
class FakeBrowser extends InAppBrowser {
  readonly opened: string[] = [];
  open(address: string): Observable<void> {
    this.opened.push(`in-app ${address}`);
    return of(undefined);
  }
  openWindow(address: string): Observable<void> {
    this.opened.push(`window ${address}`);
    return of(undefined);
  }
}

interface Options {
  ios?: boolean;
  offline?: boolean;
  /**
   * A function rather than a fixed Observable, because it is called for each attempt and can then
   * answer the second one differently.
   */
  download?: () => Observable<string>;
}

/**
 * `ios` sets both the device platform and sugar.isIOS, so the two cannot disagree within a test.
 */
function setUp(options: Options = {}) {
  const device = provideDeviceTesting(options.ios ? ['ios'] : ['android']);
  const browser = new FakeBrowser();
  const downloads: string[] = [];
  // One mutable object serves as SugarService and, through useExisting, as RecordOperations. The
  // download stub reads its token at call time, so a renewed token appears in the log only once it
  // has been stored here.
  const sugar = { isIOS: options.ios ?? false, isOffline: options.offline ?? false, token: 'T1' };
  TestBed.configureTestingModule({
    providers: [
      ...device.providers,
      { provide: InAppBrowser, useValue: browser },
      { provide: RecordOperations, useExisting: SugarService },
      { provide: SugarService, useValue: sugar },
      { provide: Auth, useValue: { reAuth: () => of({ result: 0, token: 'T2' }) } },
      {
        provide: FileTransfers,
        useValue: {
          getFileForDocuments: (module: string, id: string, field: string) => {
            downloads.push(`${module} ${id} ${field} ${sugar.token}`);
            return (options.download ?? (() => of('file:///external/documents_resources/f')))();
          },
        },
      },
    ],
  });
  return { service: TestBed.inject(RecordFiles), ...device.fakes, browser, downloads };
}

/**
 * The default value matters: without it lastValueFrom rejects when a source completes without
 * emitting. Paths that end quietly can thus be awaited, while an error that escapes the service
 * still fails the test.
 */
const run = (source: Observable<void>) => lastValueFrom(source, { defaultValue: undefined });
const shownPaths = (viewer: { shown: [string, string, { title: string }][] }) =>
  viewer.shown.map(([path, type, options]) => `${path} ${type} ${options.title}`);

describe('RecordFiles', () => {
  describe('saving an image field', () => {
    // The picture's data holds a second comma on purpose. Only the first one ends the prefix, so
    // "/9j/4A,AA" must be written whole.
    const unit = { id: 'R1', name: 'KVH B1 L1', floor_plan: 'data:image/jpeg;base64,/9j/4A,AA' };

    it("writes the picture's data under the record's name and the field, then opens it", async () => {
      const { service, files, viewer, overlays } = setUp();
      await run(service.pathChooser(unit, 'floor_plan'));
      // Blanks stay in an image's file name, because imageFileName does not replace them as
      // contentFileName does.
      const path = 'external:kavrin_app/KVH B1 L1_floor_plan.jpg';
      expect(files.written.get(path)).toEqual({ data: '/9j/4A,AA', encoding: 'base64' });
      expect(overlays.events).toEqual([
        'toast File save to file:///external/kavrin_app/KVH B1 L1_floor_plan.jpg 6000 bottom',
      ]);
      expect(viewer.shown.map(([p, type]) => `${p} ${type}`)).toEqual([
        'file:///external/kavrin_app/KVH B1 L1_floor_plan.jpg image/jpeg',
      ]);
    });

    it('keeps a name built of server data inside the folder', async () => {
      const { service, files } = setUp();
      // The name built is "../../Android/data/x_floor_plan.jpg", of which only the last part
      // remains.
      await run(service.pathChooser({ ...unit, name: '../../Android/data/x' }, 'floor_plan'));
      expect([...files.written.keys()]).toEqual(['external:kavrin_app/x_floor_plan.jpg']);
    });

    // The second call brings other data, 'BB', yet the first file stays as it was and is merely
    // shown again. saveContent behaves differently and replaces an existing file.
    it('keeps a picture saved before and opens it again', async () => {
      const { service, files, viewer } = setUp();
      await run(service.pathChooser(unit, 'floor_plan'));
      await run(
        service.pathChooser({ ...unit, floor_plan: 'data:image/jpeg;base64,BB' }, 'floor_plan'),
      );
      expect(files.written.get('external:kavrin_app/KVH B1 L1_floor_plan.jpg')?.data).toBe(
        '/9j/4A,AA',
      );
      expect(viewer.shown).toHaveLength(2);
    });
  });

  describe('View File', () => {
    // Without content the key is left out altogether, as in a record whose content was never
    // loaded, instead of being present as undefined.
    const document = (content: string | undefined): ModuleRecord => ({
      id: 'D1',
      filename: 'Price List.pdf',
      document_revision_id: 'REV1',
      ...(content === undefined ? {} : { content }),
    });

    it("writes a document's PDF into the app's folder and shows it in the PDF viewer", async () => {
      const { service, files, viewer, overlays } = setUp();
      await run(service.viewFile('Documents', document(PDF_URL)));
      // contentFileName turns "Price List.pdf" into "Price_List.pdf". The viewer's title is the
      // fixed "PDF Viewer" for a PDF, whereas the picture in the next test is titled with its file
      // name.
      expect(files.written.get('external:kavrin_app/Price_List.pdf')?.data).toBe('JVBERi0x');
      expect(shownPaths(viewer)).toEqual([
        'file:///external/kavrin_app/Price_List.pdf application/pdf PDF Viewer',
      ]);
      expect(overlays.events).toEqual(['show Viewing File', 'hide Viewing File']);
    });

    it('writes into the documents folder on iOS and shows a picture from it', async () => {
      const { service, files, viewer } = setUp({ ios: true });
      await run(service.viewFile('Documents', { ...document(PNG_URL), filename: 'plan.png' }));
      // Files go under the "documents" root on iOS and under "external" on Android, with the same
      // kavrin_app folder in both.
      expect([...files.written.keys()]).toEqual(['documents:kavrin_app/plan.png']);
      expect(shownPaths(viewer)).toEqual([
        'file:///documents/kavrin_app/plan.png image/png plan.png',
      ]);
    });

    // The Leads row carries a PDF that would be viewable in a note, so there the module alone
    // causes the refusal. The other rows fail on the content's type or on its absence.
    it.each([
      ['a Word document', 'Documents', document(DOCX_URL)],
      ['a document whose content never arrived', 'Documents', document(undefined)],
      ['a note whose content is a Word document', 'Notes', { id: 'N1', content: DOCX_URL }],
      ['a note holding an HTML page', 'Notes', { id: 'N1', content: 'data:text/html;base64,PHA+' }],
      ['a note without content', 'Notes', { id: 'N1' }],
      ['a record of another module', 'Leads', { id: 'L1', content: PDF_URL }],
    ])('refuses %s with "PDF and Images file types only"', async (_case, module, record) => {
      const { service, files, viewer, browser, overlays } = setUp();
      await run(service.viewFile(module, record));
      // The alert is the only event, so the refusal comes before the "Viewing File" overlay is
      // shown.
      expect(overlays.events).toEqual(['alert Warning !: PDF and Images file types only']);
      expect([files.written.size, viewer.shown.length, browser.opened.length]).toEqual([0, 0, 0]);
    });

    it.each([
      ['android', false, PDF_URL, `in-app ${PDF_URL}`],
      ['android', false, PNG_URL, `in-app ${PNG_URL}`],
      ['iOS', true, PDF_URL, `window ${PDF_URL}`],
    ])("on %s opens a note's viewable content itself", async (_case, ios, content, opened) => {
      const { service, browser, files } = setUp({ ios });
      // The note claims text/plain, but its content is a PDF or a picture and still opens. Viewing
      // goes by the data URL itself, unlike saving, where contentType puts file_mime_type first.
      await run(service.viewFile('Notes', { id: 'N1', content, file_mime_type: 'text/plain' }));
      expect(browser.opened).toEqual([opened]);
      expect(files.written.size).toBe(0);
    });
  });

  describe("saving a record's content", () => {
    // An empty file_mime_type falls back to the content's type, image/png. In the second note
    // image/webp wins although the content is the same PNG.
    it("types a note by its own media type, or by its content's when that is empty", async () => {
      const { service, viewer, overlays } = setUp();
      await run(
        service.saveContent('Notes', { content: PNG_URL, filename: 'a b.png', file_mime_type: '' }),
      );
      await run(
        service.saveContent('Notes', {
          content: PNG_URL,
          filename: 'c.png',
          file_mime_type: 'image/webp',
        }),
      );
      expect(viewer.shown.map(([path, type]) => `${path} ${type}`)).toEqual([
        'file:///external/kavrin_app/a_b.png image/png',
        'file:///external/kavrin_app/c.png image/webp',
      ]);
      expect(overlays.events).toEqual([
        'toast File save to file:///external/kavrin_app/a_b.png 6000 bottom',
        'toast File save to file:///external/kavrin_app/c.png 6000 bottom',
      ]);
    });

    // The PDF goes to a window here and so skips both the toast and the file opener, which Android
    // uses for the same call.
    it('on iOS opens the written file in a new window without a toast', async () => {
      const { service, browser, overlays } = setUp({ ios: true });
      await run(service.saveContent('Notes', { content: PDF_URL, filename: 'n.pdf' }));
      expect(browser.opened).toEqual(['window file:///documents/kavrin_app/n.pdf']);
      expect(overlays.events).toEqual([]);
    });

    // A window would render the page and run its script. The type text/html therefore takes the
    // toast and file opener path, even on iOS.
    it('on iOS hands a file of any other type to the file opener, never to a window', async () => {
      const { service, browser, files, overlays, viewer } = setUp({ ios: true });
      const html = `data:text/html;base64,${btoa('<script>alert(1)</script>')}`;
      await run(service.saveContent('Notes', { content: html, filename: 'n.html' }));
      expect(browser.opened).toEqual([]);
      expect([...files.written.keys()]).toEqual(['documents:kavrin_app/n.html']);
      expect(overlays.events).toEqual([
        'toast File save to file:///documents/kavrin_app/n.html 6000 bottom',
      ]);
      expect(viewer.shown.map(([path, type]) => `${path} ${type}`)).toEqual([
        'file:///documents/kavrin_app/n.html text/html',
      ]);
    });

    it('replaces a file it could not overwrite: removes it and writes again', async () => {
      const { service, files } = setUp();
      files.written.set('external:kavrin_app/n.pdf', { data: 'OLD', encoding: 'base64' });
      // Makes the first write fail, so the old file has to be removed before the second write
      // succeeds.
      files.failingWrites = 1;
      await run(service.saveContent('Notes', { content: PDF_URL, filename: 'n.pdf' }));
      expect(files.removed).toEqual(['external:kavrin_app/n.pdf']);
      expect(files.written.get('external:kavrin_app/n.pdf')?.data).toBe('JVBERi0x');
    });

    // Two failing writes use up the first try and the one after the removal. The name "../" leaves
    // no plain name, so contentFileName fails before anything is written. Either way the
    // Observable ends without an error and the user sees no toast or alert.
    it.each([
      ['a write that fails twice', { filename: 'n.pdf' }, 2],
      ['a file name that leaves nothing', { filename: '../' }, 0],
    ])('shows nothing after %s', async (_case, fields, failing) => {
      const { service, files, viewer, overlays } = setUp();
      files.failingWrites = failing;
      await run(service.saveContent('Notes', { content: PDF_URL, ...fields }));
      expect([files.written.size, viewer.shown.length, overlays.events.length]).toEqual([0, 0, 0]);
    });

    // An empty string and a missing field are different cases. The first raises the alert, the
    // second ends silently, so two calls leave one event.
    it('says there is no file for an empty content, and does nothing for a record without one', async () => {
      const { service, overlays } = setUp();
      await run(service.saveContent('Notes', { id: 'N1', content: '' }));
      await run(service.saveContent('Notes', { id: 'N2' }));
      expect(overlays.events).toEqual(["alert Warning!: There's no downloadable file"]);
    });

    it('a file name from the server never leaves the folder', async () => {
      const { service, files } = setUp();
      await run(
        service.saveContent('Notes', { content: PDF_URL, filename: '../../../data/app.db' }),
      );
      expect([...files.written.keys()]).toEqual(['external:kavrin_app/app.db']);
    });
  });

  describe('Download Document', () => {
    const PATH = 'file:///external/documents_resources/f';
    // document_name is used only when `filename` is empty. The stored content is there for the
    // offline path, as an online download does not write it.
    const doc = (filename: string): ModuleRecord => ({
      id: 'D1',
      filename,
      document_name: 'Brochure.pdf',
      document_revision_id: 'REV1',
      content: PDF_URL,
    });

    // The opener waits 1500 ms for the toast to close, and fake timers let the tests step through
    // that wait.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Starts the download without awaiting it, since the faked timer would never fire and the
    // await would hang. Advancing by 0 lets pending promises settle, and `before` counts the files
    // shown by then. Advancing by 1500 ends the toast, after which `done` can resolve. A `fail`
    // value has to be set on the viewer before the run starts.
    async function download(record: ModuleRecord, options: Options = {}, fail?: unknown) {
      const fakes = setUp(options);
      if (fail) fakes.viewer.answer = throwError(() => fail);
      const done = run(fakes.service.downloadDocument('Documents', record));
      await vi.advanceTimersByTimeAsync(0);
      const before = fakes.viewer.shown.length;
      await vi.advanceTimersByTimeAsync(1500);
      await done;
      return { ...fakes, before };
    }

    // openingType lowers the extension, so "Report.XLSX" is found as xlsx. The empty filename
    // falls back to document_name, "Brochure.pdf", and so opens as a PDF.
    it.each([
      ['Report.XLSX', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
      ['Contract.docx', DOCX],
      ['plan.pdf', 'application/pdf'],
      ['notes.txt', 'text/plain'],
      ['', 'application/pdf'],
    ])('opens %o under %s once the toast has closed', async (filename, type) => {
      const { viewer, overlays, downloads, before } = await download(doc(filename));
      expect(downloads).toEqual(['Documents D1 filename T1']);
      expect(overlays.events).toEqual([
        'show Downloading File...',
        'hide Downloading File...',
        `toast File saved to ${PATH} 1500 bottom`,
      ]);
      // Nothing may be shown while the toast is still up.
      expect(before).toBe(0);
      expect(viewer.shown.map(([path, mime]) => `${path} ${mime}`)).toEqual([`${PATH} ${type}`]);
    });

    // zip has no entry in OPENING_TYPES, so openingType gives undefined and the file is reported
    // instead of opened.
    it('ends a file of any other type with "Successfully Downloaded"', async () => {
      const { viewer, overlays } = await download(doc('site-photos.zip'));
      expect(overlays.events.at(-1)).toBe(`alert Successfully Downloaded: File saved to ${PATH}`);
      expect(viewer.shown).toEqual([]);
    });

    // Status 9 is NO_APPLICATION and has its own text. Any other status, or an Error without one,
    // gets the general message.
    it.each([
      [{ status: 9 }, 'Sorry, No application available to open the file'],
      [{ status: 1 }, 'Unexpected error occurred'],
      [new Error('Not implemented'), 'Unexpected error occurred'],
    ])('reports an opener failure %o', async (failure, message) => {
      const { overlays } = await download(doc('plan.pdf'), {}, failure);
      expect(overlays.events.at(-1)).toBe(`alert Error: ${message}`);
    });

    it('renews the token once after a 401 and downloads again with the new one', async () => {
      // Counts the attempts: the first answers 401 and the next one delivers the file. The logged
      // tokens T1 and T2 show that the new token was stored before the second attempt.
      let answers = 0;
      const { downloads, viewer } = await download(doc('plan.pdf'), {
        download: () =>
          answers++ === 0 ? throwError(() => new HttpErrorResponse({ status: 401 })) : of(PATH),
      });
      expect(downloads).toEqual(['Documents D1 filename T1', 'Documents D1 filename T2']);
      expect(viewer.shown).toHaveLength(1);
    });

    it('shows nothing but removes the overlay when the download fails', async () => {
      const { overlays, viewer } = await download(doc('plan.pdf'), {
        download: () => throwError(() => new HttpErrorResponse({ status: 404 })),
      });
      // The overlay must be hidden on failure too, or it would keep covering the screen. No toast
      // or alert follows.
      expect(overlays.events).toEqual(['show Downloading File...', 'hide Downloading File...']);
      expect(viewer.shown).toEqual([]);
    });

    // fieldText turns null into '', so hasRevision is false for both rows and the alert comes
    // before any request.
    it.each([
      ['an empty revision', ''],
      ['no revision', null],
    ])('online says there is no file for %s and downloads nothing', async (_case, revision) => {
      const { overlays, downloads } = await download({
        ...doc('plan.pdf'),
        document_revision_id: revision,
      });
      expect(overlays.events).toEqual(["alert Warning!: There's no downloadable file"]);
      expect(downloads).toEqual([]);
    });

    // The same empty revision that raises the alert online is no obstacle here, because the file
    // comes from the record's own content and goes into kavrin_app.
    it("offline writes the document's stored content instead", async () => {
      const { files, downloads } = await download(
        { ...doc('plan.pdf'), document_revision_id: '' },
        { offline: true },
      );
      expect(downloads).toEqual([]);
      expect(files.written.get('external:kavrin_app/plan.pdf')?.data).toBe('JVBERi0x');
    });
  });

  describe('opening a downloaded document again', () => {
    // reopeningType compares the extension exactly as written, so "PDF" finds nothing although
    // openingType would accept it. xlsx is missing from REOPENED, and the third row has a known
    // type but no stored file.
    it.each([
      ['my plan.pdf', 'application/pdf', true],
      ['my plan.PDF', undefined, true],
      ['my plan.pdf', undefined, false],
      ['sheet.xlsx', undefined, true],
    ])('%s (on the phone: %s) opens as %s', async (filename, type, there) => {
      const { service, files, viewer } = setUp();
      // The stored name has "_" for each blank, so "my plan.pdf" is looked up as "my_plan.pdf".
      const name = filename.replace(/ /g, '_');
      if (there)
        files.written.set(`externalApp:documents_resources/${name}`, {
          data: 'A',
          encoding: 'base64',
        });
      await run(service.viewDownloadedFile({ filename }));
      expect(viewer.shown.map(([path, mime]) => `${path} ${mime}`)).toEqual(
        type ? [`documents_resources/${name} ${type}`] : [],
      );
    });
  });
});
