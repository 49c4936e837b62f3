import type {
  Content,
  ContentTable,
  CustomTableLayout,
  PageSize,
  TDocumentDefinitions,
  TableCell,
} from 'pdfmake/interfaces';

export type TextAlign = 'left' | 'center' | 'right';

export interface WriteTextOptions {
  align?: TextAlign;
  /** The page width unless given. */
  width?: number;
}

/** Roboto's ascent as a share of the font size: from the top of a line to its baseline. */
const ASCENT = 0.927;
/** The table writer's left margin, at which the logo stands too. */
export const TABLE_LEFT = 40;
export const LOGO_SIZE = { width: 180, height: 40 } as const;
export const TITLE_SIZE = 15;

const bare: CustomTableLayout = {
  hLineWidth: () => 0,
  vLineWidth: () => 0,
  paddingLeft: () => 0,
  paddingRight: () => 0,
  paddingTop: () => 0,
  paddingBottom: () => 0,
};

/**
 * `text` with its baseline at `y`, aligned within the band from `x` that is `width` wide:
 * the band is a one-cell table without rules or padding, so the writer measures the text.
 */
export function writeText(
  x: number,
  y: number,
  text: string,
  pageWidth: number,
  fontSize: number,
  options: WriteTextOptions = {},
): Content {
  const { align = 'left', width = pageWidth } = options;
  return {
    absolutePosition: { x, y: y - fontSize * ASCENT },
    layout: bare,
    table: {
      widths: [width],
      body: [[{ text, alignment: align === 'center' || align === 'right' ? align : 'left' }]],
    },
    fontSize,
    bold: true,
  };
}

/** A page in points, as the report documents use them. */
export interface ReportPage {
  size: 'A4' | 'LETTER';
  orientation: 'portrait' | 'landscape';
  width: number;
  height: number;
  /** The table's top margin on every page. */
  top: number;
  /** Keeps the rows above the logo. */
  bottom: number;
  title: string;
  titleY: number;
  /** The logo's top edge above the page's bottom edge. */
  logoRise: number;
}

export const A4_PORTRAIT = {
  size: 'A4',
  orientation: 'portrait',
  width: 595.28,
  height: 841.89,
} as const;
export const LETTER_LANDSCAPE = {
  size: 'LETTER',
  orientation: 'landscape',
  width: 792,
  height: 612,
} as const;

const GREY_180 = '#b4b4b4';

function reportTable(headers: readonly string[], rows: readonly string[][]): ContentTable {
  const head: TableCell[] = headers.map((text) => ({
    text,
    fontSize: 10,
    alignment: 'center',
    fillColor: GREY_180,
    color: '#000000',
  }));
  return {
    table: {
      headerRows: 1,
      widths: headers.map(() => 'auto'),
      body: [head, ...rows.map((row) => row.map((cell): TableCell => cell))],
    },
  };
}

/**
 * A report's table from the top of the first page on, running onto further pages, each page
 * with the centred title at its top and `logo` (a JPEG data URL) at its bottom left.
 */
export function reportPdfDefinition(
  page: ReportPage,
  headers: readonly string[],
  rows: readonly string[][],
  logo: string,
): TDocumentDefinitions {
  return {
    pageSize: page.size as PageSize,
    pageOrientation: page.orientation,
    pageMargins: [TABLE_LEFT, page.top, TABLE_LEFT, page.bottom],
    content: [reportTable(headers, rows)],
    background: (): Content => [
      writeText(0, page.titleY, page.title, page.width, TITLE_SIZE, { align: 'center' }),
      {
        image: logo,
        ...LOGO_SIZE,
        absolutePosition: { x: TABLE_LEFT, y: page.height - page.logoRise },
      },
    ],
  };
}
