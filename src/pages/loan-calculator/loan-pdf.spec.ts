/*
 * Checks the PDF definition built from one worked loan, then renders a longer loan for real. The
 * first tests read the definition as plain data: page size, summary cells, schedule rows and the
 * footer function called by hand. They share one definition built when the suite is set up and do
 * not alter it. The last test passes a definition through `PdfWriter` and looks for more than one
 * page in the output.
 */
import type { Content, ContentTable, DynamicContent } from 'pdfmake/interfaces';

import { firstValueFrom } from 'rxjs';

import { PdfWriter } from '../../providers/util/pdf-writer';
import { FOOTER_TEXT } from '../../providers/util/pdf-page-footer';
import { SUMMARY_WIDTHS } from '../../providers/util/pdf-summary';
import { LOGO, SCHEDULE_LEFT, loanPdfDefinition } from './loan-pdf';
import { type LoanFields, loanPlan, normaliseLoanFields } from './loan-plan';

/**
 * Discounted price 1,900,000 plus 12% VAT gives 2,128,000. A 20% down payment is 425,600, and 5%
 * of that is the 21,280 discount. The instalments share 425,600 - 21,280 - 20,000 = 384,320 over
 * 24 months.
 */
const WORKED: LoanFields = {
  listPrice: '2000000',
  discount: '100000',
  vat: '12',
  transferCharges: '50000',
  transferSchedule: '3',
  downPayment: 20,
  dpDiscount: '5',
  reservationFee: '20000',
  terms: '24',
};

/**
 * A marker to find again in the footer; the test that renders uses a real JPEG instead.
 */
const LOGO_URL = 'data:image/jpeg;base64,LOGO';
/**
 * JavaScript months count from 0, so 10 is November and month 0 of the schedule is 11/2026.
 */
const plan = (change: Partial<LoanFields> = {}) =>
  loanPlan(normaliseLoanFields({ ...WORKED, ...change }), new Date(2026, 10, 1));

/**
 * The cast relies on the summary coming before the schedule in `content`.
 */
const tables = (content: Content) => content as [ContentTable, ContentTable];
/**
 * Styled cells are objects with a `text`, plain ones are bare strings; both are reduced to their
 * text.
 */
const cellText = (cell: unknown) =>
  typeof cell === 'string' ? cell : String((cell as { text: string }).text);
const texts = (table: ContentTable) => table.table.body.map((row) => row.map(cellText));

describe('the calculator PDF', () => {
  const definition = loanPdfDefinition(plan(), LOGO_URL);
  const [summary, schedule] = tables(definition.content);

  it('is a landscape page of 936 by 612 points with the schedule 300 pt from the left', () => {
    expect(definition.pageSize).toEqual({ width: 936, height: 612 });
    expect(definition.pageOrientation).toBe('landscape');
    // pdfmake lists margins as left, top, right, bottom, so index 0 is the left one.
    expect((definition.pageMargins as number[])[0]).toBe(SCHEDULE_LEFT);
  });

  it('holds the summary figures at the top left, 250 pt wide', () => {
    expect(summary.absolutePosition).toEqual({ x: 40, y: 40 });
    // The two column widths must add up to 239, since 8 pt of padding and 3 pt of lines come on
    // top.
    expect(SUMMARY_WIDTHS[0] + SUMMARY_WIDTHS[1] + 2 * (2 + 2) + 3).toBe(250);
    expect(texts(summary)).toEqual([
      ['PAYMENT TERM', 'Stretched cash\n for 24  month(s)'],
      ['List Price', '2,000,000.00'],
      ['Discount Amount', '100,000.00'],
      ['Discounted List Price', '1,900,000.00'],
      ['VAT', '228,000.00'],
      ['List Price + VAT', '2,128,000.00'],
      ['Transfer Charges', '50,000.00'],
      ['Total Package Price', '2,178,000.00'],
      ['Principal Allocation', '2,128,000.00'],
      ['Discount on DP on Equity', '21,280.00'],
      ['Allocation of Charges', '50,000.00'],
      ['Total Allocation', '2,156,720.00'],
    ]);
  });

  it('lists the schedule in seven columns between its label row and the total', () => {
    const rows = texts(schedule);
    // A pdfmake table needs the same number of cells in each row, blanks included.
    expect(rows.every((row) => row.length === 7)).toBe(true);
    expect(rows[0]).toEqual(['', '', '', 'PAYMENT SCHEDULE', '', '', '']);
    expect(rows[1]).toEqual(['MO', 'DATES', '', '', '', 'MONTHLY INSTALLMENT', '']);
    // After two label rows come RF, 24 instalments, TC and the balance, which is 27, and then the
    // total.
    expect(rows.slice(2)).toHaveLength(28);
    expect(rows[2]).toEqual(['0', '11/2026', 'RF', '', '', '20,000.00', '']);
    // Index 5 is two label rows plus months 0, 1 and 2, so the TC row stands before month 3's
    // instalment.
    expect(rows[5]).toEqual(['3', '2/2027', 'TC', '', '', '50,000.00', '']);
    expect(rows.at(-2)).toEqual(['25', '12/2028', 'MA', '', '', '1,702,400.00', '']);
    expect(rows.at(-1)).toEqual(['', 'TOTAL', '2,156,720.00', '', '', '2,156,720.00', '']);
    expect(schedule.table.headerRows).toBe(1);
  });

  it('puts the footer on every page and the logo on the last page only', () => {
    // A document-wide alignment would shift the logo away from its position.
    expect(definition.defaultStyle?.alignment).toBeUndefined();
    const footer = definition.footer as DynamicContent;
    const size = { width: 936, height: 612, orientation: 'landscape' as const };
    // The footer gives a single object on earlier pages and an array on the last; wrapping and
    // flattening makes both a list.
    const onPage = (page: number) => [footer(page, 3, size)].flat() as unknown[];
    for (const page of [1, 2]) {
      // The exact one-element list also proves that the logo is absent here.
      expect(onPage(page)).toEqual([
        expect.objectContaining({
          text: FOOTER_TEXT,
          margin: [SCHEDULE_LEFT, expect.closeTo(30 - 8 * 0.927, 3), 0, 0],
        }),
      ]);
    }
    expect(onPage(3)).toEqual([
      expect.objectContaining({ text: FOOTER_TEXT }),
      expect.objectContaining({
        image: LOGO_URL,
        width: LOGO.width,
        height: LOGO.height,
        absolutePosition: { x: 35, y: 540 },
      }),
    ]);
  });

  it('renders a long schedule onto further pages', async () => {
    // Rendering embeds the picture, so it needs real image data.
    const jpeg = await tinyJpeg();
    // 60 terms make 63 plan rows, 66 with labels and total. At 20 pt each that is 1,320 pt, more
    // than the 612 pt page height.
    const url = await firstValueFrom(
      new PdfWriter().render(loanPdfDefinition(plan({ terms: '60' }), jpeg)),
    );
    expect(url.startsWith('data:application/pdf;base64,')).toBe(true);
    const pdf = atob(url.slice(url.indexOf(',') + 1));
    expect(pdf.startsWith('%PDF')).toBe(true);
    // The word boundary keeps the `/Type /Pages` tree node from being counted as a page.
    expect(pdf.match(/\/Type \/Page\b/g)?.length).toBeGreaterThan(1);
  });
});

/** The sample JPEG the desktop browser reads every file as. */
async function tinyJpeg(): Promise<string> {
  const { SAMPLE_FILE_BASE64 } = await import('../../mocks/sample-pictures');
  return `data:image/jpeg;base64,${SAMPLE_FILE_BASE64}`;
}
