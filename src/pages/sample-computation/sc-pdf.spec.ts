/*
 * Checks the computation PDF at two levels: mostly on the document definition, by reading table
 * cells as plain objects, and once on a rendered file, to see how a long schedule breaks across
 * pages. One fixed set of figures feeds the table tests, so expected texts can be compared
 * literally. The file-name and inventory-type helpers are tested separately at the end.
 */
import type { ContentTable, TableCell } from 'pdfmake/interfaces';
import { firstValueFrom } from 'rxjs';

import type { ModuleFieldDefs } from '../../providers/crm/crm-types';
import { PdfWriter } from '../../providers/util/pdf-writer';
import type { ScModalParams } from './sample-plan';
import {
  SCHEDULE_LEFT,
  inventoryType,
  sampleComputationFileName,
  sampleComputationPdf,
} from './sc-pdf';

/**
 * The summary amounts agree with one another: 3,500,000 less 2% is 3,430,000, 12% VAT adds 411,600
 * to make 3,841,600, and 768,320 + 3,073,280 + 268,912 gives 4,110,512. The down-payment
 * percentage is set apart from these, as a fraction with many digits, to show that it is printed
 * unrounded. The last schedule amount is negative to cover the sign in the money format.
 */
const PARAMS: ScModalParams = {
  downPayment_percent: 100 / 6,
  total_month: 2,
  total: 4110512,
  schedules: [
    { month: 0, payment_schedule: 'RF', amount: 50000 },
    { month: 1, payment_schedule: 'DPMA', amount: 55693.333333 },
    { month: 1, payment_schedule: 'TC', amount: 268912 },
    { month: 2, payment_schedule: 'MA', amount: -1.5 },
  ],
  name: 'Project A',
  data: {
    list_price: 3500000,
    usage_type: 'res',
    dp_discount_percent: 2,
    total_discount_sp: 3430000,
    vat: 411600,
    total_discounted_sp: 3841600,
    downPayment_amount: 768320,
    total_dp_amount: 768320,
    reservation_fee: '50000.00',
    balance_percent: 80,
    total_balance_amount: 3073280,
    total_transfer_charges: 268912,
    total_contract_price: 4110512,
    ps_name: 'PS1',
    ps_description: '20% DP;80% bank',
    roCode: 'A-101',
    projectName: 'Project A',
  },
};

/**
 * pdfmake accepts a cell as a bare string or as an object, and the schedule uses both. Wrapping
 * the strings lets the tests read `.text` on either kind.
 */
function cells(table: ContentTable): { text: string; bold?: boolean; alignment?: string }[][] {
  return table.table.body.map((row) =>
    row.map((cell: TableCell) =>
      typeof cell === 'object' && cell !== null
        ? (cell as { text: string; bold?: boolean; alignment?: string })
        : { text: String(cell) },
    ),
  );
}

