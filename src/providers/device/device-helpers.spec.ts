import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom, lastValueFrom, toArray } from 'rxjs';

import { CameraMock } from '../../mocks/camera-mock';
import { FileMock } from '../../mocks/file-mock';
import { SAMPLE_FILE_BASE64, SAMPLE_PHOTO_BASE64 } from '../../mocks/sample-pictures';
import { CameraProvider } from './camera-provider';
import { DeviceCamera } from './device-camera';
import { DeviceFiles } from './device-files';
import { type DeviceFakes, provideDeviceTesting } from './device-testing';
import { FilePicker2 } from './file-picker2';
import { fsProvider } from './fs-provider';

const all = <T>(source: import('rxjs').Observable<T>) => firstValueFrom(source.pipe(toArray()));

function setUp(platform = ['android']): DeviceFakes {
  const { providers, fakes } = provideDeviceTesting(platform);
  TestBed.configureTestingModule({ providers });
  return fakes;
}

describe('CameraProvider', () => {
  it.each([
    ['the given quality', 50, 50],
    ['quality 100 by default', undefined, 100],
  ])('takes a photo with %s as a JPEG data URL', async (_, quality, expected) => {
    const fakes = setUp();
    expect(await all(TestBed.inject(CameraProvider).getPicture(quality))).toEqual([
      'data:image/jpeg;base64,BASE64',
    ]);
    expect(fakes.camera.requests).toEqual([{ quality: expected, source: 'camera' }]);
  });

  it('yields nothing when the agent cancels', async () => {
    const fakes = setUp();
    fakes.camera.picture = undefined;
    expect(await all(TestBed.inject(CameraProvider).getPicture())).toEqual([]);
  });
});

describe('FilePicker2', () => {
  it('takes a library photo at quality 50, orientation corrected', async () => {
    const fakes = setUp();
    expect(await all(TestBed.inject(FilePicker2).getImageFile())).toEqual([
      'data:image/jpeg;base64,BASE64',
    ]);
    expect(fakes.camera.requests).toEqual([
      { quality: 50, source: 'photos', correctOrientation: true },
    ]);
  });

  const GALLERY_URI = 'content://com.android.providers.media.documents/document/image%3A1000012345';
  const GALLERY = [
    'content://com.android.providers.media.documents/document',
    'image%3A1000012345',
  ];
  const DOWNLOAD = '/storage/emulated/0/Download/RA page 1.pdf';

  it.each([
    [
      'Android: any file, split at its last "/"',
      ['android'],
      { path: DOWNLOAD, name: 'RA page 1.pdf', mimeType: 'application/pdf' },
      undefined,
      ['/storage/emulated/0/Download', 'RA page 1.pdf', 'application/pdf'],
    ],
    [
      "Android: a content address, typed by the chooser's MIME type",
      ['android'],
      { path: GALLERY_URI, name: 'IMG_2041.png', mimeType: 'image/jpeg' },
      undefined,
      [...GALLERY, 'image/jpeg'],
    ],
    [
      "Android: no MIME type from the chooser, typed by the chosen file's name",
      ['android'],
      { path: GALLERY_URI, name: 'IMG_2041.png', mimeType: '' },
      undefined,
      [...GALLERY, 'image/png'],
    ],
    [
      'iOS: images only (a MIME type the picker takes), the folder as a file address',
      ['ios'],
      { path: '/private/var/tmp/IMG_0001.HEIC', name: 'IMG_0001.HEIC', mimeType: 'image/heic' },
      ['image/*'],
      ['file://private/var/tmp', 'IMG_0001.HEIC', 'image/heic'],
    ],
  ])('%s', async (_, platform, chosen, types, read) => {
    const fakes = setUp(platform);
    fakes.chooser.chosen = chosen;
    const result = await all(TestBed.inject(FilePicker2).showFilePicker());
    expect(fakes.chooser.types).toEqual([types]);
    expect(fakes.files.reads).toEqual([read]);
    expect(result).toEqual([`data:${read[2]};base64,${read[1]}`]);
    expect(fakes.overlays.events).toEqual(['show Please wait...', 'hide Please wait...']);
  });

  it("reads the browser's chosen file itself, not a file of its name", async () => {
    const fakes = setUp(['web']);
    const blob = new Blob(['%PDF-1.4 plan'], { type: 'application/pdf' });
    fakes.chooser.chosen = { name: 'plan.pdf', mimeType: 'application/pdf', blob };
    const result = await all(TestBed.inject(FilePicker2).showFilePicker());
    expect(result).toEqual([`data:application/pdf;base64,${btoa('%PDF-1.4 plan')}`]);
    expect(fakes.files.reads).toEqual([]);
  });

  it('shows no overlay and yields nothing when the agent cancels', async () => {
    const fakes = setUp();
    expect(await all(TestBed.inject(FilePicker2).showFilePicker())).toEqual([]);
    expect(fakes.overlays.events).toEqual([]);
  });

  it('removes the overlay and yields nothing when the file cannot be read', async () => {
    const fakes = setUp();
    fakes.chooser.chosen = { path: '/x/unreadable', name: 'unreadable', mimeType: '' };
    expect(await all(TestBed.inject(FilePicker2).showFilePicker())).toEqual([]);
    expect(fakes.overlays.events).toEqual(['show Please wait...', 'hide Please wait...']);
  });
});

