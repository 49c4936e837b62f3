import { Injectable } from '@angular/core';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { Observable, defer } from 'rxjs';

/**
 * Renders PDF documents. pdfmake and its embedded Roboto font (the standard fonts print the
 * peso sign wrongly) are fetched on first use, so they never weigh on the start-up.
 */
@Injectable({ providedIn: 'root' })
export class PdfWriter {
  /** The document as a "data:application/pdf;base64," address. */
  render(definition: TDocumentDefinitions): Observable<string> {
    return defer(() => renderPdf(definition));
  }
}

async function renderPdf(definition: TDocumentDefinitions): Promise<string> {
  const [{ default: pdfMake }, { default: vfs }] = await Promise.all([
    import('pdfmake/build/pdfmake'),
    import('pdfmake/build/vfs_fonts'),
  ]);
  pdfMake.addVirtualFileSystem(vfs);
  // Documents draw only what they are given; nothing is fetched from addresses.
  pdfMake.setUrlAccessPolicy(() => false);
  return pdfMake.createPdf(definition).getDataUrl();
}
