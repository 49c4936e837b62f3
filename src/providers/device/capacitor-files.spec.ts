/*
 * Exercises the file access on the web implementation of the file system plugin, then the viewer
 * that shows such files in a browser window. The path returned by `write` links the two: it is
 * split into folder and name for reading back, or passed whole to the viewer. Viewer specs write a
 * real file first and replace only the browser's side, such as `window.open`.
 */
import { firstValueFrom } from 'rxjs';

import { CapacitorFiles, mimeTypeOf } from './capacitor-files';
import { WindowDocumentViewer } from './document-viewer';

describe('CapacitorFiles over the file system of the web build', () => {
  const files = new CapacitorFiles();

  it('makes a folder, writes into it and reads the file back as a data URL typed by its name', async () => {
    // Stored files can outlive a test run in the browser, so a random name makes sure the folder
    // does not exist yet. The slice drops the leading `0.` of the random number.
    const folder = `test_${Math.random().toString(36).slice(2)}`;
    expect(await firstValueFrom(files.exists('documents', folder))).toBe(false);
    await firstValueFrom(files.mkdir('documents', folder));
    expect(await firstValueFrom(files.exists('documents', folder))).toBe(true);
    const path = await firstValueFrom(
      files.write('documents', `${folder}/a.pdf`, btoa('%PDF-1'), 'base64'),
    );
    expect(path).toContain(`${folder}/a.pdf`);
    // Writing to the same name replaces the content and gives the same path; the read below must
    // find `%PDF-2`.
    const again = await firstValueFrom(
      files.write('documents', `${folder}/a.pdf`, btoa('%PDF-2'), 'base64'),
    );
    expect(again).toBe(path);
    const dataUrl = await firstValueFrom(
      files.readAsDataUrl(path.slice(0, path.lastIndexOf('/')), 'a.pdf'),
    );
    expect(dataUrl).toBe(`data:application/pdf;base64,${btoa('%PDF-2')}`);
  });

  it('removes a file, and fails to remove one that is not there', async () => {
    const path = `removed_${Math.random().toString(36).slice(2)}/c.pdf`;
    await firstValueFrom(files.write('external', path, btoa('%PDF-1'), 'base64'));
    expect(await firstValueFrom(files.exists('external', path))).toBe(true);
    // The default value lets the wait succeed even if a removal completes without yielding
    // anything.
    await firstValueFrom(files.remove('external', path), { defaultValue: undefined });
    expect(await firstValueFrom(files.exists('external', path))).toBe(false);
    await expect(firstValueFrom(files.remove('external', path))).rejects.toBeTruthy();
  });

  it.each([['data'], ['externalApp']] as const)(
    'writes into the %s folder, making the folders on the way',
    async (root) => {
      // No folder is made beforehand: the write itself has to create `nested` and `dir`.
      const path = await firstValueFrom(
        files.write(root, 'nested/dir/b.txt', btoa('hello'), 'base64'),
      );
      expect(path).toContain('nested/dir/b.txt');
      const dataUrl = await firstValueFrom(
        files.readAsDataUrl(path.slice(0, path.lastIndexOf('/')), 'b.txt'),
      );
      expect(dataUrl).toBe(`data:text/plain;base64,${btoa('hello')}`);
    },
  );

  // The given type wins over the name. An empty type counts as none, and since
  // `image%3A1000012345` has no dot, that case ends at the general binary type.
  it.each([
    ['the given MIME type over the name', 'image%3A1000012345', 'image/jpeg', 'image/jpeg'],
    ['its name without a given type', 'scan.png', undefined, 'image/png'],
    ['no type for a name without extension', 'image%3A1000012345', '', 'application/octet-stream'],
  ])('reads a file as a data URL typed by %s', async (_, name, given, type) => {
    const folder = `typed_${Math.random().toString(36).slice(2)}`;
    const path = await firstValueFrom(
      files.write('documents', `${folder}/${name}`, btoa('x'), 'base64'),
    );
    const dataUrl = await firstValueFrom(
      files.readAsDataUrl(path.slice(0, path.lastIndexOf('/')), name, given),
    );
    expect(dataUrl).toBe(`data:${type};base64,${btoa('x')}`);
  });

  it.each([
    ['photo.JPG', 'image/jpeg'],
    ['plan.pdf', 'application/pdf'],
    ['no-extension', 'application/octet-stream'],
  ])('types %s as %s', (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });
});

