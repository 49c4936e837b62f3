/*
 * Builds small PDF, PNG and SVG files in memory and returns each one as a Buffer. The PDF is
 * assembled as one string, and the byte offsets noted on the way feed the cross-reference table at
 * its end. The PNG path packs raw pixel rows, compresses them and wraps the result in chunks that
 * carry a length and a checksum. The SVG is a plain template string. The builders share no state
 * beyond a constant checksum table.
 */
import { deflateSync } from 'node:zlib';

/** Small real files for the demo records: a PDF, a PNG and SVG site plans. */

export function pdfDocument(title: string, lines: string[]): Buffer {
  const esc = (s: string) => s.replace(/[\\()]/g, (c) => '\\' + c).replace(/[^\x20-\x7e]/g, '?');
  const text = [title, '', ...lines]
    .map((l, i) => `BT /F1 ${i === 0 ? 18 : 11} Tf 56 ${780 - i * 18} Td (${esc(l)}) Tj ET`)
    .join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // The offset is taken before the object is appended, because the cross-reference table must
    // point at the first byte of "n 0 obj". After esc all text is printable ASCII, so these UTF-8
    // lengths match the latin1 bytes returned.
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers the type and the data, while the length field above counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A plain PNG picture of one colour with a darker frame, standing in for photos of IDs and slips. */
export function samplePng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // The extra leading byte stays 0, which tells a PNG decoder that the row is unfiltered.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const edge = x < 3 || y < 3 || x >= width - 3 || y >= height - 3;
      // Frame pixels halve each channel, so 210 becomes 105.
      row.set(edge ? rgb.map((v) => v >> 1) : rgb, 1 + x * 3);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8 bits per channel and colour type 2 (RGB), which must match the three bytes per pixel written
  // above.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface PlanUnit {
  label: string;
  points: number[];
}

export function sitePlanSvg(
  project: string,
  width: number,
  height: number,
  units: PlanUnit[],
): Buffer {
  const shapes = units
    .map((u) => {
      const pts = [];
      for (let i = 0; i < u.points.length; i += 2) pts.push(`${u.points[i]},${u.points[i + 1]}`);
      const [x, y] = [u.points[0], u.points[1]];
      return `<polygon points="${pts.join(' ')}" fill="#f4f1e8" stroke="#555" stroke-width="2"/><text x="${x + 8}" y="${y + 24}" font-size="14" font-family="sans-serif">${u.label}</text>`;
    })
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="100%" height="100%" fill="#cfe8c4"/><text x="20" y="30" font-size="20" font-family="sans-serif">${project} site plan</text>${shapes}</svg>`;
  return Buffer.from(svg, 'utf8');
}