describe('the computation PDF', () => {
  const doc = sampleComputationPdf(PARAMS, 'Residential');
  // Relies on the order of the content: summary first, schedule second.
  const [summary, schedule] = doc.content as ContentTable[];

  it('is a legal portrait page', () => {
    expect([doc.pageSize, doc.pageOrientation]).toEqual(['LEGAL', 'portrait']);
  });

  it('lists the summary rows with their figures, the five totals in bold', () => {
    const rows = cells(summary);
    expect(rows[0].map((c) => c.text)).toEqual(['Summary      ', '']);
    // One header row and 25 body rows, the blank spacer rows included.
    expect(rows).toHaveLength(26);
    // The spacer rows share an empty label and collapse into one entry, which is harmless because
    // lookups use the named labels.
    const byLabel = Object.fromEntries(rows.slice(1).map(([a, b]) => [a.text, b]));
    expect(byLabel['Inventory Type'].text).toBe('Residential');
    expect(byLabel['Down Payment %'].text).toBe('16.666666666666668 %');
    expect(byLabel['Balance %'].text).toBe('80 %');
    expect(byLabel['Reservation Amount'].text).toBe('50,000.00');
    // Index 6 is the sixth body row, since the header takes index 0. The scheme description is
    // split at its semicolon into two lines within one cell.
    expect(rows[6][0].text).toBe('20% DP\n80% bank');
    const bold = rows
      .slice(1)
      .filter(([, value]) => value.bold)
      .map(([label, value]) => [label.text, value.text]);
    // Filtering on the value cell keeps row order, so this also fixes the sequence of the totals.
    expect(bold).toEqual([
      ['Total Selling Price', '3,841,600.00'],
      ['Total DP Amount', '768,320.00'],
      ['Total Balance Amount', '3,073,280.00'],
      ['Total Transfer Charges', '268,912.00'],
      ['Total Contract Price', '4,110,512.00'],
    ]);
  });

  it('lists the schedule beside the summary, amounts right-aligned in the money format', () => {
    // The left page margin is the schedule's edge, which is what keeps its continuation rows in
    // the same column on later pages.
    expect(doc.pageMargins).toEqual([SCHEDULE_LEFT, 40, 40, 40]);
    expect(cells(schedule).map((row) => row.map((c) => c.text))).toEqual([
      ['Month', 'Payment Schedule', 'Amount'],
      ['0', 'RF', '50,000.00'],
      ['1', 'DPMA', '55,693.33'],
      ['1', 'TC', '268,912.00'],
      ['2', 'MA', '-1.50'],
    ]);
    // Row 1 is the first row after the header and cell 2 its amount; the table as a whole is
    // centred, so the amount needs its own alignment.
    expect(cells(schedule)[1][2].alignment).toBe('right');
  });

  it('carries the footer on every page, 10 pt from the left edge', () => {
    // The cast gives the footer the page and page-count arguments pdfmake passes; the function
    // built here ignores them, so any page numbers would do.
    const footer = doc.footer as unknown as (
      p: number,
      n: number,
    ) => { text: string; margin: number[] };
    expect(footer(2, 3).text).toContain('This is a sample computation only.');
    // The schedule's left edge of 310 less 300 gives 10.
    expect(footer(3, 3).margin[0]).toBe(10);
  });
});

describe('a long schedule', () => {
  it('runs onto further pages, each with the footer', async () => {
    // 80 rows of at least 20 pt need 1,600 pt or more, while a legal page of 1,008 pt leaves 928
    // pt between its 40 pt margins, so the table has to break.
    const schedules = Array.from({ length: 80 }, (_, month) => ({
      month,
      payment_schedule: 'DPMA' as const,
      amount: 1000,
    }));
    const doc = sampleComputationPdf({ ...PARAMS, schedules }, 'Residential');
    const pages: number[] = [];
    const footer = doc.footer as unknown as (p: number, n: number) => unknown;
    // Wraps the footer to record the page numbers pdfmake asks for while still returning the real
    // content. It must be in place before rendering starts.
    doc.footer = ((page: number, count: number) => (
      pages.push(page),
      footer(page, count)
    )) as never;
    const url = await firstValueFrom(new PdfWriter().render(doc));
    const pdf = atob(url.slice(url.indexOf(',') + 1));
    // The word boundary counts single page objects and leaves out the `/Pages` tree node, which
    // would otherwise add to the count.
    const count = pdf.match(/\/Type \/Page\b/g)?.length ?? 0;
    expect(count).toBeGreaterThan(1);
    // The set drops repeats in case the footer is requested more than once for a page; what
    // remains must be 1 up to the page count, in order.
    expect([...new Set(pages)]).toEqual(Array.from({ length: count }, (_, i) => i + 1));
  });
});

describe('file name and inventory type', () => {
  // Blanks are replaced one for one, so a double blank gives a double underscore rather than being
  // merged.
  it.each([
    ['Project A', 'Project_A_TELLAMARLAND_INC.pdf'],
    ['Kavrin  Homes', 'Kavrin__Homes_TELLAMARLAND_INC.pdf'],
  ])('%j gives %j', (name, file) => expect(sampleComputationFileName(name)).toBe(file));

  // Holds just the parts `inventoryType` reads; the cast covers the rest of the type.
  const defs: ModuleFieldDefs = {
    module_name: 'tlmr_Rental_Objects',
    module_fields: {
      usage_type: {
        name: 'usage_type',
        type: 'enum',
        options: { res: { name: 'res', value: 'Residential' } },
      },
    },
  } as unknown as ModuleFieldDefs;

  // The last two cases reach the same fallback by different routes: no option matches 'com', and
  // without definitions there are no options to search.
  it.each([
    ['a known key', defs, 'res', 'Residential'],
    ['an unknown key shows itself', defs, 'com', 'com'],
    ['no definitions', undefined, 'res', 'res'],
  ])('%s', (_, given, key, text) => expect(inventoryType(given, key)).toBe(text));
});
