import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, from, map, of, switchMap } from 'rxjs';

import { Config } from '../../app/config';
import { DeviceFiles, type FileRoot } from '../device/device-files';
import { blobToBase64, toDataUrl } from '../util/data-url';
import { buildUrl, crmPath } from './bracket-query';
import type { ModuleRecord } from './crm-types';
import { downloadFileName, usableName } from './file-transfer-name';
import { SugarService } from './sugar-service';

/** The profile-image answer, as the caller parses it from the body text. */
export interface ProfileImageAnswer {
  /** 0 when the user has a picture. */
  result: number;
  image: string;
  image_info: { 'content-type'?: string; [key: string]: unknown };
}

/** The picture of a profile-image answer as a data URL; undefined when there is none. */
export function readProfileImage(answer: HttpResponse<string> | undefined): string | undefined {
  let parsed: Partial<ProfileImageAnswer> | null;
  try {
    parsed = JSON.parse(answer?.body ?? '') as Partial<ProfileImageAnswer> | null;
  } catch {
    return undefined;
  }
  const hasPicture = parsed?.result === 0 || String(parsed?.result) === '0';
  if (!hasPicture || typeof parsed?.image !== 'string') return undefined;
  return toDataUrl(String(parsed.image_info?.['content-type'] ?? ''), parsed.image);
}

/**
 * Files between the phone and the CRM server: the profile picture, uploads of document
 * files and note attachments, and downloads of a record's file into a folder of the phone.
 * Every transfer carries the session token in a header, never in its address.
 */
@Injectable({ providedIn: 'root' })
export class FileTransfers {
  private readonly http = inject(HttpClient);
  private readonly sugar = inject(SugarService);
  private readonly deviceFiles = inject(DeviceFiles);
  private readonly config = inject(Config);

  /** The profile-image answer with its body unparsed. */
  getUserImage(): Observable<HttpResponse<string> | undefined> {
    return this.sugar.sessionRequest({
      method: 'POST',
      path: 'tellamar_kavrin_app/profile_image',
      headers: 'J',
      body: { image_id: this.sugar.user.picture, id: this.sugar.user.id },
      raw: true,
    });
  }

  /** Uploads a new profile picture (a data URL); not waited for, and its outcome only logged. */
  saveUserImage(id: string, image: string): void {
    const form = new FormData();
    form.append('image', image);
    this.http
      .post(this.entryPoint('uploadProfilePic', { id }), form, {
        headers: this.multipartHeaders(),
        responseType: 'text',
      })
      .subscribe({
        error: (failure: HttpErrorResponse) =>
          console.log('The profile picture upload failed', failure.status),
      });
  }

  /**
   * A file (base64 without a data-URL head) for a record: a document's content through the
   * JSON upload (no MIME type sent), any other module's attachment through the multipart
   * entry point, which yields nothing but succeeds or fails with the status.
   */
  uploadFile(
    module: string,
    id: string,
    file: string,
    filename: string,
    mimeType: string,
  ): Observable<unknown> {
    if (module === 'Documents') {
      return this.sugar.sessionRequest({
        method: 'POST',
        path: 'custom_document_upload',
        headers: 'J',
        body: { id, file, filename },
      });
    }
    const form = new FormData();
    form.append('file', file);
    form.append('filename', filename);
    form.append('id', id);
    form.append('file_mime_type', mimeType);
    return this.http
      .post(this.entryPoint('saveNotesAttachment'), form, {
        headers: this.multipartHeaders(),
        responseType: 'text',
      })
      .pipe(map(() => undefined));
  }

  /**
   * Downloads a record's file into the download folder, creating the folder first when it
   * is missing, and yields the file's address. An earlier file of that name is replaced
   * only once the new download has arrived, so a failed download keeps the agent's copy.
   */
  getFileForDocuments(
    module: string,
    id: string,
    field: string,
    record: ModuleRecord,
  ): Observable<string> {
    const { root, folder } = this.downloadFolder();
    return this.deviceFiles.exists(root, folder).pipe(
      switchMap((exists) => (exists ? of(undefined) : this.deviceFiles.mkdir(root, folder))),
      switchMap(() => this.dmFile(module, id, field, record)),
    );
  }

