/*
 * Lays the lead rows out as a PDF by passing the lead columns' headers and the page settings to
 * the shared report builder.
 */
import type { TDocumentDefinitions } from 'pdfmake/interfaces';

import {
  A4_PORTRAIT,
  reportPdfDefinition,
  type ReportPage,
} from '../../components/report-filter/report-pdf';
import { LEAD_COLUMNS } from './lead-rows';

export const LEADS_PDF_FILE = 'Leads_Report.pdf';

/**
 * The values after the spread replace those of A4_PORTRAIT where both define them.
 */
export const LEADS_PAGE: ReportPage = {
  ...A4_PORTRAIT,
  top: 65,
  bottom: 60,
  title: 'Leads Report',
  titleY: 50,
  logoRise: 60,
};

export function leadsPdfDefinition(rows: readonly string[][], logo: string): TDocumentDefinitions {
  return reportPdfDefinition(
    LEADS_PAGE,
    LEAD_COLUMNS.map((column) => column.header),
    rows,
    logo,
  );
}
