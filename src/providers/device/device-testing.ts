import { Provider } from '@angular/core';
import { EMPTY, Observable, of, throwError } from 'rxjs';

import { Overlays } from '../util/overlays';
import { FakeOverlays } from '../util/overlays-testing';
import { mimeTypeOf } from './capacitor-files';
import { DeviceCamera, type PictureRequest } from './device-camera';
import { DeviceFiles, type FileRoot } from './device-files';
import { DocumentViewer, type ViewerOptions } from './document-viewer';
import { type ChosenFile, FileChooser } from './file-chooser';
import { FixedPlatformNames, PlatformNames } from './platform';

/** A camera that yields `picture`, or fails as if cancelled when it is undefined. */
export class FakeCamera extends DeviceCamera {
  picture: string | undefined = 'BASE64';
  readonly requests: PictureRequest[] = [];
  takePicture(request: PictureRequest): Observable<string> {
    this.requests.push(request);
    return this.picture === undefined
      ? throwError(() => new Error('User cancelled photos app'))
      : of(this.picture);
  }
}

/** A file system in memory: files by root and path, with their data and encoding. */
export class FakeFiles extends DeviceFiles {
  readonly folders = new Set<string>();
  readonly written = new Map<string, { data: string; encoding: string }>();
  /** Folder, name and the MIME type asked for (the empty text for none). */
  readonly reads: [string, string, string][] = [];
  failWrites = false;
  /** How many of the next writes fail (before `failWrites` is looked at). */
  failingWrites = 0;
  readonly removed: string[] = [];
  exists(root: FileRoot, path: string): Observable<boolean> {
    return of(this.folders.has(`${root}:${path}`) || this.written.has(`${root}:${path}`));
  }
  mkdir(root: FileRoot, path: string): Observable<void> {
    this.folders.add(`${root}:${path}`);
    return of(undefined);
  }
  write(
    root: FileRoot,
    path: string,
    data: string,
    encoding: 'base64' | 'utf8',
  ): Observable<string> {
    if (this.failingWrites > 0 || this.failWrites) {
      this.failingWrites = Math.max(0, this.failingWrites - 1);
      return throwError(() => new Error('Disk full'));
    }
    this.written.set(`${root}:${path}`, { data, encoding });
    return of(`file:///${root}/${path}`);
  }
  remove(root: FileRoot, path: string): Observable<void> {
    this.removed.push(`${root}:${path}`);
    return this.written.delete(`${root}:${path}`)
      ? of(undefined)
      : throwError(() => new Error('No such file'));
  }
  readAsDataUrl(folder: string, name: string, mimeType?: string): Observable<string> {
    this.reads.push([folder, name, mimeType ?? '']);
    return name === 'unreadable'
      ? throwError(() => new Error('No such file'))
      : of(`data:${mimeType || mimeTypeOf(name)};base64,${name}`);
  }
}

/** A chooser that yields `chosen`, or nothing as if cancelled. */
export class FakeChooser extends FileChooser {
  chosen: ChosenFile | undefined;
  readonly types: (string[] | undefined)[] = [];
  choose(types?: string[]): Observable<ChosenFile> {
    this.types.push(types);
    return this.chosen ? of(this.chosen) : EMPTY;
  }
}

/** A viewer whose `show` answers with `answer` (by default: shown, then closed). */
export class FakeViewer extends DocumentViewer {
  readonly shown: [string, string, ViewerOptions][] = [];
  answer: Observable<void> = of();
  show(path: string, mimeType: string, options: ViewerOptions): Observable<void> {
    this.shown.push([path, mimeType, options]);
    return this.answer;
  }
}

export interface DeviceFakes {
  camera: FakeCamera;
  files: FakeFiles;
  chooser: FakeChooser;
  viewer: FakeViewer;
  overlays: FakeOverlays;
}

/** Providers for unit tests of the device helpers, with the fakes to drive them. */
export function provideDeviceTesting(platformNames: string[] = ['android']): {
  providers: Provider[];
  fakes: DeviceFakes;
} {
  const fakes: DeviceFakes = {
    camera: new FakeCamera(),
    files: new FakeFiles(),
    chooser: new FakeChooser(),
    viewer: new FakeViewer(),
    overlays: new FakeOverlays(),
  };
  return {
    fakes,
    providers: [
      { provide: DeviceCamera, useValue: fakes.camera },
      { provide: DeviceFiles, useValue: fakes.files },
      { provide: FileChooser, useValue: fakes.chooser },
      { provide: DocumentViewer, useValue: fakes.viewer },
      { provide: Overlays, useValue: fakes.overlays },
      { provide: PlatformNames, useValue: new FixedPlatformNames(platformNames) },
    ],
  };
}
