import type { TDocumentDefinitions } from 'pdfmake/interfaces';

import {
  LETTER_LANDSCAPE,
  reportPdfDefinition,
  type ReportPage,
} from '../../components/report-filter/report-pdf';
import { OPPORTUNITY_PDF_HEADERS } from './opportunity-rows';

export const OPPORTUNITIES_PDF_FILE = 'opportunities_report.pdf';

export const OPPORTUNITIES_PAGE: ReportPage = {
  ...LETTER_LANDSCAPE,
  top: 55,
  bottom: 50,
  title: 'Opportunities Report',
  titleY: 50,
  logoRise: 50,
};

export function opportunitiesPdfDefinition(
  rows: readonly string[][],
  logo: string,
): TDocumentDefinitions {
  return reportPdfDefinition(OPPORTUNITIES_PAGE, OPPORTUNITY_PDF_HEADERS, rows, logo);
}