describe('fsProvider', () => {
  it('makes kavrin_app on the first write only and writes into it', async () => {
    const fakes = setUp();
    const files = TestBed.inject(fsProvider);
    const mkdir = vi.spyOn(fakes.files, 'mkdir');
    expect(
      await lastValueFrom(files.createFile('a.pdf', 'data:application/pdf;base64,JVBE,Rg==', true)),
    ).toBe('file:///external/kavrin_app/a.pdf');
    await lastValueFrom(files.createFile('b.txt', 'plain, text'));
    expect(mkdir).toHaveBeenCalledTimes(1);
    expect(fakes.files.written.get('external:kavrin_app/a.pdf')).toEqual({
      data: 'JVBE,Rg==',
      encoding: 'base64',
    });
    expect(fakes.files.written.get('external:kavrin_app/b.txt')).toEqual({
      data: 'plain, text',
      encoding: 'utf8',
    });
  });

  it('replaces a file of the same name and yields the same path', async () => {
    const fakes = setUp(['ios']);
    const files = TestBed.inject(fsProvider);
    const first = await lastValueFrom(files.createFile('SC.pdf', 'one'));
    const second = await lastValueFrom(files.createFile('SC.pdf', 'two'));
    expect(second).toBe(first);
    expect(first).toBe('file:///documents/kavrin_app/SC.pdf');
    expect(fakes.files.written.get('documents:kavrin_app/SC.pdf')!.data).toBe('two');
  });

  it('cuts a name from server data to one plain file name before writing', async () => {
    const fakes = setUp();
    await lastValueFrom(TestBed.inject(fsProvider).createFile('../../secrets/../x.pdf', 'x'));
    expect([...fakes.files.written.keys()]).toEqual(['external:kavrin_app/x.pdf']);
  });

  it.each([
    ['the file system refuses the write', 'ok.pdf', true],
    ['the name is no file name', '..', false],
  ])('fails when %s', async (_, name, failWrites) => {
    const fakes = setUp();
    fakes.files.failWrites = failWrites;
    await expect(
      lastValueFrom(TestBed.inject(fsProvider).createFile(name, 'x')),
    ).rejects.toBeInstanceOf(Error);
  });

  it('shows the PDF and tells where it was saved when the viewer closes, not before', async () => {
    const fakes = setUp();
    const closed = new Subject<void>();
    fakes.viewer.answer = closed;
    TestBed.inject(fsProvider).viewPdf('file:///external/kavrin_app/SC.pdf');
    expect(fakes.viewer.shown).toEqual([
      [
        'file:///external/kavrin_app/SC.pdf',
        'application/pdf',
        { title: 'PDF Viewer', print: true, openWith: true },
      ],
    ]);
    await Promise.resolve();
    expect(fakes.overlays.events).toEqual([]);
    closed.complete();
    await new Promise((resolve) => setTimeout(resolve));
    expect(fakes.overlays.events).toEqual([
      'toast File saved to file:///external/kavrin_app/SC.pdf 3000 bottom',
    ]);
  });
});

describe('desktop substitutes', () => {
  it('are what a browser gets', () => {
    expect(TestBed.inject(DeviceCamera)).toBeInstanceOf(CameraMock);
    expect(TestBed.inject(DeviceFiles)).toBeInstanceOf(FileMock);
  });

  it('yield the same sample picture for every photo and every file read', async () => {
    const camera = new CameraMock();
    const files = new FileMock();
    expect(await firstValueFrom(camera.takePicture())).toBe(SAMPLE_PHOTO_BASE64);
    expect(await firstValueFrom(files.readAsDataUrl())).toBe(
      `data:image/jpeg;base64,${SAMPLE_FILE_BASE64}`,
    );
    expect(atob(SAMPLE_PHOTO_BASE64).slice(0, 3)).toBe('\xff\xd8\xff');
  });
});
