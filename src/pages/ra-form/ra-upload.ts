import { Injectable, inject } from '@angular/core';
import { Observable, defer, forkJoin, map, of, switchMap } from 'rxjs';

import { linkPath } from '../../providers/crm/bracket-query';
import { CreateOnce } from '../../providers/crm/create-once';
import type { ModuleRecord, RecordPage } from '../../providers/crm/crm-types';
import { FileTransfers } from '../../providers/crm/file-transfers';
import { RecordOperations } from '../../providers/crm/record-operations';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { dataUrlBase64, getMimeType } from '../../providers/util/data-url';

export const RA_PAGES = 7;
const PREFIX = 'RA_FORM_';

/** The agreement page a document holds: the number after its name's second underscore. */
export function raPage(name: unknown): number | undefined {
  const page = Number(String(name ?? '').split('_')[2]);
  return Number.isInteger(page) && page >= 1 && page <= RA_PAGES ? page : undefined;
}

/** The found documents by page (the first one of a page counts) and the pages without one. */
export function raDocuments(found: ModuleRecord[]): {
  byPage: Map<number, ModuleRecord>;
  missing: number[];
} {
  const byPage = new Map<number, ModuleRecord>();
  for (const document of found) {
    const page = raPage(document.name);
    if (page !== undefined && !byPage.has(page)) byPage.set(page, document);
  }
  const missing = Array.from({ length: RA_PAGES }, (_, i) => i + 1).filter((p) => !byPage.has(p));
  return { byPage, missing };
}

/**
 * The seven pages of a reservation agreement into the opportunity's seven documents
 * "RA_FORM_1" to "RA_FORM_7": documents found are reused, the missing ones are created,
 * then every page is uploaded. Yields once when all seven uploads have answered.
 */
@Injectable({ providedIn: 'root' })
export class RaUpload {
  private readonly sugar = inject(SugarService);
  private readonly records = inject(RecordOperations);
  private readonly files = inject(FileTransfers);
  private readonly renewal = inject(TokenRenewal);
  private readonly once = inject(CreateOnce);

  /** `pictures[0]` is page 1; each a data URL. */
  upload(opportunityId: string, pictures: string[]): Observable<void> {
    const query = { filter: [{ name: { $starts: PREFIX } }] };
    return this.step(() =>
      this.records.request<RecordPage>('Opportunities', query, opportunityId, 'documents'),
    ).pipe(
      switchMap((page) => {
        const { byPage, missing } = raDocuments(page?.records ?? []);
        // The search above finds what an earlier upload made; the own ids find a creation
        // whose answer was lost in this one.
        const created = missing.map((number) =>
          this.once
            .create(
              'Documents',
              linkPath('Opportunities', opportunityId, 'documents'),
              { id: crypto.randomUUID(), name: `${PREFIX}${number}` },
              false,
            )
            .pipe(map((document) => [number, document] as const)),
        );
        return (created.length ? forkJoin(created) : of([])).pipe(
          map((made) => new Map([...byPage, ...made])),
        );
      }),
      switchMap((documents) =>
        forkJoin(
          [...documents].map(([page, document]) => {
            const picture = pictures[page - 1];
            return this.step(() =>
              this.files.uploadFile(
                'Documents',
                String(document.id),
                dataUrlBase64(picture),
                `${String(document.name ?? '')}.jpg`,
                getMimeType(picture),
              ),
            );
          }),
        ),
      ),
      map(() => undefined),
    );
  }

  private step<T>(request: () => Observable<T>): Observable<T> {
    return this.renewal.renewAndRepeat(() => defer(request));
  }
}