describe('WindowDocumentViewer', () => {
  afterEach(() => vi.restoreAllMocks());

  it('ends the view when its window is closed', async () => {
    // Only the interval timers are faked, so the spec controls when the closed window is noticed
    // while the file is still read in the normal way.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const path = await firstValueFrom(
      new CapacitorFiles().write('documents', 'view.pdf', btoa('%PDF'), 'base64'),
    );
    const view = { closed: false, document: { title: '' } };
    vi.spyOn(window, 'open').mockReturnValue(view as unknown as Window);
    URL.createObjectURL ??= () => 'blob:x';
    URL.revokeObjectURL ??= () => undefined;
    let ended = false;
    new WindowDocumentViewer()
      .show(path, 'application/pdf', { title: 'PDF Viewer', print: true, openWith: true })
      .subscribe({ complete: () => (ended = true) });
    // The title appears only after asynchronous work, so the spec waits for it before moving the
    // clock.
    await vi.waitFor(() => expect(view.document.title).toBe('PDF Viewer'));
    // A full second with the window open must not end the view; once it is closed, another 500 ms
    // must be enough.
    vi.advanceTimersByTime(1000);
    expect(ended).toBe(false);
    view.closed = true;
    vi.advanceTimersByTime(500);
    expect(ended).toBe(true);
    vi.useRealTimers();
  });

  // HTML and SVG can carry scripts, which would run with the app's origin if a blob URL of that
  // type were opened as a page.
  it.each(['text/html', 'image/svg+xml', 'text/plain', 'application/msword'])(
    'saves a file of type %s as a download, never as a page of the app',
    async (type) => {
      const path = await firstValueFrom(
        new CapacitorFiles().write(
          'documents',
          'kavrin_app/note.html',
          btoa('<script>localStorage.x = 1</script>'),
          'base64',
        ),
      );
      const opened = vi.spyOn(window, 'open').mockReturnValue(null);
      const blobs: Blob[] = [];
      // Records the blob and returns a fixed address, so its type can be checked afterwards.
      URL.createObjectURL = (blob: Blob | MediaSource) => (blobs.push(blob as Blob), 'blob:x');
      URL.revokeObjectURL ??= () => undefined;
      const saved: { name: string; href: string }[] = [];
      // Replaces the real click, so nothing is downloaded. It is a `function` because `this` must
      // be the clicked link, whose name and address are recorded.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        saved.push({ name: this.download, href: this.href });
      });
      await firstValueFrom(
        new WindowDocumentViewer().show(path, type, { title: '', print: false, openWith: true }),
        { defaultValue: undefined },
      );
      expect(opened).not.toHaveBeenCalled();
      // The download is named after the last part of the path, without the `kavrin_app` folder.
      expect(saved).toEqual([{ name: 'note.html', href: 'blob:x' }]);
      // The blob has the general binary type whichever type was passed in, so the browser has no
      // reason to render it.
      expect(blobs.map((blob) => blob.type)).toEqual(['application/octet-stream']);
    },
  );

  it('fails when no window can be opened', async () => {
    const path = await firstValueFrom(
      new CapacitorFiles().write('documents', 'blocked.pdf', btoa('%PDF'), 'base64'),
    );
    // A browser returns null here when it blocks the window, and the view must then fail instead
    // of waiting for a close.
    vi.spyOn(window, 'open').mockReturnValue(null);
    URL.createObjectURL ??= () => 'blob:x';
    await expect(
      firstValueFrom(
        new WindowDocumentViewer().show(path, 'application/pdf', {
          title: 'PDF Viewer',
          print: true,
          openWith: true,
        }),
      ),
    ).rejects.toThrow();
  });
});
