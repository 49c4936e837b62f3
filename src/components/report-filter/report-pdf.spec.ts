/*
 * Checks the pdfmake structures as plain objects, without rendering a document. The first group
 * covers how a line of text is aligned and placed, the second the whole definition: table, margins
 * and the background repeated on each page.
 */
import type { Content, ContentTable } from 'pdfmake/interfaces';

import { A4_PORTRAIT, reportPdfDefinition, writeText } from './report-pdf';

const PAGE = {
  ...A4_PORTRAIT,
  top: 65,
  bottom: 60,
  title: 'Leads Report',
  titleY: 50,
  logoRise: 60,
};

describe('writeText', () => {
  // The last row passes no `align` at all, which covers the default.
  it.each([
    ['center', 'center'],
    ['right', 'right'],
    ['left', 'left'],
    [undefined, 'left'],
  ] as const)('%s aligns the text %s within the page width', (align, alignment) => {
    const node = writeText(0, 50, 'Title', 595.28, 15, align ? { align } : {}) as ContentTable;
    expect(node.table.widths).toEqual([595.28]);
    expect(node.table.body[0][0]).toMatchObject({ text: 'Title', alignment });
    // The baseline stands at y: the line's top is one ascent above it.
    expect(node.absolutePosition).toEqual({ x: 0, y: 50 - 15 * 0.927 });
  });

  it('takes a given width in place of the page width', () => {
    const node = writeText(10, 50, 'T', 595.28, 15, { width: 100 }) as ContentTable;
    expect(node.table.widths).toEqual([100]);
  });
});

describe('reportPdfDefinition', () => {
  // Built once and shared by the tests below, which only read it.
  const doc = reportPdfDefinition(
    PAGE,
    ['A', 'B'],
    [
      ['1', '2'],
      ['3', '4'],
    ],
    'data:image/jpeg;base64,L',
  );

  it('draws the grey header and the rows in order, repeating the header on every page', () => {
    const table = (doc.content as ContentTable[])[0].table;
    expect(table.headerRows).toBe(1);
    expect(table.body[0][0]).toMatchObject({
      text: 'A',
      fontSize: 10,
      alignment: 'center',
      fillColor: '#b4b4b4',
    });
    // Row 0 is the header; the data cells after it stay plain strings.
    expect(table.body.slice(1)).toEqual([
      ['1', '2'],
      ['3', '4'],
    ]);
    // pdfmake reads the margins as left, top, right, bottom; both 40s are the table's left margin
    // constant.
    expect(doc.pageMargins).toEqual([40, 65, 40, 60]);
    expect(doc).toMatchObject({ pageSize: 'A4', pageOrientation: 'portrait' });
  });

  it('puts the title and the logo on every page', () => {
    // The background is a function that pdfmake calls for each page, so calling it for two pages
    // stands in for a longer document.
    const background = doc.background as (page: number) => Content[];
    for (const page of [1, 2]) {
      const [title, logo] = background(page);
      // The title sits inside a one-cell table, so it is searched for in the serialized node.
      expect(JSON.stringify(title)).toContain('"Leads Report"');
      expect(logo).toMatchObject({
        image: 'data:image/jpeg;base64,L',
        width: 180,
        height: 40,
        absolutePosition: { x: 40, y: 841.89 - 60 },
      });
    }
  });
});