  /** The download of `getFileForDocuments`, into a folder that is already there. */
  dmFile(module: string, id: string, field: string, record: ModuleRecord): Observable<string> {
    const { root, folder } = this.downloadFolder();
    const path = `${folder}/${downloadFileName(module, field, record)}`;
    return this.download(this.recordFileUrl(module, id, field), this.sugar.token).pipe(
      switchMap((blob) => from(blobToBase64(blob))),
      switchMap((base64) => this.deviceFiles.write(root, path, base64, 'base64')),
    );
  }

  /** A record's file, kept in the app's private folder, as a data URL. */
  getFile(module: string, id: string, field: string, token?: string): Observable<string> {
    const path = usableName(`${id}_${field}.jpg`) ?? 'file.jpg';
    return this.download(this.recordFileUrl(module, id, field), token || this.sugar.token).pipe(
      switchMap((blob) =>
        from(blobToBase64(blob)).pipe(
          // The file as written, without reading it back: the desktop browser's file
          // system reads every file as the sample picture.
          switchMap((base64) =>
            this.deviceFiles
              .write('data', path, base64, 'base64')
              .pipe(map(() => toDataUrl(blob.type || 'image/jpeg', base64))),
          ),
        ),
      ),
    );
  }

  /** Downloads a document into the app's folder on the external storage; reports nothing. */
  downloadFile(id: string, filename: string): void {
    const path = usableName(filename) ?? usableName(id) ?? 'download';
    this.download(this.entryPoint('documentDownloadEntryPoint', { id }), this.sugar.token)
      .pipe(
        switchMap((blob) => from(blobToBase64(blob))),
        switchMap((base64) => this.deviceFiles.write('externalApp', path, base64, 'base64')),
      )
      .subscribe({
        error: (failure: { status?: number }) =>
          console.log('The document download failed', failure?.status),
      });
  }

  /** Uploads a file into a record's file field; yields the finished request, whatever its status. */
  saveFile(
    module: string,
    id: string,
    field: string,
    file: File,
  ): Observable<HttpResponse<string> | HttpErrorResponse> {
    const token = this.sugar.token ?? '';
    const form = new FormData();
    form.append('OAuth-Token', token);
    form.append(field, file, file.name);
    return this.http
      .post(
        `${this.recordFileUrl(module, id, field)}?delete_if_fails=false&platform=mobile`,
        form,
        {
          headers: new HttpHeaders({ 'OAuth-Token': token }),
          observe: 'response',
          responseType: 'text',
        },
      )
      .pipe(catchError((failure: HttpErrorResponse) => of(failure)));
  }

  private downloadFolder(): { root: FileRoot; folder: string } {
    return this.sugar.isIOS
      ? { root: 'documents', folder: 'downloaded_files' }
      : { root: 'external', folder: 'documents_resources' };
  }

  private recordFileUrl(module: string, id: string, field: string): string {
    return `${this.sugar.url}${crmPath(module, id, 'file', field)}`;
  }

  private entryPoint(name: string, query: Record<string, string> = {}): string {
    return `${this.config.get('hostname') ?? ''}index.php?${buildUrl({ entryPoint: name, ...query })}`;
  }

  private download(url: string, token: string | undefined): Observable<Blob> {
    const headers = token ? new HttpHeaders({ 'Oauth-Token': token }) : new HttpHeaders();
    return this.http.get(url, { headers, responseType: 'blob' });
  }

  private multipartHeaders(): HttpHeaders {
    const headers = new HttpHeaders({ 'cache-control': 'no-cache' });
    return this.sugar.token ? headers.set('Oauth-Token', this.sugar.token) : headers;
  }
}
