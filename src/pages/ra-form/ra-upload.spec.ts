import { TestBed } from '@angular/core/testing';
import { defer, firstValueFrom, of, throwError } from 'rxjs';

import { Auth } from '../../providers/crm/auth';
import type { ModuleRecord } from '../../providers/crm/crm-types';
import { FileTransfers } from '../../providers/crm/file-transfers';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { RaUpload, raPage } from './ra-upload';

/** Page n's picture: a JPEG, except page 3, picked from the library as a PNG. */
const PICTURES = Array.from({ length: 7 }, (_, i) =>
  i === 2 ? 'data:image/png;base64,UE5HMw==' : `data:image/jpeg;base64,UEFHRS${i + 1}=`,
);

describe('RaUpload', () => {
  let found: ModuleRecord[];
  let queries: unknown[];
  let created: string[];
  let uploads: [string, string, string, string][];
  let stored: Map<string, ModuleRecord>;
  let lostAnswer: string | undefined;

  beforeEach(() => {
    found = [];
    queries = [];
    created = [];
    uploads = [];
    stored = new Map();
    lostAnswer = undefined;
    TestBed.configureTestingModule({
      providers: [
        { provide: RecordOperations, useExisting: SugarService },
        {
          provide: SugarService,
          useValue: {
            token: 'T1',
            request: (...args: unknown[]) =>
              defer(() => {
                queries.push(args);
                return of({ records: found, next_offset: -1 });
              }),
            createRecord: (path: string, body: ModuleRecord) =>
              defer(() => {
                created.push(`${path} ${String(body.name)}`);
                stored.set(String(body.id), { ...body, id: String(body.id) });
                if (lostAnswer === body.name) return throwError(() => ({ status: 0 }));
                return of({ related_record: { id: `D-${String(body.name)}`, name: body.name } });
              }),
            getRecord: (_module: string, id: string) =>
              defer(() => {
                const record = stored.get(id);
                return record ? of(record) : throwError(() => ({ status: 404 }));
              }),
          },
        },
        {
          provide: FileTransfers,
          useValue: {
            uploadFile: (_module: string, id: string, file: string, name: string, mime: string) =>
              defer(() => {
                uploads.push([id, file, name, mime]);
                return of({ result: 0 });
              }),
          },
        },
        { provide: Auth, useValue: { reAuth: () => of({ result: 0, token: 'T2' }) } },
      ],
    });
  });

  const upload = () =>
    firstValueFrom(TestBed.inject(RaUpload).upload('O1', PICTURES), {
      defaultValue: 'done',
    });
  const uploadedTo = () => uploads.map(([id, , name]) => `${id} ${name}`).sort();

  it("looks for the documents named RA_FORM_ among the opportunity's documents", async () => {
    await upload();
    expect(queries).toEqual([
      ['Opportunities', { filter: [{ name: { $starts: 'RA_FORM_' } }] }, 'O1', 'documents'],
    ]);
  });

  it('creates the seven documents on a first upload and puts each page into its own', async () => {
    await upload();
    expect(created).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((n) => `Opportunities/O1/link/documents RA_FORM_${n}`),
    );
    expect(uploadedTo()).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((n) => `D-RA_FORM_${n} RA_FORM_${n}.jpg`),
    );
    expect(uploads.find(([id]) => id === 'D-RA_FORM_3')?.[1]).toBe('UE5HMw==');
    expect(uploads.find(([id]) => id === 'D-RA_FORM_5')?.[1]).toBe('UEFHRS5=');
  });

  it('finds a document whose creation answer was lost instead of creating it again', async () => {
    lostAnswer = 'RA_FORM_4';
    await upload();
    expect(created).toHaveLength(7);
    const page4 = uploads.find(([, , name]) => name === 'RA_FORM_4.jpg');
    expect(stored.get(page4![0])?.['name']).toBe('RA_FORM_4');
    expect(uploads).toHaveLength(7);
  });

  it('reuses the seven documents on a later upload', async () => {
    found = [1, 2, 3, 4, 5, 6, 7].map((n) => ({ id: `OLD-${n}`, name: `RA_FORM_${n}` }));
    await upload();
    expect(created).toEqual([]);
    expect(uploadedTo()).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `OLD-${n} RA_FORM_${n}.jpg`));
  });

  it('completes a partial set: creates the missing pages, then uploads all seven', async () => {
    found = [
      { id: 'OLD-2', name: 'RA_FORM_2' },
      { id: 'OLD-5', name: 'RA_FORM_5' },
      { id: 'AGAIN-5', name: 'RA_FORM_5' },
      { id: 'STRAY', name: 'RA_FORM_cover' },
    ];
    await upload();
    expect(created.map((line) => line.split(' ')[1])).toEqual([
      'RA_FORM_1',
      'RA_FORM_3',
      'RA_FORM_4',
      'RA_FORM_6',
      'RA_FORM_7',
    ]);
    expect(uploadedTo()).toEqual([
      'D-RA_FORM_1 RA_FORM_1.jpg',
      'D-RA_FORM_3 RA_FORM_3.jpg',
      'D-RA_FORM_4 RA_FORM_4.jpg',
      'D-RA_FORM_6 RA_FORM_6.jpg',
      'D-RA_FORM_7 RA_FORM_7.jpg',
      'OLD-2 RA_FORM_2.jpg',
      'OLD-5 RA_FORM_5.jpg',
    ]);
  });
});

describe('raPage', () => {
  it.each([
    ['RA_FORM_1', 1],
    ['RA_FORM_7', 7],
    ['RA_FORM_8', undefined],
    ['RA_FORM_0', undefined],
    ['RA_FORM_', undefined],
    ['RA_FORM_2_copy', 2],
    ['On_Hold_Document_02_03_2020', undefined],
    [undefined, undefined],
  ])('%s holds page %s', (name, page) => {
    expect(raPage(name)).toBe(page);
  });
});
